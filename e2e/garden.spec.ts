import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { Doc, listDocs, readDoc, Session, signUp } from './support/account';
import { stageBox } from './support/garden';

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
  const alert = page.locator('ion-alert');
  await alert.locator('input').first().fill(name);
  if (description) {
    await alert.locator('textarea').fill(description);
  }
  await alert.locator('button', { hasText: 'Créer' }).click();
  await expect(page.locator('[data-name]', { hasText: name }).first()).toBeVisible({
    timeout: 20_000,
  });
}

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
  await expect(page.locator('app-jardin-details .stage-container canvas')).toBeAttached();
  await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
}

function toolbarButton(page: Page, label: string) {
  return page.locator(`app-jardin-details .toolbar-buttons ion-button[title="${label}"]`);
}

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

function localDate(at = new Date()): string {
  return `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;
}

test.describe('gardens list', () => {
  test('a new account sees the empty card, then creates, renames and deletes a garden', async ({
    page,
  }) => {
    await signUp(page, 'list');
    await expect(page.locator('app-jardins ion-title')).toHaveText('Mes jardins (beta)');
    await expect(page.locator('[data-state="empty"]')).toContainText('Aucun jardin');
    await expect(page.locator('[data-state="loading"]')).toHaveCount(0);

    await createGarden(page, 'potager "du bas"', 'Au fond du terrain');
    const row = page.locator('.garden-row').first();
    await expect(row.locator('[data-name]')).toHaveText('Potager "du bas"');
    await expect(row.locator('[data-description]')).toHaveText('Au fond du terrain');
    await expect(row.locator('[data-dates]')).toHaveText(`Créé le ${localDate()}`);

    await row.locator('[data-action="edit"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('input').first()).toHaveValue('potager "du bas"');
    await alert.locator('input').first().fill('verger');
    await alert.locator('button', { hasText: 'Sauvegarder' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Jardin modifié avec succès');
    await expect(row.locator('[data-name]')).toHaveText('Verger');
    await expect(row.locator('[data-dates]')).toHaveText(
      `Créé le ${localDate()} • modifié le ${localDate()}`,
    );

    await row.locator('[data-action="edit"]').click();
    await alert.locator('input').first().fill('   ');
    await alert.locator('button', { hasText: 'Sauvegarder' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(row.locator('[data-name]')).toHaveText('Verger');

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
    const path = `users/${session.uid}/gardens/${gardenId}`;
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as unknown[]).length)
      .toBe(1);
    const [stored] = (await readDoc(page, session, path))['shapes'] as Doc[];
    expect(stored).toMatchObject({
      type: 'Rect',
      x: 50,
      y: 50,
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

    // Drag the bed by its middle: the new position is stored.
    const box = await stageBox(page);
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 130, box.y + 115, { steps: 5 });
    await page.mouse.move(box.x + 160, box.y + 130, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as { x: number; y: number }[];
        return [Math.round(bed.x), Math.round(bed.y)];
      })
      .toEqual([110, 80]);

    await toolbarButton(page, 'Zoom avant').click();
    await expect(page.locator('ion-toast').last()).toContainText('Vue du jardin sauvegardée');
    await expect
      .poll(async () => (await readDoc(page, session, path))['scale'])
      .toBeCloseTo(1.1, 6);
    expect((await readDoc(page, session, path))['position']).toEqual({ x: 0, y: 0 });

    // The view reset is not stored: the next opening shows the zoom of the last press.
    await toolbarButton(page, 'Réinitialiser la vue').click();
    await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
    await page.locator('app-jardin-details [data-action="back"]').click();
    await expect(page).toHaveURL(/\/jardins$/);
    await openGarden(page, 'Potager');
    // Reopened at zoom 1.1: the bed at (110, 80)-(210, 180) now covers (121, 88)-(231, 198) on screen.
    const again = await stageBox(page);
    await page.mouse.click(again.x + 225, again.y + 192);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(1);
    // A tap on the empty canvas deselects.
    await page.mouse.click(again.x + 260, again.y + 20);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(0);
  });

  test('plants picked for a bed are stored for the season shown, in the order chosen', async ({
    page,
  }) => {
    const session = await signUp(page, 'picker');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    const path = `users/${session.uid}/gardens/${gardenId}`;
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
      .toBe(24);
    const plants = await listDocs(page, session, `users/${session.uid}/plants`);
    const id = (name: string) => plants.find((plant) => plant.data['name'] === name)?.id;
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
    const pick = async (names: string[]) => {
      await page.mouse.click(box.x + 60, box.y + 60);
      await page.locator('app-shape-editor [data-action="manage-plants"]').click();
      const rows = page.locator('ion-modal [data-picker-row]');
      for (const name of names) {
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
    await expect.poll(springPlants).toEqual([id('tomate'), id('basilic')]);
    await expect(page.locator('app-shape-editor [data-shape-plant]')).toHaveCount(2);

    // Unticking one leaves the other alone in the bed.
    await page.locator('app-shape-editor [data-action="close-shape"]').click();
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
    await expect
      .poll(async () => ((await readDoc(page, session, path))['shapes'] as Doc[])[0]?.['id'])
      .toBeTruthy();
    const box = await stageBox(page);
    await page.mouse.click(box.x + 100, box.y + 100);
    await expect(page.locator('app-jardin-details .canvas-wrapper.editor-open')).toHaveCount(1);
    // The right-hand handle stands 8 px beyond the bed's right edge at x 150.
    await page.mouse.move(box.x + 158, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 208, box.y + 100, { steps: 5 });
    await page.mouse.move(box.x + 258, box.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => {
        const [bed] = (await readDoc(page, session, path))['shapes'] as Record<string, number>[];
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

    const season = page.locator('app-season-selector ion-button');
    await season.click();
    await page.locator('app-season-selector-popover [data-season="summer"]').click();
    await expect(season).toHaveAttribute('data-current', 'summer');
    await expect
      .poll(async () => {
        const shapes = (await readDoc(page, session, path))['shapes'] as {
          seasonInfo: Record<string, { plantIds: string[] }>;
        }[];
        return shapes.map((shape) => shape.seasonInfo?.['summer']?.plantIds);
      })
      .toEqual([[p1, p2], [p3], undefined]);

    await season.click();
    await page.locator('app-season-selector-popover [data-season="autumn"]').click();
    await expect
      .poll(async () => {
        const shapes = (await readDoc(page, session, path))['shapes'] as {
          seasonInfo: Record<string, { plantIds: string[] }>;
        }[];
        return shapes.map((shape) => shape.seasonInfo?.['autumn']?.plantIds);
      })
      .toEqual([[p1, p2], [p3], undefined]);

    // Tapping outside the list changes nothing.
    await season.click();
    await expect(page.locator('app-season-selector-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('app-season-selector-popover')).toHaveCount(0);
    await expect(season).toHaveAttribute('data-current', 'autumn');
  });

  test('switches to landscape, renames the garden and exports the drawing as a PNG', async ({
    page,
  }) => {
    const session = await signUp(page, 'export');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
    await openGarden(page, 'Potager');

    const portrait = await stageBox(page);
    expect(portrait.height).toBeGreaterThan(portrait.width);
    await page.locator('app-display-mode-selector ion-button').click();
    await page.locator('app-display-mode-selector-popover [data-mode="landscape"]').click();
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

    // At opening the toolbar holds eight buttons; the last two wait in the overflow list.
    await page.locator('[data-action="overflow"]').click();
    await page.locator('ion-popover ion-item', { hasText: 'Modifier le jardin' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').first().fill('  jardin du haut  ');
    await alert.locator('button', { hasText: 'enregistrer' }).click();
    await expect(page.locator('app-jardin-details ion-title')).toHaveText('Jardin du haut');

    const stage = await stageBox(page);
    await page.locator('[data-action="overflow"]').click();
    const downloading = page.waitForEvent('download');
    await page.locator('ion-popover ion-item', { hasText: 'Exporter en PNG' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`jardin du haut-${today()}.png`);
    const png = await readFile(await download.path());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Twice the drawing area in pixels (the area may have a fractional size).
    expect(Math.abs(png.readUInt32BE(16) - stage.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(png.readUInt32BE(20) - stage.height * 2)).toBeLessThanOrEqual(2);
  });

  test('a deleted garden opens with the error card and the toolbar', async ({ page }) => {
    const session = await signUp(page, 'missing');
    await createGarden(page, 'potager');
    const gardenId = await gardenIdOf(page, 'Potager');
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
    await expect(page.locator('app-jardin-details ion-title')).toHaveText('Jardin');
    await expect(toolbarButton(page, 'Zoom avant')).toBeVisible();
  });
});

// The pictures of the README: `GARDEN_SCREENSHOTS=1 npx playwright test e2e/garden.spec.ts -g pictures`.
test.describe('pictures', () => {
  test.skip(!process.env['GARDEN_SCREENSHOTS'], 'only when the pictures are made again');

  test('gardens list and designer at 360 and 1280 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const session = await signUp(page, 'pictures');
    await createGarden(page, 'verger', 'Pommiers et petits fruits au fond du terrain');
    await createGarden(page, 'potager du bas', 'Planches de légumes, côté sud');
    await page.locator('.garden-row').nth(1).locator('[data-action="edit"]').click();
    await page.locator('ion-alert input').first().fill('verger');
    await page.locator('ion-alert button', { hasText: 'Sauvegarder' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: 'docs/gardens-360.png' });

    const gardenId = await gardenIdOf(page, 'Potager du bas');
    await expect
      .poll(async () => (await listDocs(page, session, `users/${session.uid}/plants`)).length)
      .toBe(24);
    const plants = await listDocs(page, session, `users/${session.uid}/plants`);
    const id = (name: string) => plants.find((plant) => plant.data['name'] === name)?.id ?? '';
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
    await page.mouse.move(350, 770);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'docs/garden-360.png' });

    await page.setViewportSize({ width: 1280, height: 860 });
    await page.waitForTimeout(800);
    const box = await stageBox(page);
    await page.mouse.click(box.x + 80, box.y + 60);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'docs/garden-1280.png' });
  });
});
