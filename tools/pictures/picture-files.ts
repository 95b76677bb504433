// Every picture file with its bytes, under the assets folder: imgs/... and icon/...
import { appIconPng, APP_ICON_SVG } from './app-icon';
import { svgPictures, type Picture } from './drawings';
import { moonIndexes, renderMoon } from './moon-render';

export interface PictureFile {
  /** path under src/assets/ */
  path: string;
  bytes: Buffer;
  source: string;
  licence: string;
}

const OWN = { source: 'drawn for Selvarra', licence: 'own work of this app' };
const RENDERED = {
  source: 'rendered for Selvarra by tools/pictures',
  licence: 'own work of this app',
};

export const MOON_PICTURE_SIZE = 128;

/**
 * Gathers the drawn SVGs, the rendered moons and the app icons into one list. Its order is the
 * order of the rows in SOURCES.md, so moving a block changes that file too.
 */
export async function pictureFiles(): Promise<PictureFile[]> {
  const files: PictureFile[] = svgPictures().map((p: Picture) => ({
    path: `imgs/${p.path}`,
    bytes: Buffer.from(p.svg),
    source: p.source,
    licence: p.licence,
  }));
  for (const index of moonIndexes()) {
    // The index stays text in the file name and becomes a number only for rendering: "-0.9" gives
    // lune_-0.9.png, nine tenths dark and lit on the right.
    files.push({
      path: `imgs/lune/lune_${index}.png`,
      bytes: renderMoon(Number(index), MOON_PICTURE_SIZE),
      ...RENDERED,
    });
  }
  // Index 0 is the full moon, here at half the side of the series.
  files.push({ path: 'imgs/lune.symbol.png', bytes: renderMoon(0, 64), ...RENDERED });
  files.push({ path: 'icon/icon.svg', bytes: Buffer.from(APP_ICON_SVG), ...OWN });
  for (const [name, side] of [
    ['icon-512.png', 512],
    ['icon-192.png', 192],
    ['favicon.png', 64],
  ] as const) {
    files.push({ path: `icon/${name}`, bytes: await appIconPng(side), ...RENDERED });
  }
  return files;
}
