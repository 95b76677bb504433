/*
 * Drives the plant list, the plant editor with its picker and the bed editor in a real browser,
 * and compares what the screen shows with what the account has stored. Each test signs up first,
 * so its counts start from a known state; the tests that need plants then create a garden, after
 * which the list holds 24 of them. The screen can change before a write has arrived, so many
 * stored values are polled, while a plain read follows a step that must already have completed the
 * write. The last group compares nothing in the store and takes pictures at two window sizes.
 */
import { expect, test, type Page } from '@playwright/test';

import { Doc, field, listDocs, readDoc, Session, signUp } from './support/account';
import { createFirstGarden as createGarden } from './support/garden';

/** The stored plants by their name. */
async function plantsByName(
  page: Page,
  session: Session,
): Promise<Map<string, { id: string; data: Doc }>> {
  // The name is the key, so of two plants with the same name the later one in the list wins, and a
  // plant without a name lands under the text 'undefined'. Names are keyed as stored, in lower
  // case for the default plants: 'tomate', not 'Tomate'.
  const plants = await listDocs(page, session, `users/${session.uid}/plants`);
  return new Map(plants.map((plant) => [String(plant.data['name']), plant]));
}

/** Opens the plant list from the gardens list's header, as a gardener does. */
async function openPlantList(page: Page): Promise<void> {
  // The gardens list must be on screen when this is called, since the button is looked up inside
  // it.
  await page.locator('app-jardins [data-action="plant-list"]').click();
  await expect(page).toHaveURL(/\/plant-list$/);
  await expect(page.locator('app-plant-list ion-title')).toHaveText('Liste des plantes');
}

/**
 * A locator is looked up again at each use, so one built before a search, an edit or a deletion
 * still sees the current rows afterwards.
 */
const rows = (page: Page) => page.locator('app-plant-list [data-plant-row]');
/**
 * The text is compared with the name element alone, so a match elsewhere in the row does not
 * count. A string filter ignores case and accepts a part of the text: 'Tomate' finds 'Tomate
 * (Solanum lycopersicum)' and would also find 'Tomate cerise'.
 */
const rowOf = (page: Page, name: string) =>
  page.locator('app-plant-list [data-plant-row]', {
    has: page.locator('[data-plant-name]', { hasText: name }),
  });
const editor = (page: Page) => page.locator('ion-modal.plant-manager');
const picker = (page: Page) => page.locator('ion-modal.plant-picker');

async function search(page: Page, host: string, text: string): Promise<void> {
  // The host narrows the lookup to one search bar. The plant list stays in the page beneath the
  // picker, and Playwright refuses to fill a locator that matches two inputs.
  const input = page.locator(`${host} ion-searchbar input`);
  // Filling replaces the whole text, so each search starts afresh instead of extending the one
  // before it.
  await input.fill(text);
}

