import { expect, type Page } from '@playwright/test';

/**
 * Opens a path of the app as a returning visitor: the consent question is answered beforehand (pass `consent`
 * undefined to leave it unanswered) and the call returns once the root screen is shown.
 */
export async function openApp(page: Page, path: string, consent: 'true' | 'false' | undefined = 'false'): Promise<void> {
  if (consent !== undefined) {
    await page.addInitScript((value) => {
      if (localStorage.getItem('analytics_consent') === null) {
        localStorage.setItem('analytics_consent', value);
      }
    }, consent);
  }
  await page.goto(path);
  await expect(page.locator('ion-router-outlet')).toBeAttached();
}
