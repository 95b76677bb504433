/*
 * Edits a garden from one or two signed-in browser contexts, at times with writes slowed down or
 * cut off, then reads the stored documents over the API to see what was kept. The user is made by
 * account, signedInDevice signs a context in through the form, and openGarden leads to the
 * designer, where addBed must have stored a bed before bedFrame can measure clicks from it.
 * Playwright's own page only serves to make the account; the tests open and close the devices
 * themselves. Stored results are mostly polled, because a write lands some time after its click.
 */
import { mkdir } from 'node:fs/promises';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { openApp } from './support/app';
import { Doc, field, listDocs, newEmail, PASSWORD, readDoc, Session } from './support/account';
import { createFirstGarden, stageBox } from './support/garden';

// Every edit of the garden planner is kept when writes overlap, on one device or two; each verdict is read back
// from the stored documents.

const SHOTS = '/work/wt/notes/shots-13a';

/**
 * Every field but the id is optional, and scaleX, for one, is read as 1 when absent. A bed
 * stretched by its handle keeps its width and changes scaleX: 100 with 1.29 is drawn 129 wide.
 * seasonInfo is keyed by season name.
 */
type Shape = {
  id: string;
  x?: number;
  rotation?: number;
  width?: number;
  scaleX?: number;
  title?: string;
  strokeWidth?: number;
  seasonInfo?: Record<string, { plantIds: string[] }>;
};

/** An account made through the service, and a device (browser context) signed in to it. */
async function account(page: Page): Promise<{ email: string; session: Session }> {
  const email = newEmail('kept');
  // page.request talks to the service without any screen. The token and uid it brings back are
  // used for reading stored documents, separately from the sign-in the device makes later.
  const answer = await page.request.post('/api/auth/signup', {
    data: { email, password: PASSWORD },
  });
  expect(answer.status()).toBeLessThan(300);
  const body = (await answer.json()) as { token: string; user: { uid: string } };
  return { email, session: { token: body.token, uid: body.user.uid } };
}

async function signedInDevice(
  browser: Browser,
  email: string,
  width = 1280,
  height = 860,
): Promise<Page> {
  // A context has storage of its own, so two of them on one account act as two devices. The locale
  // is French because the tests find buttons and toasts by their French texts.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width, height },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  await openApp(page, '/auth');
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(PASSWORD);
  await page.locator('app-login ion-button[type="submit"]').click();
  await expect(page).toHaveURL(/\/jardins$/);
  return page;
}

/** The plant list, opened from the gardens list's header. */
async function openPlantList(page: Page): Promise<void> {
  await page.locator('app-jardins [data-action="plant-list"]').click();
  await expect(page).toHaveURL(/\/plant-list$/);
  // 24 is the plant count of an account that has its first garden and nothing added or deleted, so
  // call this before changing the number of plants.
  await expect(page.locator('app-plant-list [data-plant-row]')).toHaveCount(24);
}

/** Holds every cloud write of the page back by `ms`, as a slow phone connection does. */
async function delayWrites(page: Page, ms: number): Promise<void> {
  if (ms === 0) {
    return;
  }
  // Reads pass at once and each write waits on its own timer: writes sent together still go out
  // close together, only later. No queue forms, so overlaps remain possible.
  await page.route(/\/api\/(documents|commit)/, async (route) => {
    if (route.request().method() !== 'GET') {
      await new Promise((resolve) => setTimeout(resolve, ms));
    }
    await route.continue();
  });
}

const firstGarden = createFirstGarden;

