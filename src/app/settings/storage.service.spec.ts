/*
 * Checks the settings store end to end against an SQL.js database behind a fake SQLite service,
 * and the device defaults that seed it. Each store gets a fixed language tag, zone and date before
 * `initializeDatabase`, because the seed rows are worked out once and then reused. Tests write
 * through the store but read the table straight from the connection, so a right published list
 * cannot hide a wrong table, or the reverse. The two-tab tests add one `FakeBrowser` per test,
 * whose stored bytes, lock and announcements are what the tabs have in common.
 */
import { firstValueFrom } from 'rxjs';

import { DbVersionService } from './db-version.service';
import { StorageService } from './storage.service';
import { FakeBrowser, fakeSqliteService, SqlJsConnection } from './testing/sqljs-connection';
import {
  deviceDefaults,
  gmtOffsetText,
  UpgradeStatements,
  zonePlace,
  type DeviceSettings,
  type ZonePlaceTable,
} from './upgrade-statements';

/** A few rows of the packaged zone places. */
const PLACES: ZonePlaceTable = {
  zones: {
    'America/New_York': ['US', 'north'],
    'America/Sao_Paulo': ['BR', 'south'],
    'Asia/Kolkata': ['IN', 'north'],
    'Australia/Sydney': ['AU', 'south'],
    'Europe/Paris': ['FR', 'north'],
    'Europe/Rome': ['IT', 'north'],
  },
  links: { 'Asia/Calcutta': 'Asia/Kolkata', 'Australia/NSW': 'Australia/Sydney' },
};

/**
 * One fixed instant on each side of the clock change, because the offset depends on the date:
 * Europe/Paris is +1 in January and +2 in July, while Sydney, in its summer, is +11 in January.
 */
const winter = new Date('2024-01-15T12:00:00Z');
const summer = new Date('2024-07-15T12:00:00Z');

/**
 * Opens a store on a new database, or on the exported bytes in `existing`. No `HttpClient` is
 * passed, so `zonePlaces` stays undefined and the seed rows are made without the table of places.
 */
async function openStore(existing?: Uint8Array): Promise<{ store: StorageService; connection: SqlJsConnection }> {
  const { service, connection } = await fakeSqliteService(existing);
  const store = new StorageService(service, new DbVersionService());
  // The store's field initialisers have already built upgrades from the real device, so both
  // fields are replaced. `versionUpgrades` was copied from the old object and would not follow a
  // change of `uUpdStmts` alone.
  store.uUpdStmts = new UpgradeStatements({ languageTag: 'fr-FR', timeZone: 'Europe/Paris', now: winter });
  store.versionUpgrades = store.uUpdStmts.userUpgrades;
  await store.initializeDatabase('myuserdb');
  return { store, connection };
}

/**
 * Goes round the store's cached list. Ordering by id shows insertion order, so an option that was
 * deleted and inserted again moves to the end. SQL.js returns no result set for an empty table,
 * hence the fallback to an empty list.
 */
function tableRows(connection: SqlJsConnection): [string, string][] {
  const result = connection.db.exec('SELECT name, value FROM options ORDER BY id');
  return (result[0]?.values ?? []).map(([name, value]) => [String(name), String(value)]);
}

