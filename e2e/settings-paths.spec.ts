/*
 * Drives the app in a browser and checks two things against each other: what the screens show and
 * which rows the settings database holds. Small helpers move by the side menu, pick from a select
 * and switch option tabs, and each waits for its visible result so that the next step meets a
 * settled page. Tests that go on to reload, navigate or write from a second tab mostly wait for
 * the stored rows first, because a change on screen alone does not show that it was written.
 * Expected words and hemispheres depend on the locale and time zone the browser is given, so a
 * test that names them usually sets both.
 */
import { expect, test, type Page } from '@playwright/test';

import { listDocs, signUp } from './support/account';
import { openApp } from './support/app';
import {
  storedDatabaseAtVersion,
  storedOptions,
  waitForStoredOptions,
  writeStoredDatabase,
} from './support/settings-db';

// The settings and the interface language on every path through the app: screens that Ionic keeps alive follow the
// options screen, two tabs keep each other's settings, a reload right after a write keeps it, first runs take the
// device's place, a slow database is applied when it opens, and the account pages survive a reload.

type Rows = [string, string][];

/**
 * Gives the value of the first row with that name, or undefined when there is none. A second row
 * of the same name stays unnoticed here, so tests about duplicates filter the rows themselves.
 */
const valueIn = (rows: Rows, name: string) => rows.find(([key]) => key === name)?.[1];

/**
 * Finds the entry by its data-menu key rather than its text, so the same call works in whichever
 * language the menu is shown.
 */
const menu = (page: Page, title: string) => page.locator(`ion-menu ion-item[data-menu="${title}"]`);

/** Moves by the side menu only, and waits for the screen to be the one shown. */
async function go(page: Page, title: string, screen: string): Promise<void> {
  await menu(page, title).click();
  // Screens left behind stay in the DOM with ion-page-hidden, so finding the element alone would
  // not prove that it is the one on show.
  await expect(page.locator(`${screen}:not(.ion-page-hidden)`)).toBeVisible();
}

/** Today on the device, as the today screen writes it in `data-date`. */
function todayText(page: Page): Promise<string> {
  // Runs inside the page because the browser has the emulated time zone. The date computed in the
  // test process could be a day off, for instance for Sydney.
  return page.evaluate(() => {
    const now = new Date();
    // getMonth counts from 0, hence the + 1, and padding gives two digits: 7 March 2025 becomes
    // 2025-03-07.
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  });
}

/**
 * Limited to the today screen that is showing, so a kept but hidden one cannot answer for it.
 */
const course = (page: Page) => page.locator('app-home:not(.ion-page-hidden) .cell.course .label');

/**
 * The text goes into a regular expression unescaped, so a caller may pass a pattern such as "DE
 * .*". It has to cover the whole label apart from outer spaces: "Sud" does not match a longer
 * label that merely contains it.
 */
async function choose(page: Page, option: string, text: string): Promise<void> {
  await page.locator(`app-options ion-select[data-option="${option}"]`).click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-radio').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  // Waits until the popover is gone, as one still closing could cover the next click or be taken
  // for the popover of the next choice.
  await expect(popover).toHaveCount(0);
}

/**
 * The button and its panel share one key, and waiting for the panel lets callers use its fields
 * straight away.
 */
async function openOptionsTab(page: Page, tab: string): Promise<void> {
  await page.locator(`app-options ion-segment-button[data-tab="${tab}"]`).click();
  await expect(page.locator(`app-options [data-panel="${tab}"]`)).toBeVisible();
}

/**
 * The two cases mirror each other, so the change of hemisphere is tested in both directions. The
 * from value is what the first run must derive from the device; toLabel is the option to pick,
 * worded in the interface language of that locale.
 */
const SETTINGS = [
  {
    name: 'French in Paris, north to south',
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    from: 'north',
    to: 'south',
    toLabel: 'Sud',
    today: "Aujourd'hui",
    harvest: 'Récolter',
  },
  {
    name: 'German in Sydney, south to north',
    locale: 'de-DE',
    timezoneId: 'Australia/Sydney',
    from: 'south',
    to: 'north',
    toLabel: 'Nord',
    today: 'Heute',
    harvest: 'Ernten',
  },
];