async function openGarden(page: Page, name: string): Promise<void> {
  // The name matches as part of the text, hence first(). Clicks on the canvas are only of use once
  // it is attached and the loading state is gone.
  await page.locator('[data-name]', { hasText: name }).first().click();
  await expect(page).toHaveURL(/\/jardin\//);
  await expect(page.locator('app-jardin-details .stage-container canvas').first()).toBeAttached();
  await expect(page.locator('app-jardin-details [data-state="loading"]')).toHaveCount(0);
}

function toolbarButton(page: Page, label: string) {
  return page.locator(`app-jardin-details ion-button[title="${label}"]`).first();
}

/**
 * What the service holds, not what the screen shows. The tests draw one bed and read it as element
 * 0.
 */
async function shapes(page: Page, session: Session, gardenId: string): Promise<Shape[]> {
  return (await readDoc(page, session, `users/${session.uid}/gardens/${gardenId}`))[
    'shapes'
  ] as Shape[];
}

/**
 * A snapshot keyed by the stored plant names: ask again after adding a plant, and ask before
 * deleting one whose id is still needed.
 */
async function plantIds(page: Page, session: Session): Promise<Map<string, string>> {
  const plants = await listDocs(page, session, `users/${session.uid}/plants`);
  return new Map(plants.map((plant) => [String(plant.data['name']), plant.id]));
}

/** A signed-in device on a new account's first garden, with one bed drawn and selected. */
async function deviceWithBed(browser: Browser, page: Page, width = 1280, height = 860) {
  const { email, session } = await account(page);
  const device = await signedInDevice(browser, email, width, height);
  const gardenId = await firstGarden(device, session, 'potager');
  await openGarden(device, 'Potager');
  await addBed(device, session, gardenId, 1);
  const box = await bedFrame(device, session, gardenId);
  return { session, device, gardenId, box };
}

/**
 * The drawing area's place on the screen, moved so that the first bed's corner lies at (50, 50) of it: the clicks
 * and drags below are measured from a bed at (50, 50)-(150, 150), wherever the designer put it. `shift` is that move
 * in canvas units.
 */
async function bedFrame(page: Page, session: Session, gardenId: string) {
  const box = await stageBox(page);
  const [bed] = await shapes(page, session, gardenId);
  // A bed stored at (120, 80) gives a shift of (70, 30), so box.x + 60 lands at 130 on the canvas,
  // 10 units inside the bed's left edge. This takes one canvas unit as one screen pixel and holds
  // until the bed is moved. Without a bed the shift is 0.
  const shift = { x: (bed?.x ?? 50) - 50, y: (bed?.y ?? 50) - 50 };
  return { ...box, x: box.x + shift.x, y: box.y + shift.y, shift };
}

const sheet = (page: Page) => page.locator('app-shape-editor [data-shape-editor]');
const picker = (page: Page) => page.locator('ion-modal.plant-picker');
const editor = (page: Page) => page.locator('ion-modal.plant-manager');

/** Adds a rectangle from the toolbar (or its list on a phone) and waits until the garden holds `count` beds. */
async function addBed(page: Page, session: Session, gardenId: string, count: number) {
  const inRow = toolbarButton(page, 'Ajouter un rectangle');
  if (await inRow.count()) {
    await inRow.click();
  } else {
    // On a phone the button waits in the toolbar's list of the buttons that do not fit.
    await page.locator('app-jardin-details [data-action="overflow"]').click();
    await page.locator('ion-popover ion-item', { hasText: 'Ajouter un rectangle' }).click();
  }
  // count is the total expected afterwards, not the number to add. Waiting on the stored garden
  // means that later reads and a second device find the bed.
  await expect.poll(async () => (await shapes(page, session, gardenId)).length).toBe(count);
}

/** Opens the picker of the selected bed, ticks the named plants and saves. */
async function pickPlants(page: Page, names: string[]): Promise<void> {
  await sheet(page).locator('[data-action="manage-plants"]').click();
  for (const name of names) {
    // The whole label has to match, whatever its letter case, so that a name contained in another
    // does not match two rows.
    await picker(page)
      .locator('[data-picker-row]')
      .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${name}$`, 'i') }) })
      .click();
  }
  await picker(page).locator('[data-action="save-picker"]').click();
  // Until the picker has closed it would take the clicks meant for the sheet or canvas below.
  await expect(page.locator('ion-modal.plant-picker.show-modal')).toHaveCount(0);
}

/** The colour drawn at a point of the canvas (stage coordinates), as #rrggbb. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        'app-jardin-details .stage-container canvas',
      )!;
      // On a dense screen the canvas holds more pixels than it covers: 1600 across 800 gives 2,
      // and point 60 is read at pixel 120. The point is in canvas coordinates, so a caller
      // starting from bedFrame has to add its shift.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas
        .getContext('2d')!
        .getImageData(Math.round(px! * ratio), Math.round(py! * ratio), 1, 1).data;
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y],
  );
}

test.describe('no edit is lost', () => {
  // One test without delay and one with writes slow enough to overlap the next pick.
  for (const delay of [0, 250]) {
    test(`plant picks for a bed all land while the shape editor writes too (writes +${delay} ms)`, async ({
      browser,
      page,
    }) => {
      const { email, session } = await account(page);
      const device = await signedInDevice(browser, email);
      await delayWrites(device, delay);
      const gardenId = await firstGarden(device, session, 'potager');
      const ids = await plantIds(device, session);
      await openGarden(device, 'Potager');
      await addBed(device, session, gardenId, 1);
      const box = await bedFrame(device, session, gardenId);
      const chosen = ['tomate', 'basilic', 'carotte', 'poireau', 'radis'];
      // The bed is clicked anew each round, at a point 10 px inside its corner, and nothing waits
      // for the store between rounds. With a delay, a pick can start while the one before is still
      // on its way; a write built from an old list would drop a plant.
      for (const name of chosen) {
        await device.mouse.click(box.x + 60, box.y + 60);
        await expect(sheet(device)).toHaveClass(/open/);
        await pickPlants(device, [name]);
        await sheet(device).locator('[data-action="close-shape"]').click();
      }
      await expect
        .poll(
          async () => (await shapes(device, session, gardenId))[0]!.seasonInfo!['spring']!.plantIds,
        )
        .toEqual(chosen.map((name) => ids.get(name)));
      await device.context().close();
    });
  }

  test('two devices editing one garden at once keep both edits, and the screen shows what is stored', async ({
    browser,
    page,
  }) => {
    const { email, session } = await account(page);
    const a = await signedInDevice(browser, email);
    const gardenId = await firstGarden(a, session, 'potager');
    const ids = await plantIds(a, session);
    await openGarden(a, 'Potager');
    await addBed(a, session, gardenId, 1);
    const b = await signedInDevice(browser, email);
    await openGarden(b, 'Potager');
    // From here on each write of either device is held for 250 ms, which lets the two saves below
    // overlap.
    await delayWrites(a, 250);
    await delayWrites(b, 250);
    const boxA = await bedFrame(a, session, gardenId);
    const boxB = await bedFrame(b, session, gardenId);

    // A chooses plants for the bed while B gives it a title, both saving at the same moment.
    await a.mouse.click(boxA.x + 60, boxA.y + 60);
    await sheet(a).locator('[data-action="manage-plants"]').click();
    await picker(a).locator('[data-picker-row]', { hasText: 'Tomate' }).click();
    await b.mouse.click(boxB.x + 60, boxB.y + 60);
    await sheet(b).locator('[data-shape-title]').click();
    await sheet(b).locator('[data-shape-title-field]').fill('Carré sud');
    await Promise.all([
      picker(a).locator('[data-action="save-picker"]').click(),
      sheet(b).locator('[data-shape-title-field]').press('Enter'),
    ]);
    // Both fields must appear in the same read: a save that wrote the whole bed from its own copy
    // would wipe out the other device's edit.
    await expect
      .poll(async () => {
        const [bed] = await shapes(a, session, gardenId);
        return [bed!.title, bed!.seasonInfo!['spring']!.plantIds];
      })
      .toEqual(['Carré sud', [ids.get('tomate')]]);

    // B moves the bed by the rotation slider while A changes its outline width: both land.
    const rotation = sheet(b).locator('ion-range[data-range="rotation"] .range-knob-handle');
    const outline = sheet(a).locator('ion-range[data-range="stroke-width"] .range-knob-handle');
    await rotation.focus();
    await outline.focus();
    await Promise.all([
      (async () => {
        // Each press is one step: five turn the bed from 0 to 5 degrees, and the three below take
        // the outline from 2 to 5.
        for (let i = 0; i < 5; i++) await rotation.press('ArrowRight');
      })(),
      (async () => {
        for (let i = 0; i < 3; i++) await outline.press('ArrowRight');
      })(),
    ]);
    await expect
      .poll(async () => {
        const [bed] = await shapes(a, session, gardenId);
        return [bed!.rotation, bed!.strokeWidth, bed!.title];
      })
      .toEqual([5, 5, 'Carré sud']);
    await a.context().close();
    await b.context().close();
  });

  test('good neighbours linked at once on two devices end on both sides', async ({
    browser,
    page,
  }) => {
    const { email, session } = await account(page);
    const a = await signedInDevice(browser, email);
    await firstGarden(a, session, 'potager');
    const ids = await plantIds(a, session);
    const b = await signedInDevice(browser, email);
    // B's writes are the slower: under whole-list writes its list of lettuce, read before A's links, lands last.
    for (const [device, delay] of [
      [a, 250],
      [b, 600],
    ] as const) {
      await openPlantList(device);
      await delayWrites(device, delay);
    }
    // Stops with the partner ticked and the picker still open, so that both devices can be brought
    // to this point and then save together.
    const openNeighbours = async (device: Page, plant: string, partner: string) => {
      await device
        .locator('app-plant-list [data-plant-row]', {
          has: device.locator('[data-plant-name]', { hasText: new RegExp(`^${plant}`, 'i') }),
        })
        .locator('[data-action="edit-plant"]')
        .click();
      await editor(device).locator('[data-action="add-positive"]').click();
      await picker(device)
        .locator('[data-picker-row]')
        .filter({ has: device.locator('ion-label', { hasText: new RegExp(`^${partner}$`, 'i') }) })
        .click();
    };
    await openNeighbours(a, 'carotte', 'laitue');
    await openNeighbours(b, 'laitue', 'tomate');
    // Each save concerns two plants, and lettuce is in both: A links carrot with lettuce, B
    // lettuce with tomato. Lettuce has to end with both partners.
    await Promise.all([
      picker(a).locator('[data-action="save-picker"]').click(),
      picker(b).locator('[data-action="save-picker"]').click(),
    ]);
    // Sorted, because the order can depend on which save lands first.
    const good = async (name: string) =>
      (
        (await readDoc(a, session, `users/${session.uid}/plants/${ids.get(name)}`))[
          'positiveAssociations'
        ] as string[]
      ).sort();
    await expect.poll(() => good('laitue')).toEqual([ids.get('carotte'), ids.get('tomate')].sort());
    // Carrot and tomato may have other neighbours from the start, so these ask only for the new
    // one.
    expect(await good('carotte')).toContain(ids.get('laitue'));
    expect(await good('tomate')).toContain(ids.get('laitue'));
    await a.context().close();
    await b.context().close();
  });
});

test.describe('the shape editor shows the stored bed', () => {
  test('a save that fails is shown, and the sheet and canvas go back to what is stored', async ({
    browser,
    page,
  }) => {
    const { session, device, gardenId, box } = await deviceWithBed(browser, page);
    await device.mouse.click(box.x + 100, box.y + 100);
    await expect(sheet(device)).toHaveClass(/open/);
    await expect
      .poll(async () => (await shapes(device, session, gardenId))[0]!.fill)
      .toBe('#4CAF50');
    // Only commits sent by the page fail. The stored bed can still be read, which the comparison
    // at the end of the test needs.
    await device.route('**/api/commit', (route) => route.abort('connectionfailed'));
    const rotation = sheet(device).locator('ion-range[data-range="rotation"] .range-knob-handle');
    await rotation.focus();
    await rotation.press('ArrowRight');
    await expect(device.locator('ion-toast').last()).toContainText(
      "La modification n'a pas pu être enregistrée",
    );
    // The press moved the slider by one degree; with the save lost the label must return to 0.
    await expect(
      sheet(device).locator('label.control:has([data-range="rotation"]) > span'),
    ).toHaveText('Rotation: 0°');
    expect((await shapes(device, session, gardenId))[0]!.rotation).toBe(0);
    await device.context().close();
  });

  test('after a handle turn and stretch it shows them, and the next edit writes only its field', async ({
    browser,
    page,
  }) => {
    const { session, device, gardenId, box } = await deviceWithBed(browser, page);
    await device.mouse.click(box.x + 100, box.y + 100);
    await expect(sheet(device)).toHaveClass(/open/);

    // The right-hand handle stands 8 px beyond the bed's right edge at x 150: stretch to 129 px.
    await device.mouse.move(box.x + 158, box.y + 100);
    await device.mouse.down();
    // 29 px in all, from 158 to 187, in small steps as a hand would drag. The right edge goes from
    // 150 to 179 while the left stays at 50.
    await device.mouse.move(box.x + 172, box.y + 100, { steps: 4 });
    await device.mouse.move(box.x + 187, box.y + 100, { steps: 4 });
    await device.mouse.up();
    await expect
      .poll(async () => (await shapes(device, session, gardenId))[0]!.scaleX ?? 1)
      .toBeGreaterThan(1.2);
    // The stored width stays 100, so the drawn width is 100 times scaleX. It is taken from the
    // store because a drag need not give exactly 129.
    const drawn = Math.round(100 * (await shapes(device, session, gardenId))[0]!.scaleX!);
    await expect(
      sheet(device).locator('label.control:has([data-range="width"]) > span'),
    ).toHaveText(`Largeur: ${drawn}px`);

    // The turning handle stands 40 px above the top edge's middle: a quarter turn.
    const centre = { x: box.x + 50 + drawn / 2, y: box.y + 100 };
    // With a drawn width of 129 the middle is at 50 + 64.5 = 114.5. The 8 is the same gap as
    // beside the right edge, so the handle is taken at 50 - 8 - 40 = 2.
    await device.mouse.move(centre.x, box.y + 50 - 8 - 40);
    await device.mouse.down();
    await device.mouse.move(centre.x + 60, centre.y - 30, { steps: 5 });
    // Ends level with the centre and to its right: from straight above, that is 90 degrees
    // clockwise.
    await device.mouse.move(centre.x + 120, centre.y, { steps: 5 });
    await device.mouse.up();
    await expect
      .poll(async () => Math.round((await shapes(device, session, gardenId))[0]!.rotation ?? 0))
      .toBe(90);
    await expect(
      sheet(device).locator('label.control:has([data-range="rotation"]) > span'),
    ).toHaveText('Rotation: 90°');
    await mkdir(SHOTS, { recursive: true });
    await device.screenshot({ path: `${SHOTS}/shape-editor-1280.png` });

    // An outline change after the turn writes the outline only: the turn and the stretch stay.
    const outline = sheet(device).locator(
      'ion-range[data-range="stroke-width"] .range-knob-handle',
    );
    await outline.focus();
    await outline.press('ArrowRight');
    await expect
      .poll(async () => (await shapes(device, session, gardenId))[0]!.strokeWidth)
      .toBe(3);
    // All three values come from one read. A save made from the sheet's figures could have stored
    // a width of about 129 or lost the scale; width 100 with the same scaleX shows that neither
    // happened.
    const [bed] = await shapes(device, session, gardenId);
    expect(Math.round(bed!.rotation!)).toBe(90);
    expect(bed!.width).toBe(100);
    expect(Math.round(bed!.scaleX! * 100)).toBe(drawn);
    await device.context().close();
  });

  test('at 360 px the sheet shows the bed as stored', async ({ browser, page }) => {
    // box already fits this width, since deviceWithBed measures the stage after opening the garden
    // at 360 px.
    const { device, box } = await deviceWithBed(browser, page, 360, 780);
    await device.mouse.click(box.x + 60, box.y + 60);
    await expect(sheet(device)).toHaveClass(/open/);
    await pickPlants(device, ['tomate', 'basilic']);
    await expect(sheet(device).locator('[data-shape-plant]')).toHaveCount(2);
    await mkdir(SHOTS, { recursive: true });
    await device.screenshot({ path: `${SHOTS}/shape-editor-360.png` });
    await device.context().close();
  });
});

test.describe('plants reach every screen at once', () => {
  test('a first garden opened right after it is made colours and labels its beds by their plants', async ({
    browser,
    page,
  }) => {
    const { device, box } = await deviceWithBed(browser, page);
    await device.mouse.click(box.x + 60, box.y + 60);
    await pickPlants(device, ['tomate']);
    await sheet(device).locator('[data-action="close-shape"]').click();
    await expect(sheet(device)).not.toHaveClass(/open/);
    // The bed (50, 50)-(150, 150) takes the tomato's colour, not the default green of a bed without plants.
    await expect.poll(() => colourAt(device, 60 + box.shift.x, 60 + box.shift.y)).toBe('#ff6347');
    await device.context().close();
  });

  test("a plant added from the designer's toolbar can be picked for a bed at once", async ({
    browser,
    page,
  }) => {
    const { session, device, gardenId, box } = await deviceWithBed(browser, page);
    const add = toolbarButton(device, 'Ajouter une plante');
    // isVisible gives an immediate answer; a button that is in the page but hidden counts as not
    // being in the row, and the list is used instead.
    if (!(await add.isVisible())) {
      await device.locator('app-jardin-details [data-action="overflow"]').click();
      await device.locator('ion-popover ion-item', { hasText: 'Ajouter une plante' }).click();
    } else {
      await add.click();
    }
    await editor(device).locator('ion-input[data-field="name"] input').fill('fenouil');
    await editor(device).locator('[data-action="save-plant"]').click();
    await expect(editor(device)).toBeHidden();
    await device.mouse.click(box.x + 60, box.y + 60);
    await pickPlants(device, ['fenouil']);
    // Read after the save, as the new plant has no stored id before.
    const ids = await plantIds(device, session);
    await expect
      .poll(
        async () => (await shapes(device, session, gardenId))[0]!.seasonInfo!['spring']!.plantIds,
      )
      .toEqual([ids.get('fenouil')]);
    await device.context().close();
  });

  test('neighbours chosen while adding a plant are stored on both sides; an edit keeps the stored type', async ({
    browser,
    page,
  }) => {
    const { email, session } = await account(page);
    const device = await signedInDevice(browser, email);
    await firstGarden(device, session, 'potager');
    await openPlantList(device);
    await device.locator('[data-action="add-plant"]').click();
    await editor(device).locator('ion-input[data-field="name"] input').fill('fenouil');
    // The link is chosen before the new plant is stored; the save further down has to write the
    // tomato's side as well as the new plant's.
    await editor(device).locator('[data-action="add-positive"]').click();
    await picker(device).locator('[data-picker-row]', { hasText: 'Tomate' }).click();
    await picker(device).locator('[data-action="save-picker"]').click();
    await expect(editor(device).locator('[data-neighbours="positive"] [data-chip]')).toHaveText([
      'tomate',
    ]);
    await editor(device).locator('[data-action="save-plant"]').click();
    await expect(editor(device)).toBeHidden();
    const ids = await plantIds(device, session);
    const plant = (name: string) =>
      readDoc(device, session, `users/${session.uid}/plants/${ids.get(name)}`);
    expect((await plant('fenouil'))['positiveAssociations']).toEqual([ids.get('tomate')]);
    expect((await plant('tomate'))['positiveAssociations']).toContain(ids.get('fenouil'));

    // Editing carrots from the list (which shows the day type "racine") keeps their stored category.
    await device
      .locator('app-plant-list [data-plant-row]', {
        has: device.locator('[data-plant-name]', { hasText: /^Carotte/ }),
      })
      .locator('[data-action="edit-plant"]')
      .click();
    await editor(device).locator('ion-input[data-field="spacing"] input').fill('7');
    await editor(device).locator('[data-action="close-and-save"]').click();
    await expect(editor(device)).toBeHidden();
    await expect.poll(async () => (await plant('carotte'))['espacement']).toBe(7);
    expect((await plant('carotte'))['type']).toBe('légume');
    await device.context().close();
  });

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ] as const) {
    test(`deleting a plant says where it is used and takes it out of every bed and neighbour list (${width} px)`, async ({
      browser,
      page,
    }) => {
      const { session, device, gardenId, box } = await deviceWithBed(browser, page, width, height);
      // Taken while the tomato still exists; its id is needed at the end to look for leftovers.
      const ids = await plantIds(device, session);
      await device.mouse.click(box.x + 60, box.y + 60);
      await pickPlants(device, ['tomate', 'basilic']);
      // The question counts the beds that use the plant, so both picks must be stored before the
      // list is opened.
      await expect
        .poll(
          async () => (await shapes(device, session, gardenId))[0]!.seasonInfo!['spring']!.plantIds,
        )
        .toHaveLength(2);

      // Back to the gardens list, where openPlantList finds its button.
      await device.locator('app-jardin-details [data-action="back"]').click();
      await openPlantList(device);
      await device
        .locator('app-plant-list [data-plant-row]', {
          has: device.locator('[data-plant-name]', { hasText: /^Tomate/ }),
        })
        .locator('[data-action="delete-plant"]')
        .click();
      // Tomatoes are the good neighbours of basil and cabbage by the companion table.
      await expect(device.locator('ion-alert .alert-message')).toHaveText(
        'Êtes-vous sûr de vouloir supprimer la plante "tomate" ? Elle est utilisée dans 1 planche ' +
          'et comme voisine de 2 plantes ; elle en sera retirée.',
      );
      await mkdir(SHOTS, { recursive: true });
      await device.screenshot({ path: `${SHOTS}/delete-question-${width}.png` });
      await device.locator('ion-alert button', { hasText: 'Supprimer' }).click();
      await expect(device.locator('app-plant-list [data-plant-row]')).toHaveCount(23);
      const [bed] = await shapes(device, session, gardenId);
      expect(bed!.seasonInfo!['spring']!.plantIds).toEqual([ids.get('basilic')]);
      const plants = await listDocs(device, session, `users/${session.uid}/plants`);
      // Searching the whole record as text finds the id in whichever field it might remain, not
      // just in the lists of good neighbours.
      const mentions = plants.filter((p: { data: Doc }) =>
        JSON.stringify(p.data).includes(ids.get('tomate')!),
      );
      expect(mentions).toEqual([]);
      await device.context().close();
    });
  }
});
