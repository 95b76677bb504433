// Symbols taken from the icon sets installed from the npm registry: Ionicons (MIT) and Material
// Design Icons (Apache-2.0). Each answers the inner markup of an SVG and the size of its square.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as mdi from '@mdi/js';

/** The folder of an installed package. */
export const packageDir = (name: string) => resolve(__dirname, '..', '..', 'node_modules', name);
const versionOf = (name: string): string =>
  JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')).version;

export interface Symbol {
  /** markup inside the <svg> element, without colours */
  body: string;
  /** side of the square view box the body is drawn in */
  size: number;
  /** where it comes from, for SOURCES.md */
  source: string;
  licence: string;
}

const IONICONS_VERSION = versionOf('ionicons');
const MDI_VERSION = versionOf('@mdi/js');

/** A filled Ionicons symbol by its file name, e.g. "leaf". */
export function ionicon(name: string): Symbol {
  const file = join(packageDir('ionicons'), 'dist', 'svg', `${name}.svg`);
  const text = readFileSync(file, 'utf8');
  const match = /^<svg[^>]*viewBox="0 0 512 512"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(text);
  if (!match || /class="ionicon-(s|fill-none)/.test(match[1])) {
    throw new Error(`ionicons ${name}: not a filled 512 symbol`);
  }
  return {
    body: match[1],
    size: 512,
    source: `Ionicons ${IONICONS_VERSION}, "${name}"`,
    licence: 'MIT',
  };
}

/** A Material Design Icons symbol by its export name, e.g. "mdiCarrot". */
export function mdiIcon(name: keyof typeof mdi): Symbol {
  const path = mdi[name];
  if (typeof path !== 'string') {
    throw new Error(`@mdi/js has no ${name}`);
  }
  const kebab = name
    .replace(/^mdi/, '')
    .replace(/[A-Z]/g, (c, k) => (k ? '-' : '') + c.toLowerCase());
  return {
    body: `<path d="${path}"/>`,
    size: 24,
    source: `Material Design Icons ${MDI_VERSION}, "${kebab}"`,
    licence: 'Apache-2.0',
  };
}