for (const setting of SETTINGS) {
  test.describe(setting.name, () => {
    test.use({ locale: setting.locale, timezoneId: setting.timezoneId });

    test('every kept screen follows the options, moving only by the menu and the buttons', async ({ page }) => {
      await openApp(page, '/home');
      await expect(course(page)).toBeVisible();
      // A first run writes its defaults after the page opens, so the test waits for at least five
      // rows before reading the hemisphere taken from the device: north for Paris, south for
      // Sydney.
      expect(valueIn(await waitForStoredOptions(page, (r) => r.length >= 5), 'hemisphere')).toBe(setting.from);
      // Kept for comparison after the switch, when the same day has to show another text.
      const courseBefore = await course(page).textContent();

      // Leave each screen away from today.
      await page.locator('app-home .nav.next').click();
      await page.locator('app-home .nav.next').click();
      await expect(page.locator('app-home .page')).not.toHaveAttribute('data-date', await todayText(page));
      await go(page, 'calendrier', 'app-calendar');
      // Read before stepping away, so that the return can be checked against the current month.
      const month = await page.locator('app-calendar .month-title').textContent();
      const todayCell = page.locator('app-calendar .day.today');
      // The pattern is the common ending of ascendante and descendante, so it holds in either
      // hemisphere. The exact class is kept next, to show later that it changed.
      await expect(todayCell).toHaveClass(/scendante/);
      const cellBefore = await todayCell.getAttribute('class');
      await page.locator('app-calendar .month-step.next').click();
      await expect(page.locator('app-calendar .month-title')).not.toHaveText(month ?? '');
      await go(page, 'map', 'app-map');
      const mapToday = await page.locator('app-map .date-text').textContent();
      await page.locator('app-map .step.next').click();
      await expect(page.locator('app-map .date-text')).not.toHaveText(mapToday ?? '');

      // The options: the other hemisphere, harvest off, a weather place.
      await go(page, 'options', 'app-options');
      await choose(page, 'hemisphere', setting.toLabel);
      await openOptionsTab(page, 'travaux');
      await page.locator('app-options ion-toggle[data-work="recolter"]').click();
      await openOptionsTab(page, 'meteo');
      await page.locator('app-options ion-input[data-option="location"] input').fill('Lyon');
      await page.locator('app-options [data-action="save-location"]').click();
      // Both values must appear in the same read before the test leaves the screen. The
      // switched-off toggle is stored as the text "false", not as a boolean.
      await waitForStoredOptions(
        page,
        (r) => valueIn(r, 'location') === 'Lyon' && valueIn(r, 'travail_recolter') === 'false',
      );

      // The screen was left two days ahead. Coming back through the menu has to bring today's date
      // as well as the new settings.
      await go(page, 'aujourdhui', 'app-home');
      await expect(page.locator('app-home .page')).toHaveAttribute('data-date', await todayText(page));
      await expect(course(page)).not.toHaveText(courseBefore ?? '');
      await expect(page.locator('app-home .travail.recolter')).toHaveCount(0);
      // Sowing still shows, so the missing harvest block comes from its own toggle and not from an
      // empty list.
      await expect(page.locator('app-home .travail.semer')).toBeVisible();
      await expect(page.locator('app-home .weather-widget .place')).toContainText('Lyon');

      await go(page, 'calendrier', 'app-calendar');
      await expect(page.locator('app-calendar .month-title')).toHaveText(month ?? '');
      await expect(todayCell).toHaveClass(/scendante/);
      // The cell still carries one of the two course classes, but no longer the one it had before
      // the hemisphere changed.
      expect(await todayCell.getAttribute('class')).not.toBe(cellBefore);

      await go(page, 'map', 'app-map');
      await expect(page.locator('app-map .date-text')).toHaveText(mapToday ?? '');

      await go(page, 'meteo_previsionnelle', 'app-forecast');
      await expect(page.locator('app-forecast .location')).toContainText('Lyon');

      // A tap on the course cell changes no language.
      await go(page, 'aujourdhui', 'app-home');
      await course(page).click();
      await expect(menu(page, 'aujourdhui')).toHaveText(setting.today);
      // The page's lang holds only the language part: "fr-FR" is cut to "fr".
      await expect(page.locator('html')).toHaveAttribute('lang', setting.locale.slice(0, 2));
    });

    test('the menu\'s today, tapped on the today screen after steps, goes back to today', async ({ page }) => {
      await openApp(page, '/home');
      await expect(course(page)).toBeVisible();
      await page.locator('app-home .nav.previous').click();
      await expect(page.locator('app-home .page')).not.toHaveAttribute('data-date', await todayText(page));
      // The today screen is already showing, so the click changes no screen, and the date has to
      // go back without one being entered.
      await menu(page, 'aujourdhui').click();
      await expect(page.locator('app-home .page')).toHaveAttribute('data-date', await todayText(page));
    });
  });
}

