/*
 * Registers Playwright tests that bring the app's screens up one by one and hand each to
 * `expectAccessibleEverywhere`. A table of screens and a list of options tabs each yield one
 * independent test per entry, while the signed-in screens share a single test whose steps build on
 * one another. Where a test has a check for its screen's content, it awaits it before the scan and
 * also passes it on as a callback.
 */
import { expect, test, type Page } from '@playwright/test';

import { signUp } from './support/account';
import { expectAccessibleEverywhere } from './support/axe';
import { openWithOptions } from './support/stored-options';

// Every screen, at phone and desktop width, light and dark: no serious or critical finding of axe.

const PLACE = { location: 'Lyon,69000' };

/**
 * Each row holds the test title, the path to open and the check that the content has rendered.
 * Titles must differ, as Playwright rejects duplicates within a describe block.
 */
const screens: [string, string, (page: Page) => Promise<void>][] = [
  ['today', '/home/2024-05-15', async (page) => {
    await expect(page.locator('.blocs .bloc').first()).toBeVisible();
    await expect(page.locator('.weather-widget')).toBeVisible();
  }],
  ['today on a danger day', '/home/2024-05-06', async (page) => {
    await expect(page.locator('.blocs .bloc').first()).toBeVisible();
  }],
  ['calendar', '/calendar', async (page) => {
    await expect(page.locator('app-day .day img').first()).toBeVisible();
  }],
  ['sky map', '/map', async (page) => {
    await expect(page.locator('#map canvas').first()).toBeAttached();
  }],
  ['forecast', '/forecast', async (page) => {
    await expect(page.locator('app-forecast ion-card').first()).toBeVisible();
  }],
  ['legend', '/legende', async (page) => {
    await expect(page.locator('app-legende .row').first()).toBeVisible();
  }],
  ['credits', '/credits', async (page) => {
    await expect(page.locator('app-credits ion-content p').first()).toBeVisible();
  }],
  ['legal notices', '/mentions-legales', async (page) => {
    await expect(page.locator('app-mentions-legales ion-content p').first()).toBeVisible();
  }],
  ['terms of sale', '/cgv', async (page) => {
    await expect(page.locator('app-cgv ion-content p').first()).toBeVisible();
  }],
  ['sign-in', '/auth', async (page) => {
    await expect(page.locator('ion-input').first()).toBeVisible();
  }],
];

test.describe('every screen is usable by everyone', () => {
  for (const [name, path, ready] of screens) {
    test(name, async ({ page }) => {
      // A day the packaged tables cover, so the calendar and the sky map draw their days.
      await page.clock.setFixedTime(new Date('2024-05-15T12:00:00+02:00'));
      // Opened after the clock is set, so the page's first reading of the date already gives 15
      // May 2024. A fixed time holds the date still but lets timers run.
      await openWithOptions(page, path, PLACE);
      await ready(page);
      await expectAccessibleEverywhere(page, () => ready(page));
    });
  }

  for (const tab of ['ephemerides', 'meteo', 'travaux', 'statistiques']) {
    test(`options, tab ${tab}`, async ({ page }) => {
      await openWithOptions(page, '/options', PLACE);
      await page.locator(`ion-segment-button[value="${tab}"]`).click();
      const shown = async () => {
        await expect(page.locator('app-options ion-segment')).toBeVisible();
      };
      await shown();
      await expectAccessibleEverywhere(page, shown);
    });
  }

  test('the signed-in screens', async ({ page }) => {
    // One sign-up and five scans share this test's time limit.
    test.setTimeout(180_000);
    await signUp(page, 'a11y');
    await expect(page.locator('app-jardins')).toBeVisible();
    await expectAccessibleEverywhere(page);

    await page.locator('app-jardins [data-action="plant-list"]').click();
    await expect(page.locator('app-plant-list ion-title')).toBeVisible();
    await expectAccessibleEverywhere(page);
    // Returns to the gardens list, which holds the create button used next.
    await page.goBack();

    await page.locator('app-jardins [data-action="create"]').click();
    await page.locator('ion-alert input').first().fill('potager');
    await page.locator('ion-alert button', { hasText: 'Créer' }).click();
    // Without its first letter, the text matches the name shown as "potager" or "Potager".
    const garden = page.locator('app-jardins [data-name]', { hasText: 'otager' }).first();
    await expect(garden).toBeVisible({ timeout: 20_000 });
    await expectAccessibleEverywhere(page);

    // The locator is resolved again at the click, so an element redrawn since the scan is still
    // found.
    await garden.click();
    await expect(page.locator('app-jardin-details .stage-container canvas')).toBeAttached();
    await expectAccessibleEverywhere(page);

    // `first()` is needed because a click on a locator with several matches throws.
    await page.locator('ion-menu ion-item', { hasText: /profil/i }).first().click();
    await expect(page.locator('app-profile ion-content')).toBeVisible();
    await expectAccessibleEverywhere(page);
  });
});
