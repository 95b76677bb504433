// A contact sheet of every picture, on the backgrounds the screens put them on, rendered by
// Chromium to a PNG for a visual check.
// Usage: tsx tools/pictures/contact-sheet.ts [ASSETS_DIR] [OUT_PNG]
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { svgPictures, ZODIAC } from './drawings';
import { moonIndexes } from './moon-render';
import { DAY_TYPE_PALE } from './palette';

const assets = resolve(process.argv[2] ?? join(__dirname, '..', '..', 'src', 'assets'));
const out = resolve(process.argv[3] ?? '/tmp/contact-sheet.png');
/**
 * An absolute address, since the page is written to /tmp and a path relative to the assets would
 * not resolve there.
 */
const url = (path: string) => `file://${join(assets, path)}`;

/**
 * The label defaults to the file name: imgs/zodiac/leo.svg is captioned leo.svg. A picture that is
 * not square keeps its proportions inside the square box.
 */
const cell = (path: string, background: string, size = 56, label = path.split('/').pop()!) =>
  `<figure style="background:${background}"><img src="${url(path)}" width="${size}" height="${size}"` +
  ` style="object-fit:contain"><figcaption>${label}</figcaption></figure>`;

function sheet(): string {
  const svgs = svgPictures().map((p) => p.path);
  // Brings element names and day types to one palette key: feu and fruit both give fruit. A name
  // outside the map, such as Inconnu, gets no type, and its cell below turns to #eee if the
  // palette has no colour for it.
  const typeOf = (name: string): string =>
    (
      ({
        fruit: 'fruit',
        feu: 'fruit',
        racine: 'racine',
        terre: 'racine',
        feuille: 'feuille',
        eau: 'feuille',
        fleur: 'fleur',
        air: 'fleur',
      }) as Record<string, string>
    )[name] ?? '';
  const zodiac = svgs.filter((p) => p.startsWith('zodiac/'));
  // Anchored at both ends, so it takes whole names at the top folder: feuille.svg matches, while a
  // name with a suffix such as _black does not.
  const symbols = svgs.filter((p) =>
    /^(fruit|racine|feuille|fleur|feu|terre|eau|air|Inconnu)\.svg$/.test(p),
  );
  const black = svgs.filter((p) => /_black|legende_/.test(p));
  // Whatever no other group took, so a new drawing appears on the sheet without a change here. The
  // earth is left out because the sky map section shows it at its own sizes.
  const rest = svgs.filter(
    (p) =>
      !zodiac.includes(p) &&
      !symbols.includes(p) &&
      !black.includes(p) &&
      p !== 'planete_terre.svg',
  );
  // These paths already carry imgs/, unlike those of the drawings, to which the sections below add
  // it.
  const moons = moonIndexes().map((i) => `imgs/lune/lune_${i}.png`);
  const section = (title: string, cells: string[]) =>
    `<h2>${title}</h2><div class="row">${cells.join('')}</div>`;
  // The zodiac cells get their colour from the sign's element: leo is a fire sign, so it takes the
  // fruit colour, and the signs not listed (cancer, scorpio, pisces) fall through to feuille. The
  // dark wrapper changes just the caption colour; each cell sets its own background. Most groups
  // appear on both a light and a dark ground, to show drawings that vanish on one of them.
  return `<!doctype html><html><head><style>
    body{font:12px sans-serif;margin:12px;background:#fff;width:1500px}
    h2{font-size:14px;margin:10px 0 4px}
    .row{display:flex;flex-wrap:wrap;gap:6px}
    figure{margin:0;padding:6px;display:flex;flex-direction:column;align-items:center;width:96px;border-radius:6px}
    figcaption{margin-top:4px;font-size:10px;color:#555;word-break:break-all;text-align:center}
    .dark figcaption{color:#aaa}
  </style></head><body>
    ${section(
      'moon, light page',
      moons.map((m) => cell(m, '#f4f1e8', 64)),
    )}
    <div class="dark">${section(
      'moon, dark page',
      moons.map((m) => cell(m, '#222428', 64)),
    )}</div>
    ${section(
      'zodiac on day-type colours',
      zodiac.map((p) =>
        cell(
          `imgs/${p}`,
          DAY_TYPE_PALE[
            typeOf(
              ['aries', 'leo', 'sagittarius'].some((n) => p.includes(n))
                ? 'fruit'
                : ['taurus', 'virgo', 'capricorn'].some((n) => p.includes(n))
                  ? 'racine'
                  : ['gemini', 'libra', 'aquarius'].some((n) => p.includes(n))
                    ? 'fleur'
                    : 'feuille',
            ) as keyof typeof DAY_TYPE_PALE
          ],
        ),
      ),
    )}
    <div class="dark">${section(
      'zodiac on the sky map',
      zodiac.map((p) => cell(`imgs/${p}`, '#222428', 32)),
    )}</div>
    ${section(
      'day types and elements',
      symbols.map((p) =>
        cell(
          `imgs/${p}`,
          (DAY_TYPE_PALE as Record<string, string>)[typeOf(p.replace('.svg', ''))] ?? '#eee',
        ),
      ),
    )}
    ${section(
      'works, phases, courses, events',
      rest.map((p) => cell(`imgs/${p}`, '#ffffff')),
    )}
    <div class="dark">${section(
      'same on a dark page',
      rest.map((p) => cell(`imgs/${p}`, '#1e1f22')),
    )}</div>
    ${section(
      'legend and calendar (black)',
      black.map((p) => cell(`imgs/${p}`, '#ffffff')),
    )}
    <div class="dark">${section('sky map: earth 19x31 and moon 16x16, app icons', [
      `<figure style="background:#222428"><svg width="96" height="96"><circle cx="48" cy="48" r="47" fill="#222428" stroke="#CFD2C6" stroke-width="4"/><image href="${url('imgs/planete_terre.svg')}" x="37.5" y="31.5" width="19" height="31"/></svg><figcaption>earth disc</figcaption></figure>`,
      `<figure style="background:#222428"><svg width="96" height="96"><circle cx="48" cy="48" r="30" fill="none" stroke="#CFD2C6" stroke-width="4"/><image href="${url('imgs/lune.symbol.png')}" x="40" y="40" width="16" height="16"/></svg><figcaption>moon ring</figcaption></figure>`,
      cell('imgs/planete_terre.svg', '#222428', 62, 'planete_terre x2'),
      cell('imgs/lune.symbol.png', '#222428', 64),
      cell('icon/icon-512.png', '#ffffff', 128),
      cell('icon/icon-192.png', '#ffffff', 96),
      `<figure style="background:#fff"><img src="${url('icon/icon-512.png')}" width="128" height="128" style="border-radius:50%"><figcaption>masked</figcaption></figure>`,
      cell('icon/favicon.png', '#ffffff', 32),
    ])}</div>
  </body></html>`;
}

async function main() {
  const html = join('/tmp', 'selvarra-contact-sheet.html');
  writeFileSync(html, sheet());
  // playwright-core brings no browser of its own, so one must be installed; CHROMIUM names it when
  // it is not at the default path.
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium',
  });
  // The body is 1500 wide with margins of 12 on either side, 1524 in all, so 1530 shows it without
  // cutting the right edge.
  const page = await browser.newPage({ viewport: { width: 1530, height: 800 } });
  // Returns once the page's load event has fired, by which time the pictures are in for the
  // screenshot.
  await page.goto(`file://${html}`);
  // The full page is captured, so the sheet may grow well past the 800 of the viewport's height.
  await page.screenshot({ path: out, fullPage: true });
  await browser.close();
  console.log(`contact sheet: ${out}`);
}

// A failure ends with status 1, so that a calling script can tell it from a finished sheet.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