test.describe('one interface language', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

  test('a language chosen on the options screen reaches every screen at once', async ({ page }) => {
    await openApp(page, '/home');
    await expect(menu(page, 'aujourdhui')).toHaveText('Today');
    // Opened before the language changes, so that the later visit meets a screen that was already
    // built in English.
    await go(page, 'legende', 'app-legende');
    await go(page, 'options', 'app-options');
    // Matches the label that starts with DE, however the language's name is written after it.
    await choose(page, 'langue', 'DE .*');
    await expect(menu(page, 'aujourdhui')).toHaveText('Heute');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await go(page, 'legende', 'app-legende');
    await expect(page.locator('app-legende ion-title')).toHaveText('Legende und Hilfe');
    await go(page, 'calendrier', 'app-calendar');
    // Built with Intl instead of written out, so the test holds in any month; March 2025 gives
    // "März 2025".
    const germanMonth = new Intl.DateTimeFormat('de', { month: 'long', year: 'numeric' }).format(new Date());
    await expect(page.locator('app-calendar .month-title')).toHaveText(germanMonth);
  });

  test('a direct load of the forecast is translated and asks the weather in the stored language', async ({ page }) => {
    await openApp(page, '/options');
    await openOptionsTab(page, 'meteo');
    await page.locator('app-options ion-input[data-option="location"] input').fill('Berlin');
    await page.locator('app-options [data-action="save-location"]').click();
    await waitForStoredOptions(page, (r) => valueIn(r, 'location') === 'Berlin');
    const asked: string[] = [];
    // Listens from before the reload, so requests of both the reload and the direct load are
    // collected. One without a lang parameter is recorded as empty text and fails the comparison
    // below.
    page.on('request', (request) => {
      if (request.url().includes('/data/2.5/forecast')) {
        asked.push(new URL(request.url()).searchParams.get('lang') ?? '');
      }
    });
    await page.reload();
    await page.goto('/forecast');
    await expect(page.locator('app-forecast ion-title')).toHaveText('Weather forecast');
    await expect(page.locator('app-forecast .location')).toContainText('Berlin');
    await expect(page.locator('app-forecast .humidity').first()).toContainText('Humidity');
    await expect(menu(page, 'aujourdhui')).toHaveText('Today');
    expect(asked.length).toBeGreaterThan(0);
    // The set folds repeated requests into one entry, while a single request in another language
    // would add a second entry and fail.
    expect(new Set(asked)).toEqual(new Set(['en']));
  });
});

