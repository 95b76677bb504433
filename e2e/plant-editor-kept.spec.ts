import { expect, test, type Page } from '@playwright/test';

import { listDocs, readDoc, signUp } from './support/account';
import { createFirstGarden } from './support/garden';

// The plant editor keeps what was typed while one of its saves is still on its way (a slow phone connection):
// each verdict is read back from the stored plant.

const editor = (page: Page) => page.locator('ion-modal.plant-manager');
const description = (page: Page) => editor(page).locator('[data-field="description"] textarea');

/** Holds each cloud write of the page back by `ms`. */
async function delayWrites(page: Page, ms: number): Promise<void> {
  await page.route(/\/api\/(documents|commit)/, async (route) => {
    if (route.request().method() !== 'GET') {
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
    await route.continue();
  });
}

test.describe('plant editor with slow writes', () => {
  for (const close of ['close-and-save', 'close-editor', undefined] as const) {
    test(`text typed during an automatic save is stored, ${close ? `closed by ${close}` : 'the editor left open'}`, async ({
      page,
    }) => {
      const session = await signUp(page, 'slow-plant');
      await createFirstGarden(page, session, 'potager');
      const tomate = (await listDocs(page, session, `users/${session.uid}/plants`)).find(
        (plant) => plant.data['name'] === 'tomate',
      )!;
      await page.locator('app-jardins [data-action="plant-list"]').click();
      await page
        .locator('app-plant-list [data-plant-row]', { hasText: 'Tomate' })
        .locator('[data-action="edit-plant"]')
        .click();
      await expect(description(page)).toBeVisible();
      await delayWrites(page, 1500);

      await description(page).fill('Au soleil');
      // The automatic save starts once typing pauses, and is still on its way when typing goes on.
      await page.waitForTimeout(1200);
      await description(page).fill('Au soleil, arrosée au pied');
      if (close) {
        await editor(page).locator(`[data-action="${close}"]`).click();
        await expect(editor(page)).toBeHidden();
      }

      await expect
        .poll(
          async () =>
            (await readDoc(page, session, `users/${session.uid}/plants/${tomate.id}`))[
              'description'
            ],
          { timeout: 15_000 },
        )
        .toBe('Au soleil, arrosée au pied');
    });
  }
});
