/*
 * Drives the garden list and the canvas designer through a real browser, then checks the result
 * both on screen and in the stored garden document. Each test signs up its own account, so tests
 * share no gardens. The usual path is to create a garden in the list, sometimes patch shapes
 * straight into its document, open it, act on the canvas and read the document back. Stored values
 * are mostly polled, because a save ends some time after the gesture that caused it. The canvas
 * has no elements per bed, so beds are reached by adding their stored coordinates to the stage's
 * box, which holds while the zoom is 1.
 */
import { readFile, writeFile } from 'node:fs/promises';

import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';

import { Doc, listDocs, readDoc, Session, signUp } from './support/account';
import { stageBox } from './support/garden';

/**
 * Writes fields into a stored document through the HTTP API, without the app's screens. Tests call
 * it while the list is still shown, before openGarden, so the designer loads the patched shapes
 * when it opens. The status check makes a refused write fail here, not later as a puzzling canvas
 * result.
 */
async function patchDoc(page: Page, session: Session, path: string, fields: Doc): Promise<void> {
  const answer = await page.request.patch(`/api/documents/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: { fields },
  });
  expect(answer.status()).toBe(200);
}

/** Creates a garden through the list's own prompt. */
async function createGarden(page: Page, name: string, description = ''): Promise<void> {
  await page.locator('[data-action="create"]').click();
  // Text filters given as strings match any part of the text and ignore case. That is why a garden
  // typed as "potager" is found again once the list shows it as "Potager".
  const alert = page.locator('ion-alert');
  await alert.locator('input').first().fill(name);
  // An empty description leaves the prompt's second field untouched, so the garden is created as
  // by a user who skipped it.
  if (description) {
    await alert.locator('textarea').fill(description);
  }
  await alert.locator('button', { hasText: 'Créer' }).click();
  // Waiting for the new name keeps callers from reading or opening the row too early. Several rows
  // can hold the same piece of text, hence the first match.
  await expect(page.locator('[data-name]', { hasText: name }).first()).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Finds a garden's id from the row that shows its name; the id is needed to build the document
 * path for the API. The name matches as part of the text and the first row wins, so names in one
 * account should not contain one another. A row without the attribute gives an empty string.
 */
async function gardenIdOf(page: Page, name: string): Promise<string> {
  const row = page
    .locator('.garden-row', { has: page.locator('[data-name]', { hasText: name }) })
    .first();
  return (await row.getAttribute('data-garden')) ?? '';
}

/** Opens a garden from the list and waits until its canvas is built. */
async function openGarden(page: Page, name: string): Promise<void> {
  await page.locator('[data-name]', { hasText: name }).first().click();
  await expect(page).toHaveURL(/\/jardin\//);
  // The canvas is awaited before the loading state. The other way round, a count of zero loading
  // markers would already hold while the designer has not been rendered at all.
  await expect(page.locator('app-jardin-details .stage-container canvas')).toBeAttached();
  await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
}

/**
 * Matches the button's whole title, unlike the text filters above. On a narrow window a button may
 * be folded into the overflow list; the locator then finds nothing, which the colour picker test
 * uses to choose its way.
 */
function toolbarButton(page: Page, label: string) {
  return page.locator(`app-jardin-details .toolbar-buttons ion-button[title="${label}"]`);
}

/**
 * The UTC day as year-month-day, compared with the exported picture's file name. It can differ
 * from localDate: at 23:30 UTC on 9 March it gives the 9th, while Paris is already on the 10th.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** The day as the page shows it: in the browser's zone (Europe/Paris), whatever the zone these tests run in. */
function localDate(at = new Date()): string {
  // The French format with these options gives day/month/year with padded figures, such as
  // 05/03/2026, the form compared with a row's dates.
  return new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(at);
}

test.describe('gardens list', () => {
  test('a new account sees the empty card, then creates, renames and deletes a garden', async ({
    page,
  }) => {
    await signUp(page, 'list');
    await expect(page.locator('app-jardins ion-title')).toHaveText('Mes jardins (beta)');
    await expect(page.locator('[data-state="empty"]')).toContainText('Aucun jardin');
    await expect(page.locator('[data-state="loading"]')).toHaveCount(0);

    // The double quotes must come through storage and display unchanged. The first letter is
    // raised for display alone: the row shows "Potager", while the edit prompt further down still
    // holds the typed "potager".
    await createGarden(page, 'potager "du bas"', 'Au fond du terrain');
    const row = page.locator('.garden-row').first();
    await expect(row.locator('[data-name]')).toHaveText('Potager "du bas"');
    await expect(row.locator('[data-description]')).toHaveText('Au fond du terrain');
    // An exact text match, so it also proves that a garden never edited shows no modification
    // date. After the rename below, the same element must show both dates.
    await expect(row.locator('[data-dates]')).toHaveText(`Créé le ${localDate()}`);

    await row.locator('[data-action="edit"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('input').first()).toHaveValue('potager "du bas"');
    await alert.locator('input').first().fill('verger');
    await alert.locator('button', { hasText: 'Sauvegarder' }).click();
    // An earlier toast may still be on screen, so the newest one is read.
    await expect(page.locator('ion-toast').last()).toContainText('Jardin modifié avec succès');
    await expect(row.locator('[data-name]')).toHaveText('Verger');
    await expect(row.locator('[data-dates]')).toHaveText(
      `Créé le ${localDate()} • modifié le ${localDate()}`,
    );

    // A name made of blanks is not accepted: the prompt closes and the former name stays.
    await row.locator('[data-action="edit"]').click();
    await alert.locator('input').first().fill('   ');
    await alert.locator('button', { hasText: 'Sauvegarder' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(row.locator('[data-name]')).toHaveText('Verger');

    // The newest garden must stand first in the list. The deletion below depends on that, since it
    // takes the first row and then expects "Verger" to be the one left.
    await createGarden(page, 'balcon "sud"');
    await expect(page.locator('.garden-row').first().locator('[data-name]')).toHaveText(
      'Balcon "sud"',
    );
    await page.locator('.garden-row').first().locator('[data-action="delete"]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'Êtes-vous sûr de vouloir supprimer le jardin "balcon "sud"" ?',
    );
    await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
    await expect(page.locator('.garden-row')).toHaveCount(1);
    await expect(page.locator('.garden-row [data-name]')).toHaveText('Verger');
  });

  test("readies the designer's code while shown, but not as the app's first screen", async ({
    page,
  }) => {
    // The canvas library sets a global when it is evaluated, so its presence in the window tells
    // whether the designer's code has been loaded.
    const konvaLoaded = () => page.evaluate(() => 'Konva' in window);
    // Resolves when the browser has spare time, or after about 3 seconds if the page stays busy,
    // so a page that never goes idle cannot hang the test.
    const idle = () =>
      page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 3000 })),
      );
    // Reached from the sign-up screen: the canvas library comes once the list is up.
    await signUp(page, 'warm');
    await expect(page.locator('[data-state="empty"]')).toBeVisible();
    await expect.poll(konvaLoaded).toBe(true);
    // Opened at its address: the list is the first screen, and its load takes nothing more.
    await page.goto('/jardins');
    await expect(page.locator('[data-state="empty"]')).toBeVisible();
    // An absence can't be polled for, since it holds from the start. An idle turn, a full second
    // and another idle turn give a delayed load the time to happen before the global is looked
    // for.
    await idle();
    await page.waitForTimeout(1000);
    await idle();
    expect(await konvaLoaded()).toBe(false);
  });
});

test.describe('garden designer', () => {
  test('adds a bed, stores its move and the zoom, and reopens with the stored view', async ({
    page,
  }) => {
    const session = await signUp(page, 'designer');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    await openGarden(page, 'Potager');
    await expect(page.locator('app-jardin-details ion-title')).toHaveText('Potager');

    await toolbarButton(page, 'Ajouter un rectangle').click();
    // Gardens are stored under their owner's uid, so both ids are needed to read the document the
    // designer writes.
    const path = `users/${session.uid}/gardens/${gardenId}`;
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as unknown[]).length)
      .toBe(1);
    const [stored] = (await readDoc(page, session, path))['shapes'] as Doc[];
    // Compares only the listed keys, so the id and the position may be present too. The position
    // is checked separately below because it depends on the size of the drawing area.
    expect(stored).toMatchObject({
      type: 'Rect',
      width: 100,
      height: 100,
      strokeWidth: 2,
      rotation: 0,
      seasonInfo: {
        spring: { plantIds: [] },
        summer: { plantIds: [] },
        autumn: { plantIds: [] },
        winter: { plantIds: [] },
      },
    });

    // A new bed lands in the middle of the drawing area.
    const box = await stageBox(page);
    // A rectangle's x and y are its top left corner, so half its 100 units is added to reach its
    // middle. In an area 400 wide, x should be about 150; one unit of slack allows for rounding.
    const { x, y } = stored as { x: number; y: number };
    expect(Math.abs(x + 50 - box.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(y + 50 - box.height / 2)).toBeLessThanOrEqual(1);

    // Drag the bed by its middle: the new position is stored.
    await page.mouse.move(box.x + x + 50, box.y + y + 50);
    await page.mouse.down();
    // Moves in small steps so that the canvas sees a drag and not one jump. In all the pointer
    // goes from 50, 50 to 110, 80 inside the bed's first place, a shift of 60 and 30, the same
    // amounts expected in the document since the zoom is still 1.
    await page.mouse.move(box.x + x + 80, box.y + y + 65, { steps: 5 });
    await page.mouse.move(box.x + x + 110, box.y + y + 80, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
        return [Math.round(bed.x), Math.round(bed.y)];
      })
      .toEqual([Math.round(x + 60), Math.round(y + 30)]);

    await toolbarButton(page, 'Zoom avant').click();
    await expect(page.locator('ion-toast').last()).toContainText('Vue du jardin sauvegardée');
    // The zoom is a floating-point product, so it is compared to six decimals and not for
    // equality.
    await expect
      .poll(async () => (await readDoc(page, session, path))['scale'])
      .toBeCloseTo(1.1, 6);
    // Zooming with the button changes the scale alone; the stored offset of the view stays at the
    // origin.
    expect((await readDoc(page, session, path))['position']).toEqual({ x: 0, y: 0 });

    // The view reset is not stored: the next opening shows the zoom of the last press.
    await toolbarButton(page, 'Réinitialiser la vue').click();
    await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
    await page.locator('app-jardin-details [data-action="back"]').click();
    await expect(page).toHaveURL(/\/jardins$/);
    await openGarden(page, 'Potager');
    // Reopened at zoom 1.1: the bed's lower right corner, 5 units inside, is 1.1 times as far from the origin.
    const again = await stageBox(page);
    // After the drag the bed ends at x + 160, y + 130 in garden units. Had the view reopened at
    // zoom 1, this click would land at 1.1x + 170.5, beyond the bed's right edge, and no editor
    // would open. The open editor therefore proves the stored zoom was applied.
    await page.mouse.click(again.x + (x + 155) * 1.1, again.y + (y + 125) * 1.1);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(1);
    // A tap on the empty canvas deselects.
    await page.mouse.click(again.x + 5, again.y + 5);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(0);
  });

  test('plants picked for a bed are stored for the season shown, in the order chosen', async ({
    page,
  }) => {
    const session = await signUp(page, 'picker');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    const path = `users/${session.uid}/gardens/${gardenId}`;
    // The account's 24 plants arrive some time after sign-up. Their ids are compared below, so the
    // list is read only once it is complete.
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
      .toBe(24);
    const plants = await listDocs(page, session, `users/${session.uid}/plants`);
    const id = (name: string) => plants.find((plant) => plant.data['name'] === name)?.id;
    // Undefined while no bed is stored, an empty list once a bed exists without spring plants.
    // Polling for the empty list therefore also waits for the new bed to be saved.
    const springPlants = async () => {
      const [bed] = (await readDoc(page, session, path))['shapes'] as {
        seasonInfo: Record<string, { plantIds: string[] }>;
      }[];
      return bed?.seasonInfo['spring']?.plantIds;
    };
    await openGarden(page, 'Potager');
    await toolbarButton(page, 'Ajouter un rectangle').click();
    await expect.poll(springPlants).toEqual([]);

    const box = await stageBox(page);
    const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
    // Taps the bed 10 units inside its corner to open its editor, then toggles the named rows in
    // the plant picker and saves. It starts from a closed editor and an unzoomed view. A tap on a
    // row already ticked unticks it.
    const pick = async (names: string[]) => {
      await page.mouse.click(box.x + bed.x + 10, box.y + bed.y + 10);
      await page.locator('app-shape-editor [data-action="manage-plants"]').click();
      const rows = page.locator('ion-modal [data-picker-row]');
      for (const name of names) {
        // The anchored pattern takes the whole name and ignores case, so a longer name that merely
        // contains the word is not tapped as well.
        await rows
          .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${name}$`, 'i') }) })
          .click();
      }
      await page.locator('ion-modal [data-action="save-picker"]').click();
      await expect(page.locator('ion-toast').last()).toContainText(
        'Les plantes ont été associées à la planche.',
      );
    };
    await pick(['tomate', 'basilic']);
    // The ids must come in the order the rows were tapped, not in the order of the picker.
    await expect.poll(springPlants).toEqual([id('tomate'), id('basilic')]);
    await expect(page.locator('app-shape-editor [data-shape-plant]')).toHaveCount(2);

    // Unticking one leaves the other alone in the bed.
    await page.locator('app-shape-editor [data-action="close-shape"]').click();
    // "tomate" is already ticked, so this second tap removes it and "basilic" stays as the only
    // id.
    await pick(['tomate']);
    await expect.poll(springPlants).toEqual([id('basilic')]);
  });

  test('resizing a bed by its handles stores its scale, never its size', async ({ page }) => {
    const session = await signUp(page, 'resize');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    const path = `users/${session.uid}/gardens/${gardenId}`;
    await openGarden(page, 'Potager');
    await toolbarButton(page, 'Ajouter un rectangle').click();
    // The bed's position is read from the document just below, so the test first waits until a bed
    // with an id is stored there.
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[])[0]?.['id'])
      .toBeTruthy();
    const box = await stageBox(page);
    const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
    // Window coordinates of the bed's centre: the stage's corner, the bed's corner, then half of
    // its 100 units.
    const middle = { x: box.x + bed.x + 50, y: box.y + bed.y + 50 };
    await page.mouse.click(middle.x, middle.y);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(1);
    // The right-hand handle stands 8 px beyond the bed's right edge.
    await page.mouse.move(middle.x + 58, middle.y);
    await page.mouse.down();
    // The handle travels 100 px to the right, from 58 to 158 past the centre. The right edge
    // follows, so a bed 100 wide spans 200: stored as scaleX 2 with width still 100. The height is
    // not touched and scaleY stays 1.
    await page.mouse.move(middle.x + 108, middle.y, { steps: 5 });
    await page.mouse.move(middle.x + 158, middle.y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as Record<string, number>[];
        // One decimal is enough to absorb pixel rounding in the drag. A scale not stored counts as
        // 0, which cannot match, so polling goes on.
        const tenth = (value: number | undefined) => Math.round((value ?? 0) * 10) / 10;
        return [bed['width'], bed['height'], tenth(bed['scaleX']), tenth(bed['scaleY'])];
      })
      .toEqual([100, 100, 2, 1]);
  });

  test("a season switch copies the beds' plants into an empty season only", async ({ page }) => {
    const session = await signUp(page, 'season');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    const path = `users/${session.uid}/gardens/${gardenId}`;
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
      .toBe(24);
    const plants = await listDocs(page, session, `users/${session.uid}/plants`);
    const [p1, p2, p3] = plants.map((plant) => plant.id);
    const empty = { plantIds: [] };
    // Three starting cases for the season switch: the first bed has spring plants and an empty
    // summer, the second has its own summer plant, and the third has no season data. None has an
    // autumn list.
    await patchDoc(page, session, path, {
      shapes: [
        {
          id: 'bed-a',
          type: 'Rect',
          x: 20,
          y: 20,
          width: 120,
          height: 80,
          strokeWidth: 2,
          seasonInfo: { spring: { plantIds: [p1, p2] }, summer: empty },
        },
        {
          id: 'bed-b',
          type: 'Circle',
          x: 200,
          y: 200,
          radius: 40,
          seasonInfo: { spring: { plantIds: [p1] }, summer: { plantIds: [p3] } },
        },
        { id: 'bed-c', type: 'Hexagon', x: 5, y: 5 },
      ],
    });
    await openGarden(page, 'Potager');

    // A bed shaded by two plants is recoloured while it moves, and still moves all the way.
    const box = await stageBox(page);
    // Takes the first bed at its centre: 20 plus half of 120 across, 20 plus half of 80 down. The
    // drag to 110, 90 shifts it by 30 both ways, from 20, 20 to 50, 50.
    await page.mouse.move(box.x + 80, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 95, box.y + 75, { steps: 4 });
    await page.mouse.move(box.x + 110, box.y + 90, { steps: 4 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
        return [Math.round(bed.x), Math.round(bed.y)];
      })
      .toEqual([50, 50]);

    const season = page.locator('[data-control="season"]');
    await season.click();
    await page.locator('app-choice-list [data-choice="summer"]').click();
    await expect(season).toHaveAttribute('data-current', 'summer');
    await expect
      .poll(async () => {
        const shapes = (await readDoc(page, session, path))['shapes'] as {
          seasonInfo: Record<string, { plantIds: string[] }>;
        }[];
        // The first bed's empty summer receives its spring plants, while the second keeps its own
        // p3. The third still has no list, read as undefined through the optional steps.
        return shapes.map((shape) => shape.seasonInfo?.['summer']?.plantIds);
      })
      .toEqual([[p1, p2], [p3], undefined]);

    await season.click();
    await page.locator('app-choice-list [data-choice="autumn"]').click();
    await expect
      .poll(async () => {
        const shapes = (await readDoc(page, session, path))['shapes'] as {
          seasonInfo: Record<string, { plantIds: string[] }>;
        }[];
        // Autumn is filled from the season just left, summer, and not from spring: the second bed
        // gets p3, though its spring holds p1.
        return shapes.map((shape) => shape.seasonInfo?.['autumn']?.plantIds);
      })
      .toEqual([[p1, p2], [p3], undefined]);

    // Tapping outside the list changes nothing.
    await season.click();
    await expect(page.locator('app-choice-list')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('app-choice-list')).toHaveCount(0);
    await expect(season).toHaveAttribute('data-current', 'autumn');
  });

  test('switches to landscape, renames the garden and exports the drawing as a PNG', async ({
    page,
  }) => {
    const session = await signUp(page, 'export');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    await openGarden(page, 'Potager');

    // A new garden opens in portrait, so its area is higher than wide. After the choice below the
    // two sides compare the other way round.
    const portrait = await stageBox(page);
    expect(portrait.height).toBeGreaterThan(portrait.width);
    await page.locator('[data-control="display-mode"]').click();
    await page.locator('app-choice-list [data-choice="landscape"]').click();
    await expect(page.locator('ion-toast').last()).toContainText('Format paysage appliqué');
    await expect(page.locator('.garden-container.landscape-mode')).toHaveCount(1);
    const landscape = await stageBox(page);
    expect(landscape.width).toBeGreaterThan(landscape.height);
    await expect
      .poll(
        async () =>
          (await readDoc(page, session, `users/${session.uid}/gardens/${gardenId}`))['displayMode'],
      )
      .toBe('landscape');

    // On a desktop every button has room in the row.
    await expect(page.locator('[data-action="overflow"]')).toHaveCount(0);
    await toolbarButton(page, 'Modifier le jardin').click();
    const alert = page.locator('ion-alert');
    // The blanks round the name are dropped. The title shows it with a capital, while the
    // picture's file name below uses the stored lower-case form.
    await alert.locator('input').first().fill('  jardin du haut  ');
    await alert.locator('button', { hasText: 'enregistrer' }).click();
    await expect(page.locator('app-jardin-details ion-title')).toHaveText('Jardin du haut');

    const stage = await stageBox(page);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that had already begun.
    const downloading = page.waitForEvent('download');
    await toolbarButton(page, 'Exporter en PNG').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`jardin du haut-${today()}.png`);
    const png = await readFile(await download.path());
    // Bytes 1 to 3 of a PNG spell its name. The header block that follows holds the width at byte
    // 16 and the height at byte 20, both as big-endian 32-bit numbers, and they are read directly
    // below.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Twice the drawing area in pixels (the area may have a fractional size).
    expect(Math.abs(png.readUInt32BE(16) - stage.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(png.readUInt32BE(20) - stage.height * 2)).toBeLessThanOrEqual(2);
  });

  test('a deleted garden opens with the error card and the toolbar', async ({ page }) => {
    const session = await signUp(page, 'missing');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    // Deletes the garden through the API while the list is on screen. The row is still there to
    // tap, as when a garden is removed from another device.
    const answer = await page.request.delete(
      `/api/documents/users/${session.uid}/gardens/${gardenId}`,
      {
        headers: { authorization: `Bearer ${session.token}` },
      },
    );
    expect(answer.status()).toBe(200);
    await page.locator('[data-name]', { hasText: 'Potager' }).click();
    await expect(page.locator('app-jardin-details [data-state="error"]')).toContainText(
      'Jardin non trouvé',
    );
    // Without a document there is no name to show, so the title falls back to the plain word.
    await expect(page.locator('app-jardin-details ion-title')).toHaveText('Jardin');
    await expect(toolbarButton(page, 'Zoom avant')).toBeVisible();
  });
});

