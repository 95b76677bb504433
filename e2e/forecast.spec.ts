/*
 * Checks the forecast screen in a browser against a stub weather service on the local machine. The
 * expected days are not fixed: the first test asks the stub for the same place itself, works out
 * which dates make cards, and compares the formatted texts with the screen. A test that intercepts
 * the picture requests does so before opening the screen, because the cards ask for their pictures
 * as they are drawn. The last group writes screenshots instead of testing behaviour, and is
 * skipped unless an environment variable asks for it.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { openWithOptions } from './support/stored-options';

/**
 * Opens the forecast as the app does, from the side menu of the today screen (the forecast screen itself applies
 * no language), with the stored place `location` (null: none).
 */
async function openForecast(page: Page, location: string | null): Promise<void> {
  await openWithOptions(page, '/home', { location });
  const entry = page.locator('ion-menu [data-menu="meteo_previsionnelle"]');
  await expect(page.locator('app-home')).toBeAttached();
  // The menu draws its entries once the first screen is up.
  await expect(entry).toBeAttached();
  // isVisible answers at once without waiting, so the attachment checks above have to come first;
  // otherwise a slow start would look like a closed menu.
  if (!(await entry.isVisible())) {
    // A narrow screen keeps the menu closed until its button is pressed.
    await page.locator('app-home ion-menu-button').click();
  }
  await entry.click();
  await expect(page).toHaveURL(/\/forecast$/);
  // The page transition has ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

const weatherPort = Number(process.env['E2E_WEATHER_PORT'] ?? 4311);

interface StubEntry {
  dt_txt: string;
  pop: number;
  weather: { description: string }[];
}

/** The UTC dates of the stub's forecast that make day cards: a short first date is skipped; at most five. */
function cardDates(list: StubEntry[]): string[] {
  const groups = new Map<string, StubEntry[]>();
  // A Map keeps insertion order, so the dates come out in the order in which the list first names
  // them.
  for (const entry of list) {
    const date = entry.dt_txt.split(' ')[0];
    groups.set(date, [...(groups.get(date) ?? []), entry]);
  }
  const dates: string[] = [];
  for (const [date, entries] of groups) {
    // Groups of 2, 8, 8, 8, 8 and 6 entries lose the first and give five cards. Groups of 5, 8, 8,
    // 8, 8 and 3 keep the first, and the cut at five drops the last. Once a date has been taken, a
    // short group is no longer skipped.
    if (dates.length === 0 && entries.length < 4) {
      continue;
    }
    dates.push(date);
  }
  return dates.slice(0, 5);
}

test.describe('forecast', () => {
  test("shows the stub service's five days for the stored place", async ({ page, request }) => {
    const reply = await request.get(
      `http://127.0.0.1:${weatherPort}/data/2.5/forecast?q=Lyon&appid=e2e-test-key&units=metric&lang=fr`,
    );
    const stub = (await reply.json()) as { list: StubEntry[] };
    const dates = cardDates(stub.list);
    // Stops here with a clear cause if the stub's list is too short, before card texts are
    // compared.
    expect(dates).toHaveLength(5);

    // The picture host is out of reach here: a small picture stands in for it.
    await page.route(/\/img\/wn\//, (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4"/></svg>',
      }),
    );
    await openForecast(page, 'Lyon');
    const screen = page.locator('app-forecast');
    await expect(screen.locator('ion-title')).toHaveText('Météo prévisionnelle');
    await expect(screen.locator('.location')).toHaveText('Lyon, FR');
    const cards = screen.locator('ion-card.day-card');
    await expect(cards).toHaveCount(5);
    // The dates are parsed as midnight UTC, so they must be formatted in UTC too: in a zone west
    // of it, midnight on the 12th would print as the 11th.
    const longDate = new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    });
    const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', timeZone: 'UTC' });
    // Given an array, toHaveText compares the number of elements and their order as well as the
    // texts.
    await expect(cards.locator('ion-card-subtitle')).toHaveText(
      dates.map((date) => longDate.format(new Date(`${date}T00:00:00Z`))),
    );
    await expect(cards.locator('ion-card-title')).toHaveText(
      dates.map((date) => {
        // French weekday names come from Intl in lower case: "lundi" has to become "Lundi" to
        // match the card.
        const name = weekday.format(new Date(`${date}T00:00:00Z`));
        return name.charAt(0).toUpperCase() + name.slice(1);
      }),
    );
    for (const text of await cards.locator('.temp').allTextContents()) {
      expect(text).toMatch(/^-?\d+°C$/);
    }
    // A string given to toHaveText has its white space normalised, a pattern does not, which is
    // why these patterns allow blanks at both ends.
    await expect(cards.first().locator('.range')).toHaveText(/^\s*-?\d+° \/ -?\d+°\s*$/);
    await expect(cards.first().locator('img.icon')).toHaveAttribute('alt', 'Icône météo');
    await expect(cards.first().locator('img.icon')).toHaveAttribute(
      'src',
      /\/img\/wn\/\w+@2x\.png$/,
    );
    await expect(cards.first().locator('.humidity')).toHaveText(/^\s*Humidité: \d+%\s*$/);
    await expect(cards.first().locator('.wind')).toHaveText(/^\s*Vent: [\d.]+ m\/s\s*$/);
    // The stub's chance of rain is above zero on every day.
    await expect(cards.locator('.precipitation')).toHaveCount(5);
    // The words have to begin with a capital: "Ciel Dégagé" passes, "Ciel dégagé" does not. \p{Lu}
    // needs the u flag and covers accented capitals.
    await expect(cards.first().locator('.description')).toHaveText(/^(\p{Lu}\S*)( \p{Lu}\S*)*$/u);
  });

  test('an unreachable picture host leaves no broken image on the cards', async ({ page }) => {
    await page.route(/\/img\/wn\//, (route) => route.abort('connectionrefused'));
    await openForecast(page, 'Lyon 69000');
    await expect(page.locator('.day-card').first()).toBeVisible();
    // Waiting for a filled card first matters: the zero count below would also hold on a screen
    // that has drawn nothing yet.
    await expect(page.locator('.day-card .description').first()).not.toBeEmpty();
    await expect(page.locator('.day-card img.icon')).toHaveCount(0);
  });

  test('without a stored place, says there is no weather data', async ({ page }) => {
    await openForecast(page, null);
    const screen = page.locator('app-forecast');
    await expect(screen.locator('ion-card.error')).toHaveText(
      'Aucune donnée météorologique disponible',
    );
    await expect(screen.locator('ion-card.day-card')).toHaveCount(0);
  });

  test('the back button leads to the today screen when there is no history', async ({ page }) => {
    await openForecast(page, 'Lyon');
    await expect(page.locator('app-forecast ion-card.day-card')).toHaveCount(5);
    await page.locator('app-forecast ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('screenshots', () => {
  test.skip(
    !process.env['SELVARRA_SCREENSHOTS'],
    'set SELVARRA_SCREENSHOTS=1 to write docs/forecast-*.png',
  );

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`forecast at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The weather pictures' host is out of reach here: stand-ins by kind of weather, for the picture only.
      await page.route('https://openweathermap.org/img/wn/**', (route) => {
        const code = route.request().url().split('/').pop() ?? '';
        const name = code.startsWith('01')
          ? 'sunny-outline'
          : code.startsWith('09') || code.startsWith('10')
            ? 'rainy-outline'
            : code.endsWith('n@2x.png')
              ? 'moon-outline'
              : 'cloudy-outline';
        // With a string to look for, replace changes the first match, here the opening svg tag,
        // which gives the icon a size and a colour of its own.
        return route.fulfill({
          contentType: 'image/svg+xml',
          body: readFileSync(`node_modules/ionicons/dist/svg/${name}.svg`, 'utf8').replace(
            '<svg ',
            '<svg width="96" height="96" stroke="#1976d2" color="#1976d2" ',
          ),
        });
      });
      await openForecast(page, 'Lyon');
      await expect(page.locator('app-forecast ion-card.day-card')).toHaveCount(5);
      await page.screenshot({ path: `docs/forecast-${width}.png` });
    });
  }
});
