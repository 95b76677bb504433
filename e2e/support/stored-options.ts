import { expect, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';

import { openApp } from './app';
import { readStoredDatabase, waitForStoredOptions, writeStoredDatabase } from './settings-db';

/** A same-origin page without the app, from which the browser's stored database can be rewritten safely. */
const QUIET_PAGE = '/assets/i18n/fr.json';

/**
 * Opens `path` as a returning visitor whose settings hold `options` besides the first-run defaults: the app is
 * started once so it creates its database, the rows are written into the stored file (a value of null removes the
 * option), and `path` is opened afresh. Each test's browser context has its own store.
 */
export async function openWithOptions(
  page: Page,
  path: string,
  options: Record<string, string | null>,
  consent: 'true' | 'false' = 'false',
): Promise<void> {
  await openApp(page, '/home', consent);
  const rows = await waitForStoredOptions(page, (r) => r.length >= 5);
  expect(rows.length).toBeGreaterThanOrEqual(5);
  const bytes = await readStoredDatabase(page);
  if (!bytes) {
    throw new Error('The app stored no settings database');
  }
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  let changed: Uint8Array;
  try {
    for (const [name, value] of Object.entries(options)) {
      db.run('DELETE FROM options WHERE name = ?', [name]);
      if (value !== null) {
        db.run('INSERT INTO options (name, value) VALUES (?, ?)', [name, value]);
      }
    }
    changed = db.export();
  } finally {
    db.close();
  }
  await page.goto(QUIET_PAGE);
  await writeStoredDatabase(page, changed);
  await page.goto(path);
  await expect(page.locator('ion-router-outlet')).toBeAttached();
}
