/*
 * Checks the credits, legal notices and terms of sale: how they are reached, their titles and
 * their key content. Most tests open the app first and then go through the menu or straight to a
 * route. The language test changes the option on the options screen and waits for it to be stored,
 * since the pages loaded afterwards take their language from there. A last group takes pictures on
 * demand.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { waitForStoredOptions } from './support/settings-db';

/**
 * Clicks the entry by its data-menu key, so it works in any language, and returns only once the
 * screen's element is visible. The app must already be open.
 */
async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator(`ion-menu [data-menu="${entry}"]`).click();
  await expect(page.locator(screen)).toBeVisible();
}

test.describe('information pages', () => {
  test('the credits open from the last menu entry, without share or rate buttons in a browser', async ({
    page,
  }) => {
    await openApp(page, '/home');
    const entries = page.locator('ion-menu [data-menu]');
    await expect(entries.last()).toHaveAttribute('data-menu', 'credits');
    await openFromMenu(page, 'credits', 'app-credits');
    await expect(page).toHaveURL(/\/credits$/);

    // Ionic can keep an earlier screen in the DOM, so the title and the texts are looked up inside
    // this screen's element only.
    const credits = page.locator('app-credits');
    await expect(credits.locator('ion-title')).toHaveText('Crédits');
    await expect(credits.locator('[data-credit="merci_ostrel"]')).toHaveText(/^Merci à Ostrel/);
    await expect(credits.locator('[data-credit="merci_mab"]')).toContainText('Mouvement de l');
    await expect(credits.locator('[data-credit="calendrier_complet"]')).toBeVisible();
    await expect(credits.locator('[data-credit="developper"]')).toBeVisible();
    // Only the form is checked, three numbers separated by dots, so a new release does not break
    // the test.
    await expect(credits.locator('[data-credit="version"]')).toHaveText(/^Version \d+\.\d+\.\d+/);
    // The comma matches either button, so a count of zero rules out both.
    await expect(credits.locator('[data-action="share"], [data-action="rate"]')).toHaveCount(0);
  });

  test('the legal notices are a web menu entry just before the credits, in French', async ({
    page,
  }) => {
    await openApp(page, '/home');
    // The menu draws its entries once the first screen is up.
    await expect(page.locator('ion-menu [data-menu="credits"]')).toBeAttached();
    // This reads the entries once, without retrying, which is why the credits entry is awaited
    // first.
    const names = await page
      .locator('ion-menu [data-menu]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-menu')));
    // The last two keys in page order, so both the position and the order are checked.
    expect(names.slice(-2)).toEqual(['mentions-legales', 'credits']);
    await openFromMenu(page, 'mentions-legales', 'app-mentions-legales');
    await expect(page).toHaveURL(/\/mentions-legales$/);
    const notices = page.locator('app-mentions-legales');
    await expect(notices.locator('ion-title')).toHaveText('Mentions légales');
    await expect(notices.locator('article h1')).toContainText(
      'Informations légales et administratives',
    );
    // Counts only paragraphs directly under the article, not those nested in other elements.
    await expect(notices.locator('article > p')).toHaveCount(6);
    await expect(notices.locator('article')).toContainText('6 janvier 1978');
    await expect(notices.locator('[data-legal="publisher"]')).toBeVisible();
  });

  test('the terms of sale open from their route with twenty articles', async ({ page }) => {
    await openApp(page, '/cgv');
    const terms = page.locator('app-cgv');
    await expect(terms.locator('ion-title')).toHaveText('Conditions générales de vente');
    await expect(terms.locator('article h1')).toContainText('Conditions générales de vente');
    const articles = terms.locator('article h2');
    // The count together with the first and last headings shows that the text is complete at both
    // ends.
    await expect(articles).toHaveCount(20);
    await expect(articles.first()).toHaveText('Article 1 – Définitions');
    await expect(articles.last()).toHaveText('Article 20 – Droit applicable et juridiction');
  });

  test('in English the credits are translated while the legal texts stay French but for their titles', async ({
    page,
  }) => {
    await openApp(page, '/options');
    // The options screen's first opening creates ten options; let those writes end before changing the language.
    await waitForStoredOptions(
      page,
      (rows) => rows.filter(([name]) => name.startsWith('travail_')).length === 9,
    );
    // The select is found by its option key, because its visible label depends on the language.
    await page.locator('app-options ion-select[data-option="langue"]').click();
    await page
      .locator('ion-popover.select-popover ion-radio')
      .filter({ hasText: /^\s*EN anglais\s*$/ })
      .click();
    // Waits for the stored row itself, since a change on screen alone does not show that it was
    // saved.
    await waitForStoredOptions(page, (rows) =>
      rows.some(([name, value]) => name === 'langue' && value === 'en'),
    );
    // The browser store saves a database by removing and rewriting it: a reload in between would lose it.
    await page.waitForTimeout(500);

    // goto loads the app afresh, so the English title shows that the language came from the store
    // and not from memory.
    await page.goto('/credits');
    const credits = page.locator('app-credits');
    await expect(credits.locator('ion-title')).toHaveText('Credits');
    await expect(credits.locator('[data-credit="merci_ostrel"]')).toHaveText(
      /^Thank you to Ostrel/,
    );

    await page.goto('/mentions-legales');
    const notices = page.locator('app-mentions-legales');
    await expect(notices.locator('ion-title')).toHaveText('Legal notice');
    // The heading inside the article stays French while the screen title above it is English.
    await expect(notices.locator('article h2').first()).toHaveText(
      "Règles de confidentialité de l'application mobile",
    );

    await page.goto('/cgv');
    await expect(page.locator('app-cgv ion-title')).toHaveText('Terms of sale');
    await expect(page.locator('app-cgv article h2').first()).toHaveText('Article 1 – Définitions');
  });
});

test.describe('credits pictures', () => {
  test.skip(
    !process.env['E2E_SCREENSHOTS'],
    'pictures for docs/ are taken on demand (E2E_SCREENSHOTS=1)',
  );

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, '/credits');
      await expect(page.locator('app-credits [data-credit="version"]')).toBeVisible();
      // A short pause after the version appears, so that the picture is not taken while the screen
      // is still moving into place.
      await page.waitForTimeout(300);
      // The path is relative to the directory the run is started from, so docs/ has to be there.
      await page.screenshot({ path: `docs/credits-${width}.png` });
    });
  }
});
