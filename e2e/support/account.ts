/*
 * Creates accounts through the app's sign-up screen and reads their documents straight from the
 * service. signUp comes first: it returns the Session whose token readDoc and listDocs send as a
 * bearer header, and whose uid callers put into document paths.
 */
import { expect, type Page } from '@playwright/test';

import { openApp } from './app';

// Accounts and documents for the browser tests of the signed-in screens.

export const PASSWORD = 'radis-rouge-42';

export interface Session {
  token: string;
  uid: string;
}

export type Doc = Record<string, unknown>;

/** An address no other test (nor an earlier run against the same service file) has used. */
export function newEmail(label: string): string {
  // Joins the time in base 36 with up to six random characters; slice(2, 8) skips the leading
  // "0.".
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.org`;
}

export function field(page: Page, name: string) {
  // fill needs the native input inside ion-input, not the component itself.
  return page.locator(`ion-input[data-field="${name}"] input`);
}

/** Signs up through the app's own screen; the app lands on the gardens list. */
export async function signUp(page: Page, label: string): Promise<Session> {
  await openApp(page, '/auth');
  await page.locator('[data-action="toggle"]').click();
  await field(page, 'name').fill('Rose');
  await field(page, 'email').fill(newEmail(label));
  await field(page, 'password').fill(PASSWORD);
  await field(page, 'confirmPassword').fill(PASSWORD);
  await page.locator('app-signup ion-button[type="submit"]').click();
  // Arrival on the gardens list shows that sign-up is finished, so the session can now be read
  // from localStorage.
  await expect(page).toHaveURL(/\/jardins$/);
  const token = await page.evaluate(() => {
    const kept = localStorage.getItem('selvarra.cloud.session');
    return kept ? (JSON.parse(kept) as { token: string }).token : '';
  });
  const answer = await page.request.get('/api/auth/session', {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { user?: { uid: string }; uid?: string };
  // Accepts the uid nested under `user` or at the top level, and falls back to an empty string
  // instead of throwing.
  return { token, uid: body.user?.uid ?? body.uid ?? '' };
}

export async function readDoc(page: Page, session: Session, path: string): Promise<Doc> {
  const answer = await page.request.get(`/api/documents/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { data?: Doc; fields?: Doc } & Doc;
  return body.data ?? body.fields ?? body;
}

export async function listDocs(
  page: Page,
  session: Session,
  path: string,
): Promise<{ id: string; data: Doc }[]> {
  const answer = await page.request.get(`/api/documents/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  const body = (await answer.json()) as {
    documents: ({ id: string; data?: Doc; fields?: Doc } & Doc)[];
  };
  // Fields may sit under `data`, under `fields` or beside the id; callers get them as `data` in
  // each case.
  return body.documents.map((doc) => ({ id: doc.id, data: doc.data ?? doc.fields ?? doc }));
}
