import { firstValueFrom } from 'rxjs';

import { DbVersionService } from './db-version.service';
import { StorageService } from './storage.service';
import { fakeSqliteService, SqlJsConnection } from './testing/sqljs-connection';
import { deviceDefaults, gmtOffsetText, UpgradeStatements } from './upgrade-statements';

const winter = new Date('2024-01-15T12:00:00Z');
const summer = new Date('2024-07-15T12:00:00Z');

async function openStore(existing?: Uint8Array): Promise<{ store: StorageService; connection: SqlJsConnection }> {
  const { service, connection } = await fakeSqliteService(existing);
  const store = new StorageService(service, new DbVersionService());
  store.uUpdStmts = new UpgradeStatements({ languageTag: 'fr-FR', timeZone: 'Europe/Paris', now: winter });
  store.versionUpgrades = store.uUpdStmts.userUpgrades;
  await store.initializeDatabase('myuserdb');
  return { store, connection };
}

function tableRows(connection: SqlJsConnection): [string, string][] {
  const result = connection.db.exec('SELECT name, value FROM options ORDER BY id');
  return (result[0]?.values ?? []).map(([name, value]) => [String(name), String(value)]);
}

describe('device defaults', () => {
  it.each([
    ['fr-FR', 'Europe/Paris', winter, ['north', 'FR', 'Europe/Paris', '+1', 'fr']],
    ['fr-FR', 'Europe/Paris', summer, ['north', 'FR', 'Europe/Paris', '+2', 'fr']],
    ['en-US', 'America/New_York', winter, ['north', 'EN', 'America/New_York', '-5', 'en']],
    ['', 'Asia/Kolkata', winter, ['north', 'FR', 'Asia/Kolkata', '+5:30', 'fr']],
    ['de', 'UTC', winter, ['north', 'DE', 'UTC', '+2', 'de']],
    ['pt-BR', '', winter, ['north', 'PT', 'Europe/Paris', '+1', 'pt']],
  ])('%s in %s at %s', (languageTag, timeZone, now, expected) => {
    const defaults = deviceDefaults({ languageTag, timeZone, now });
    expect(defaults.map(([name]) => name)).toEqual(['hemisphere', 'country', 'zone', 'gmt', 'langue']);
    expect(defaults.map(([, value]) => value)).toEqual(expected);
  });

  it.each([
    ['America/St_Johns', winter, '-3:30'],
    ['Asia/Kathmandu', winter, '+5:45'],
    ['Europe/London', winter, ''],
    ['Not/AZone', winter, ''],
  ])('offset text of %s', (zone, at, expected) => {
    expect(gmtOffsetText(zone, at)).toBe(expected);
  });

  it('keeps a hostile language tag out of the statement text', () => {
    const upgrades = new UpgradeStatements({ languageTag: "x'); DROP TABLE options;--", timeZone: 'UTC', now: winter });
    const step = upgrades.userUpgrades[0];
    expect(step.statements.join(' ')).not.toContain('DROP');
    expect(step.seed.every((s) => s.statement === 'INSERT INTO options (name, value) VALUES (?, ?);')).toBe(true);
  });
});

describe('StorageService', () => {
  it('creates the five default rows once, in order, and keeps them when opened again', async () => {
    const { store, connection } = await openStore();
    const expected: [string, string][] = [
      ['hemisphere', 'north'],
      ['country', 'FR'],
      ['zone', 'Europe/Paris'],
      ['gmt', '+1'],
      ['langue', 'fr'],
    ];
    expect(tableRows(connection)).toEqual(expected);
    expect(await firstValueFrom(store.optionState())).toBe(true);
    expect((await firstValueFrom(store.fetchOptions())).map((o) => o.name)).toEqual(expected.map(([n]) => n));

    const again = await openStore(connection.db.export());
    expect(tableRows(again.connection)).toEqual(expected);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    ['false', 'false'],
    [3, '3'],
    [1.5, '1.5'],
    ['Toulouse,31000', 'Toulouse,31000'],
  ])('updateOption(%s) stores the text %s with a new id and one row', async (value, text) => {
    const { store, connection } = await openStore();
    const before = (await store.getOptions()).find((o) => o.name === 'hemisphere');
    const row = await store.updateOption('hemisphere', value);
    expect(row?.value).toBe(text);
    expect(row?.id).not.toBe(before?.id);
    expect(tableRows(connection).filter(([name]) => name === 'hemisphere')).toEqual([['hemisphere', text]]);
  });

  it('creates a new key, patches the current list in place without publishing it again', async () => {
    const { store, connection } = await openStore();
    const seen: number[] = [];
    const subscription = store.fetchOptions().subscribe((list) => seen.push(list.length));
    const listBefore = store.optionList.value;
    await store.updateOption('location', 'Lyon');
    subscription.unsubscribe();
    expect(tableRows(connection).at(-1)).toEqual(['location', 'Lyon']);
    expect(seen).toEqual([5]);
    expect(listBefore).toHaveLength(6);
    expect(store.optionList.value).toBe(listBefore);
    expect(listBefore.at(-1)?.value).toBe('Lyon');
  });

  it('writes nothing for an empty key', async () => {
    const { store, connection } = await openStore();
    expect(await store.updateOption('', 'x')).toBeUndefined();
    expect(tableRows(connection)).toHaveLength(5);
  });

  it('fails the caller with the database error and keeps the list', async () => {
    const { store, connection } = await openStore();
    connection.failNext = new Error('disk I/O error');
    await expect(store.updateOption('zone', 'Asia/Tokyo')).rejects.toThrow('disk I/O error');
    expect(store.optionList.value.find((o) => o.name === 'zone')?.value).toBe('Europe/Paris');
  });

  it('publishes a fresh read only when the rows differ', async () => {
    const { store, connection } = await openStore();
    const published: number[] = [];
    const subscription = store.fetchOptions().subscribe((list) => published.push(list.length));
    await store.getOptions();
    await store.getOptions();
    connection.db.run("INSERT INTO options (name, value) VALUES ('semer', 'true')");
    await store.getOptions();
    subscription.unsubscribe();
    expect(published).toEqual([5, 6]);
  });

  it('answers the current list when a read fails', async () => {
    const { store, connection } = await openStore();
    connection.failNext = new Error('locked');
    expect((await store.getOptions()).length).toBe(5);
  });
});