describe('device defaults', () => {
  // Where the zone has a place, its country wins over the tag's region: `en-GB` in Australia/NSW
  // gives AU, and the linked name is stored as Australia/Sydney. UTC has no entry in `PLACES`, so
  // the country comes from the tag there, as in `pt-BR` giving BR.
  it.each([
    ['fr-FR', 'Europe/Paris', winter, ['north', 'FR', 'Europe/Paris', '+1', 'fr']],
    ['fr-FR', 'Europe/Paris', summer, ['north', 'FR', 'Europe/Paris', '+2', 'fr']],
    ['en-US', 'America/New_York', winter, ['north', 'US', 'America/New_York', '-5', 'en']],
    ['pt-BR', 'America/Sao_Paulo', winter, ['south', 'BR', 'America/Sao_Paulo', '-3', 'pt']],
    ['en-GB', 'Australia/NSW', winter, ['south', 'AU', 'Australia/Sydney', '+11', 'en']],
    ['it-IT', 'Asia/Calcutta', winter, ['north', 'IN', 'Asia/Kolkata', '+5:30', 'it']],
    ['fr-CA', 'Europe/Rome', winter, ['north', 'IT', 'Europe/Rome', '+1', 'fr']],
    ['', 'Asia/Kolkata', winter, ['north', 'IN', 'Asia/Kolkata', '+5:30', 'fr']],
    ['de', 'UTC', winter, ['north', 'DE', 'UTC', '+2', 'de']],
    ['en-US', 'UTC', winter, ['north', 'US', 'UTC', '+2', 'en']],
    ['pt-BR', '', winter, ['north', 'BR', 'Europe/Paris', '+1', 'pt']],
    ['', '', winter, ['north', 'FR', 'Europe/Paris', '+1', 'fr']],
  ])('%s in %s at %s', (languageTag, timeZone, now, expected) => {
    const defaults = deviceDefaults({ languageTag, timeZone, now }, zonePlace(PLACES, timeZone));
    // The order of the names is checked first because the next line compares values by position
    // only, and because the rows are inserted in this order.
    expect(defaults.map(([name]) => name)).toEqual(['hemisphere', 'country', 'zone', 'gmt', 'langue']);
    expect(defaults.map(([, value]) => value)).toEqual(expected);
  });

  // Covers offsets that are not whole hours, on both sides of UTC, and a zone name that does not
  // exist, which has to produce a result and not throw.
  it.each([
    ['America/St_Johns', winter, '-3:30'],
    ['Asia/Kathmandu', winter, '+5:45'],
    ['Europe/London', winter, ''],
    ['Not/AZone', winter, ''],
  ])('offset text of %s', (zone, at, expected) => {
    expect(gmtOffsetText(zone, at)).toBe(expected);
  });

  // Text from the device may travel only as a bound value. Each seed statement must therefore be
  // the same constant with two placeholders, whatever the tag contains.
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

    // The second store starts from the first one's exported bytes. `seedFirstRun` counts five rows
    // there and returns early; without that count the table would end up with ten.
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
    // The id is noted before the write because the row is replaced, not updated. `hemisphere` is
    // the first of the five rows, so higher ids remain after its deletion and the new row is
    // numbered after them.
    const before = (await store.getOptions()).find((o) => o.name === 'hemisphere');
    const row = await store.updateOption('hemisphere', value);
    expect(row?.value).toBe(text);
    expect(row?.id).not.toBe(before?.id);
    expect(tableRows(connection).filter(([name]) => name === 'hemisphere')).toEqual([['hemisphere', text]]);
  });

  it('publishes the options after every write, so that the screens already following them see it', async () => {
    const { store, connection } = await openStore();
    const seen: string[] = [];
    const subscription = store
      .fetchOptions()
      .subscribe((list) => seen.push(list.map((o) => `${o.name}=${o.value}`).join(' ')));
    // Keeps a reference to the array published before the writes. Its length must still be 5 at
    // the end, which shows that a write publishes a new array and leaves the one screens already
    // hold unchanged.
    const listBefore = store.optionList.value;
    await store.updateOption('location', 'Lyon');
    await store.updateOption('hemisphere', 'south');
    subscription.unsubscribe();
    expect(tableRows(connection).at(-1)).toEqual(['hemisphere', 'south']);
    // Three lists: the current one, which a `BehaviorSubject` hands over on subscribing, then one
    // for each of the two writes.
    expect(seen).toHaveLength(3);
    expect(seen[1]).toContain('location=Lyon');
    expect(seen[2]).toContain('hemisphere=south');
    expect(listBefore).toHaveLength(5);
  });

  it('deletes and inserts in one transaction saved once: a failing insert keeps the old value', async () => {
    const { store, connection } = await openStore();
    // Counted after opening, so that saves made while the database was created and seeded do not
    // enter the difference.
    const savesBefore = connection.saves;
    await store.updateOption('hemisphere', 'south');
    expect(connection.saves - savesBefore).toBe(1);
    // The pattern lets the DELETE of the same set through and fails the INSERT after it, so the
    // old row survives only if the whole transaction is rolled back.
    connection.failOn = /^INSERT/;
    await expect(store.updateOption('hemisphere', 'north')).rejects.toThrow('disk full');
    expect(tableRows(connection).filter(([name]) => name === 'hemisphere')).toEqual([['hemisphere', 'south']]);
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
    // The list is reloaded only after a successful write, so the error leaves the last published
    // value in place.
    expect(store.optionList.value.find((o) => o.name === 'zone')?.value).toBe('Europe/Paris');
  });

  it('publishes a fresh read only when the rows differ', async () => {
    const { store, connection } = await openStore();
    const published: number[] = [];
    const subscription = store.fetchOptions().subscribe((list) => published.push(list.length));
    await store.getOptions();
    await store.getOptions();
    // Inserted behind the store's back, so only the next read can notice it. The two reads before
    // it find the same five rows and publish nothing, which leaves 5 on subscribing and 6 here.
    connection.db.run("INSERT INTO options (name, value) VALUES ('semer', 'true')");
    await store.getOptions();
    subscription.unsubscribe();
    expect(published).toEqual([5, 6]);
  });

  it('answers the current list when a read fails', async () => {
    const { store, connection } = await openStore();
    connection.failNext = new Error('locked');
    // `loadOptions` catches the error and returns the last published list, unlike `updateOption`,
    // which passes a failure on to its caller.
    expect((await store.getOptions()).length).toBe(5);
  });
});