test.describe('two tabs of one browser', () => {
  // Both pages come from one context and therefore share its storage, as two tabs of a browser do.
  test('a write in one tab never undoes the other\'s, and the other tab shows it', async ({ context }) => {
    const a = await context.newPage();
    await openApp(a, '/options');
    await expect(a.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();
    // Lets the first run finish its nine travail_ rows before the second tab opens, so its initial
    // writes do not mix with the changes under test.
    await waitForStoredOptions(a, (r) => r.filter(([name]) => name.startsWith('travail_')).length === 9);
    const b = await context.newPage();
    await openApp(b, '/options');
    await expect(b.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();

    await choose(a, 'hemisphere', 'Sud');
    // The first tab's change must be stored before the second tab writes; otherwise the test would
    // not show that the later write keeps it.
    await waitForStoredOptions(a, (r) => valueIn(r, 'hemisphere') === 'south');
    await openOptionsTab(b, 'meteo');
    await b.locator('app-options ion-input[data-option="location"] input').fill('Lyon');
    await b.locator('app-options [data-action="save-location"]').click();
    const rows = await waitForStoredOptions(b, (r) => valueIn(r, 'location') === 'Lyon');
    // The second tab was opened before the hemisphere changed. Had it written back the settings it
    // started with, south would be lost here.
    expect(valueIn(rows, 'hemisphere')).toBe('south');
    // valueIn looks at the first match only, so this count is what rules out a second hemisphere
    // row.
    expect(rows.filter(([name]) => name === 'hemisphere')).toHaveLength(1);

    // Each tab shows the other's change without a reload.
    await openOptionsTab(b, 'ephemerides');
    // Compares the select's value property, not its label, which depends on the interface
    // language.
    await expect(b.locator('app-options ion-select[data-option="hemisphere"]')).toHaveJSProperty('value', 'south');
    await choose(a, 'langue', 'EN anglais');
    await expect(menu(b, 'aujourdhui')).toHaveText('Today');
    await b.close();
    // With the other tab closed, the reloaded page can no longer be told the values by it and has
    // to take them from storage.
    await a.reload();
    await expect(a.locator('app-options ion-select[data-option="hemisphere"]')).toHaveJSProperty('value', 'south');
    const last = await storedOptions(a);
    expect([valueIn(last, 'hemisphere'), valueIn(last, 'location'), valueIn(last, 'langue')]).toEqual([
      'south',
      'Lyon',
      'en',
    ]);
  });
});

test('reloads right after each write keep the setting in the settings database', async ({ page }) => {
  await openApp(page, '/options');
  await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();
  await waitForStoredOptions(page, (r) => r.filter(([name]) => name.startsWith('travail_')).length === 9);
  // Each round after the first reverses the one before, so a lost write would leave the previous
  // value and be noticed.
  for (const [label, value] of [
    ['Sud', 'south'],
    ['Nord', 'north'],
    ['Sud', 'south'],
  ]) {
    await choose(page, 'hemisphere', label);
    // The screen's select shows the choice once the write has answered; the reload follows at once.
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('app-options ion-select[data-option="hemisphere"]') as { value?: string } | null)
          ?.value === expected,
      value,
    );
    await page.reload();
    await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();
    const rows = await storedOptions(page);
    // Comparing the filtered list checks the value and, at the same time, that repeated writes
    // leave exactly one row.
    expect(rows.filter(([name]) => name === 'hemisphere')).toEqual([['hemisphere', value]]);
    // Saving one setting must not drop the others. arrayContaining ignores order and further rows.
    expect(rows.map(([name]) => name)).toEqual(expect.arrayContaining(['country', 'zone', 'gmt', 'langue']));
  }
});