/** A garden made through the list, with the user's default plants in place; answers its path and plant ids. */
async function gardenWithPlants(page: Page, label: string) {
  // The page is left on the gardens list, so a caller can patch the document at the returned path
  // and then call openGarden. Plants are listed only after all 24 exist, which makes the ids ready
  // for use in seeded beds.
  const session = await signUp(page, label);
  await createGarden(page, 'potager');
  const gardenId = await gardenIdOf(page, 'Potager');
  await expect
    .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
    .toBe(24);
  const plants = await listDocs(page, session, `users/${session.uid}/plants`);
  const path = `users/${session.uid}/gardens/${gardenId}`;
  return { session, path, ids: plants.map((plant) => plant.id) };
}

/** Where a label's corners fall in its bed's own units, and the turns of both, read from the drawing itself. */
async function labelInBed(page: Page, bedId: string) {
  // The function runs inside the page, so the bed's id is handed over as an argument and the
  // result is plain numbers, not canvas nodes.
  return page.evaluate((id) => {
    type Node = {
      getAbsoluteTransform(): {
        copy(): { invert(): { point(p: object): { x: number; y: number } } };
        point(p: object): { x: number; y: number };
      };
      width(): number;
      height(): number;
      rotation(): number;
    };
    const konva = (
      window as unknown as { Konva: { stages: { findOne(selector: string): Node }[] } }
    ).Konva;
    // Takes the stage last registered with the library, the one of the designer just opened.
    const stage = konva.stages[konva.stages.length - 1];
    const bed = stage.findOne(`#${id}`);
    const label = stage.findOne(`#plant-names-text-${id}`);
    // Inverting changes a transform in place, so a copy is inverted and the bed's own transform
    // stays intact.
    const toBed = bed.getAbsoluteTransform().copy().invert();
    // Each corner goes from the label's own units to the stage, then through the inverse into the
    // bed's units. There the bed spans 0 to its width and 0 to its height whatever its rotation,
    // so a simple range check tells whether the label fits.
    const corners = [
      [0, 0],
      [label.width(), 0],
      [0, label.height()],
      [label.width(), label.height()],
    ].map(([x, y]) => toBed.point(label.getAbsoluteTransform().point({ x, y })));
    return {
      corners,
      bed: { width: bed.width(), height: bed.height(), rotation: bed.rotation() },
      labelRotation: label.rotation(),
    };
  }, bedId);
}