describe('StorageService first run', () => {
  async function firstRun(device: DeviceSettings, places: () => Promise<ZonePlaceTable>): Promise<[string, string][]> {
    const { service, connection } = await fakeSqliteService();
    const store = new StorageService(service, new DbVersionService());
    store.uUpdStmts = new UpgradeStatements(device);
    store.versionUpgrades = store.uUpdStmts.userUpgrades;
    // Has to be set before `initializeDatabase`, which asks for the places while seeding and keeps
    // the resulting rows.
    store.zonePlaces = places;
    await store.initializeDatabase('myuserdb');
    return tableRows(connection);
  }

  it('takes the country and the hemisphere from the place of the device zone', async () => {
    const rows = await firstRun({ languageTag: 'pt-BR', timeZone: 'America/Sao_Paulo', now: winter }, async () => PLACES);
    expect(rows).toEqual([
      ['hemisphere', 'south'],
      ['country', 'BR'],
      ['zone', 'America/Sao_Paulo'],
      ['gmt', '-3'],
      ['langue', 'pt'],
    ]);
  });

  // `loadZonePlaces` logs the error and carries on, so the rows come from the upgrade step's own
  // seed. The hemisphere is then `north` even for Sydney, while AU is still found through the tag
  // `en-AU`.
  it('does without the places when their table cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rows = await firstRun({ languageTag: 'en-AU', timeZone: 'Australia/Sydney', now: winter }, async () => {
      throw new Error('offline');
    });
    expect(rows.slice(0, 3)).toEqual([
      ['hemisphere', 'north'],
      ['country', 'AU'],
      ['zone', 'Australia/Sydney'],
    ]);
  });
});

describe('StorageService first run before its database is made', () => {
  it('publishes the rows the new database gets, reads them back, and a write made meanwhile waits for the database', async () => {
    const { service, connection } = await fakeSqliteService();
    const store = new StorageService(service, new DbVersionService());
    store.uUpdStmts = new UpgradeStatements({ languageTag: 'pt-BR', timeZone: 'America/Sao_Paulo', now: winter });
    store.versionUpgrades = store.uUpdStmts.userUpgrades;
    let placeReads = 0;
    store.zonePlaces = async () => {
      placeReads++;
      return PLACES;
    };
    // The promise's executor runs at once, so `open` is assigned before its use; the `!` tells the
    // type checker so. Until `open()` is called, `initializeDatabase` does not start, which holds
    // the store in its state without a database.
    let open!: () => void;
    const made = new Promise<void>((resolve) => (open = resolve)).then(() => store.initializeDatabase('myuserdb'));
    store.openingUnderWay(made);

    await store.publishFirstRunOptions();
    // With no database yet but options already published, `getOptions` answers the published list
    // instead of querying.
    const shown = (await store.getOptions()).map((o): [string, string] => [o.name, o.value]);
    expect(shown).toEqual([
      ['hemisphere', 'south'],
      ['country', 'BR'],
      ['zone', 'America/Sao_Paulo'],
      ['gmt', '-3'],
      ['langue', 'pt'],
    ]);
    // Started before `open()` on purpose: it stops at `await this.opening` and goes on once the
    // database has been seeded. Without that wait it would fail because no database is open.
    const write = store.updateOption('langue', 'en');
    open();
    expect((await write)?.value).toBe('en');
    await made;
    expect(tableRows(connection)).toEqual([...shown.filter(([name]) => name !== 'langue'), ['langue', 'en']]);
    // Publishing and seeding both need the default rows, yet share one promise for them, so the
    // table of places is read once.
    expect(placeReads).toBe(1);
  });
});