test.describe('first runs take the device zone and language', () => {
  // The expected values are hemisphere, country, zone and language, in that order. The country is
  // the region of the locale, so German in UTC gives DE, and UTC counts as north. Italian is
  // stored as "it" although the menu shows English words, so the stored language and the one
  // displayed can differ.
  for (const device of [
    { locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', expected: ['south', 'BR', 'America/Sao_Paulo', 'pt'], today: 'Hoje' },
    { locale: 'en-US', timezoneId: 'America/New_York', expected: ['north', 'US', 'America/New_York', 'en'], today: 'Today' },
    { locale: 'it-IT', timezoneId: 'Europe/Rome', expected: ['north', 'IT', 'Europe/Rome', 'it'], today: 'Today' },
    { locale: 'en-IN', timezoneId: 'Asia/Kolkata', expected: ['north', 'IN', 'Asia/Kolkata', 'en'], today: 'Today' },
    { locale: 'de-DE', timezoneId: 'UTC', expected: ['north', 'DE', 'UTC', 'de'], today: 'Heute' },
  ]) {
    test.describe(`${device.locale} in ${device.timezoneId}`, () => {
      test.use({ locale: device.locale, timezoneId: device.timezoneId });

      test(`starts with ${device.expected.join(', ')}`, async ({ page }) => {
        await openApp(page, '/home');
        const rows = await waitForStoredOptions(page, (r) => r.length >= 5);
        expect(['hemisphere', 'country', 'zone', 'langue'].map((name) => valueIn(rows, name))).toEqual(
          device.expected,
        );
        await expect(menu(page, 'aujourdhui')).toHaveText(device.today);
        // No raw keys: the today screen's blocks show words.
        await expect(course(page)).toBeVisible();
        await expect(course(page)).not.toHaveText(/^(ascendante|descendante)$/);
        await go(page, 'options', 'app-options');
        // Index 2 is the zone in the expected list, so reordering that list would break this
        // check.
        await expect(page.locator('app-options ion-select[data-option="zone"]')).toHaveJSProperty(
          'value',
          device.expected[2],
        );
      });
    });
  }
});

/** Stores Lyon and English through the options screen, then holds the SQLite engine back for 12 s. */
async function storeLyonInEnglishThenSlowEngine(page: Page): Promise<void> {
  await openApp(page, '/options');
  await openOptionsTab(page, 'meteo');
  await page.locator('app-options ion-input[data-option="location"] input').fill('Lyon');
  await page.locator('app-options [data-action="save-location"]').click();
  await openOptionsTab(page, 'ephemerides');
  await choose(page, 'langue', 'EN anglais');
  // Both settings must be in the stored file before the engine is slowed, since the tests that
  // follow start from them.
  await waitForStoredOptions(page, (r) => valueIn(r, 'langue') === 'en' && valueIn(r, 'location') === 'Lyon');
  // Set up last, so the steps above run at normal speed. The hold then applies to later page
  // loads, each of which waits 12 s for the engine.
  await page.route('**/sql-wasm.wasm', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    await route.continue();
  });
}

test.describe('a slow SQLite engine', () => {
  test('does not hold the stored settings back, and a change made meanwhile is stored once it opens', async ({
    page,
  }) => {
    await storeLyonInEnglishThenSlowEngine(page);
    // Taken before the navigation, so that the limit below covers the whole start.
    const asked = Date.now();
    await page.goto('/home');
    // Read from the stored file: the first screen has them long before the engine arrives.
    await expect(menu(page, 'aujourdhui')).toHaveText('Today', { timeout: 5_000 });
    await expect(page.locator('app-home .weather-widget .place')).toContainText('Lyon', { timeout: 5_000 });
    await expect(course(page)).toBeVisible();
    // Less than the 12 s hold, so the language, the place and the course were shown before the
    // engine could have arrived.
    expect(Date.now() - asked).toBeLessThan(10_000);

    await go(page, 'options', 'app-options');
    await openOptionsTab(page, 'ephemerides');
    await choose(page, 'langue', 'DE .*');
    // The change is made while the engine is normally still held back, so the wait has to outlast
    // the 12 s.
    const rows = await waitForStoredOptions(page, (r) => valueIn(r, 'langue') === 'de', 25_000);
    expect(valueIn(rows, 'langue')).toBe('de');
    // The late write must add to the stored settings, not replace them with defaults.
    expect(valueIn(rows, 'location')).toBe('Lyon');
    await expect(menu(page, 'aujourdhui')).toHaveText('Heute');
    await expect(page.locator('pwa-toast')).toHaveCount(0);
  });

  test('is not reported as failed when the stored file needs it first: the settings apply once it opens', async ({
    page,
  }) => {
    await storeLyonInEnglishThenSlowEngine(page);
    // Left by an older version of the app: its upgrade steps run in the engine before anything is read.
    await writeStoredDatabase(page, await storedDatabaseAtVersion(page, 0));
    await page.goto('/home');
    await expect(page.locator('app-home')).toBeAttached({ timeout: 15_000 });
    // The device's language stands in while the database opens: texts, never keys.
    await expect(menu(page, 'aujourdhui')).toHaveText("Aujourd'hui");
    // The stored language differs from the device's, so the menu changing from French to English
    // shows the moment the stored settings are applied. The limit leaves room for the 12 s hold
    // and the upgrade.
    await expect(menu(page, 'aujourdhui')).toHaveText('Today', { timeout: 25_000 });
    await expect(page.locator('app-home .weather-widget .place')).toContainText('Lyon', { timeout: 10_000 });
    await expect(course(page)).toBeVisible();
    await expect(page.locator('pwa-toast')).toHaveCount(0);
    // The language row must also survive the upgrade in the stored file, not just on screen.
    expect(await storedOptions(page)).toContainEqual(['langue', 'en']);
  });
});