test.describe('plant list', () => {
  test('a new account adds its first plant through the editor and finds it at the top of the list', async ({
    page,
  }) => {
    const session = await signUp(page, 'plants-add');
    await openPlantList(page);
    await expect(page.locator('[data-plant-empty]')).toHaveText('Aucune plante disponible');

    await page.locator('[data-action="add-plant"]').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Ajouter une plante');
    const save = editor(page).locator('[data-action="save-plant"]');
    // The pattern accepts an empty value too, so this checks that the attribute is present,
    // whatever it holds: without a name the plant cannot be saved yet.
    await expect(save).toHaveAttribute('disabled', /.*/);
    // An array assertion fixes count and order: exactly two empty-state texts, the good neighbours
    // before the bad ones.
    await expect(editor(page).locator('[data-chip-none]')).toHaveText([
      'Aucune association positive',
      'Aucune association négative',
    ]);

    await editor(page).locator('ion-input[data-field="name"] input').fill('fenouil');
    await editor(page)
      .locator('ion-input[data-field="scientific-name"] input')
      .fill('foeniculum vulgare');
    await editor(page)
      .locator('ion-textarea[data-field="description"] textarea')
      .fill('Bulbe doux');
    await editor(page).locator('ion-input[data-field="spacing"] input').fill('30');
    // Ionic opens the choices of a select as an alert at page level, outside the editor's modal,
    // which is why the chooser is looked up from the page.
    await editor(page).locator('ion-select[data-field="typejour"]').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.locator('.alert-title')).toHaveText('type de jour');
    await expect(chooser.locator('.alert-radio-label')).toHaveText([
      'Feuille',
      'Fruit',
      'Racine',
      'Fleur',
    ]);
    // Tapping a radio only marks it; OK hands the choice to the field. The stored id is not the
    // position in this list: 'Racine' stands third here and is expected as typejour_id 4 below.
    await chooser.locator('button', { hasText: 'Racine' }).click();
    await chooser.locator('button', { hasText: 'OK' }).click();

    await editor(page).locator('[data-field="color"]').click();
    // The colour picker is also looked up from the page rather than inside the editor. Enter
    // commits the typed value, and the field's own label is checked before going on.
    const hex = page.locator('color-picker .hex-text input').first();
    await hex.fill('#336699');
    await hex.press('Enter');
    await expect(editor(page).locator('[data-field="color"] .hex')).toHaveText('#336699');
    // This click lands outside the colour picker, on the editor's title, before the save button is
    // pressed.
    await page.locator('ion-modal.plant-manager ion-title').click();

    await save.click();
    // Several toasts can be in the page at once, so the last one is taken as the newest.
    await expect(page.locator('ion-toast').last()).toContainText(
      'Modifications sauvegardées avec succès',
    );
    await expect(editor(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    // The list capitalises both names for display, while the store keeps them as typed; the stored
    // check below expects 'fenouil' in lower case.
    await expect(rows(page).first().locator('[data-plant-name]')).toHaveText(
      'Fenouil (Foeniculum vulgare)',
    );
    await expect(rows(page).first().locator('img.day-type')).toHaveAttribute('alt', 'racine');

    const stored = [...(await plantsByName(page, session)).values()];
    expect(stored).toHaveLength(1);
    // Fields not named here are ignored. The values are compared with their types, so the spacing
    // typed as the text '30' must be stored as the number 30, and both neighbour lists must exist
    // even when empty.
    expect(stored[0]!.data).toMatchObject({
      name: 'fenouil',
      scientificName: 'foeniculum vulgare',
      description: 'Bulbe doux',
      typejour_id: 4,
      espacement: 30,
      color: '#336699',
      positiveAssociations: [],
      negativeAssociations: [],
    });
  });

  test('searches by name, edits a plant and its neighbours, and keeps both sides of each pair', async ({
    page,
  }) => {
    const session = await signUp(page, 'plants-edit');
    await createGarden(page, session, 'potager');
    await openPlantList(page);
    await expect(rows(page)).toHaveCount(24);

    // Upper-case input against a name stored in lower case shows that the search ignores case.
    await search(page, 'app-plant-list', 'TOM');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('[data-plant-name]')).toHaveText(
      'Tomate (Solanum lycopersicum)',
    );
    await search(page, 'app-plant-list', 'zzz');
    await expect(page.locator('[data-plant-empty]')).toHaveText('Aucune plante disponible');
    await page.locator('app-plant-list ion-searchbar .searchbar-clear-button').click();
    await expect(rows(page)).toHaveCount(24);

    // The plants are read before any edit to keep their ids. The tomato is renamed later, so a
    // lookup by 'tomate' would then fail while its id still leads to the same document.
    const before = await plantsByName(page, session);
    const tomate = before.get('tomate')!;
    const basilic = before.get('basilic')!;
    const chou = before.get('chou')!;
    const pomme = before.get('pomme de terre')!;

    await rowOf(page, 'Tomate').locator('[data-action="edit-plant"]').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Modifier une plante');
    const good = editor(page).locator('[data-neighbours="positive"] [data-chip]');
    await expect(good).toHaveCount(2);
    await expect(good).toContainText(['basilic', 'chou'].sort() as never, { useInnerText: true });

    // Removing a neighbour writes both plants.
    await good.filter({ hasText: 'basilic' }).locator('[data-action="remove"]').click();
    await expect(good).toHaveCount(1);
    // The chip goes from the screen before the write is sure to have arrived, hence the poll. The
    // tomato was the only good neighbour of 'basilic', so the list on that side must end up empty.
    await expect
      .poll(
        async () =>
          (await readDoc(page, session, `users/${session.uid}/plants/${basilic.id}`))[
            'positiveAssociations'
          ],
      )
      .toEqual([]);
    // One read without polling: the tomato's side has to be stored no later than its neighbour's,
    // so this also checks that the two sides do not drift apart.
    expect(
      (await readDoc(page, session, `users/${session.uid}/plants/${tomate.id}`))[
        'positiveAssociations'
      ],
    ).toEqual([chou.id]);

    // Bad neighbours are chosen in the picker, with its own search.
    await editor(page).locator('[data-action="add-negative"]').click();
    await expect(picker(page).locator('ion-title')).toHaveText('Associations négatives');
    // All 24 plants are offered, so the plant being edited is among them.
    await expect(picker(page).locator('[data-picker-row]')).toHaveCount(24);
    await search(page, 'ion-modal.plant-picker', 'pomme');
    await expect(picker(page).locator('[data-picker-row]')).toHaveCount(1);
    await picker(page).locator('[data-picker-row]').click();
    // The chosen row is now filtered out of view. Saving from this state shows that a choice
    // survives a search that hides it.
    await search(page, 'ion-modal.plant-picker', 'xyz');
    await expect(picker(page).locator('[data-picker-no-results]')).toBeVisible();
    await picker(page).locator('[data-action="save-picker"]').click();
    await expect(picker(page)).toBeHidden();
    const bad = editor(page).locator('[data-neighbours="negative"] [data-chip]');
    await expect(bad).toHaveText(['pomme de terre']);
    // The other plant may have further bad neighbours, so its list only has to contain the tomato.
    // The tomato had none before, so its own list is compared exactly.
    await expect
      .poll(
        async () =>
          (await readDoc(page, session, `users/${session.uid}/plants/${pomme.id}`))[
            'negativeAssociations'
          ],
      )
      .toContain(tomate.id);
    expect(
      (await readDoc(page, session, `users/${session.uid}/plants/${tomate.id}`))[
        'negativeAssociations'
      ],
    ).toEqual([pomme.id]);

    // Renaming and closing stores the plant; the list shows it at once.
    await editor(page).locator('ion-input[data-field="name"] input').fill('tomate cerise');
    await editor(page).locator('[data-action="close-and-save"]').click();
    await expect(editor(page)).toBeHidden();
    await expect(rowOf(page, 'Tomate cerise')).toHaveCount(1);
    // Read once, without polling: by the time the modal is gone and the list shows the new name,
    // the write must be complete. The neighbour lists are checked again because saving the name
    // must not bring back the removed 'basilic' or lose the new pair.
    const after = await readDoc(page, session, `users/${session.uid}/plants/${tomate.id}`);
    expect(after).toMatchObject({
      name: 'tomate cerise',
      positiveAssociations: [chou.id],
      negativeAssociations: [pomme.id],
    });
  });

  test('a deletion asks first; cancelling keeps the plant', async ({ page }) => {
    const session = await signUp(page, 'plants-delete');
    await createGarden(page, session, 'potager');
    await openPlantList(page);
    await expect(rows(page)).toHaveCount(24);

    await rowOf(page, 'Radis').locator('[data-action="delete-plant"]').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Confirmation');
    // The question quotes the name as stored, in lower case, and counts the plants that list this
    // one as a neighbour. One neighbour gives the singular wording.
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Êtes-vous sûr de vouloir supprimer la plante "radis" ? Elle est utilisée comme voisine de 1 plante ; ' +
        'elle en sera retirée.',
    );
    await dialog.locator('button', { hasText: 'Annuler' }).click();
    // The first dialog must have left the page before the next one opens; otherwise the lookup for
    // the second could match both.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(24);

    await rowOf(page, 'Radis').locator('[data-action="delete-plant"]').click();
    await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await expect(rows(page)).toHaveCount(23);
    await expect(rowOf(page, 'Radis')).toHaveCount(0);
    expect((await plantsByName(page, session)).has('radis')).toBe(false);
  });
});

