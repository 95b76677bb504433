// Writes every picture of the app and imgs/SOURCES.md under src/assets/.
// Usage: tsx tools/pictures/generate.ts [--out DIR]   (DIR stands for src/assets)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pictureFiles } from './picture-files';
import { sourcesMarkdown } from './sources';

/**
 * Resolved from this script's own folder, so the default target is the same whatever directory the
 * command is started in.
 */
export const ASSETS_DIR = resolve(__dirname, '..', '..', 'src', 'assets');

async function main() {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const outDir = outIndex >= 0 && args[outIndex + 1] ? resolve(args[outIndex + 1]) : ASSETS_DIR;
  // All bytes are built before the first write, so a picture that fails to build leaves the target
  // folder untouched.
  const files = await pictureFiles();
  for (const file of files) {
    const target = join(outDir, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.bytes);
  }
  // The imgs folder exists by now, made in the loop above. Files of earlier runs that are no
  // longer generated stay on disk.
  writeFileSync(join(outDir, 'imgs', 'SOURCES.md'), sourcesMarkdown(files));
  console.log(`pictures: ${files.length} files written under ${outDir}`);
}

main().catch((error) => {
  console.error(`pictures: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
