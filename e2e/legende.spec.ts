/*
 * Checks the legend screen in French and in a stored language: its title, captions, rows and help
 * texts, which must be rendered as markup. A second group writes pictures of the screen to docs/
 * and runs only when an environment variable asks for it.
 */
import { expect, test } from '@playwright/test';

import { openApp } from './support/app';
import { openWithOptions } from './support/stored-options';

test.describe('legend', () => {
  test('explains the moon, its phase, course, nodes and distance in French', async ({ page }) => {
    await openApp(page, '/legende');
    const screen = page.locator('app-legende');
    await expect(screen.locator('ion-title')).toHaveText('Légende et aide');
    // Given an array, toHaveText wants exactly these captions in this order, so an added or moved
    // row fails here.
    await expect(screen.locator('.caption')).toHaveText([
      'La lune',
      'Lune croissante, décroissante',
      'Lune ascendante, descendante',
      'Nœud ascendant, descendant',
      'Périgée, apogée',
    ]);
    await expect(screen.locator('.row')).toHaveCount(5);
    await expect(screen.locator('.row.nodes img')).toHaveCount(2);
    // The help texts are markup: their line breaks are elements, not text.
    await expect(screen.locator('.row.moon .help br').first()).toBeAttached();
    await expect(screen.locator('.row.moon .help')).not.toContainText('<br');
    await expect(screen.locator('.row.distance .help')).toContainText('périgée');
  });

  test('follows the stored language', async ({ page }) => {
    await openWithOptions(page, '/legende', { langue: 'en' });
    const screen = page.locator('app-legende');
    await expect(screen.locator('ion-title')).toHaveText('Legend and help');
    await expect(screen.locator('.caption').nth(1)).toHaveText('Moon waxing, waning');
    await expect(screen.locator('.row.moon .help')).toContainText('The Moon');
  });
});

test.describe('screenshots', () => {
  // The condition applies to the whole group: with the variable unset or empty, both sizes are
  // skipped and no file in docs/ is overwritten.
  test.skip(
    !process.env['SELVARRA_SCREENSHOTS'],
    'set SELVARRA_SCREENSHOTS=1 to write docs/legende-*.png',
  );

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`legend at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, '/legende');
      await expect(page.locator('app-legende .row')).toHaveCount(5);
      // The rows can be there before their pictures are. Waiting until the network has gone quiet
      // keeps half-loaded images out of the screenshot.
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `docs/legende-${width}.png` });
    });
  }
});
