/*
 * Walks the sign-in and sign-up forms in a browser and checks where each attempt leads: on to a
 * page of the app, or to an error text with the form still open. Tests that need an existing
 * account make it straight at the service through createAccount, then type into the forms with
 * field and signIn. Accounts get new addresses from newEmail, so the tests share no stored data
 * and can run in any order. The expected texts are French, and the screenshot test at the end runs
 * only on request.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from './support/app';

const TEXT = {
  invalidCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  networkError: 'Le service est injoignable. Vérifiez votre connexion et réessayez.',
  unknownError: 'Une erreur est survenue. Veuillez réessayer.',
  emailInUse: 'Un compte existe déjà pour cette adresse e-mail.',
  passwordMin: 'Le mot de passe doit contenir au moins 6 caractères.',
  emailRequired: 'Veuillez saisir votre adresse e-mail.',
  mismatch: 'Les mots de passe ne correspondent pas.',
};

const PASSWORD = 'radis-rouge-42';

/** An address no other test (nor an earlier run against the same service file) has used. */
function newEmail(label: string): string {
  // The clock in base 36 keeps runs apart, and up to six random characters keep apart addresses
  // made in the same millisecond by parallel workers.
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

async function createAccount(page: Page, email: string): Promise<void> {
  // Goes to the service without the forms, so a test can begin with an account that exists while
  // the screen still shows the sign-in form.
  const answer = await page.request.post('/api/auth/signup', {
    data: { email, password: PASSWORD },
  });
  expect(answer.status()).toBe(200);
}

/**
 * The name is looked for in the whole page, and Playwright refuses to fill when two inputs match,
 * so this works only while one of the two forms is in the page.
 */
function field(page: Page, name: string) {
  return page.locator(`ion-input[data-field="${name}"] input`);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  const entry = page.locator(`ion-menu ion-item[data-menu="${title}"]`);
  // The menu draws its entries once the first screen is up.
  await expect(entry).toBeAttached();
  // isVisible answers at once without waiting, which is why the entry must be attached first.
  // Where the menu is folded away, the menu button opens it; the :visible filter passes over
  // buttons that are in the page but hidden.
  if (!(await entry.isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
  }
  await entry.click();
}

test.describe('sign-in screen', () => {
  test('sign up lands on the gardens page, survives a reload and signs out', async ({ page }) => {
    const email = newEmail('signup');
    await openApp(page, '/auth');
    await page.locator('[data-action="toggle"]').click();
    await field(page, 'name').fill('Rose');
    await field(page, 'email').fill(email);
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'confirmPassword').fill(PASSWORD);
    await page.locator('app-signup ion-button[type="submit"]').click();

    await expect(page).toHaveURL(/\/jardins$/);
    await expect(page.locator('app-jardins [data-state="empty"]')).toBeVisible();

    // Reloaded, the guarded page waits for the kept sign-in and stays open; so does the menu's entry.
    await page.reload();
    await expect(page).toHaveURL(/\/jardins$/);
    await expect(page.locator('app-jardins [data-state="empty"]')).toBeVisible();
    await openFromMenu(page, 'aujourdhui');
    await openFromMenu(page, 'jardins');
    await expect(page).toHaveURL(/\/jardins$/);
    await expect(page.locator('app-jardins [data-state="empty"]')).toBeVisible();
    await openFromMenu(page, 'profil');
    await expect(page.locator('app-profile [data-profile="email"]')).toHaveText(email);

    // The browser keeps the sign-in across restarts; signing out also revokes the session at the service.
    const token = await page.evaluate(() => {
      const kept = localStorage.getItem('selvarra.cloud.session');
      return kept ? (JSON.parse(kept) as { token: string }).token : null;
    });
    expect(token).toBeTruthy();
    const headers = { authorization: `Bearer ${token}` };
    // The token works before signing out, so the 401 further down shows a change made by the
    // sign-out.
    expect((await page.request.get('/api/auth/session', { headers })).status()).toBe(200);

    // Signed out from the profile screen: the gardens route then leads to the sign-in screen.
    await page.locator('app-profile [data-action="logout"]').click();
    // Polled, because the click returns before the service has necessarily handled the sign-out.
    await expect
      .poll(async () => (await page.request.get('/api/auth/session', { headers })).status())
      .toBe(401);
    await openFromMenu(page, 'jardins');
    await expect(page).toHaveURL(/\/auth\?returnUrl=%2Fjardins$/);
    await page.reload();
    await expect(page).toHaveURL(/\/auth\?returnUrl=%2Fjardins$/);
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('a wrong password and an unknown account show the sign-in error text', async ({ page }) => {
    const email = newEmail('wrong');
    await createAccount(page, email);
    await openApp(page, '/auth');
    // A known address with a wrong password and an unknown address with a valid one must give the
    // same text, so the answer does not tell whether an account exists.
    for (const [address, password] of [
      [email, 'not-the-password'],
      [newEmail('nobody'), PASSWORD],
    ]) {
      await signIn(page, address, password);
      await expect(page.locator('app-login .form-error')).toHaveText(TEXT.invalidCredentials);
      // A loading overlay left open would lie over the form and take the clicks of the next pass.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/auth$/);
      await expect(field(page, 'email')).toHaveValue(address);
    }
    // The right password then succeeds.
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/\/jardins$/);
  });

  test('opening the sign-in screen while signed in leads to the app', async ({ page }) => {
    const email = newEmail('again');
    await createAccount(page, email);
    await openApp(page, '/auth');
    await signIn(page, email, PASSWORD);
    await expect(page).toHaveURL(/\/jardins$/);

    // A full page load, so the app has to find the kept sign-in by itself; it then leads to /home,
    // not to /jardins as a fresh sign-in does.
    await page.goto('/auth');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a service that cannot be reached gives the network error text at sign-in, the general one at sign-up', async ({
    page,
  }) => {
    await openApp(page, '/auth');
    await expect(page.locator('app-login')).toBeVisible();
    // Blocked only after the form is up, so the failure hits the sign-in and not the loading of
    // the screen.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));

    await signIn(page, newEmail('offline'), PASSWORD);
    await expect(page.locator('app-login .form-error')).toHaveText(TEXT.networkError);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.locator('[data-action="toggle"]').click();
    await field(page, 'name').fill('Rose');
    await field(page, 'email').fill(newEmail('offline'));
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'confirmPassword').fill(PASSWORD);
    await page.locator('app-signup ion-button[type="submit"]').click();
    await expect(page.locator('app-auth .form-error')).toHaveText(TEXT.unknownError);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a taken e-mail address keeps the sign-up form with its error text', async ({ page }) => {
    const email = newEmail('taken');
    await createAccount(page, email);
    await openApp(page, '/auth');
    await page.locator('[data-action="toggle"]').click();
    await field(page, 'name').fill('Rose');
    // The account was made with the lower-case address, so the test passes only if letter case
    // makes no difference when addresses are compared.
    await field(page, 'email').fill(email.toUpperCase());
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'confirmPassword').fill(PASSWORD);
    await page.locator('app-signup ion-button[type="submit"]').click();
    await expect(page.locator('app-auth .form-error')).toHaveText(TEXT.emailInUse);
    await expect(page).toHaveURL(/\/auth$/);
    await expect(field(page, 'name')).toHaveValue('Rose');
  });

  test('field messages show once a field is left; a short password keeps the button disabled', async ({
    page,
  }) => {
    await openApp(page, '/auth');
    const submit = page.locator('app-login ion-button[type="submit"]');
    await expect(page.locator('app-login ion-note')).toHaveCount(0);
    await expect(submit).toHaveAttribute('disabled');

    await field(page, 'email').fill('rose@example.org');
    // Five characters, one short of the rule, but the field still has the focus and so shows no
    // message yet.
    await field(page, 'password').fill('radis');
    await expect(page.locator('app-login ion-note')).toHaveCount(0);
    // Focusing another field is what leaves the password field and brings its message.
    await field(page, 'email').focus();
    // Given a list, toHaveText also checks the number of elements: one note, and none for the
    // filled address.
    await expect(page.locator('app-login ion-note')).toHaveText([TEXT.passwordMin]);
    await expect(submit).toHaveAttribute('disabled');
    // Six characters meet the rule exactly, and the button opens up while the field still has the
    // focus.
    await field(page, 'password').fill('radis1');
    await expect(submit).not.toHaveAttribute('disabled');

    await field(page, 'email').fill('');
    await field(page, 'password').focus();
    await expect(page.locator('app-login ion-note')).toHaveText([TEXT.emailRequired]);
  });

  test('the confirmation must match, and switching views starts each form afresh', async ({
    page,
  }) => {
    // Refusing this one request gives the sign-in form an error text, which the end of the test
    // needs to see gone after switching views.
    await page.route('**/api/auth/signin', (route) => route.abort('connectionrefused'));
    await openApp(page, '/auth');
    await signIn(page, 'rose@example.org', PASSWORD);
    await expect(page.locator('app-login .form-error')).toHaveText(TEXT.networkError);

    await page.locator('[data-action="toggle"]').click();
    const submit = page.locator('app-signup ion-button[type="submit"]');
    await field(page, 'name').fill('Rose');
    await field(page, 'email').fill('rose@example.org');
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'confirmPassword').fill(PASSWORD + 'x');
    await field(page, 'name').focus();
    await expect(page.locator('app-signup ion-note')).toHaveText([TEXT.mismatch]);
    await expect(submit).toHaveAttribute('disabled');
    await field(page, 'confirmPassword').fill(PASSWORD);
    await expect(page.locator('app-signup ion-note')).toHaveCount(0);
    await expect(submit).not.toHaveAttribute('disabled');

    // To sign-in and back to sign-up: the first switch must drop the address and the earlier
    // error, the second the name typed before.
    await page.locator('[data-action="toggle"]').click();
    await expect(field(page, 'email')).toHaveValue('');
    await expect(page.locator('app-login .form-error')).toHaveCount(0);
    await page.locator('[data-action="toggle"]').click();
    await expect(field(page, 'name')).toHaveValue('');
  });
});

test.describe('screenshots', () => {
  // Any non-empty value turns these on, even 0, because the variable is read as text.
  test.skip(!process.env['E2E_SCREENSHOTS'], 'set E2E_SCREENSHOTS=1 to write docs/auth-*.png');

  test('sign-in view on a phone and sign-up view on a desktop', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openApp(page, '/auth');
    await expect(page.locator('app-login')).toBeVisible();
    await field(page, 'email').fill('rose@example.org');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'docs/auth-360.png' });

    await page.setViewportSize({ width: 1280, height: 860 });
    await page.locator('[data-action="toggle"]').click();
    await field(page, 'name').fill('Rose');
    await field(page, 'email').fill('rose@example.org');
    await field(page, 'password').fill(PASSWORD);
    await field(page, 'confirmPassword').fill('radis');
    await field(page, 'name').focus();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'docs/auth-1280.png' });
  });
});
