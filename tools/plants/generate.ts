// Writes the default plant files src/assets/data/plants.<lang>.json.
// Usage: tsx tools/plants/generate.ts [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { plantFiles } from './plant-files';

const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
/**
 * Without `--out`, or with `--out` as the last argument and no folder after it, the files go to
 * the app's data folder. A given path is resolved against the working directory, the default
 * against this script's folder.
 */
const outDir =
  outIndex >= 0 && args[outIndex + 1]
    ? resolve(args[outIndex + 1])
    : resolve(__dirname, '..', '..', 'src', 'assets', 'data');
mkdirSync(outDir, { recursive: true });
for (const [name, text] of plantFiles()) {
  writeFileSync(join(outDir, name), text);
}
console.log(`plants: ${plantFiles().size} files written to ${outDir}`);