test.describe('designer on screen', () => {
  test('labels stay in their turned bed, new beds land apart, a new line shows, one copy of Konva', async ({
    page,
  }) => {
    const messages: string[] = [];
    // Listening starts before the sign-up, so a warning printed while the canvas library loads is
    // caught as well.
    page.on('console', (message) => messages.push(message.text()));
    const { session, path, ids } = await gardenWithPlants(page, 'labels');
    await patchDoc(page, session, path, {
      shapes: [
        {
          id: 'bed-a',
          type: 'Rect',
          x: 120,
          y: 20,
          width: 120,
          height: 60,
          rotation: 30,
          strokeWidth: 2,
          seasonInfo: { spring: { plantIds: ids.slice(0, 6) } },
        },
      ],
    });
    await openGarden(page, 'Potager');
    // Polled because the label is turned some time after the canvas appears; its corners are
    // meaningful only once it has the bed's 30 degrees.
    await expect.poll(async () => (await labelInBed(page, 'bed-a')).labelRotation).toBe(30);
    const { corners, bed } = await labelInBed(page, 'bed-a');
    for (const corner of corners) {
      expect(corner.x).toBeGreaterThanOrEqual(-0.5);
      expect(corner.x).toBeLessThanOrEqual(bed.width + 0.5);
      expect(corner.y).toBeGreaterThanOrEqual(-0.5);
      expect(corner.y).toBeLessThanOrEqual(bed.height + 0.5);
    }

    for (const label of [
      'Ajouter un rectangle',
      'Ajouter un rectangle',
      'Ajouter un cercle',
      'Ajouter une ligne',
    ]) {
      // Shapes are added one at a time, each awaited in storage before the next tap. The stored
      // order is therefore the order of this list, which the slices below rely on.
      const before = ((await readDoc(page, session, path))['shapes'] as Doc[]).length;
      await toolbarButton(page, label).click();
      await expect
        .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[]).length)
        .toBe(before + 1);
    }
    const shapes = (await readDoc(page, session, path))['shapes'] as Record<
      string,
      number & string
    >[];
    // Index 0 is the seeded bed, 1 to 3 are the two rectangles and the circle, 4 is the line. A
    // circle's x and y are its centre, so the radius is taken off to get a corner: centre 100 with
    // radius 50 gives a box from 50 to 150.
    const boxes = shapes.slice(1, 4).map((shape) =>
      shape.type === 'Circle'
        ? {
            x: shape.x - shape.radius,
            y: shape.y - shape.radius,
            w: 2 * shape.radius,
            h: 2 * shape.radius,
          }
        : { x: shape.x, y: shape.y, w: shape.width, h: shape.height },
    );
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart when one ends before the other starts on at least one axis. Touching
        // edges count as apart: a box from 0 to 100 and one starting at 100 pass.
        const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
        expect(apart, JSON.stringify([a, b])).toBe(true);
      }
    }
    const line = shapes[4];
    expect(line.type).toBe('Line');
    expect(line.stroke.toUpperCase()).not.toBe('#4CAF50');
    // Reads the colour from the drawn line, not from the document, so a line stored with one
    // colour and painted with another would fail.
    const drawn = await page.evaluate((id) => {
      const konva = (
        window as unknown as { Konva: { stages: { findOne(s: string): { stroke(): string } }[] } }
      ).Konva;
      return konva.stages[konva.stages.length - 1].findOne(`#${id}`).stroke();
    }, line.id);
    expect(drawn.toUpperCase()).toBe(line.stroke.toUpperCase());

    // The library must not come from a script tag of its own, and it prints a warning when a
    // second copy starts; both signs have to be absent.
    expect(await page.locator('script[src*="konva"]').count()).toBe(0);
    expect(messages.filter((text) => /Several Konva instances/i.test(text))).toEqual([]);
  });

  test('exports the whole garden on an opaque background whatever the zoom', async ({ page }) => {
    const { session, path } = await gardenWithPlants(page, 'picture');
    // The far bed ends at 1000, 800, well outside the view. It has no fill of its own, so the
    // green expected of it below is the designer's default colour.
    await patchDoc(page, session, path, {
      shapes: [
        {
          id: 'near',
          type: 'Rect',
          x: 10,
          y: 10,
          width: 60,
          height: 60,
          strokeWidth: 2,
          fill: '#4CAF50',
        },
        { id: 'far', type: 'Rect', x: 900, y: 700, width: 100, height: 100, strokeWidth: 2 },
      ],
    });
    await openGarden(page, 'Potager');
    // Two zoom steps put the screen well away from zoom 1, so a picture taken from the view as
    // shown would have the wrong size and scale.
    await toolbarButton(page, 'Zoom avant').click();
    await toolbarButton(page, 'Zoom avant').click();
    const downloading = page.waitForEvent('download');
    await toolbarButton(page, 'Exporter en PNG').click();
    const download = await downloading;
    await expect(page.locator('ion-toast').last()).toContainText(
      "L'image du jardin a été enregistrée.",
    );
    const file = await readFile(await download.path());
    await writeFile('/work/wt/notes/shots-13b/export.png', file);
    const image = await loadImage(file);
    // Both beds at zoom 1, with their outlines and 20 units round them, at twice the size: from (-11, -11) to
    // (1021, 821).
    expect([image.width, image.height]).toEqual([2064, 1664]);
    // The size follows from the beds: 10 less 1 for half the outline and 20 of margin gives -11,
    // and 1000 plus 21 gives 1021. That is 1032 units, or 2064 pixels at twice the size; the
    // height is 832 units, or 1664 pixels.
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    // The colour at a point of the garden, in its own units.
    const pixel = (x: number, y: number) =>
      Array.from(context.getImageData(2 * (x + 11), 2 * (y + 11), 1, 1).data);
    // Both points lie in the margin, outside the beds' outlines: the near one starts at 9 and the
    // far one ends at 1001, 801. An alpha of 255 shows the background is painted and not left
    // transparent.
    expect(pixel(-10, -10)).toEqual([255, 255, 255, 255]);
    expect(pixel(1010, 810)).toEqual([255, 255, 255, 255]);
    // The far bed, beyond the view on screen, is in the picture: its corner, clear of its label.
    expect(pixel(905, 705)).toEqual([76, 175, 80, 255]);
    // The near bed's outline covers 9 to 11, so 12 is just inside the fill. The three numbers are
    // #4CAF50 in decimal.
    expect(pixel(12, 40)).toEqual([76, 175, 80, 255]);
  });

  test('the toolbar shows what fits at 1280 and 360 px, with 44 px targets on a phone', async ({
    page,
  }) => {
    const { session, path, ids } = await gardenWithPlants(page, 'phone');
    await patchDoc(page, session, path, {
      shapes: [
        {
          id: 'bed-a',
          type: 'Rect',
          x: 30,
          y: 30,
          width: 150,
          height: 90,
          strokeWidth: 2,
          seasonInfo: { spring: { plantIds: ids.slice(0, 2) } },
        },
      ],
    });
    await openGarden(page, 'Potager');
    const buttons = page.locator('app-jardin-details .toolbar-buttons ion-button');
    await expect(buttons).toHaveCount(10);
    await expect(page.locator('[data-action="overflow"]')).toHaveCount(0);
    await page.screenshot({ path: '/work/wt/notes/shots-13b/designer-1280.png' });

    await page.setViewportSize({ width: 360, height: 780 });
    await expect(page.locator('[data-action="overflow"]')).toHaveCount(1);
    // Counted only after the overflow button has appeared, when the toolbar has adapted to the
    // narrow window. The exact number depends on the layout, so a range is checked here and the
    // rest must be in the overflow list.
    const shown = await buttons.count();
    expect(shown).toBeGreaterThanOrEqual(3);
    expect(shown).toBeLessThan(10);
    const targets = page.locator(
      'app-jardin-details ion-header ion-button, app-jardin-details [data-toolbar] ion-button',
    );
    for (const target of await targets.all()) {
      const box = (await target.boundingBox())!;
      // A tenth of a pixel below 44 is allowed because the measured boxes can be fractional.
      expect(box.width, await target.getAttribute('title')).toBeGreaterThanOrEqual(43.9);
      expect(box.height).toBeGreaterThanOrEqual(43.9);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
    }
    // The hidden buttons wait in the list.
    await page.locator('[data-action="overflow"]').click();
    await expect(page.locator('ion-popover ion-item')).toHaveCount(10 - shown);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover ion-item')).toHaveCount(0);

    const stage = await stageBox(page);
    // The centre of the seeded bed: 30 plus half of 150 across, 30 plus half of 90 down.
    await page.mouse.click(stage.x + 105, stage.y + 75);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(1);
    await expect(page.locator('app-shape-editor [data-shape-plant]')).toHaveCount(2);
    for (const selector of [
      '[data-action="close-shape"]',
      '[data-action="manage-plants"]',
      '[data-action="remove-plant"]',
    ]) {
      const box = (await page.locator(`app-shape-editor ${selector}`).first().boundingBox())!;
      expect(box.width, selector).toBeGreaterThanOrEqual(43.9);
      expect(box.height, selector).toBeGreaterThanOrEqual(43.9);
    }
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/work/wt/notes/shots-13b/designer-360.png' });

    // A finger 18 px beside the right-hand handle (8 px beyond the edge at x 180) still takes it.
    const handle = { x: stage.x + 188, y: stage.y + 75 };
    await page.mouse.move(handle.x + 18, handle.y + 10);
    await page.mouse.down();
    // From 18 to 48 px right of the handle, the pointer travels 30 px. Added to a width of 150
    // that gives a scale of about 1.2; a missed handle would leave it at 1, under the limit
    // checked below.
    await page.mouse.move(handle.x + 38, handle.y + 10, { steps: 5 });
    await page.mouse.move(handle.x + 48, handle.y + 10, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as Record<string, number>[];
        return Math.round((bed['scaleX'] ?? 1) * 10) / 10;
      })
      .toBeGreaterThan(1.1);
  });
});

