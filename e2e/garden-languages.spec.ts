/*
 * Runs the gardens list, the designer and the plant list in a browser set to another locale and
 * compares the words on screen with fixed texts. A table holds the expected texts per locale, and
 * one test body is registered for each entry; the groups after it cover the designer and the plant
 * list in German. Tests start from a fresh account, so the first garden row is the one the test
 * has just made. Steps wait for the previous alert to be gone before going on, because the alert
 * is found by its tag alone.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { signUp } from './support/account';

// The gardens list speaks the interface language in its questions and messages: creating, renaming and deleting
// a garden, in German and, for a device language without translations, in English.

const LANGUAGES = [
  {
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    create: ['Neuer Garten', 'Abbrechen', 'Anlegen'],
    created: 'Garten angelegt',
    edit: ['Garten bearbeiten', 'Abbrechen', 'Speichern'],
    changed: 'Garten geändert',
    question: 'Möchten Sie den Garten "Beet "Süd"" wirklich löschen?',
    remove: ['Bestätigung', 'Abbrechen', 'Löschen'],
    deleted: 'Garten gelöscht',
  },
  {
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    create: ['New garden', 'Cancel', 'Create'],
    created: 'Garden created',
    edit: ['Edit the garden', 'Cancel', 'Save'],
    changed: 'Garden changed',
    question: 'Do you really want to delete the garden "Beet "Süd""?',
    remove: ['Confirmation', 'Cancel', 'Delete'],
    deleted: 'Garden deleted',
  },
];

/** The open question's title and buttons, in order. */
async function alertTexts(page: Page): Promise<string[]> {
  const alert = page.locator('ion-alert');
  // allTextContents reads whatever is there at that moment and does not wait, so the buttons have
  // to be present before the texts are read.
  await expect(alert.locator('.alert-button')).not.toHaveCount(0);
  const title = (await alert.locator('.alert-title').textContent()) ?? '';
  const buttons = await alert.locator('.alert-button').allTextContents();
  // The title goes first, as in the table: "Neuer Garten", "Abbrechen", "Anlegen".
  return [title, ...buttons].map((text) => text.trim());
}

// Playwright refuses two tests with the same full title in one file; the locale in the group's
// name keeps these apart.
for (const language of LANGUAGES) {
  test.describe(language.locale, () => {
    // The locale belongs to the browser context, so it is set for the group, before a page exists.
    test.use({ locale: language.locale, timezoneId: language.timezoneId });

    test('the gardens list asks and answers in the interface language', async ({ page }) => {
      await signUp(page, 'words');
      const alert = page.locator('ion-alert');
      // Locators are looked up again at each use, so this one means whichever toast stands last at
      // that moment.
      const toast = page.locator('ion-toast').last();

      await page.locator('[data-action="create"]').first().click();
      // Both sides are lowered, so a difference in capitals alone does not fail the comparison.
      expect((await alertTexts(page)).map((text) => text.toLowerCase())).toEqual(
        language.create.map((text) => text.toLowerCase()),
      );
      // The quotes in the name come back unescaped inside the quotes of the delete question
      // further down.
      await alert.locator('input').first().fill('Beet "Süd"');
      await alert.locator('.alert-button').last().click();
      await expect(toast).toContainText(language.created, { timeout: 30_000 });
      await expect(alert).toHaveCount(0);
      const row = page.locator('.garden-row').first();
      await expect(row).toBeVisible();

      await row.locator('[data-action="edit"]').click();
      expect((await alertTexts(page)).map((text) => text.toLowerCase())).toEqual(
        language.edit.map((text) => text.toLowerCase()),
      );
      // Saved with the name untouched: the message still has to appear, and the delete question
      // can go on expecting the first name.
      await alert.locator('.alert-button').last().click();
      // Searched by its text rather than as the last toast, since the message of the step before
      // may still be on screen.
      await expect(page.locator('ion-toast', { hasText: language.changed })).toBeVisible();
      await expect(alert).toHaveCount(0);

      await row.locator('[data-action="delete"]').click();
      await expect(alert.locator('.alert-message')).toHaveText(language.question);
      expect((await alertTexts(page)).map((text) => text.toLowerCase())).toEqual(
        language.remove.map((text) => text.toLowerCase()),
      );
      await alert.locator('.alert-button').last().click();
      await expect(page.locator('ion-toast', { hasText: language.deleted })).toBeVisible();
      await expect(page.locator('.garden-row')).toHaveCount(0);
    });
  });
}

