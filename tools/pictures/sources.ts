// SOURCES.md: where each picture comes from and under which licence, with the licences' texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageDir } from './icon-sets';
import type { PictureFile } from './picture-files';

/**
 * Read from the installed package, so the text matches the version in use; a missing file throws
 * and stops the run. Trimming lets the closing fence follow the last line directly.
 */
const licenceText = (pkg: string, file: string) =>
  readFileSync(join(packageDir(pkg), file), 'utf8').trim();

/**
 * Builds the table in the order of the list it is given and adds nothing that varies between runs,
 * such as a date, so the result can be compared as text.
 */
export function sourcesMarkdown(files: readonly PictureFile[]): string {
  const rows = files
    .map((f) => `| ${f.path.replace(/^imgs\//, '')} | ${f.source} | ${f.licence} |`)
    .join('\n');
  return [
    '# Pictures: sources and licences',
    '',
    'Paths are under `src/assets/` for the app icons (`icon/...`) and under `src/assets/imgs/` for',
    'everything else. All files are written by `npm run pictures` (tools/pictures); symbols from an',
    'icon set are recoloured and placed, the rest is drawn or rendered by that tool.',
    '',
    '| picture | source | licence |',
    '|---|---|---|',
    rows,
    '',
    '## Ionicons (MIT)',
    '',
    '```',
    licenceText('ionicons', 'LICENSE'),
    '```',
    '',
    '## Material Design Icons (icons under Apache-2.0)',
    '',
    '```',
    licenceText('@mdi/js', 'LICENSE'),
    '```',
    '',
    'The Apache License 2.0 is at https://www.apache.org/licenses/LICENSE-2.0; the icons are used',
    'unchanged in shape, recoloured and scaled.',
    '',
  ].join('\n');
}