test.describe('drawing area', () => {
  /** The stage's size, its canvas's size in css px, and the drawing area's size on screen, with the labels drawn. */
  async function sizes(page: Page) {
    // Gathers three sizes that must agree: the one the stage believes in, the one its canvas takes
    // in the page and the one of the element around it. All are rounded to whole pixels so they
    // can be compared for equality.
    return page.evaluate(() => {
      type Stage = {
        container(): HTMLElement;
        width(): number;
        height(): number;
        find(selector: string): unknown[];
      };
      const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
      const area = document.querySelector('app-jardin-details .stage-container') as HTMLElement;
      // Chosen by its container, so a stage left from another screen cannot be measured by
      // mistake. The stage count likewise leaves out those whose container is no longer in the
      // page.
      const stage = stages.find((one) => one.container() === area)!;
      const canvas = area.querySelector('canvas')!;
      const px = (...sides: number[]) => sides.map((side) => Math.round(side));
      // The canvas size comes from its style, in CSS pixels; its own width attribute would grow
      // with the screen's pixel density.
      return {
        stage: px(stage.width(), stage.height()),
        canvas: px(parseFloat(canvas.style.width), parseFloat(canvas.style.height)),
        area: px(area.clientWidth, area.clientHeight),
        labels: stage.find('Label').length,
        stages: stages.filter((one) => document.body.contains(one.container())).length,
      };
    });
  }

  test('the stage is built at the size of the area on a phone, and follows the phone turning', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const { session, path } = await gardenWithPlants(page, 'turn');
    await patchDoc(page, session, path, {
      shapes: [0, 1, 2].map((i) => ({
        id: `bed-${i}`,
        type: 'Rect',
        x: 20 + 90 * i,
        y: 30,
        width: 70,
        height: 120,
        strokeWidth: 2,
      })),
    });
    await openGarden(page, 'Potager');
    const phone = await sizes(page);
    // As high as 60 % of the window, in portrait proportions: 444 px by 444 / 1.414.
    expect(phone.stage).toEqual([314, 444]);
    expect(phone.canvas).toEqual(phone.stage);
    expect(phone.area).toEqual(phone.stage);
    // One label for each of the three beds and a single stage: nothing was built twice while the
    // size settled.
    expect([phone.labels, phone.stages]).toEqual([3, 1]);

    // Turned: the window is low, so the area is as high as 60 % of it and keeps its smallest width.
    await page.setViewportSize({ width: 740, height: 360 });
    // 60 % of 360 is 216. In portrait proportions that would be only about 153 wide, so the
    // minimum width of 280 applies.
    await expect.poll(async () => (await sizes(page)).stage).toEqual([280, 216]);
    const turned = await sizes(page);
    expect([turned.canvas, turned.area, turned.labels]).toEqual([turned.stage, turned.stage, 3]);

    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(async () => (await sizes(page)).stage).toEqual(phone.stage);
    // Turning back must restore every measure, the label and stage counts included, so resizing
    // leaves nothing behind.
    expect(await sizes(page)).toEqual(phone);
  });
});

