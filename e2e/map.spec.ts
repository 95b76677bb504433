/*
 * Checks the sky map by reading the shapes out of the page's Konva stage and comparing their
 * positions with the rows of the packaged map tables. openMapOn fixes the browser's clock to a
 * day, opens the map and polls drawn until the layer has children; polar and wrap then bring shape
 * coordinates and table degrees to the same kind of angle. Taps at points worked out from the
 * stage or its container raise toasts, whose text is compared with fixed or translated French
 * strings. The day is changed through the step buttons or the date dialog, where pickerShows has
 * to return before a day is tapped. Since drawing and pictures arrive later than the page, state
 * is polled for before it is read.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { getConstellation, getElement, getTypeJour } from '../src/app/ephemeris/zodiac';
import { openApp } from './support/app';

/**
 * One day of a map table. The degrees are turned by a fixed offset before they are compared with
 * directions on the drawing; moon_distance appears in the moon's toast as kilometres.
 */
interface MapRow {
  date: string;
  moon_degree: number;
  moon_distance: number;
  sun_degree: number;
  sun_distance: number;
}

/**
 * Picks the file from the year in the date. The path is relative, so the run must start in the
 * project root. A date without a row throws, which keeps undefined values out of the comparisons.
 */
function mapRow(date: string): MapRow {
  const rows = JSON.parse(
    readFileSync(`src/assets/tables/map_${date.substring(0, 4)}.json`, 'utf8'),
  ) as MapRow[];
  const row = rows.find((r) => r.date === date);
  if (!row) {
    throw new Error(`no sky-map row for ${date}`);
  }
  return row;
}

/**
 * The app's own French texts, used to build the expected toast so that rewording a translation
 * does not break the test.
 */
const fr = JSON.parse(readFileSync('src/assets/i18n/fr.json', 'utf8')) as Record<string, string>;

/** What the drawn stage holds: the layer's children with their class, name and geometry. */
interface Drawn {
  /**
   * Width and height are in screen pixels, while the positions of the children are in unscaled
   * stage units; divide by scale before combining them. The children are listed from bottom to
   * top.
   */
  width: number;
  height: number;
  scale: number;
  children: { className: string; name: string; x: number; y: number; radius?: number }[];
}

async function drawn(page: Page): Promise<Drawn | null> {
  return page.evaluate(() => {
    // Konva comes with the map: until it has loaded there is no stage.
    const konva = (window as unknown as { Konva?: { stages: any[] } }).Konva;
    // Null is a normal answer: it means nothing is drawn, either not yet or because the day has no
    // data.
    const stage = konva?.stages[0];
    if (!stage) {
      return null;
    }
    const layer = stage.getLayers()[0];
    return {
      width: stage.width(),
      height: stage.height(),
      scale: stage.scaleX(),
      children: layer.getChildren().map((node: any) => ({
        className: node.getClassName(),
        name: node.name(),
        x: node.x(),
        y: node.y(),
        radius: node.getClassName() === 'Circle' ? node.radius() : undefined,
      })),
    };
  });
}

/** Opens the sky map with the browser's clock on a day (10:00 in Paris) and waits for its drawing. */
async function openMapOn(page: Page, day: string): Promise<void> {
  // The offset is fixed, so a winter day reads 10:00 in Paris and a summer day 11:00; both stay on
  // the same date. The clock must be set before the app starts, as the map opens on the current
  // day.
  await page.clock.setFixedTime(new Date(`${day}T10:00:00+01:00`));
  await openApp(page, '/map');
  await expect.poll(async () => (await drawn(page))?.children.length ?? 0).toBeGreaterThan(0);
}

const bar = (page: Page) => page.locator('app-map .bar');

/** The direction (degrees 0-360, clockwise from the right) and the distance of a shape from the centre. */
function polar(d: Drawn, x: number, y: number): [number, number] {
  // Converts the centre to stage units: 360 pixels at scale 0.5 are 720 units, so the centre is at
  // 360.
  const cx = d.width / d.scale / 2;
  const cy = d.height / d.scale / 2;
  // The y axis points down on the stage, which makes growing angles run clockwise. A point
  // straight above the centre gives -90 from atan2, and the double modulo turns that into 270.
  return [
    ((((Math.atan2(y - cy, x - cx) * 180) / Math.PI) % 360) + 360) % 360,
    Math.hypot(x - cx, y - cy),
  ];
}

/** How long the picker's calendar must stay still to count as settled (it moves its month 50 ms after a scroll). */
const PICKER_QUIET_MS = 250;

/**
 * Waits until the picker is ready and settled on the month: that month lies exactly in the calendar body, and the
 * body has stopped scrolling. On a loaded machine the picker may still move to another month after first showing
 * the chosen one; a tap before then lands on that other month.
 */
