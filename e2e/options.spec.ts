/*
 * Drives the options screen and checks two things for each change: what reaches the stored
 * options, and what the screen says about it. The helpers openOptions, openTab, choose and
 * typePlace do the clicking, while waitForValue and storedOptions read the store as name and value
 * rows. Writes are asynchronous, so tests wait for a row or a toast before asserting, and let the
 * store settle before a reload. The last group takes pictures for docs/ on demand.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { storedOptions, waitForStoredOptions } from './support/settings-db';

/**
 * The order counts: the first test compares the stored rows with this list by position. The same
 * names serve as the toggles' data-work values and, after "travail_", as option names.
 */
const WORKS = [
  'recolter',
  'planter',
  'transplanter',
  'tailler',
  'bouturer',
  'tondre',
  'travailler_terre',
  'semer',
  'greffer',
];

/**
 * Name and value pairs. Values are strings throughout, so a switch is stored as "true" or "false",
 * not as a boolean.
 */
type Rows = [string, string][];

/**
 * Answers undefined when there is no such row, which the tests use to prove that an option was not
 * written.
 */
const valueIn = (rows: Rows, name: string) => rows.find(([key]) => key === name)?.[1];

/** Waits until the stored option `name` holds `value` and answers all rows. */
function waitForValue(page: Page, name: string, value: string | undefined): Promise<Rows> {
  // The predicate sees all rows, and those that satisfied it are returned, so a caller can check
  // other options from the same reading.
  return waitForStoredOptions(page, (rows) => valueIn(rows, name) === value);
}

/** Lets the browser store finish saving the last change before a reload. */
const settle = (page: Page) => page.waitForTimeout(500);

/** The options screen, once its first-opening writes are done. */
async function openOptions(page: Page, consent: 'true' | 'false' = 'false'): Promise<void> {
  await openApp(page, '/options', consent);
  await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();
  // On first opening the screen stores one row per work. Waiting for all nine keeps these writes
  // from mixing with those of the test.
  await waitForStoredOptions(
    page,
    (rows) => rows.filter(([name]) => name.startsWith('travail_')).length === 9,
  );
}

async function openTab(
  page: Page,
  tab: 'ephemerides' | 'meteo' | 'travaux' | 'statistiques',
): Promise<void> {
  await page.locator(`app-options ion-segment-button[data-tab="${tab}"]`).click();
  // The panel must be visible before its controls are used.
  await expect(page.locator(`app-options [data-panel="${tab}"]`)).toBeVisible();
}

/** Picks a choice of one of the screen's selects by its shown text. */
async function choose(page: Page, option: string, text: string): Promise<void> {
  await page.locator(`app-options ion-select[data-option="${option}"]`).click();
  // The choices open in a popover outside app-options, so it is looked up from the page.
  const popover = page.locator('ion-popover.select-popover');
  // Anchored at both ends, because a plain string filter would also accept longer labels that
  // contain the text. The text goes into the pattern unescaped, so it must not hold characters
  // with a meaning in regular expressions.
  await popover
    .locator('ion-radio')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();
  // Waits until the popover is gone, so that the next choice cannot find two of them or click
  // through a closing one.
  await expect(popover).toHaveCount(0);
}

/**
 * Lists the zones on offer without choosing one: Escape closes the popover and leaves the stored
 * zone alone.
 */
async function zoneChoices(page: Page): Promise<string[]> {
  await page.locator('app-options ion-select[data-option="zone"]').click();
  const popover = page.locator('ion-popover.select-popover');
  // allTextContents does not wait and would answer an empty list if the popover were still
  // opening.
  await expect(popover.locator('ion-radio').first()).toBeVisible();
  const choices = (await popover.locator('ion-radio').allTextContents()).map((text) => text.trim());
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return choices;
}

async function typePlace(page: Page, text: string): Promise<void> {
  const input = page.locator('app-options ion-input[data-option="location"] input');
  // fill replaces the old content and keeps spaces as given, which the trimming test relies on.
  // The place is saved by the button.
  await input.fill(text);
  await page.locator('app-options [data-action="save-location"]').click();
}

