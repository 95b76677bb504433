/*
 * Checks the profile screen: export, deletion of the data, analytics consent and sign-out.
 * Accounts and their documents are prepared with direct calls to the service, and the browser then
 * signs in through the real screen, so a test holds a session apart from the browser's. That
 * second session, or a new one made by signing in again, reads the store after the screen has
 * acted. Most tests make up their own address and all share one password. The picture group runs
 * on request.
 */
import { readFile } from 'node:fs/promises';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { openApp } from './support/app';

/**
 * Used both by the direct calls and by the sign-in screen, so an account made one way can be
 * entered the other way.
 */
const PASSWORD = 'potiron-doux-7';

/**
 * The token goes into the authorization header, the uid into the document paths.
 */
interface Session {
  token: string;
  uid: string;
}

/** An address no other test (nor an earlier run against the same service file) has used. */
function newEmail(label: string): string {
  // The time in base 36 keeps runs apart, and the random part separates tests that start in the
  // same millisecond. The slice drops the leading '0.' of the random number and keeps at most six
  // characters.
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

async function signUpByApi(request: APIRequestContext, email: string): Promise<Session> {
  const answer = await request.post('/api/auth/signup', { data: { email, password: PASSWORD } });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/**
 * Needs an account that already exists. The deletion test uses it to look into the store once the
 * browser has been signed out.
 */
async function signInByApi(request: APIRequestContext, email: string): Promise<Session> {
  const answer = await request.post('/api/auth/signin', { data: { email, password: PASSWORD } });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { token: string; user: { uid: string } };
  return { token: body.token, uid: body.user.uid };
}

/** Stores a document the way the app does (times as {"$time": ISO text}). */
async function addDocument(
  request: APIRequestContext,
  session: Session,
  collection: string,
  data: Record<string, unknown>,
): Promise<string> {
  // The outer 'data' is Playwright's option for the request body and the inner one is part of that
  // body, so the service receives {"data": {...}} with the fields inside.
  const answer = await request.post(`/api/documents/users/${session.uid}/${collection}`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: { data },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

async function listDocuments(
  request: APIRequestContext,
  session: Session,
  collection: string,
): Promise<unknown[]> {
  const answer = await request.get(`/api/documents/users/${session.uid}/${collection}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { documents: unknown[] }).documents;
}

/**
 * Leaves one garden and two plants, the counts the export test expects.
 */
async function seedGardenAndPlant(request: APIRequestContext, session: Session): Promise<void> {
  const time = { $time: '2026-12-20T09:30:00.000Z' };
  await addDocument(request, session, 'gardens', {
    name: 'Potager du bas',
    description: 'Derrière la haie',
    shapes: [{ id: 'b1', type: 'Rect', x: 10, y: 20, width: 120, height: 60 }],
    plants: [],
    createdAt: time,
    updatedAt: time,
    userId: session.uid,
    displayMode: 'portrait',
  });
  await addDocument(request, session, 'plants', {
    name: 'tomate',
    scientificName: 'Solanum lycopersicum',
    color: '#FF6347',
    typejour_id: 3,
    espacement: 60,
    createdAt: time,
    updatedAt: time,
  });
  // This plant has neither a name nor a colour on purpose: the export has to fill in 'No Name' and
  // '#4CAF50' for it.
  await addDocument(request, session, 'plants', { scientificName: 'Inconnue', createdAt: time });
}

/**
 * Ionic wraps a native input, and the text must go into that inner element.
 */
function field(page: Page, name: string) {
  return page.locator(`ion-input[data-field="${name}"] input`);
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  const entry = page.locator(`ion-menu ion-item[data-menu="${title}"]`);
  // The menu draws its entries once the first screen is up.
  await expect(entry).toBeAttached();
  // On a wide window the menu is already visible and its entry can be clicked directly; on a
  // narrow one it must be opened first. The visibility test does not wait, which is why the entry
  // has to be attached before it. Ionic can keep earlier screens in the page, hence the filter for
  // a visible menu button.
  if (!(await entry.isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
  }
  await entry.click();
}

/** Signs in through the sign-in screen and opens the profile from the side menu. */
async function openProfile(page: Page, email: string): Promise<void> {
  // The account must exist already, with the shared password.
  await openApp(page, '/auth');
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(PASSWORD);
  await page.locator('app-login ion-button[type="submit"]').click();
  // Arriving at the gardens list shows that the sign-in is complete. Opening the profile earlier
  // could send the page back to the sign-in screen.
  await expect(page).toHaveURL(/\/jardins$/);
  await openFromMenu(page, 'profil');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('app-profile [data-profile="email"]')).toHaveText(email);
}

/**
 * Expects a single open alert. The label may be a part of the button's text, so it must fit one
 * button only.
 */
async function confirmAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('button', { hasText: button }).click();
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('profile screen', () => {
  test('a signed-out visitor is sent to the sign-in screen', async ({ page }) => {
    await openApp(page, '/home');
    await openFromMenu(page, 'profil');
    // The wanted screen travels along in encoded form: %2Fprofile is /profile.
    await expect(page).toHaveURL(/\/auth\?returnUrl=%2Fprofile$/);
  });

  test('exports the account, its gardens and plants as a dated JSON file', async ({ page }) => {
    const email = newEmail('export');
    const session = await signUpByApi(page.request, email);
    await seedGardenAndPlant(page.request, session);
    await openProfile(page, email);

    await page.locator('app-profile [data-action="export"]').click();
    // The wait starts before the click that triggers the download and is awaited after it; started
    // later, it could miss a quick one.
    const downloading = page.waitForEvent('download');
    await confirmAlert(page, 'Exporter');
    const download = await downloading;
    // The first ten characters of the ISO text are the day in UTC, so '2026-12-20T09:30:00.000Z'
    // gives '2026-12-20'. The file name must use the same day.
    const today = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`selvarra-data-export-${today}.json`);
    await expect(toast(page, 'Vos données ont été exportées.')).toBeVisible();

    const text = await readFile(await download.path(), 'utf8');
    // Checked on the raw text, since parsing would lose it: the file is indented by two spaces and
    // the user's block starts with the uid.
    expect(text).toContain('\n  "user": {\n    "uid"');
    const data = JSON.parse(text);
    // Comparing the key list as an array fixes the order of the sections as well as their names.
    expect(Object.keys(data)).toEqual([
      'exportDate',
      'user',
      'gardens',
      'gardensMetadata',
      'plants',
      'plantsMetadata',
    ]);
    expect(data.user).toMatchObject({ uid: session.uid, email, displayName: null, photoURL: null });
    expect(data.gardens).toHaveLength(1);
    // The creation time was stored as a {"$time": ...} object and must come out as plain ISO text.
    expect(data.gardens[0]).toMatchObject({
      name: 'Potager du bas',
      description: 'Derrière la haie',
      shapes: [{ id: 'b1', type: 'Rect' }],
      createdAt: '2026-12-20T09:30:00.000Z',
    });
    expect(data.gardensMetadata.count).toBe(1);
    // The order of the plants is not part of the check, so the pairs are sorted first. Upper case
    // sorts before lower case, which puts 'No Name' ahead of 'tomate'.
    const names = (data.plants as { name: string; color: string }[])
      .map((p) => [p.name, p.color])
      .sort();
    expect(names).toEqual([
      ['No Name', '#4CAF50'],
      ['tomate', '#FF6347'],
    ]);
    expect(data.plantsMetadata.count).toBe(2);
  });

  test('a slow export shows its spinner on a disabled button until the file is there', async ({ page }) => {
    const email = newEmail('slow-export');
    await signUpByApi(page.request, email);
    await openProfile(page, email);

    // The confirmation's button starts the export; the account's reads are held back meanwhile.
    await page.route(/\/api\/documents\//, async (route) => {
      // Each document request waits 1.5 seconds, long enough to observe the spinner. The route is
      // set after the profile has opened, so signing in is not slowed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const button = page.locator('app-profile [data-action="export"]');
    await button.click();
    const downloading = page.waitForEvent('download');
    await confirmAlert(page, 'Exporter');
    // These two checks come before the download is awaited, because afterwards the button returns
    // to normal.
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(button).toHaveClass(/button-disabled/);

    await downloading;
    await expect(toast(page, 'Vos données ont été exportées.')).toBeVisible();
    await expect(button.locator('ion-spinner')).toHaveCount(0);
    await expect(button).not.toHaveClass(/button-disabled/);
  });

  test('a first garden made in the gardens list brings the default plants and their companions into the export', async ({
    page,
  }) => {
    const email = newEmail('import');
    await signUpByApi(page.request, email);
    await openProfile(page, email);
    await openFromMenu(page, 'jardins');
    await page.locator('[data-action="create"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').first().fill('Potager');
    await alert.locator('button', { hasText: 'Créer' }).click();
    // Creating the first garden also stores the default plants, so this toast gets more time than
    // usual.
    await expect(toast(page, 'Jardin créé avec succès')).toBeVisible({ timeout: 30_000 });

    await openFromMenu(page, 'profil');
    await page.locator('app-profile [data-action="export"]').click();
    const downloading = page.waitForEvent('download');
    await confirmAlert(page, 'Exporter');
    const data = JSON.parse(await readFile(await (await downloading).path(), 'utf8'));
    expect(data.gardens.map((g: { name: string }) => g.name)).toEqual(['Potager']);
    type Row = {
      id: string;
      name: string;
      positiveAssociations: string[];
      negativeAssociations: string[];
    };
    const plants = data.plants as Row[];
    expect(plants).toHaveLength(24);
    const byId = new Map(plants.map((p) => [p.id, p]));
    const named = (name: string) => plants.find((p) => p.name === name)!;
    // Turns ids into names for comparison. An id that belongs to no exported plant makes this
    // throw, so a companion missing from the file fails the test.
    const names = (ids: string[]) => ids.map((id) => byId.get(id)!.name).sort();
    expect(names(named('chou').positiveAssociations)).toEqual(
      ['betterave', 'concombre', 'pois', 'pomme de terre', 'tomate'].sort(),
    );
    expect(names(named('oignon').negativeAssociations)).toEqual(['haricot', 'pomme de terre']);
    // Good companions must be mutual: 'chou' lists 'tomate', so 'tomate' has to list 'chou' in
    // return.
    for (const plant of plants) {
      for (const other of plant.positiveAssociations) {
        expect(byId.get(other)!.positiveAssociations).toContain(plant.id);
      }
    }
  });

  test('deleting the data removes the gardens and plants, signs out and shows the today screen', async ({
    page,
  }) => {
    const email = newEmail('delete');
    const session = await signUpByApi(page.request, email);
    await seedGardenAndPlant(page.request, session);
    await openProfile(page, email);

    await page.locator('app-profile [data-action="delete"]').click();
    await confirmAlert(page, 'Supprimer');
    await expect(page).toHaveURL(/\/home$/);
    await expect(toast(page, 'Vos données ont été supprimées.').first()).toBeVisible();
    // The browser must have forgotten its session as well; reaching the today screen alone would
    // not prove the sign-out.
    const kept = await page.evaluate(() => localStorage.getItem('selvarra.cloud.session'));
    expect(kept).toBeNull();

    // Signing in with the same password still succeeds, so the account itself outlives the
    // deletion while its two collections are empty.
    const again = await signInByApi(page.request, email);
    expect(await listDocuments(page.request, again, 'gardens')).toEqual([]);
    expect(await listDocuments(page.request, again, 'plants')).toEqual([]);
  });

  test('cancelling the deletion keeps everything', async ({ page }) => {
    const email = newEmail('keep');
    const session = await signUpByApi(page.request, email);
    await seedGardenAndPlant(page.request, session);
    await openProfile(page, email);

    await page.locator('app-profile [data-action="delete"]').click();
    await confirmAlert(page, 'Annuler');
    await expect(page).toHaveURL(/\/profile$/);
    // Read with the session from the sign-up, independently of the browser. The garden seeded
    // above must still be there.
    expect(await listDocuments(page.request, session, 'gardens')).toHaveLength(1);
  });

  test('the analytics toggle follows and sets the stored consent', async ({ page }) => {
    const email = newEmail('consent');
    await signUpByApi(page.request, email);
    await openProfile(page, email);

    const toggle = page.locator('app-profile ion-toggle[data-action="consent"]');
    // A new account in a new browser context starts with consent off, so the first click turns it
    // on.
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toast(page, 'Collecte de données analytiques activée')).toBeVisible();
    // Local storage holds text, so the consent is the string 'true' or 'false', not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('analytics_consent'))).toBe('true');

    // Coming back to the screen reads the stored consent again.
    await openFromMenu(page, 'options');
    await expect(page).toHaveURL(/\/options$/);
    await openFromMenu(page, 'profil');
    // Confirms the restored state before clicking again, so that the second click is known to
    // switch the consent off.
    await expect(toggle).toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toast(page, 'Collecte de données analytiques désactivée')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('analytics_consent'))).toBe('false');
  });

  test('sign-out leaves for the today screen', async ({ page }) => {
    const email = newEmail('signout');
    await signUpByApi(page.request, email);
    await openProfile(page, email);
    // Unlike the export and the deletion, sign-out asks for no confirmation, so no alert is
    // handled here.
    await page.locator('app-profile [data-action="logout"]').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('selvarra.cloud.session'))).toBeNull();
  });
});

test.describe('profile pictures', () => {
  test.skip(!process.env['PROFILE_SHOTS'], 'pictures are made on request (PROFILE_SHOTS=1)');

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ] as const) {
    test(`profile at ${width}px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // A fixed address keeps the text in the pictures the same from run to run, unlike the
      // generated ones used elsewhere.
      const email = 'rose.jardin@example.org';
      const signUp = await page.request.post('/api/auth/signup', {
        data: { email, password: PASSWORD },
      });
      // The account may be left from an earlier run or from the other size, so a refused sign-up
      // is accepted and only a server error stops the test. Signing in works in both cases because
      // the password is the same.
      expect(signUp.status()).toBeLessThan(500);
      await openProfile(page, email);
      // Leaves the screen a moment to settle before the picture is taken.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `docs/profile-${width}.png` });
    });
  }
});
