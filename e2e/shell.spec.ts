/*
 * Drives the app in a real browser to check its shell: first-start defaults, the consent question,
 * the side menu, a failing or late SQLite engine, and settings that outlive a reload. Tests act
 * through the page, then read the result back from the browser's own database with
 * waitForStoredOptions, so screen and store are checked separately. Routes and dialog handlers are
 * registered before the first navigation, since start-up would otherwise get past them. Tests that
 * need the consent question call page.goto directly, because openApp answers it beforehand.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { expect, test } from '@playwright/test';

import { openApp } from './support/app';
import { waitForStoredOptions } from './support/settings-db';

const CONSENT_QUESTION = "Acceptez-vous l'utilisation de cookies et le suivi analytique ?";

/**
 * Both offsets of a zone with summer time, so the stored value passes whatever the date of the
 * run: Paris gives '+1' in winter and '+2' in summer.
 */
function winterOrSummer(winter: string, summer: string): string[] {
  return [winter, summer];
}

test.describe('first start', () => {
  test('creates the settings database from a French browser in Paris and asks consent once', async ({ page }) => {
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted or dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.goto('/');
    // waitForStoredOptions returns the last rows it read when time runs out instead of throwing,
    // so the expectations below are what fails the test.
    const rows = await waitForStoredOptions(page, (r) => r.length === 5);
    // Rows come back ordered by id, so this also fixes the order that the indexes below rely on.
    expect(rows.map(([name]) => name)).toEqual(['hemisphere', 'country', 'zone', 'gmt', 'langue']);
    expect(rows[0][1]).toBe('north');
    expect(rows[1][1]).toBe('FR');
    expect(rows[2][1]).toBe('Europe/Paris');
    expect(winterOrSummer('+1', '+2')).toContain(rows[3][1]);
    expect(rows[4][1]).toBe('fr');
    await expect.poll(() => dialogs).toEqual([CONSENT_QUESTION]);
    expect(await page.evaluate(() => localStorage.getItem('analytics_consent'))).toBe('true');

    await page.reload();
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    // The row check below can pass at once on what the first start stored; this pause gives a
    // second question or extra rows time to appear.
    await page.waitForTimeout(1000);
    const again = await waitForStoredOptions(page, (r) => r.length === 5);
    expect(again).toEqual(rows);
    // The array lives on the test's side and survives the reload, so a repeated question would
    // make it two.
    expect(dialogs).toHaveLength(1);
  });

  test('a refused consent is stored as "false"', async ({ page }) => {
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('analytics_consent'))).toBe('false');
  });

  for (const [locale, question] of [
    ['de-DE', 'Akzeptieren Sie die Verwendung von Cookies und die Nutzungsanalyse?'],
    ['en-GB', 'Do you accept the use of cookies and analytics tracking?'],
  ]) {
    // The locale is set per describe block, hence one block for each pair rather than one test
    // looping over both.
    test.describe(`from a ${locale} browser`, () => {
      test.use({ locale });

      test('asks the consent question in the interface language', async ({ page }) => {
        const dialogs: string[] = [];
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.dismiss();
        });
        await page.goto('/');
        await expect.poll(() => dialogs).toEqual([question]);
      });
    });
  }

  test.describe('from an American browser', () => {
    test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

    test('stores the country of the device zone and shows the menu in English', async ({ page }) => {
      await openApp(page, '/');
      const rows = await waitForStoredOptions(page, (r) => r.length === 5);
      // Index 3 is the offset, which changes with the season, so it is left out here and checked
      // on its own below.
      expect(rows.map(([, value]) => value).filter((_, i) => i !== 3)).toEqual([
        'north',
        'US',
        'America/New_York',
        'en',
      ]);
      expect(winterOrSummer('-5', '-4')).toContain(rows[3][1]);
      await expect(page.locator('ion-menu ion-item').first()).toHaveText('Today');
    });
  });
});