test.describe('shape editor', () => {
  test('edits a bed: title, size, plants of the season and its deletion, each written at once', async ({
    page,
  }) => {
    const session = await signUp(page, 'shape');
    const gardenId = await createGarden(page, session, 'potager');
    // Beds are not documents of their own: they sit in the 'shapes' array of the garden document,
    // so each stored check below reads that one document.
    const path = `users/${session.uid}/gardens/${gardenId}`;
    const plants = await plantsByName(page, session);
    await page.locator('[data-name]', { hasText: 'Potager' }).first().click();
    await expect(page.locator('app-jardin-details .stage-container canvas')).toBeAttached();
    // The canvas can be attached while the garden is still loading, so the toolbar is used once
    // the loading state has gone too.
    await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
    await page
      .locator('app-jardin-details .toolbar-buttons ion-button[title="Ajouter un rectangle"]')
      .click();
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as unknown[]).length)
      .toBe(1);

    // A new bed lands in the middle of the view: a tap on its middle selects it.
    const box = (await page.locator('app-jardin-details .stage-container').boundingBox())!;
    // The position is taken from the stored bed rather than assumed, as it depends on the size of
    // the view.
    const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
    // Stored coordinates count from the stage's corner, mouse coordinates from the window's. With
    // the stage at x 20 and a bed at x 130, the click goes to 20 + 130 + 50 = 200. The 50 is half
    // the starting width of 100.
    await page.mouse.click(box.x + bed.x + 50, box.y + bed.y + 50);
    const sheet = page.locator('app-shape-editor [data-shape-editor]');
    await expect(sheet).toHaveClass(/open/);
    await expect(sheet.locator('[data-shape-title]')).toContainText('Sans titre');
    await expect(sheet.locator('[data-shape-no-plant]')).toHaveText('Aucune plante');
    // A bed without plants is stored with this green; once a plant is left alone in it, the fill
    // is expected to be that plant's colour.
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[])[0]!['fill'])
      .toBe('#4CAF50');

    await sheet.locator('[data-shape-title]').click();
    await sheet.locator('[data-shape-title-field]').fill('Carré nord');
    await sheet.locator('[data-shape-title-field]').press('Enter');
    await expect(sheet.locator('[data-shape-title]')).toContainText('Carré nord');
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[])[0]!['title'])
      .toBe('Carré nord');

    const width = sheet.locator('ion-range[data-range="width"]');
    // The knob needs the focus for arrow keys to reach it. Each press adds one step, so two take
    // the width from 100 to 102, exact numbers a drag would not give.
    await width.locator('.range-knob-handle').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(
      sheet.locator('label.control:has(ion-range[data-range="width"]) > span'),
    ).toHaveText('Largeur: 102px');
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[])[0]!['width'])
      .toBe(102);

    // Plants of the season: chosen in the picker, shown as chips in their colour, removed from the chip.
    await sheet.locator('[data-action="manage-plants"]').click();
    await expect(picker(page).locator('ion-title')).toHaveText('Sélectionner des plantes');
    await picker(page).locator('[data-picker-row]', { hasText: 'Tomate' }).click();
    // One plant is picked by its row and the other by its checkbox. Both ways must toggle exactly
    // once: if the checkbox click also counted as a row click, 'basilic' would be switched off
    // again.
    await picker(page)
      .locator('[data-picker-row]', { hasText: 'Basilic' })
      .locator('ion-checkbox')
      .click();
    await page.screenshot({ path: test.info().outputPath('picker.png') });
    await picker(page).locator('[data-action="save-picker"]').click();
    await expect(sheet.locator('[data-shape-plant]')).toHaveText(['tomate', 'basilic']);
    await page.screenshot({ path: test.info().outputPath('shape-editor.png') });
    const tomate = plants.get('tomate')!;
    const basilic = plants.get('basilic')!;
    // The order of choosing is kept in the store: tomato first, then 'basilic'. The ids are filed
    // under the season, here 'spring'.
    await expect
      .poll(async () => {
        const bed = ((await readDoc(page, session, path))['shapes'] as Doc[])[0]!;
        return (bed['seasonInfo'] as Record<string, { plantIds: string[] }>)['spring']!.plantIds;
      })
      .toEqual([tomate.id, basilic.id]);
    await sheet
      .locator('[data-shape-plant]', { hasText: 'tomate' })
      .locator('[data-action="remove-plant"]')
      .click();
    await expect(sheet.locator('[data-shape-plant]')).toHaveText(['basilic']);
    await expect
      .poll(async () => {
        const bed = ((await readDoc(page, session, path))['shapes'] as Doc[])[0]!;
        // Plants and fill come from the same read, so the poll passes once a single stored state
        // holds both the shorter list and the new colour.
        return [
          (bed['seasonInfo'] as Record<string, { plantIds: string[] }>)['spring']!.plantIds,
          bed['fill'],
        ];
      })
      .toEqual([[basilic.id], basilic.data['color']]);

    await sheet.locator('[data-action="delete-shape"]').click();
    // The buttons are found by their role class, so this step does not depend on their wording.
    await page.locator('ion-alert button.alert-button-role-cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(((await readDoc(page, session, path))['shapes'] as Doc[]).length).toBe(1);
    await sheet.locator('[data-action="delete-shape"]').click();
    await page.locator('ion-alert button.alert-button-role-destructive').click();
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[]).length)
      .toBe(0);
    // The sheet stays in the page when closed and just loses its class, so the class is checked
    // rather than its presence. Deleting the selected bed has to close it.
    await expect(sheet).not.toHaveClass(/open/);
  });
});

test.describe('screenshots', () => {
  // The narrow size stands for a phone, the wide one for a desktop window.
  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ] as const) {
    test(`plant list and editor at ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const session = await signUp(page, `shot-${width}`);
      await createGarden(page, session, 'potager');
      await openPlantList(page);
      await expect(rows(page)).toHaveCount(24);
      // The garden's own notice has gone before the picture is taken.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      // This picture goes to a fixed path and replaces the one from the previous run, while the
      // editor's picture below goes to the test's own output folder.
      await page.screenshot({ path: `docs/plants-${width}.png` });
      await rowOf(page, 'Tomate').locator('[data-action="edit-plant"]').click();
      // Waiting for both chips keeps the picture from being taken before the neighbours are drawn.
      await expect(editor(page).locator('[data-neighbours="positive"] [data-chip]')).toHaveCount(2);
      await page.screenshot({ path: test.info().outputPath(`plant-editor-${width}.png`) });
    });
  }
});
