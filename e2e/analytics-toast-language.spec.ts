/*
 * Switches the analytics toggle on two screens under a German locale, the options screen with the
 * toggle starting on and the profile after a fresh sign-up with it starting off, and checks the
 * toast that each click brings.
 */
import { expect, test, type Page } from '@playwright/test';

import { signUp } from './support/account';
import { openApp } from './support/app';

// The analytics toggle answers in the interface language on both screens that have it.

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('analytics toggle in German', () => {
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  test('the options screen tells the change in German', async ({ page }) => {
    // The toast below says switched off, so the toggle has to be on when the screen opens.
    await openApp(page, '/options', 'true');
    await page.locator('app-options ion-segment-button[data-tab="statistiques"]').click();
    await page.locator('app-options ion-toggle[data-option="analytics_consent"]').click();
    await expect(toast(page, 'Erfassung von Analysedaten ausgeschaltet')).toBeVisible();
  });

  test('the profile tells the change in German', async ({ page }) => {
    await signUp(page, 'consent-de');
    await page.locator('ion-menu ion-item[data-menu="profil"]').click();
    await page.locator('app-profile ion-toggle[data-action="consent"]').click();
    await expect(toast(page, 'Erfassung von Analysedaten eingeschaltet')).toBeVisible();
  });
});