describe('StorageService in two tabs of one browser', () => {
  async function openTab(browser: FakeBrowser): Promise<{ store: StorageService; connection: SqlJsConnection }> {
    const { service, connection } = await fakeSqliteService(browser.stored);
    connection.onSave = (bytes) => (browser.stored = bytes);
    const store = new StorageService(service, new DbVersionService());
    store.uUpdStmts = new UpgradeStatements({ languageTag: 'fr-FR', timeZone: 'Europe/Paris', now: winter });
    store.versionUpgrades = store.uUpdStmts.userUpgrades;
    // Both overrides come before `initializeDatabase`, which registers the listener on whatever
    // `sync` is set; set later, the tab would not hear the other one's announcements.
    store.sync = browser.sync();
    store.readStoredOptions = () => browser.readStoredOptions();
    // Opening holds the lock and then stores the whole database, so the next tab starts from
    // seeded rows and adds none. `initializeDatabase` does not take the lock itself; work that did
    // would wait for itself here.
    await store.exclusive(async () => {
      await store.initializeDatabase('myuserdb');
      browser.stored = connection.db.export();
    });
    return { store, connection };
  }

  // A tab refreshes in a listener whose promise nobody receives, so there is nothing to await.
  // Five rounds of 80 ms give 400 ms, well over the 50 ms pause inside each write.
  async function settle(): Promise<void> {
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
  }

  it('a write never undoes the other tab\'s, and both tabs end with both changes', async () => {
    const browser = new FakeBrowser();
    const a = await openTab(browser);
    const b = await openTab(browser);
    await a.store.updateOption('hemisphere', 'south');
    // Tab b opened before the change to `hemisphere`. Its write first compares its rows with the
    // stored ones and takes those over if they differ; otherwise saving its whole copy would bring
    // `north` back.
    await b.store.updateOption('location', 'Lyon');
    await settle();
    const stored = new Set((await browser.readStoredOptions())?.map((o) => `${o.name}=${o.value}`));
    expect(stored).toContain('hemisphere=south');
    expect(stored).toContain('location=Lyon');
    for (const tab of [a, b]) {
      const names = tab.store.optionList.value.map((o) => `${o.name}=${o.value}`);
      expect(names).toContain('hemisphere=south');
      expect(names).toContain('location=Lyon');
      expect(tableRows(tab.connection).filter(([name]) => name === 'hemisphere')).toEqual([['hemisphere', 'south']]);
    }
  });

  it('writes started at the same time in both tabs run one after the other and all stay', async () => {
    const browser = new FakeBrowser();
    const a = await openTab(browser);
    const b = await openTab(browser);
    await Promise.all([
      a.store.updateOption('travail_semer', 'false'),
      b.store.updateOption('travail_tondre', 'false'),
      a.store.updateOption('zone', 'Asia/Tokyo'),
      b.store.updateOption('langue', 'de'),
    ]);
    await settle();
    const stored = (await browser.readStoredOptions())?.map((o) => `${o.name}=${o.value}`) ?? [];
    expect(stored).toEqual(expect.arrayContaining(['travail_semer=false', 'travail_tondre=false', 'zone=Asia/Tokyo', 'langue=de']));
    // Five seeded rows plus `travail_semer` and `travail_tondre` make seven; `zone` and `langue`
    // replace rows that already exist.
    expect(stored).toHaveLength(7);
    // The order counts here too. Catching up copies the stored rows with their ids, so tab a lists
    // them in the same sequence as the stored copy.
    expect(a.store.optionList.value.map((o) => `${o.name}=${o.value}`)).toEqual(stored);
  });
});
