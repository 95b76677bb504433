/*
 * Checks the pictures stored under src/assets against what the screens ask for and against a fresh
 * run of the generator. The format, size and brightness tests read the stored files only, so they
 * judge what is on disk, not what the code would draw now. The last test joins the two sides: it
 * compares the stored files with the list built once in beforeAll, byte for byte. After a change
 * to a drawing, the pictures have to be written again before it passes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { pictureFiles, type PictureFile } from './picture-files';
import { sourcesMarkdown } from './sources';

const ASSETS = join(__dirname, '..', '..', 'src', 'assets');
const read = (path: string) => readFileSync(join(ASSETS, path));

/** Every picture path that the screens build, under assets/. */
const NAMED_BY_SCREENS = [
  ...[
    '-1',
    '-0.9',
    '-0.8',
    '-0.7',
    '-0.6',
    '-0.5',
    '-0.4',
    '-0.3',
    '-0.2',
    '-0.1',
    '0',
    '0.1',
    '0.2',
    '0.3',
    '0.4',
    '0.5',
    '0.6',
    '0.7',
    '0.8',
    '0.9',
    '1',
  ].map((i) => `imgs/lune/lune_${i}.png`),
  ...[
    'aries',
    'taurus',
    'gemini',
    'cancer',
    'leo',
    'virgo',
    'libra',
    'scorpio',
    'sagittarius',
    'capricorn',
    'aquarius',
    'pisces',
  ].map((z) => `imgs/zodiac/${z}.svg`),
  ...[
    'feu',
    'terre',
    'air',
    'eau',
    'fruit',
    'racine',
    'feuille',
    'fleur',
    'Inconnu',
    'ascendante',
    'descendante',
    'croissante',
    'decroissante',
    'check',
    'close',
    'fullmoon',
    'blackmoon',
    'first_quarter',
    'third_quarter',
    'perigee',
    'apogee',
    'noeud_asc',
    'noeud_desc',
    'fullmoon_black',
    'croissante_black',
    'decroissante_black',
    'legende_ascendante',
    'legende_descendante',
    'noeud_asc_black',
    'noeud_desc_black',
    'perigee_black',
    'apogee_black',
    'planete_terre',
  ].map((n) => `imgs/${n}.svg`),
  'imgs/lune.symbol.png',
  'icon/icon-192.png',
  'icon/icon-512.png',
  'icon/favicon.png',
];

/**
 * Reads the size straight from the header: bytes 1 to 3 spell PNG, and the IHDR chunk that must
 * come first holds width and height as big-endian 32-bit numbers at offsets 16 and 20.
 */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Paths come back relative to the assets folder, for example imgs/zodiac/aries.svg, so that they
 * compare directly with PictureFile.path.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(join(ASSETS, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(ASSETS, join(e.parentPath, e.name)));
}

/**
 * Filled before the tests run but after the it.each tables are built, so those tables can't be
 * derived from it; they use the fixed list above.
 */
let generated: PictureFile[] = [];
beforeAll(async () => {
  generated = await pictureFiles();
});

describe('pictures', () => {
  it.each(NAMED_BY_SCREENS.filter((p) => p.endsWith('.svg')))(
    '%s is a sized SVG that renders',
    async (path) => {
      const text = read(path).toString();
      // Anchored at the start, so an XML declaration or a comment before the root fails, as do
      // sizes with units or decimals.
      const root =
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="(\d+)" height="(\d+)" viewBox="[\d. -]+">/.exec(
          text,
        );
      expect(root, 'root element with width, height and viewBox').not.toBeNull();
      expect(text.trimEnd().endsWith('</svg>')).toBe(true);
      const image = await loadImage(read(path));
      // The decoded size must match the written one, for example 19 by 31 for planete_terre.svg.
      expect([image.width, image.height]).toEqual([Number(root![1]), Number(root![2])]);
    },
  );

  it.each([
    ...NAMED_BY_SCREENS.filter((p) => p.includes('lune/')).map((p) => [p, 128] as const),
    ['imgs/lune.symbol.png', 64] as const,
    ['icon/icon-512.png', 512] as const,
    ['icon/icon-192.png', 192] as const,
    ['icon/favicon.png', 64] as const,
  ])('%s is a %i px square PNG', (path, side) => {
    expect(pngSize(read(path))).toEqual([side, side]);
  });

  it.each([
    // index, brighter half: negative indexes are lit on the right, positive ones on the left
    ['-0.5', 'right'],
    ['-0.8', 'right'],
    ['0.5', 'left'],
    ['0.8', 'left'],
  ])('lune_%s.png is lit on the %s', async (index, side) => {
    const image = await loadImage(read(`imgs/lune/lune_${index}.png`));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // Sums red, green and blue over the half that starts at column x; every fourth value is alpha
    // and is skipped. For a 128 px picture the halves start at 0 and 64.
    const brightness = (x: number) =>
      ctx
        .getImageData(x, 0, image.width / 2, image.height)
        .data.reduce((s, v, k) => (k % 4 === 3 ? s : s + v), 0);
    const left = brightness(0);
    const right = brightness(image.width / 2);
    expect(side === 'right' ? right > left * 1.5 : left > right * 1.5).toBe(true);
  });

  it('the full moon is the brightest picture and the new moon the darkest', async () => {
    const total = async (index: string) => {
      const image = await loadImage(read(`imgs/lune/lune_${index}.png`));
      const canvas = createCanvas(image.width, image.height);
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas
        .getContext('2d')
        .getImageData(0, 0, image.width, image.height)
        .data.reduce((s, v, k) => (k % 4 === 3 ? s : s + v), 0);
    };
    const [full, half, newLeft, newRight] = await Promise.all(['0', '0.5', '1', '-1'].map(total));
    expect(full).toBeGreaterThan(half);
    expect(half).toBeGreaterThan(newLeft * 1.5);
    // Exact equality holds because at both -1 and 1 the sun stands straight behind the disc, with
    // no sideways part, so the sign of the index makes no difference.
    expect(newLeft).toBe(newRight);
  });

  it('the packaged pictures are the generator output, each listed in SOURCES.md', () => {
    const packaged = [...filesUnder('imgs'), ...filesUnder('icon')].filter(
      (p) => p !== 'imgs/SOURCES.md',
    );
    // Comparing whole sorted lists catches a missing file, a leftover one and a path generated
    // twice.
    expect(packaged.sort()).toEqual(generated.map((f) => f.path).sort());
    for (const file of generated) {
      expect(read(file.path).equals(file.bytes), file.path).toBe(true);
    }
    // The text carries the icon sets' version numbers and licence texts, so upgrading either
    // package also calls for a new SOURCES.md.
    expect(read('imgs/SOURCES.md').toString()).toBe(sourcesMarkdown(generated));
    // Comparing with an empty list makes a failure print the paths that the screens need but the
    // folder lacks.
    expect(NAMED_BY_SCREENS.filter((p) => !packaged.includes(p))).toEqual([]);
  });
});
