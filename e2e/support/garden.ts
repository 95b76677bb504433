import { expect, type Page } from '@playwright/test';

import { listDocs, type Session } from './account';

// Gardens and the designer's drawing area for the browser tests of the garden planner.

/** A first garden made through the gardens list's prompt; it brings the 24 default plants. Answers its id. */
export async function createFirstGarden(
  page: Page,
  session: Session,
  name: string,
): Promise<string> {
  await page.locator('[data-action="create"]').first().click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').first().fill(name);
  await alert.locator('button', { hasText: 'Créer' }).click();
  const row = page
    .locator('.garden-row', { has: page.locator('[data-name]', { hasText: name }) })
    .first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
    .toBe(24);
  return (await row.getAttribute('data-garden')) ?? '';
}

/** The drawing area's place on the screen, once the page has come to rest (pages slide in when they open). */
export async function stageBox(page: Page) {
  const area = page.locator('app-jardin-details .stage-container');
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await area.boundingBox());
        const steady = box === last && box !== 'null';
        last = box;
        return steady;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}