test('an unknown address leads to the today screen with the menu', async ({ page }) => {
  await openApp(page, '/nulle-part/ici');
  await expect(page).toHaveURL(/\/home$/);
  await expect(course(page)).toBeVisible();
  await expect(menu(page, 'aujourdhui')).toBeVisible();
});

test.describe('signed-in pages', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

  test('keep the interface language, import the default plants in it, and survive reloads', async ({ page }) => {
    const session = await signUp(page, 'reload');
    await expect(menu(page, 'aujourdhui')).toHaveText('Today');
    await page.locator('[data-action="create"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').first().fill('veg patch');
    await alert.locator('button', { hasText: 'Create' }).click();
    await expect(page.locator('[data-name]', { hasText: 'Veg patch' }).first()).toBeVisible({ timeout: 20_000 });
    // The garden can show before its default plants are all stored, so the count is polled until
    // it reaches 24. Reading the names earlier could miss some.
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length, { timeout: 20_000 })
      .toBe(24);
    const names = (await listDocs(page, session, `users/${session.uid}/plants`)).map((doc) => doc.data['name']);
    expect(names).toContain('leek');
    // The French name of the same plant must be absent, which rules out an import in French or in
    // both languages.
    expect(names).not.toContain('poireau');
    await page.locator('[data-action="plant-list"]').click();
    await expect(page).toHaveURL(/\/plant-list$/);
    await expect(menu(page, 'aujourdhui')).toHaveText('Today');
    await go(page, 'aujourdhui', 'app-home');
    await expect(menu(page, 'aujourdhui')).toHaveText('Today');

    // The garden's address contains its stored id, which is known only after it has been created.
    const gardenId = (await listDocs(page, session, `users/${session.uid}/gardens`))[0].id;
    for (const path of ['/jardins', `/jardin/${gardenId}`, '/plant-list', '/profile']) {
      await page.goto(path);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.reload();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // toHaveURL passes at the first match, so a redirect arriving a moment later would go
      // unnoticed. The pause and second check make sure the page stays.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
    await page.goto('/home');
    await go(page, 'jardins', 'app-jardins');
    await expect(page).toHaveURL(/\/jardins$/);
  });

  test('a signed-out visitor of a guarded page signs in and lands on it', async ({ page, browser }) => {
    const session = await signUp(page, 'deeplink');
    // The second browser context needs the email to sign in, so it is taken from the session the
    // app keeps in local storage. It is empty when no session is found, and the sign-in below
    // would then fail.
    const email = await page.evaluate(() => {
      const kept = localStorage.getItem('selvarra.cloud.session');
      return kept ? (JSON.parse(kept) as { user?: { email?: string } }).user?.email ?? '' : '';
    });
    expect(session.uid).not.toBe('');
    // A new context shares no storage with the first page, so its visitor starts signed out while
    // the account already exists.
    const other = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London' });
    const visitor = await other.newPage();
    await openApp(visitor, '/profile');
    // The guard passes the wanted page along in returnUrl, where the slash is encoded as %2F;
    // after signing in, the visitor has to land there.
    await expect(visitor).toHaveURL(/\/auth\?returnUrl=%2Fprofile$/);
    await visitor.locator('ion-input[data-field="email"] input').fill(email);
    await visitor.locator('ion-input[data-field="password"] input').fill('radis-rouge-42');
    await visitor.locator('app-login ion-button[type="submit"]').click();
    await expect(visitor).toHaveURL(/\/profile$/);
    await other.close();
  });
});