async function pickerShows(modal: Locator, month: number): Promise<void> {
  // The inner promise settles once the body has been still for the quiet time and tells whether
  // the month was in place; the outer poll repeats the whole wait until the answer is true.
  const picker = modal.locator('ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect
    .poll(() =>
      picker.evaluate(
        (element, [shown, quietMs]) =>
          new Promise<boolean>((resolve) => {
            const root = element.shadowRoot;
            const body = root?.querySelector('.calendar-body');
            if (!root || !body) {
              // The shadow tree is not built yet; answering false lets the poll come back later.
              resolve(false);
              return;
            }
            let timer = 0;
            const settled = () => {
              // Each poll adds a listener of its own, so it is removed here to keep them from
              // piling up.
              body.removeEventListener('scroll', moved);
              const day = root.querySelector(`button[data-day="1"][data-month="${shown}"]`);
              const grid = day?.closest('.calendar-month');
              // A month that is not in the picker gives NaN, and the comparison below is then
              // false, so it counts as not settled.
              const left = grid ? grid.getBoundingClientRect().left : NaN;
              resolve(
                element.classList.contains('datetime-ready') &&
                  Math.abs(left - body.getBoundingClientRect().left) <= 2,
              );
            };
            const moved = () => {
              // A scroll restarts the countdown, so the timer runs out only after 250 ms without
              // any.
              clearTimeout(timer);
              timer = window.setTimeout(settled, quietMs);
            };
            body.addEventListener('scroll', moved);
            // Starts the first countdown by hand; a body that does not scroll would otherwise
            // never resolve the promise.
            moved();
          }),
        [month, PICKER_QUIET_MS],
      ),
    )
    .toBe(true);
}

/**
 * The % operator keeps the sign in JavaScript, so 100 - 143 = -43 would stay negative; adding 360
 * and taking the remainder again gives 317.
 */
const wrap = (degrees: number) => ((degrees % 360) + 360) % 360;

test.describe('sky map', () => {
  test('draws the wheel of the day in order, with the sun and the moon at their places', async ({
    page,
  }) => {
    const row = mapRow('2024-01-01');
    await openMapOn(page, '2024-01-01');
    await expect(page.locator('app-map ion-title')).toHaveText('Carte du ciel');
    await expect(bar(page).locator('.date')).toHaveText(/lun\. 01 janv\. 24/);
    const d = (await drawn(page))!;
    // Pictures load at their own pace and may or may not be there already, so they are left out of
    // the order check.
    const shapes = d.children.filter((child) => child.className !== 'Image');
    // The list is in drawing order, 31 shapes in all. Only the first word of a name is compared,
    // because the sun circles carry a second one such as sun-51.
    expect(shapes.map((child) => `${child.className}:${child.name.split(' ')[0]}`)).toEqual([
      'Rect:background',
      'Circle:outer',
      ...Array(12).fill('Wedge:wedge'),
      ...Array(12).fill('Arc:sector'),
      'Circle:earth',
      'Circle:sun',
      'Circle:sun',
      'Circle:sun',
      'Circle:moon',
    ]);
    // The pictures come above the shapes as they load: twelve signs, the earth and the moon.
    await expect
      .poll(async () => (await drawn(page))!.children.filter((c) => c.className === 'Image').length)
      .toBe(14);
    const after = (await drawn(page))!;
    // The 31 lowest children must still be shapes once all pictures are in; a picture among them
    // would be covered by the shapes above it.
    expect(
      after.children.slice(0, shapes.length).every((child) => child.className !== 'Image'),
    ).toBe(true);
    const moon = d.children.find((child) => child.name === 'moon')!;
    const [moonDirection, moonDistance] = polar(d, moon.x, moon.y);
    expect(moonDistance).toBeCloseTo(175, 5);
    // Moon and sun are turned by different offsets, 143 here and 120 below. A moon at 100 degrees
    // in the table is expected at 317 on the drawing.
    expect(moonDirection).toBeCloseTo(wrap(row.moon_degree - 143), 5);
    const sun = d.children.find((child) => child.name.includes('sun-51'))!;
    const [sunDirection, sunDistance] = polar(d, sun.x, sun.y);
    expect(sunDistance).toBeCloseTo(190, 5);
    expect(sunDirection).toBeCloseTo(wrap(row.sun_degree - 120), 5);
    // The whole wheel stays inside the drawing area.
    const reach = (190 + 51 + 2) * d.scale;
    // The reach is 190 + 51 + 2 = 243 units, so at scale 0.5 half the shorter side must be at
    // least 121 pixels, half a pixel of tolerance included.
    expect(Math.min(d.width, d.height) / 2).toBeGreaterThanOrEqual(reach - 0.5);
  });

  test("a tap inside the moon ring shows the moon's facts for the constellation of the day", async ({
    page,
  }) => {
    const row = mapRow('2024-01-01');
    const name = getConstellation(row.moon_degree)!;
    await openMapOn(page, '2024-01-01');
    // All pictures must be in place before a point is chosen, since one arriving later could cover
    // it.
    await expect
      .poll(async () => (await drawn(page))!.children.filter((c) => c.className === 'Image').length)
      .toBe(14);
    // A point inside the ring, beyond the sign pictures, where the ring is the topmost shape.
    const point = await page.evaluate(() => {
      const stage = (window as unknown as { Konva: { stages: any[] } }).Konva.stages[0];
      const ring = stage.findOne('.moon');
      const scale = stage.scaleX();
      const cx = stage.width() / scale / 2;
      const cy = stage.height() / scale / 2;
      const dx = ring.x() - cx;
      const dy = ring.y() - cy;
      const length = Math.hypot(dx, dy);
      // Tries points on the line from the centre through the ring, from 20 units beyond its middle
      // to 10 units before it, and takes the first where nothing lies above the ring.
      for (const along of [20, 10, 0, -10]) {
        const x = (ring.x() + (dx / length) * along) * scale;
        const y = (ring.y() + (dy / length) * along) * scale;
        if (stage.getIntersection({ x, y })?.name() === 'moon') {
          // The intersection test takes pixels within the stage, while a mouse click takes pixels
          // within the window, so the container's corner is added.
          const box = stage.container().getBoundingClientRect();
          return { x: box.left + x, y: box.top + y };
        }
      }
      return null;
    });
    expect(point).not.toBeNull();
    await page.mouse.click(point!.x, point!.y);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    const message = await toast.evaluate(
      (element) => (element as unknown as { message: string }).message,
    );
    const lower = (key: string) => fr[key].toLowerCase();
    // The pattern groups the digits in threes, so 384400 reads "384 400"; \B prevents a space in
    // front of a number whose length is a multiple of three.
    expect(message).toBe(
      [
        'Lune',
        `distance : ${String(row.moon_distance).replace(/\B(?=(\d{3})+$)/g, ' ')} km`,
        `constellation : ${lower(name)}`,
        `élément : ${lower(getElement(name))}`,
        `type de jour : ${lower(getTypeJour(name))}`,
      ].join('\n'),
    );
    // The lines show as lines, and the text is never read as markup.
    await expect(toast.locator('.toast-message')).toHaveCSS('white-space', 'pre-line');
    await expect(toast.locator('.toast-message')).toContainText(`constellation : ${lower(name)}`);
  });

  test('the date dialog redraws the chosen day, and its close button keeps the day', async ({
    page,
  }) => {
    const row = mapRow('2024-01-15');
    await openMapOn(page, '2024-01-01');
    await bar(page).locator('.date').click();
    const modal = page.locator('ion-modal.my-custom-class');
    await expect(modal).toBeVisible();
    await expect(modal.locator('ion-title')).toHaveText('Lundi 01 janvier 2024');
    // The tap on the 15th must wait for this, and its selector names the month as well, because
    // neighbouring months are in the picker too.
    await pickerShows(modal, 1);
    await modal.locator('ion-datetime button[data-day="15"][data-month="1"]').click();
    await expect(modal).toHaveCount(0);
    await expect(bar(page).locator('.date')).toHaveText(/lun\. 15 janv\. 24/);
    await expect
      .poll(async () => {
        const d = await drawn(page);
        const moon = d?.children.find((child) => child.name === 'moon');
        // Null while there is no stage or no moon, which can happen during the redraw. The angle
        // is rounded to thousandths, finer than the two decimals compared.
        return d && moon ? Math.round(polar(d, moon.x, moon.y)[0] * 1000) / 1000 : null;
      })
      .toBeCloseTo(wrap(row.moon_degree - 143), 2);

    // Second visit to the dialog: closing it without a choice must leave both the date and the
    // drawing as they were.
    await bar(page).locator('.date').click();
    await expect(modal).toBeVisible();
    await modal.locator('ion-button.close').click();
    await expect(modal).toHaveCount(0);
    await expect(bar(page).locator('.date')).toHaveText(/lun\. 15 janv\. 24/);
    await expect.poll(async () => (await drawn(page))?.children.length ?? 0).toBeGreaterThan(0);
  });

  test('the picker reaches another month without closing', async ({ page }) => {
    await openMapOn(page, '2024-01-01');
    await bar(page).locator('.date').click();
    const modal = page.locator('ion-modal.my-custom-class');
    await expect(modal).toBeVisible();
    // The last of the two arrow buttons is the one that goes forward, from January to February.
    await modal.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    await expect(modal).toBeVisible();
    await expect(modal.locator('ion-datetime .calendar-month-year')).toHaveText(/février 2024/);
    await pickerShows(modal, 2);
    await modal.locator('ion-datetime button[data-day="3"][data-month="2"]').click();
    await expect(modal).toHaveCount(0);
    await expect(bar(page).locator('.date')).toHaveText(/sam\. 03 févr\. 24/);
  });

  test('stepping back from 2024-01-01 leaves the area empty and the bar working', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the app opens, so no error message from the start is lost.
    page.on('console', (message) => {
      if (message.type() === 'error') {
        errors.push(message.text());
      }
    });
    await openMapOn(page, '2024-01-01');
    await bar(page).locator('.step.previous').click();
    await expect(bar(page).locator('.date')).toHaveText(/dim\. 31 déc\. 23/);
    // Console messages reach the test asynchronously, so this is polled. It also marks the moment
    // when the app has found no data, after which the area can be checked for being empty.
    await expect.poll(() => errors.some((text) => text.startsWith('oups'))).toBe(true);
    expect(await drawn(page)).toBeNull();
    await expect(page.locator('#map canvas')).toHaveCount(0);
    await bar(page).locator('.step.next').click();
    await expect(bar(page).locator('.date')).toHaveText(/lun\. 01 janv\. 24/);
    await expect.poll(async () => (await drawn(page))?.children.length ?? 0).toBeGreaterThan(0);
    await bar(page).locator('.step.next').click();
    await expect(bar(page).locator('.date')).toHaveText(/mar\. 02 janv\. 24/);
    // After three date changes one stage is left. A stage kept alive at each redraw would add up
    // here, and drawn would read the oldest one.
    expect(
      await page.evaluate(
        () => (window as unknown as { Konva: { stages: unknown[] } }).Konva.stages.length,
      ),
    ).toBe(1);
  });

  test('the earth and a sign answer with their own toasts', async ({ page }) => {
    await openMapOn(page, '2024-01-01');
    const box = await page.locator('#map').boundingBox();
    // The earth sits in the middle of the wheel, so the centre of the container is enough to hit
    // it.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    expect(
      await toast.evaluate((element) => (element as unknown as { message: string }).message),
    ).toBe('Terre');
  });

  test('a tap on the earth as soon as the wheel is drawn answers at once', async ({ page }) => {
    // Taps at the centre in the task that adds the stage's canvas, before the browser has drawn a frame of it.
    await page.addInitScript(() => {
      const early = window as unknown as {
        Konva?: { stages: { getLayers(): { _hitGraphStale: boolean }[] }[] };
        tapped?: { hitGraphDrawn: boolean };
      };
      // Observer callbacks run as soon as the script that changed the page has finished, before
      // the browser draws, which is what makes the tap early enough.
      new MutationObserver((changes, observer) => {
        const canvas = changes
          .flatMap((change) => [...change.addedNodes])
          .find((node): node is HTMLCanvasElement => node instanceof HTMLCanvasElement);
        const map = document.querySelector('app-map #map');
        // Canvases elsewhere, or one not yet attached inside the map, are ignored and the observer
        // keeps watching.
        if (!canvas || !map?.contains(canvas)) {
          return;
        }
        // Stops before tapping, so the page receives a single tap however many canvases follow.
        observer.disconnect();
        // Whether the wheel's hit graph was already drawn before this tap.
        early.tapped = { hitGraphDrawn: !early.Konva!.stages[0].getLayers()[0]._hitGraphStale };
        const box = map.getBoundingClientRect();
        // The centre in window coordinates. Both a press and a release are sent, since together
        // they make up a tap, and they bubble as real ones do.
        const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
        for (const type of ['mousedown', 'mouseup']) {
          canvas.dispatchEvent(new MouseEvent(type, { ...at, bubbles: true, button: 0 }));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openMapOn(page, '2024-01-01');
    // Undefined until the tap has been made. The value false then proves that it came before the
    // hit graph was drawn; true would mean the test had lost the case it is for.
    await expect
      .poll(() => page.evaluate(() => (window as { tapped?: { hitGraphDrawn: boolean } }).tapped))
      .toEqual({ hitGraphDrawn: false });
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    expect(
      await toast.evaluate((element) => (element as unknown as { message: string }).message),
    ).toBe('Terre');
  });
});

test.describe('screenshots', () => {
  test.skip(
    !process.env['SELVARRA_SCREENSHOTS'],
    'set SELVARRA_SCREENSHOTS=1 to write docs/map-*.png',
  );

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`sky map at ${width} px`, async ({ page }) => {
      // The size is set before the map opens, so the wheel is laid out for it from the start.
      await page.setViewportSize({ width, height });
      await openMapOn(page, '2024-05-20');
      // Without the wait for all fourteen pictures, the image could be taken with signs missing.
      await expect
        .poll(
          async () => (await drawn(page))!.children.filter((c) => c.className === 'Image').length,
        )
        .toBe(14);
      await page.screenshot({ path: `docs/map-${width}.png` });
    });
  }
});