/** The built script that holds the browser SQLite element, as the build's stats tell. */
function sqliteElementScript(): string {
  const browserDir = process.env['E2E_STATIC_DIR'] ?? 'dist/selvarra/browser';
  // The stats file sits beside the browser folder: dist/selvarra/browser leads to
  // dist/selvarra/stats.json.
  const stats = JSON.parse(readFileSync(join(dirname(browserDir), 'stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  // The fallback keeps the destructuring from throwing when no output matches, so the expectation
  // below reports it.
  const [file] = Object.entries(stats.outputs).find(
    ([name, output]) => name.endsWith('.js') && 'node_modules/jeep-sqlite/dist/components/jeep-sqlite.js' in output.inputs,
  ) ?? [''];
  expect(file).not.toBe('');
  return file.split('/').pop()!;
}

test.describe('a first start in Sydney whose SQLite engine comes late', () => {
  test.use({ locale: 'de-DE', timezoneId: 'Australia/Sydney' });

  test('shows the day with the new defaults at once, and a change made before the database exists is stored', async ({ page }) => {
    let engineSent = false;
    let elementSent = false;
    let releaseEngine!: () => void;
    // The promise executor runs synchronously, so releaseEngine is assigned before anything can
    // call it. Both routes wait on this one gate.
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.route('**/sql-wasm.wasm', async (route) => {
      await engineHeld;
      engineSent = true;
      await route.continue();
    });
    // Neither the engine nor the element's script is on the way to the first screen.
    await page.route(`**/${sqliteElementScript()}`, async (route) => {
      await engineHeld;
      elementSent = true;
      await route.continue();
    });
    await openApp(page, '/home/2026-12-28');
    // The day's cell has to appear while both requests are still held, so the first screen cannot
    // depend on the database.
    await expect(page.locator('app-home:not(.ion-page-hidden) .cell.course .label')).toBeVisible();
    expect(engineSent).toBe(false);
    expect(elementSent).toBe(false);

    await page.locator('ion-menu ion-item[data-menu="options"]').click();
    const language = page.locator('app-options ion-select[data-option="langue"]');
    await expect(language).toBeVisible();
    await expect(page.locator('app-options ion-select[data-option="hemisphere"]')).toContainText(/süd/i);
    await language.click();
    await page.locator('ion-popover.select-popover ion-radio').filter({ hasText: /^\s*EN / }).click();
    // Waiting for the popover to close makes sure the choice is complete before the engine is
    // released.
    await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
    expect(engineSent).toBe(false);

    // The write waits for the new database, then lands in it.
    releaseEngine();
    await expect(page.locator('ion-menu ion-item').first()).toHaveText('Today');
    // Waits for the changed value rather than a number of rows, since five rows could already be
    // there with the language still 'de'.
    const rows = await waitForStoredOptions(page, (r) => r.some(([name, value]) => name === 'langue' && value === 'en'));
    expect(rows.filter(([name]) => ['hemisphere', 'country', 'zone', 'langue'].includes(name))).toEqual([
      ['hemisphere', 'south'],
      ['country', 'AU'],
      ['zone', 'Australia/Sydney'],
      ['langue', 'en'],
    ]);
  });
});

test.describe('side menu', () => {
  test('lists ten entries on the web with translated, capitalised labels', async ({ page }) => {
    await openApp(page, '/');
    const items = page.locator('ion-menu ion-item');
    await expect(items).toHaveCount(10);
    await expect(items).toHaveText([
      "Aujourd'hui",
      'Calendrier',
      'Carte du ciel',
      'Météo prévisionnelle',
      'Mes jardins',
      'Options',
      'Profil',
      'Légende et aide',
      'Mentions légales',
      'Crédits',
    ]);
    await expect(page.locator('ion-menu ion-toolbar ion-title')).toHaveText('Menu');
  });

  test('the empty path and a dated path open the today screen', async ({ page }) => {
    await openApp(page, '/');
    // The URL expectation retries, which covers a redirect that ends after openApp has returned.
    await expect(page).toHaveURL(/\/home$/);
    await openApp(page, '/home/2024-03-15');
    await expect(page.locator('app-home')).toBeAttached();
  });
});

test('a failing database open shows the start-up error toast and the first screen still opens', async ({ page }) => {
  await page.route('**/sql-wasm.wasm', (route) => route.abort());
  await openApp(page, '/');
  await expect(page.locator('pwa-toast')).toContainText('initializeAppError: ');
  await expect(page.locator('app-home')).toBeAttached();
});

test('settings survive reloads that come right after a change, and the menu follows the language', async ({ page }) => {
  await openApp(page, '/options');
  await expect(page.locator('app-options ion-select[data-option="langue"]')).toBeVisible();
  // Lets the nine travail_ rows reach the store first, so the reloads below test the language
  // change and not these writes.
  await waitForStoredOptions(page, (rows) => rows.filter(([name]) => name.startsWith('travail_')).length === 9);

  // The order starts away from French and returns to it, so every pass is a real change.
  for (const [code, today] of [
    ['EN', 'Today'],
    ['DE', 'Heute'],
    ['FR', "Aujourd'hui"],
  ]) {
    await page.locator('app-options ion-select[data-option="langue"]').click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.locator('ion-radio').filter({ hasText: new RegExp(`^\\s*${code} `) }).click();
    await expect(page.locator('ion-menu ion-item').first()).toHaveText(today);
    // Reloads as soon as the menu has changed, without waiting for the store: that is the moment
    // at which a write could be lost.
    await page.reload();
    await expect(page.locator('app-options ion-select[data-option="langue"]')).toBeVisible();
    const rows = await waitForStoredOptions(page, (r) => r.length >= 15);
    expect(rows.length).toBeGreaterThanOrEqual(15);
    // After the reload the page has no memory of the choice, so 'Today' or 'Heute' in a French
    // browser must come from the stored setting.
    await expect(page.locator('ion-menu ion-item').first()).toHaveText(today);
  }
});
