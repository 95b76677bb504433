/*
 * Runs the app in a browser and checks that its screens follow the stored language in wording,
 * dates, times, picture texts and label layout. Each test opens its first screen through openOn,
 * which fixes the clock and then passes the options on, so the expectations can name literal days.
 * From there a test reads the page or clicks on to a dialog, a toast or another screen. The tests
 * share no state, so they can run in any order.
 */
import { expect, test, type Page } from '@playwright/test';

import { openWithOptions } from './support/stored-options';

// Each interface language in its own words and forms, and the screens readable without their pictures.

/** Opens a screen with the browser's clock on 15 May 2024 (a month the packaged tables cover). */
async function openOn(page: Page, path: string, options: Record<string, string>): Promise<void> {
  // The clock must be fixed before the page opens, or the app's first reading of the date would be
  // the real day. The instant is 08:00 UTC, which is 15 May in every zone from UTC-8 eastwards.
  await page.clock.setFixedTime(new Date('2024-05-15T10:00:00+02:00'));
  await openWithOptions(page, path, options);
}

test.describe('the calendar in German', () => {
  test('heads its weeks Mo Di Mi … and reads a cell out in words', async ({ page }) => {
    await openOn(page, '/calendar', { langue: 'de' });
    const month = page.locator('app-calendar-month');
    await expect(month.locator('.month-title')).toHaveText('Mai 2024');
    await expect(month.locator('.weekday')).toHaveText(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    // toHaveText reads the DOM text, which CSS capitals do not change, so "MO" on screen would
    // still pass the check above. This one rules that out.
    await expect(month.locator('.weekday').first()).toHaveCSS('text-transform', 'none');
    const cell = month.locator('app-day a[data-date="2024-05-08"]');
    // The cell does show pictures, so the name checked next proves that words carry the same facts
    // for someone who cannot see them.
    await expect(cell.locator('.pictures img').first()).toBeVisible();
    // 8 May 2024: new moon, the moon in a leaf or root sign, its course and phase in words.
    await expect(cell).toHaveAccessibleName(
      /^Mittwoch, 08\. Mai 2024\. Tagestyp: \S+( dann \S+)?\. Mond (aufsteigend|absteigend), (zunehmend|abnehmend)\. Neumond \d\d:\d\d\.$/,
    );
  });
});

test.describe('the today screen in English', () => {
  test('writes times as English does and the coming events with their English dates', async ({ page }) => {
    await openOn(page, '/home/2024-05-01', { langue: 'en' });
    const first = page.locator('.prochainement .next-event').first();
    // 1 May 2024 is a Wednesday. The day comes from the address, not from the clock, which stands
    // on 15 May.
    await expect(first).toContainText(/Wednesday, May 01 \d{1,2}:\d\d (AM|PM)/);
    await expect(page.locator('.events.nodangers .cell .label').first()).toHaveText(
      /^\d{1,2}:\d\d (AM|PM) \S/,
    );
  });
});

test.describe('the forecast in German and Spanish', () => {
  // "as const" keeps each pair a tuple, so langue is typed as a string and form as a RegExp. With
  // the u flag, \p{L} also takes accented letters. "15. Mai" fits the German form and "15 de mayo"
  // the Spanish one.
  for (const [langue, form] of [
    ['de', /^\d{1,2}\. \p{L}+$/u],
    ['es', /^\d{1,2} de \p{L}+$/u],
  ] as const) {
    test(`dates its days as ${langue} does`, async ({ page }) => {
      // The weather pictures' host is out of reach here: a stand-in picture, so the pictures (and their alt) show.
      await page.route('https://openweathermap.org/img/wn/**', (route) =>
        route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
        }),
      );
      // The forecast keeps the language the screen before it applied.
      await openOn(page, '/home', { langue, location: 'Lyon,69000' });
      // The index counts from zero, so this is the fourth menu entry. Reordering the menu breaks
      // the step, and the URL check right after it shows that.
      await page.locator('ion-menu ion-item').nth(3).click();
      await expect(page).toHaveURL(/\/forecast$/);
      const subtitle = page.locator('app-forecast ion-card-subtitle').first();
      await expect(subtitle).toHaveText(form);
      await expect(page.locator('app-forecast img.icon').first()).toHaveAttribute(
        'alt',
        langue === 'de' ? 'Wettersymbol' : 'Icono del tiempo',
      );
    });
  }
});

test.describe('the sky map in English', () => {
  test('tells the day in words, titles its date dialog in English and keeps its toasts above the bar', async ({
    page,
  }) => {
    await openOn(page, '/map', { langue: 'en' });
    const map = page.locator('#map');
    await expect(map).toHaveAttribute('role', 'img');
    await expect(map).toHaveAttribute(
      'aria-label',
      /^On Wednesday, May 15, 2024, the moon is in \S+ and the sun in the sign of \S+; the moon is (waxing|waning)\.$/,
    );
    await expect(page.locator('app-map .sky-summary')).toHaveText(/^On Wednesday, May 15, 2024/);

    // The centre of the map is where the earth is drawn. boundingBox answers null for an element
    // that is not visible, hence the assertion.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveText(/Earth/i);
    const bar = (await page.locator('app-map .bar').boundingBox())!;
    const shown = (await toast.locator('.toast-wrapper').boundingBox())!;
    // The toast's lower edge may pass the bar's upper edge by one pixel at most, which leaves room
    // for fractional layout.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + 1);

    await page.locator('app-map .bar .date').click();
    await expect(page.locator('ion-modal ion-title')).toHaveText('Wednesday, May 15, 2024');
  });
});

test.describe('the options in German', () => {
  test('toast a work toggle wholly in German and translate the examples heading', async ({ page }) => {
    await openOn(page, '/options', { langue: 'de' });
    await page.locator('app-options ion-segment-button[data-tab="travaux"]').click();
    await page.locator('app-options ion-toggle[data-work="tondre"]').click();
    // The work's key is the French "tondre", so a key or French label leaking into the message
    // would fail here.
    await expect(page.locator('ion-toast')).toHaveText(/mähen deaktiviert/i);
    await page.locator('app-options ion-segment-button[data-tab="meteo"]').click();
    await expect(page.locator('app-options .examples h3')).toHaveText('Beispiele:');
  });

  test('fit the tab labels on a phone in two lines at most', async ({ page }) => {
    // Set before opening, so the first layout is already at phone width. The button height at the
    // end is measured at this width too.
    await page.setViewportSize({ width: 360, height: 740 });
    await openOn(page, '/options', { langue: 'de' });
    for (const tab of ['ephemerides', 'meteo', 'travaux', 'statistiques']) {
      const label = page.locator(`app-options ion-segment-button[data-tab="${tab}"] ion-label`);
      // Lines are the label's height divided by its line height: 32 px over 16 px gives 2. This
      // needs a computed line height in pixels, since "normal" parses to NaN and fails the check.
      // A label counts as cut when its content is more than 1 px wider than its box.
      const { lines, cut } = await label.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
          cut: el.scrollWidth > el.clientWidth + 1,
        };
      });
      // The second argument puts the tab's name in the failure message, as one test covers all
      // four.
      expect(lines, tab).toBeLessThanOrEqual(2);
      expect(cut, tab).toBe(false);
    }
    await page.locator('app-options ion-segment-button[data-tab="meteo"]').click();
    const locate = page.locator('app-options [data-action="geolocation"]');
    const height = await locate.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThan(50);
  });
});