test.describe('the designer in German', () => {
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  test('tells a saved view and a garden that is gone in German', async ({ page }) => {
    const session = await signUp(page, 'designer-words');
    await page.locator('[data-action="create"]').first().click();
    await page.locator('ion-alert input').first().fill('Beet');
    await page.locator('ion-alert .alert-button').last().click();
    const row = page.locator('.garden-row').first();
    await expect(row).toBeVisible({ timeout: 30_000 });
    // The id has to be read here, while the list is still on screen; the request and the address
    // below are built from it.
    const gardenId = (await row.getAttribute('data-garden')) ?? '';
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await row.locator('[data-name]').click();
    await expect(page).toHaveURL(/\/jardin\//);
    // Found by its icon, not its title, so the lookup does not depend on the language under test.
    const zoomIn = page.locator('app-jardin-details ion-button', {
      has: page.locator('ion-icon[name="add-circle-outline"]'),
    });
    await zoomIn.click();
    await expect(page.locator('ion-toast', { hasText: 'Gartenansicht gespeichert' })).toBeVisible();

    // The garden is removed through the API, behind the back of the open page, with the token of
    // the account that made it.
    const answer = await page.request.delete(
      `/api/documents/users/${session.uid}/gardens/${gardenId}`,
      {
        headers: { authorization: `Bearer ${session.token}` },
      },
    );
    expect(answer.status()).toBe(200);
    // A full navigation starts the app again, so the designer has to load the garden anew and
    // finds it gone.
    await page.goto(`/jardin/${gardenId}`);
    await expect(page.locator('app-jardin-details [data-state="error"]')).toContainText(
      'Garten nicht gefunden',
    );
  });
});

test.describe('the designer and the plant list in German', () => {
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  // Serves three checks: the number of buttons, their names in order and, cut at the number still
  // shown, the entries of the overflow list.
  const BUTTONS = [
    'Verkleinern',
    'Vergrößern',
    'Ansicht zurücksetzen',
    'Rechteck hinzufügen',
    'Kreis hinzufügen',
    'Linie hinzufügen',
    'Pflanzenliste',
    'Pflanze hinzufügen',
    'Garten bearbeiten',
    'Als PNG exportieren',
  ];

  /** The tooltip and the label read out of each of the buttons, in order (the inner button carries the label). */
  async function namesOf(buttons: Locator): Promise<[string | null, string | null][]> {
    // evaluateAll does not wait for elements, so the caller makes sure of them first. The host's
    // own label is the fallback when there is no shadow root or the inner button has no label.
    return buttons.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute('title'),
        node.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
          node.getAttribute('aria-label'),
      ]),
    );
  }

  test('names the toolbar, a bed without plants and the delete question in German', async ({
    page,
  }) => {
    await signUp(page, 'designer-toolbar-words');
    await page.locator('[data-action="create"]').first().click();
    await page.locator('ion-alert input').first().fill('Beet');
    await page.locator('ion-alert .alert-button').last().click();
    const row = page.locator('.garden-row').first();
    await expect(row).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await row.locator('[data-name]').click();
    await expect(page).toHaveURL(/\/jardin\//);
    const designer = page.locator('app-jardin-details');
    const buttons = designer.locator('.toolbar-buttons ion-button');
    await expect(buttons).toHaveCount(BUTTONS.length);
    expect(await namesOf(buttons)).toEqual(BUTTONS.map((name) => [name, name]));
    expect(await namesOf(designer.locator('.toolbar-selectors ion-button'))).toEqual([
      ['Jahreszeit wechseln', 'Jahreszeit wechseln'],
      ['Anzeigeformat ändern', 'Anzeigeformat ändern'],
    ]);

    await designer.locator('ion-button[title="Rechteck hinzufügen"]').click();
    // The label is drawn on a canvas and has no element to query, so its text is read from Konva's
    // own objects, and polled until the new bed has been drawn.
    await expect
      .poll(() =>
        page.evaluate(() => {
          type Label = { id(): string; getText(): { text(): string } };
          const konva = (
            window as unknown as {
              Konva: { stages: { getLayers(): { find(selector: string): Label[] }[] }[] };
            }
          ).Konva;
          const layer = konva.stages[konva.stages.length - 1]!.getLayers()[0]!;
          return layer
            .find('Label')
            .filter((label) => label.id().startsWith('plant-names-text-'))
            .map((label) => label.getText().text());
        }),
      )
      .toEqual(['Ohne Pflanze']);

    // On a phone, the buttons the row has no room for are behind "Mehr", listed by their German names.
    await page.setViewportSize({ width: 360, height: 740 });
    const more = designer.locator('[data-action="overflow"]');
    await expect(more).toBeVisible();
    expect(await namesOf(more)).toEqual([['Mehr', 'Mehr']]);
    // Counted after the overflow button has appeared, when the row has been cut. With 4 buttons
    // left, slice(4) expects the six from "Kreis hinzufügen" on.
    const shown = await buttons.count();
    await more.click();
    await expect(page.locator('ion-popover ion-item')).toHaveText(BUTTONS.slice(shown));

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/jardins');
    await page.locator('app-jardins [data-action="plant-list"]').click();
    await expect(page).toHaveURL(/\/plant-list$/);
    const radieschen = page.locator('app-plant-list [data-plant-row]', {
      has: page.locator('[data-plant-name]', { hasText: 'Radieschen' }),
    });
    await radieschen.locator('[data-action="delete-plant"]').click();
    const alert = page.locator('ion-alert');
    // The singular "1 Pflanze" is part of the check: one other plant names this one as a
    // neighbour.
    await expect(alert.locator('.alert-message')).toHaveText(
      'Möchten Sie die Pflanze "Radieschen" wirklich löschen? Sie wird als Nachbarin von 1 Pflanze verwendet; ' +
        'sie wird dort entfernt.',
    );
    expect(await alertTexts(page)).toEqual(['Bestätigung', 'Abbrechen', 'Löschen']);
    // The first button cancels, so the row still has to be there after the alert has closed.
    await alert.locator('.alert-button').first().click();
    await expect(alert).toHaveCount(0);
    await expect(radieschen).toHaveCount(1);
  });
});