/**
 * Filtered by text because more than one toast can be on the screen. A string matches as a part of
 * the message, in either case.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text });

test.describe('options screen', () => {
  test('the first opening creates the weather card and the nine works as "true" and shows them on', async ({
    page,
  }) => {
    await openOptions(page);
    const rows = await waitForValue(page, 'show_meteo_widget', 'true');
    // toEqual checks count, order and values together, so an extra work row or one stored as
    // "false" fails.
    expect(rows.filter(([name]) => name.startsWith('travail_'))).toEqual(
      WORKS.map((w) => [`travail_${w}`, 'true']),
    );

    await openTab(page, 'travaux');
    const toggles = page.locator('app-options ion-toggle[data-work]');
    await expect(toggles).toHaveCount(9);
    await expect(toggles.first()).toContainText('Récolter');
    for (const work of WORKS) {
      await expect(page.locator(`app-options ion-toggle[data-work="${work}"]`)).toHaveJSProperty(
        'checked',
        true,
      );
    }
    await openTab(page, 'meteo');
    await expect(
      page.locator('app-options ion-toggle[data-option="show_meteo_widget"]'),
    ).toHaveJSProperty('checked', true);

    // A second opening finds them and writes nothing more.
    const count = (await storedOptions(page)).length;
    // A reload too soon could lose the last write and make the count differ for the wrong reason.
    await settle(page);
    await page.reload();
    await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toBeVisible();
    // A write that should not happen cannot be waited for, so the screen gets half a second in
    // which it would show.
    await page.waitForTimeout(500);
    expect(await storedOptions(page)).toHaveLength(count);
  });

  test.describe('from an American browser', () => {
    // Applies to this group only. The language part of the locale is what ends up as the device
    // code "EN" below.
    test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

    test('country and zone: EN, then FR, US, XK and a zone of its own', async ({ page }) => {
      await openOptions(page);
      // The device code "EN" is no country: no choice shown and no zone select.
      expect(valueIn(await storedOptions(page), 'country')).toBe('EN');
      await expect(page.locator('app-options ion-select[data-option="country"]')).toBeVisible();
      await expect(page.locator('app-options ion-select[data-option="zone"]')).toHaveCount(0);

      await choose(page, 'country', 'France');
      // The zone is written first, then its offset.
      let rows = await waitForStoredOptions(
        page,
        (r) => valueIn(r, 'zone') === 'Europe/Paris' && ['+1', '+2'].includes(valueIn(r, 'gmt') ?? ''),
      );
      expect(valueIn(rows, 'country')).toBe('FR');
      expect(['+1', '+2']).toContain(valueIn(rows, 'gmt'));
      await expect(page.locator('app-options ion-select[data-option="zone"]')).toHaveJSProperty(
        'value',
        'Europe/Paris',
      );
      // A country with a single zone still gets the select, with that one choice already set.
      expect(await zoneChoices(page)).toEqual(['Europe/Paris']);

      await choose(page, 'country', 'United States');
      await waitForValue(page, 'country', 'US');
      const us = await zoneChoices(page);
      expect(us).toHaveLength(29);
      expect(us).toContain('America/New_York');
      // A country with several zones does not pick one by itself: the zone of the previous country
      // stays stored until the user chooses.
      expect(valueIn(await storedOptions(page), 'zone')).toBe('Europe/Paris');

      await choose(page, 'zone', 'America/Chicago');
      rows = await waitForValue(page, 'zone', 'America/Chicago');
      // The offset follows the zone in a separate write, so it is polled. Chicago is at -6 in
      // winter and -5 in summer.
      await expect.poll(async () => valueIn(await storedOptions(page), 'gmt')).toMatch(/^-[56]$/);

      await choose(page, 'country', 'Kosovo');
      rows = await waitForValue(page, 'country', 'XK');
      // With no zone to offer for XK, the select goes away, and the zone chosen before stays in
      // the store.
      await expect(page.locator('app-options ion-select[data-option="zone"]')).toHaveCount(0);
      expect(valueIn(rows, 'zone')).toBe('America/Chicago');
    });
  });

  test('choosing India stores the zone Asia/Kolkata and the offset +5:30', async ({ page }) => {
    await openOptions(page);
    await choose(page, 'country', 'India');
    // India has one zone, so choosing the country is enough to store it. The check on "IN" relies
    // on the country being stored no later than the zone.
    const rows = await waitForValue(page, 'zone', 'Asia/Kolkata');
    expect(valueIn(rows, 'country')).toBe('IN');
    // The offset keeps its minutes, where whole hours would turn it into +5.
    await expect.poll(async () => valueIn(await storedOptions(page), 'gmt')).toBe('+5:30');
    // Opened again, the screen shows the stored choices.
    await settle(page);
    await page.reload();
    await expect(page.locator('app-options ion-select[data-option="zone"]')).toHaveJSProperty(
      'value',
      'Asia/Kolkata',
    );
    await expect(page.locator('app-options ion-select[data-option="country"]')).toHaveJSProperty(
      'value',
      'IN',
    );
  });

  test('hemisphere and language are written at once; the language changes the screen', async ({
    page,
  }) => {
    await openOptions(page);
    await choose(page, 'hemisphere', 'Sud');
    // The store holds a language-free code while the select shows "Sud".
    await waitForValue(page, 'hemisphere', 'south');
    await choose(page, 'langue', 'EN anglais');
    await waitForValue(page, 'langue', 'en');
    await expect(page.locator('app-options ion-title')).toHaveText('Settings');
    await expect(page.locator('app-options ion-segment-button[data-tab="meteo"]')).toContainText(
      'Weather',
    );
    // The choice survives the change of language because the select's value is the code, not the
    // label.
    await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toHaveJSProperty(
      'value',
      'south',
    );
  });

  test('the place is saved trimmed; spaces only ask for a valid place and write nothing', async ({
    page,
  }) => {
    await openOptions(page);
    await openTab(page, 'meteo');

    await typePlace(page, '    ');
    await expect(toast(page, 'Veuillez saisir un lieu valide')).toBeVisible();
    // Gives a wrong write time to arrive before its absence is checked.
    await page.waitForTimeout(300);
    expect(valueIn(await storedOptions(page), 'location')).toBeUndefined();

    await typePlace(page, ' Lyon ');
    await waitForValue(page, 'location', 'Lyon');
    // The field itself must show the trimmed text too, not just the store.
    await expect(page.locator('app-options ion-input[data-option="location"]')).toHaveJSProperty(
      'value',
      'Lyon',
    );
    await expect(toast(page, 'Lieu enregistré')).toBeVisible();

    await settle(page);
    await page.reload();
    await openTab(page, 'meteo');
    await expect(page.locator('app-options ion-input[data-option="location"]')).toHaveJSProperty(
      'value',
      'Lyon',
    );
  });

  test('a place the weather service does not know is saved with a warning', async ({ page }) => {
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, 'Zzyzxqwv');
    // The place is kept although no weather was found for it, so the toast is a warning and not a
    // refusal.
    await waitForValue(page, 'location', 'Zzyzxqwv');
    await expect(toast(page, 'Aucune météo trouvée pour ce lieu')).toBeVisible();
  });

  test('a typed place reaches the weather service as one encoded value', async ({
    page,
    request,
  }) => {
    // Put into an address unencoded, "&units=imperial" would become a parameter of its own and
    // "#x" would be cut off as the fragment. The service would then see just "Lyon".
    const place = 'Lyon&units=imperial#x';
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, place);
    await waitForValue(page, 'location', place);
    // The weather stub lists the requests it has received, with their queries already decoded.
    const stub = `http://127.0.0.1:${process.env['E2E_WEATHER_PORT'] ?? 4311}/requests`;
    await expect
      .poll(async () => {
        const asked = (await (await request.get(stub)).json()) as {
          query: Record<string, string>;
        }[];
        // Filtering on this unusual place leaves out requests made for other places. The expected
        // ["metric"] then says two things: exactly one request carried the whole text, and its
        // units are the app's own.
        return asked
          .filter((entry) => entry.query['q'] === place)
          .map((entry) => entry.query['units']);
      })
      .toEqual(['metric']);
  });

  test('a denied position permission shows its message and gives the button back', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    // A position is available all the same, so the error can only come from the missing
    // permission.
    await context.setGeolocation({ latitude: 43.6045, longitude: 1.4442 });
    await openOptions(page);
    await openTab(page, 'meteo');
    const button = page.locator('app-options [data-action="geolocation"]');
    await button.click();
    await expect(page.locator('app-options [data-test="geolocation-error"]')).toHaveText(
      "L'accès à votre position a été refusé. Autorisez-le dans les réglages de l'appareil ou du navigateur.",
    );
    // The button must be usable again after the failure, so that the user can retry once access is
    // allowed.
    await expect(button).toHaveJSProperty('disabled', false);
    await expect(button).toContainText('Me localiser');
    expect(valueIn(await storedOptions(page), 'location')).toBeUndefined();
  });

  test('a geolocation in Lyon keeps the postcode of "Lyon,69000"', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.76, longitude: 4.84 });
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, 'Lyon,69000');
    await waitForValue(page, 'location', 'Lyon,69000');

    await page.locator('app-options [data-action="geolocation"]').click();
    // The stored value is the same before and after, so waiting for it would pass at once. The
    // toast is the sign that the lookup has finished.
    await expect(toast(page, "Lieu mis à jour d'après votre position")).toBeVisible();
    expect(valueIn(await storedOptions(page), 'location')).toBe('Lyon,69000');
    await expect(page.locator('app-options [data-test="geolocation-error"]')).toHaveCount(0);
  });

  test('a geolocation in Toulouse keeps the postcode of "Toulouse,31000"', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 43.6045, longitude: 1.4442 });
    // The weather service's answer for Toulouse, in its own format.
    await page.route(/\/data\/2\.5\/weather\?lat=/, (route) =>
      route.fulfill({
        json: {
          name: 'Toulouse',
          sys: { country: 'FR' },
          main: { temp: 14.2, humidity: 71 },
          weather: [{ id: 800, main: 'Clear', description: 'ciel dégagé', icon: '01d' }],
          wind: { speed: 3.1 },
          dt: Math.floor(Date.now() / 1000),
        },
      }),
    );
    // The route above matches only lookups by latitude, so the typed place is still looked up by
    // name in the usual way. It must be in place before the button is pressed.
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, 'Toulouse,31000');
    await waitForValue(page, 'location', 'Toulouse,31000');
    await page.locator('app-options [data-action="geolocation"]').click();
    await expect(toast(page, "Lieu mis à jour d'après votre position")).toBeVisible();
    // The service answered with "Toulouse" and "FR". As the name matches the stored place, the
    // more precise postcode is kept instead of becoming "Toulouse,FR".
    expect(valueIn(await storedOptions(page), 'location')).toBe('Toulouse,31000');
  });

  test('a geolocation at sea, where the service names no place, keeps the place', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.0, longitude: -20.0 });
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, 'Paris');
    await waitForValue(page, 'location', 'Paris');
    await page.locator('app-options [data-action="geolocation"]').click();
    // The position itself was obtained here, so the message speaks of the weather and not of a
    // refused access.
    await expect(page.locator('app-options [data-test="geolocation-error"]')).toHaveText(
      "La météo de votre position n'a pas pu être obtenue",
    );
    expect(valueIn(await storedOptions(page), 'location')).toBe('Paris');
  });

  test('a geolocation from "Paris" in Paris stores "Paris,FR"', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    await openOptions(page);
    await openTab(page, 'meteo');
    await typePlace(page, 'Paris');
    await waitForValue(page, 'location', 'Paris');
    await page.locator('app-options [data-action="geolocation"]').click();
    // With no postcode to keep, the place becomes the name and country given by the service. The
    // value changes here, so waiting on the store is enough.
    await waitForValue(page, 'location', 'Paris,FR');
    await expect(page.locator('app-options ion-input[data-option="location"]')).toHaveJSProperty(
      'value',
      'Paris,FR',
    );
  });

  test('the weather card toggle is stored and confirmed', async ({ page }) => {
    await openOptions(page);
    await openTab(page, 'meteo');
    await page.locator('app-options ion-toggle[data-option="show_meteo_widget"]').click();
    // Starts as "true" from the first opening, so one click gives "false".
    await waitForValue(page, 'show_meteo_widget', 'false');
    await expect(toast(page, "Météo masquée sur l'écran du jour")).toBeVisible();
  });

  test('switching a work off stores it and hides it on the today screen', async ({ page }) => {
    await openOptions(page);
    await openTab(page, 'travaux');
    await page.locator('app-options ion-toggle[data-work="recolter"]').click();
    await waitForValue(page, 'travail_recolter', 'false');
    await expect(toast(page, 'récolter désactivé')).toBeVisible();

    // Goes by the menu without a reload, so the today screen has to pick up the change within the
    // running app.
    await page.locator('ion-menu [data-menu="aujourdhui"]').click();
    await expect(page.locator('app-home')).toBeVisible();
    // Seeing another work first proves that the list is drawn. Otherwise the missing harvest could
    // just mean an empty list.
    await expect(page.locator('app-home ul.travaux button.travail.planter')).toBeVisible();
    await expect(page.locator('app-home ul.travaux button.travail.recolter')).toHaveCount(0);

    // Switched on again, the harvest comes back.
    await page.locator('ion-menu [data-menu="options"]').click();
    await openTab(page, 'travaux');
    await page.locator('app-options ion-toggle[data-work="recolter"]').click();
    await waitForValue(page, 'travail_recolter', 'true');
    await page.locator('ion-menu [data-menu="aujourdhui"]').click();
    await expect(page.locator('app-home ul.travaux button.travail.recolter')).toBeVisible();
  });

  test('the analytics toggle follows the web storage and writes it', async ({ page }) => {
    // This consent is kept in localStorage and not among the stored options, so it is handed over
    // on opening and read back from there.
    await openOptions(page, 'true');
    await openTab(page, 'statistiques');
    const toggle = page.locator('app-options ion-toggle[data-option="analytics_consent"]');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('analytics_consent')))
      .toBe('false');
    await expect(toast(page, 'Collecte de données analytiques désactivée')).toBeVisible();

    await settle(page);
    await page.reload();
    // The panel has to be opened again after the reload before its toggle can be read.
    await openTab(page, 'statistiques');
    await expect(toggle).toHaveJSProperty('checked', false);
  });
});

test.describe('options screen pictures', () => {
  // Skips the whole group unless the variable is set, so an ordinary run leaves the pictures in
  // docs/ untouched.
  test.skip(
    !process.env['E2E_SCREENSHOTS'],
    'pictures for docs/ are taken on demand (E2E_SCREENSHOTS=1)',
  );

  /** No focus ring or running animation in the picture. */
  const calm = async (page: Page) => {
    // The last clicked control keeps the focus, and the pause after this lets ripples and
    // transitions end.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(400);
  };

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openOptions(page);
      // Choosing a country with a zone brings the zone select into the picture.
      await choose(page, 'country', 'France');
      await calm(page);
      await page.screenshot({ path: `docs/options-${width}.png` });
      await openTab(page, 'meteo');
      await typePlace(page, 'Lyon,69000');
      await expect(toast(page, 'Lieu enregistré')).toBeVisible();
      // The toast must first appear and then go. Checking only for none could pass before it was
      // shown, and it would end up in the picture.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
      await calm(page);
      await page.screenshot({ path: `docs/options-meteo-${width}.png` });
      await openTab(page, 'travaux');
      await calm(page);
      await page.screenshot({ path: `docs/options-travaux-${width}.png` });
    });
  }
});