test.describe('colour pickers', () => {
  // Registers one test per width, each with its own account label.
  for (const width of [360, 768, 1280]) {
    test(`stay inside the window and their dialog at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const { session, path } = await gardenWithPlants(page, `picker${width}`);
      await patchDoc(page, session, path, {
        shapes: [
          { id: 'bed-a', type: 'Rect', x: 30, y: 30, width: 150, height: 90, strokeWidth: 2 },
        ],
      });
      await openGarden(page, 'Potager');
      // Checks the open picker against the window and, when a holder is given, against that box
      // too, but only from left to right. Vertically the limits are the window's 0 and 800.
      // Without a holder the whole window is the room.
      const inside = async (holder?: { x: number; y: number; width: number; height: number }) => {
        const dialog = page.locator('.color-picker.open');
        await expect(dialog).toBeVisible();
        // The picker moves its dialog into place just after it opens.
        await page.waitForTimeout(150);
        const box = (await dialog.boundingBox())!;
        const room = holder ?? { x: 0, y: 0, width, height: 800 };
        expect(box.x).toBeGreaterThanOrEqual(Math.max(0, room.x));
        expect(box.x + box.width).toBeLessThanOrEqual(Math.min(width, room.x + room.width));
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(800);
      };

      const stage = await stageBox(page);
      await page.mouse.click(stage.x + 105, stage.y + 75);
      await page.locator('app-shape-editor [data-shape-stroke]').click();
      await inside();
      await page.keyboard.press('Escape');
      await page.locator('app-shape-editor [data-action="close-shape"]').click();

      // The count is taken at once, without waiting. Zero means the button is folded away at this
      // width, and the same action is then reached through the overflow list.
      if (await toolbarButton(page, 'Ajouter une plante').count()) {
        await toolbarButton(page, 'Ajouter une plante').click();
      } else {
        await page.locator('[data-action="overflow"]').click();
        await page.locator('ion-popover ion-item', { hasText: 'Ajouter une plante' }).click();
      }
      const swatch = page.locator('ion-modal [data-field="color"]');
      await swatch.click();
      // Several content areas can exist in a dialog; the last one is the holder. If it has no box,
      // the check falls back to the window.
      const holder = await page.locator('ion-modal ion-content').last().boundingBox();
      await inside(holder ?? undefined);
    });
  }
});

// The pictures of the README: `GARDEN_SCREENSHOTS=1 npx playwright test e2e/garden.spec.ts -g pictures`.
test.describe('pictures', () => {
  test.skip(!process.env['GARDEN_SCREENSHOTS'], 'only when the pictures are made again');

  test('gardens list and designer at 360 and 1280 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const session = await signUp(page, 'pictures');
    await createGarden(page, 'verger', 'Pommiers et petits fruits au fond du terrain');
    await createGarden(page, 'potager du bas', 'Planches de légumes, côté sud');
    // The second row is the older garden, since the newest stands first. Saving it under the same
    // name gives its row a modification date, so the picture shows both forms of a row.
    await page.locator('.garden-row').nth(1).locator('[data-action="edit"]').click();
    await page.locator('ion-alert input').first().fill('verger');
    await page.locator('ion-alert button', { hasText: 'Sauvegarder' }).click();
    // Toasts go away by themselves; waiting until none is left keeps them out of the picture.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: 'docs/gardens-360.png' });

    const gardenId = await gardenIdOf(page, 'Potager du bas');
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
      .toBe(24);
    const plants = await listDocs(page, session, `users/${session.uid}/plants`);
    const id = (name: string) => plants.find((plant) => plant.data['name'] === name)?.id ?? '';
    // Builds the season data of a bed from plant names. Called without names it gives an empty
    // list, as for the line.
    const spring = (...names: string[]) => ({ spring: { plantIds: names.map(id) } });
    await patchDoc(page, session, `users/${session.uid}/gardens/${gardenId}`, {
      shapes: [
        {
          id: 'b1',
          type: 'Rect',
          x: 18,
          y: 18,
          width: 130,
          height: 170,
          strokeWidth: 2,
          seasonInfo: spring('tomate', 'basilic'),
        },
        {
          id: 'b2',
          type: 'Rect',
          x: 168,
          y: 18,
          width: 130,
          height: 80,
          strokeWidth: 2,
          seasonInfo: spring('carotte'),
        },
        {
          id: 'b3',
          type: 'Rect',
          x: 168,
          y: 110,
          width: 130,
          height: 78,
          strokeWidth: 2,
          seasonInfo: spring('radis', 'laitue'),
        },
        {
          id: 'b4',
          type: 'Circle',
          x: 85,
          y: 275,
          radius: 62,
          strokeWidth: 2,
          seasonInfo: spring('persil'),
        },
        {
          id: 'b5',
          type: 'Rect',
          x: 168,
          y: 215,
          width: 130,
          height: 120,
          strokeWidth: 2,
          seasonInfo: spring('courgette', 'potiron'),
        },
        {
          id: 'b6',
          type: 'Line',
          x: 20,
          y: 375,
          points: [0, 0, 278, 0],
          fill: '#a1887f',
          strokeWidth: 8,
          seasonInfo: spring(),
        },
        {
          id: 'b7',
          type: 'Rect',
          x: 18,
          y: 395,
          width: 280,
          height: 40,
          strokeWidth: 2,
          seasonInfo: spring('fève', 'pois', 'haricot'),
        },
      ],
    });
    await openGarden(page, 'Potager du bas');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    // Parks the pointer in the bottom right corner of the 360 by 780 window so no control is drawn
    // as hovered.
    await page.mouse.move(350, 770);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'docs/garden-360.png' });

    await page.setViewportSize({ width: 1280, height: 860 });
    await page.waitForTimeout(800);
    const box = await stageBox(page);
    // This point falls in the first bed, which spans 18 to 148 across and 18 to 188 down, so the
    // wide picture shows the bed's editor open.
    await page.mouse.click(box.x + 80, box.y + 60);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'docs/garden-1280.png' });
  });
});
