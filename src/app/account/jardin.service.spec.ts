/*
 * Exercises the garden, shape and plant operations of `JardinService` against a fake document
 * store, so that both the answers and the stored documents can be checked. `setup` wires one
 * service to that store, a user stream the test controls and a toast recorder; the tests then
 * place documents with `db.put`, run an operation and read the result from the store or from the
 * published lists. The hooks `db.fail` and `db.beforeCommit` stand for refused writes and for
 * another device writing between a read and a commit. Lists load asynchronously after a user is
 * set, so `settle` has to run before a test relies on what was or was not loaded.
 */
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { BehaviorSubject, firstValueFrom, of } from 'rxjs';

import type { CloudDocumentsClient } from '../platform/cloud-documents.client';
import { CloudTimestamp } from '../platform/cloud-timestamp';
import type { AuthUser } from './auth.model';
import type { AuthService } from './auth.service';
import { DefaultPlantsService } from './default-plants.service';
import { FakeDocumentsClient } from './documents.fake';
import { failureTold, JardinService, randomUuid } from './jardin.service';
import { PlantsService } from './plants.service';
import type { DefaultPlant } from './plant.model';

/**
 * The uid is the reason why the document paths in the tests begin with `users/u1/`; changing it
 * here means changing them all.
 */
const USER = { uid: 'u1', email: 'rose@example.org' } as AuthUser;

/** The catalogue of the packaged files: number, French name (scientific names, spacings and colours trimmed). */
const CATALOGUE: [number, string][] = [
  [1, 'poireau'],
  [2, 'radis'],
  [3, 'melon'],
  [4, 'oignon'],
  [5, 'ail'],
  [6, 'carotte'],
  [7, 'basilic'],
  [8, 'tomate'],
  [9, 'betterave'],
  [10, 'laitue'],
  [12, 'céleri'],
  [17, 'epinard'],
  [18, 'persil'],
  [19, 'potiron'],
  [22, 'fève'],
  [23, 'pois'],
  [24, 'chou'],
  [25, 'artichaut'],
  [26, 'maïs'],
  [28, 'concombre'],
  [30, 'pomme de terre'],
  [32, 'panais'],
  [33, 'courgette'],
  [34, 'haricot'],
];
/**
 * Number and name are what tells these plants apart; the type, spacing and colour are the same for
 * all, so no test can draw a conclusion from them.
 */
const DEFAULTS: DefaultPlant[] = CATALOGUE.map(([num, name]) => ({
  num,
  name,
  scientificName: `${name} sp.`,
  typejour_id: 1,
  espacement: '10',
  color: '#112233',
}));

/**
 * Builds a fresh service with its own store, so nothing carries over between tests. Pass null as
 * `user` to start signed out and place documents before any load begins. Leaving out `readsLists`
 * hands undefined to the constructor, so its own default applies.
 */
function setup(user: AuthUser | null = USER, withSharedList = false, readsLists?: boolean) {
  const db = new FakeDocumentsClient();
  // A BehaviorSubject hands its current user to a new subscriber at once and lets a test sign in
  // or out later with `users.next`.
  const users = new BehaviorSubject<AuthUser | null>(user);
  const auth = { currentUser$: users.asObservable() } as unknown as AuthService;
  // The real catalogue service runs on two stubs: `get` answers with DEFAULTS synchronously, and
  // the language is fixed to French because the tests look plants up by their French names.
  const defaults = new DefaultPlantsService(
    { get: () => of({ plants: DEFAULTS }) } as never,
    { getCurrentLang: () => 'fr' } as never,
  );
  // Messages are recorded when a toast is created, not when it is presented, so the length of this
  // array is the number of notices the user would get.
  const toasts: string[] = [];
  const toastCtrl = {
    create: async (options: { message: string }) => {
      toasts.push(options.message);
      return { present: async () => undefined };
    },
  } as unknown as ToastController;
  // It shares the user stream and the store with the service under test; otherwise the app-wide
  // list could not reflect the plants that the service writes.
  const shared = withSharedList
    ? new PlantsService(auth, db as unknown as CloudDocumentsClient)
    : undefined;
  const service = new JardinService(
    auth,
    db as unknown as CloudDocumentsClient,
    defaults,
    {} as AlertController,
    {} as LoadingController,
    toastCtrl,
    shared,
    undefined,
    readsLists,
  );
  return { db, users, service, toasts, shared };
}

/** Lets the loads that the user stream started finish. */
async function settle(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run, so each round lets a
  // chain of awaits move on. Five rounds leave room for loads whose steps themselves wait for a
  // timer; a longer chain would need more.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Maps document id to plant name for the test user. The entries keep the order in which the store
 * lists its documents, which the import test compares with the order of CATALOGUE.
 */
function plantNames(db: FakeDocumentsClient): Map<string, string> {
  const names = new Map<string, string>();
  for (const [path, data] of db.docs) {
    if (path.startsWith('users/u1/plants/')) {
      names.set(path.split('/').pop()!, data['name'] as string);
    }
  }
  return names;
}

/**
 * Answers the names behind one association list of the named plant. Ids are generated on import,
 * so expectations are written with names, and the result is sorted to make the stored order
 * irrelevant. It throws if no plant has that name.
 */
function neighbours(db: FakeDocumentsClient, name: string, field: string): string[] {
  const names = plantNames(db);
  const id = [...names].find(([, n]) => n === name)![0];
  const list = db.data(`users/u1/plants/${id}`)![field] as string[];
  return list.map((other) => names.get(other)!).sort();
}

// Keeps console output of the code under test out of the test report. The spies are undone after
// each test, together with those a test sets itself, such as the one on `getCollection`.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('JardinService gardens', () => {
  it('lists the gardens newest first with times as dates, shapes and plants filled in', async () => {
    // Starting signed out keeps the service from loading before both gardens are in place;
    // `setCurrentUserId` then starts the load.
    const { db, service } = setup(null);
    // The older garden is stored first and has a text as `updatedAt`, so the expected result needs
    // both the sorting by creation time and the conversion of texts to dates.
    db.put('users/u1/gardens/old', {
      name: 'Vieux',
      createdAt: new Date('2026-01-01'),
      updatedAt: '2026-02-01',
    });
    db.put('users/u1/gardens/new', {
      name: 'Neuf',
      createdAt: new Date('2026-06-01'),
      shapes: [{ id: 's' }],
    });
    service.setCurrentUserId('u1');
    await settle();
    const list = await firstValueFrom(service.gardens$);
    expect(list.map((g) => g.id)).toEqual(['new', 'old']);
    expect(list[0]!.createdAt).toEqual(new Date('2026-06-01'));
    expect(list[1]!.updatedAt).toEqual(new Date('2026-02-01'));
    expect(list[1]!.shapes).toEqual([]);
    expect(list[0]!.plants).toEqual([]);
  });

  // Each call must reject rather than throw synchronously or resolve quietly. `addPlant` is
  // missing from this table because it fails with a different message, checked further down.
  it.each([
    ['getGarden', (s: JardinService) => s.getGarden('g')],
    ['createGarden', (s: JardinService) => s.createGarden({ name: 'A', description: '' })],
    ['updateGarden', (s: JardinService) => s.updateGarden('g', { name: 'B' })],
    ['deleteGarden', (s: JardinService) => s.deleteGarden('g')],
    ['addShape', (s: JardinService) => s.addShape('g', {})],
    ['updateShape', (s: JardinService) => s.updateShape('g', 's', {})],
    ['deleteShape', (s: JardinService) => s.deleteShape('g', 's')],
    ['getPlant', (s: JardinService) => s.getPlant('p')],
  ])('%s without a user fails with "Utilisateur non connecté"', async (_name, run) => {
    const { service } = setup(null);
    await expect(run(service)).rejects.toThrow('Utilisateur non connecté');
  });

  it('the first garden imports the default plants in file order before it is published', async () => {
    const { db, service } = setup();
    await settle();
    const seen: number[] = [];
    // The subscription first receives the current empty list, length 0, and then the list with the
    // new garden, length 1. A second publication during the creation would add another entry and
    // break the `[0, 1]` below.
    service.gardens$.subscribe((list) => seen.push(list.length));
    const entry = await service.createGarden({ name: 'Potager', description: '' });
    expect(entry).toMatchObject({
      name: 'Potager',
      shapes: [],
      plants: [],
      userId: 'u1',
      displayMode: 'portrait',
    });
    expect(entry.createdAt).toEqual(entry.updatedAt);
    const names = [...plantNames(db).values()];
    expect(names).toEqual(CATALOGUE.map(([, name]) => name));
    expect(seen).toEqual([0, 1]);
    expect((await firstValueFrom(service.gardens$))[0]!.id).toBe(entry.id);
  });

  it('the app-wide plant list holds the imported plants as soon as the first garden is published', async () => {
    const { service, shared } = setup(USER, true);
    await settle();
    await service.createGarden({ name: 'Potager', description: '' });
    // There is no `settle` before this read: the shared list must already be up to date when
    // `createGarden` resolves.
    const list = await firstValueFrom(shared!.plants$);
    expect(list).toHaveLength(DEFAULTS.length);
  });

  it('a plant added or changed through any garden screen is in the app-wide list at once', async () => {
    const { service, shared } = setup(USER, true);
    await settle();
    const id = await service.addPlant({
      name: 'Ma laitue',
      scientificName: '',
      description: '',
      type: '',
      color: '#00ff00',
      espacement: 0,
    });
    // The list is read straight after the awaited write, so a refresh that merely starts in the
    // background would come too late here and after the update below.
    expect((await firstValueFrom(shared!.plants$)).map((p) => p.id)).toEqual([id]);
    await service.updatePlant(id, { name: 'Laitue' });
    expect((await firstValueFrom(shared!.plants$))[0]!.name).toBe('Laitue');
  });

  it('links the default companions symmetrically on import', async () => {
    const { db, service } = setup();
    await settle();
    await service.createGarden({ name: 'Potager', description: '' });
    expect(neighbours(db, 'chou', 'positiveAssociations')).toEqual(
      ['betterave', 'concombre', 'pois', 'pomme de terre', 'tomate'].sort(),
    );
    expect(neighbours(db, 'oignon', 'positiveAssociations')).toEqual(['carotte', 'panais']);
    expect(neighbours(db, 'oignon', 'negativeAssociations')).toEqual(['haricot', 'pomme de terre']);
    expect(neighbours(db, 'melon', 'positiveAssociations')).toEqual([]);
    // Walks every association of every imported plant and requires the partner to list the plant
    // in the same field. A pair is thus met once from each end: 15 good pairs are counted 30 times
    // and 2 bad ones 4 times, hence the halving. The two bad pairs are those of "oignon" checked
    // above.
    let good = 0;
    let bad = 0;
    for (const [path, data] of db.docs) {
      if (!path.startsWith('users/u1/plants/')) continue;
      const id = path.split('/').pop()!;
      for (const [field, count] of [
        ['positiveAssociations', () => good++],
        ['negativeAssociations', () => bad++],
      ] as const) {
        for (const other of data[field] as string[]) {
          expect(db.data(`users/u1/plants/${other}`)![field]).toContain(id);
          count();
        }
      }
    }
    expect([good / 2, bad / 2]).toEqual([15, 2]);
  });

  // Either condition alone must prevent the import: plants that exist although this is the first
  // garden, or an earlier garden although there are no plants. The last column is the number of
  // gardens after the creation.
  it.each([
    ['an account that already has plants', true, 1],
    ['a second garden', false, 2],
  ])('imports nothing for %s', async (_case, withPlant, gardens) => {
    const { db, service } = setup();
    await settle();
    // These documents arrive after the first load, so the lists the service loaded do not contain
    // them; the decision has to rest on what is stored.
    if (withPlant) db.put('users/u1/plants/p', { name: 'Mine' });
    if (gardens === 2) db.put('users/u1/gardens/g0', { name: 'Old', createdAt: new Date() });
    await service.createGarden({ name: 'Potager', description: '' });
    expect(plantNames(db).size).toBe(withPlant ? 1 : 0);
  });

  it('a failed garden write fails the creation and leaves the list alone', async () => {
    const { db, service } = setup();
    await settle();
    // Only the `add` operation is refused; reads still work, so the empty list below comes from
    // the failed creation and not from a failed load.
    db.fail = (op) => (op === 'add' ? new Error('offline') : undefined);
    await expect(service.createGarden({ name: 'A', description: '' })).rejects.toThrow('offline');
    expect(await firstValueFrom(service.gardens$)).toEqual([]);
  });

  it('updateGarden keeps stored values for absent fields and shows a rename at once', async () => {
    const { db, service } = setup();
    db.put('users/u1/gardens/g', {
      name: 'A',
      description: 'keep',
      createdAt: new Date(),
      scale: 2,
    });
    service.setCurrentUserId('u1');
    await settle();
    // Null and undefined both mean "keep the stored value": the description stays "keep" and the
    // scale stays 2. Writing them through would erase fields that the caller merely left out. The
    // cast is needed because the declared types do not admit a null description.
    await service.updateGarden('g', { name: 'B', description: null, scale: undefined } as never);
    expect(db.data('users/u1/gardens/g')).toMatchObject({
      name: 'B',
      description: 'keep',
      scale: 2,
    });
    expect(db.data('users/u1/gardens/g')!['updatedAt']).toBeInstanceOf(CloudTimestamp);
    // Read without `settle`, so the list must carry the new name by the time `updateGarden`
    // resolves.
    expect((await firstValueFrom(service.gardens$))[0]!.name).toBe('B');
  });

  it('deleteGarden of an id not in the list deletes the document and keeps the list', async () => {
    const { db, service } = setup();
    db.put('users/u1/gardens/g', { name: 'A', createdAt: new Date() });
    service.setCurrentUserId('u1');
    await settle();
    // Stored after the load, so the list knows only "g". Removing by a search result of -1, for
    // example with `splice`, would take out the last entry, "g", instead of none.
    db.put('users/u1/gardens/other', { name: 'B' });
    await service.deleteGarden('other');
    expect(db.data('users/u1/gardens/other')).toBeUndefined();
    expect((await firstValueFrom(service.gardens$)).map((g) => g.id)).toEqual(['g']);
  });

  it('an instance for a screen without lists reads none, and still reads and writes gardens for the user', async () => {
    const { db, service } = setup(USER, false, false);
    db.put('users/u1/gardens/g', { name: 'Potager', shapes: [{ id: 's', x: 1 }] });
    const list = vi.spyOn(db, 'getCollection');
    await settle();
    expect(list).not.toHaveBeenCalled();
    expect(await firstValueFrom(service.gardens$)).toEqual([]);
    // Although no list was read, the service still has to know the user, since both calls work on
    // documents under `users/u1`. The patch replaces `x` 1 by 5 and leaves the id alone.
    await service.updateShape('g', 's', { x: 5 });
    expect((await service.getGarden('g'))?.shapes).toEqual([{ id: 's', x: 5 }]);
  });

  it('a sign-out empties the gardens and drops the user', async () => {
    const { db, service, users } = setup(null);
    db.put('users/u1/gardens/g', { name: 'A', createdAt: new Date() });
    users.next(USER);
    await settle();
    expect((await firstValueFrom(service.gardens$)).length).toBe(1);
    // The checks follow without `settle`: emptying the list and dropping the user must happen
    // synchronously with the sign-out, so that no screen shows the former user's gardens in
    // between.
    users.next(null);
    expect(await firstValueFrom(service.gardens$)).toEqual([]);
    expect(service.currentUserId).toBeNull();
  });

  it('a load answered after a sign-out is not shown', async () => {
    const { db, service, users } = setup(null);
    db.put('users/u1/gardens/g', { name: 'A', createdAt: new Date() });
    // The load is started and the sign-out follows before its answer can arrive. `settle` then
    // lets the late answer come in, which must be dropped instead of filling the list of nobody.
    service.setCurrentUserId('u1');
    users.next(null);
    await settle();
    expect(await firstValueFrom(service.gardens$)).toEqual([]);
  });
});

describe('JardinService shapes', () => {
  // Signs in and stores garden "g". Without an argument the `shapes` field is absent, which the
  // service treats differently from an empty list. `updatedAt` is set to the epoch so that any
  // write that touches it can be noticed.
  async function withGarden(shapes?: unknown[]) {
    const context = setup();
    context.db.put('users/u1/gardens/g', {
      name: 'A',
      createdAt: new Date(),
      updatedAt: new Date(0),
      ...(shapes ? { shapes } : {}),
    });
    await settle();
    return context;
  }

  it('addShape answers a fresh UUID even when the record carries an id, and appends the shape', async () => {
    const { db, service } = await withGarden([{ id: 'a' }]);
    const id = await service.addShape('g', { id: 'given', type: 'Rect' });
    // The pattern demands the version digit 4 at the start of the third group and one of 8, 9, a
    // or b at the start of the fourth, as a version 4 UUID has them. The given id would not match.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([{ id: 'a' }, { id, type: 'Rect' }]);
  });

  // An unknown shape id is not an error: the edit resolves and the list stays as it was. The first
  // row also shows that a patch is merged, since `x` of "b" survives the new fill.
  it.each([
    [
      'updates the matching shape and keeps the order',
      'b',
      { fill: 'red' },
      [{ id: 'a', x: 1 }, { id: 'b', x: 2, fill: 'red' }, { id: 'c' }],
    ],
    [
      'rewrites the list unchanged for an unknown id',
      'zz',
      { fill: 'red' },
      [{ id: 'a', x: 1 }, { id: 'b', x: 2 }, { id: 'c' }],
    ],
  ])('updateShape %s', async (_case, shapeId, changes, expected) => {
    const { db, service } = await withGarden([{ id: 'a', x: 1 }, { id: 'b', x: 2 }, { id: 'c' }]);
    await service.updateShape('g', shapeId, changes);
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual(expected);
    // Shape edits leave the garden's `updatedAt` alone; it is still the epoch set by `withGarden`,
    // read back from the store as a database time.
    expect(db.data('users/u1/gardens/g')!['updatedAt']).toEqual(
      CloudTimestamp.fromDate(new Date(0)),
    );
  });

  it('deleteShape removes the shape', async () => {
    const { db, service } = await withGarden([{ id: 'a' }, { id: 'b' }]);
    await service.deleteShape('g', 'a');
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([{ id: 'b' }]);
  });

  // Two failures are kept apart: "missing" has no document at all, while "g" exists but has no
  // `shapes` field.
  it.each([
    [
      'addShape',
      'missing',
      (s: JardinService, g: string) => s.addShape(g, {}),
      'Jardin non trouvé',
    ],
    [
      'updateShape',
      'missing',
      (s: JardinService, g: string) => s.updateShape(g, 'a', {}),
      'Jardin non trouvé',
    ],
    [
      'updateShape',
      'g',
      (s: JardinService, g: string) => s.updateShape(g, 'a', {}),
      'Aucune forme trouvée dans le jardin',
    ],
    [
      'deleteShape',
      'g',
      (s: JardinService, g: string) => s.deleteShape(g, 'a'),
      'Aucune forme trouvée dans le jardin',
    ],
  ])('%s on garden "%s" fails', async (_op, gardenId, run, message) => {
    const { service } = await withGarden();
    await expect(run(service, gardenId)).rejects.toThrow(message);
  });

  it('an empty shape list passes', async () => {
    // An empty list counts as present, unlike the absent field of the cases above, so deleting an
    // unknown shape from it succeeds and changes nothing.
    const { db, service } = await withGarden([]);
    await service.deleteShape('g', 'a');
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([]);
  });

  it('overlapping edits of one device all land: a drag, a rotation and a plant pick', async () => {
    const { db, service } = await withGarden([
      { id: 'a', x: 0, rotation: 0, seasonInfo: { summer: { plantIds: ['s'] } } },
      { id: 'b', x: 5 },
    ]);
    // All five edits start before the first is stored. If each one wrote back the list it had read
    // at the start, the last would wipe out the others; they must build on one another. "b" is
    // recoloured and then deleted, so it is gone, and picking spring plants keeps the summer entry
    // of "a".
    await Promise.all([
      service.updateShape('g', 'a', { x: 40, y: 10 }),
      service.updateShape('g', 'a', { rotation: 45 }),
      service.setShapeSeasonPlants('g', 'a', 'spring', ['p1', 'p2']),
      service.updateShape('g', 'b', { fill: '#ff0000' }),
      service.deleteShape('g', 'b'),
    ]);
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([
      {
        id: 'a',
        x: 40,
        y: 10,
        rotation: 45,
        seasonInfo: { summer: { plantIds: ['s'] }, spring: { plantIds: ['p1', 'p2'] } },
      },
    ]);
  });

  it('a write that meets another device’s change is applied again over it, and the stored garden is published', async () => {
    const { db, service } = await withGarden([{ id: 'a', x: 0 }]);
    const published: unknown[] = [];
    service.storedGarden$.subscribe((garden) => published.push(garden.shapes));
    // Counts the commit attempts. At the first, the other device sets `y` to 1 and adds "other1";
    // at the second, it sets `y` to 2 on both and adds "other2", which therefore has no `y`. The
    // third attempt meets no change and lands.
    let writes = 0;
    db.beforeCommit = () => {
      // Another device adds a bed and moves "a" after each read of this device, twice.
      if (writes++ < 2) {
        const garden = db.data('users/u1/gardens/g')!;
        const shapes = garden['shapes'] as { id: string }[];
        db.put('users/u1/gardens/g', {
          ...garden,
          shapes: [...shapes.map((s) => ({ ...s, y: writes })), { id: `other${writes}` }],
        });
      }
    };
    await service.updateShape('g', 'a', { rotation: 90 });
    const expected = [
      { id: 'a', x: 0, y: 2, rotation: 90 },
      { id: 'other1', y: 2 },
      { id: 'other2' },
    ];
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual(expected);
    // One publication despite three attempts: subscribers see the final garden, not the states in
    // between.
    expect(published).toEqual([expected]);
  });

  it('after a conflict the garden is published once the writes this device queued meanwhile are stored too', async () => {
    const { db, service } = await withGarden([{ id: 'a', x: 0 }]);
    const published: unknown[] = [];
    service.storedGarden$.subscribe((garden) => published.push(garden.shapes));
    // Doubles as the flag that makes the hook act once: later commits, including that of the
    // queued edit, find it set and pass unchanged.
    let later: Promise<void> | undefined;
    db.beforeCommit = () => {
      if (!later) {
        // Another device adds a bed; meanwhile this device moves "a" again.
        const garden = db.data('users/u1/gardens/g')!;
        db.put('users/u1/gardens/g', { ...garden, shapes: [{ id: 'a', x: 0 }, { id: 'b' }] });
        // The promise is kept and awaited outside the hook. The new edit queues behind the write
        // being committed, so waiting for it here would hold up the very write it waits for.
        later = service.updateShape('g', 'a', { x: 7 });
      }
    };
    await service.updateShape('g', 'a', { rotation: 90 });
    await later;
    const expected = [{ id: 'a', x: 7, rotation: 90 }, { id: 'b' }];
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual(expected);
    // The rotation is stored first and the move after it. Publishing between the two would show
    // "a" at its old `x` of 0 and make the shape jump back on screen, so there must be a single
    // publication with `x` 7.
    expect(published).toEqual([expected]);
  });

  it('a write that keeps meeting changes fails after five attempts, is shown, and publishes what is stored', async () => {
    const { db, service, toasts } = await withGarden([{ id: 'a', x: 0 }]);
    const published: unknown[] = [];
    service.storedGarden$.subscribe((garden) => published.push(garden.shapes));
    // Grows by one with each attempt, so the stored `x` tells how many were made: 5 at the end.
    // The published shape has that `x` and no rotation, because none of this device's writes
    // landed.
    let n = 0;
    db.beforeCommit = () => {
      db.put('users/u1/gardens/g', { name: 'A', shapes: [{ id: 'a', x: ++n }] });
    };
    await expect(service.updateShape('g', 'a', { rotation: 90 })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(db.commits).toHaveLength(0);
    // The notice and the publication may follow the rejection, so they are given time before they
    // are checked.
    await settle();
    expect(toasts).toHaveLength(1);
    expect(published).toEqual([[{ id: 'a', x: 5 }]]);
  });

  it('a failed write is shown and changes nothing', async () => {
    const { db, service, toasts } = await withGarden([{ id: 'a', x: 0 }]);
    db.fail = (op) => (op === 'commit' ? new Error('offline') : undefined);
    // Catching the rejection turns it into a value, because `failureTold` has to be asked about
    // the very error object the service rejected with. The fresh error below has the same message
    // and still answers false, so the text is not what counts.
    const failure = await service.updateShape('g', 'a', { x: 9 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'offline' });
    await settle();
    expect(toasts).toHaveLength(1);
    // Told once: the screen that asked adds no notice of its own.
    expect(failureTold(failure)).toBe(true);
    expect(failureTold(new Error('offline'))).toBe(false);
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([{ id: 'a', x: 0 }]);
  });

  it('randomUuid gives distinct version 4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(ids.size).toBe(50);
  });
});

describe('JardinService plants', () => {
  it('lists plants with empty values replaced', async () => {
    const { db, service } = setup(null);
    // An empty text is replaced just like a missing field: the name becomes "No Name" and the
    // colour the default one. Values that are present pass unchanged, so the spacing stays the
    // text "12" and is not made a number.
    db.put('users/u1/plants/p', { name: '', color: '', typejour_id: 3, espacement: '12' });
    service.setCurrentUserId('u1');
    await settle();
    const [plant] = await firstValueFrom(service.getPlants());
    expect(plant).toMatchObject({
      id: 'p',
      name: 'No Name',
      type: '',
      description: '',
      color: '#4CAF50',
      scientificName: '',
      typejour_id: 3,
      espacement: '12',
    });
    expect(plant!.createdAt).toBeInstanceOf(Date);
  });

  it('a failed plant load publishes an empty list', async () => {
    const { db, service } = setup(null);
    db.put('users/u1/plants/p', { name: 'A' });
    service.setCurrentUserId('u1');
    await settle();
    // Set after a first load that worked, so the empty list below shows that a failed load
    // replaces the earlier plants. `loadPlants` must resolve all the same; a rejection would fail
    // the test here.
    db.fail = (op) => (op === 'list' ? new Error('down') : undefined);
    await service.loadPlants();
    expect(await firstValueFrom(service.plants$)).toEqual([]);
  });

  it("addPlant of the user's own plant keeps the chosen neighbours on both sides and writes all seasons", async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/x', { name: 'tomate', num: 8 });
    const id = await service.addPlant({
      name: 'Ma plante',
      scientificName: '',
      description: '',
      type: 'fleur',
      color: '#abcdef',
      espacement: 5,
      positiveAssociations: ['x', 'gone'],
      negativeAssociations: [],
    });
    const stored = db.data(`users/u1/plants/${id}`)!;
    // A plant added without a catalogue number is stored with 0.
    expect(stored).toMatchObject({ num: 0, positiveAssociations: ['x'], negativeAssociations: [] });
    // No `seasonInfo` was given, so all four seasons are written as visible in the plant's own
    // colour.
    expect(stored['seasonInfo']).toEqual({
      spring: { isVisible: true, color: '#abcdef' },
      summer: { isVisible: true, color: '#abcdef' },
      autumn: { isVisible: true, color: '#abcdef' },
      winter: { isVisible: true, color: '#abcdef' },
    });
    expect(db.data('users/u1/plants/x')!['positiveAssociations']).toEqual([id]);
    // The plant, its partner and nothing else, in one commit.
    expect(db.commits).toHaveLength(1);
  });

  it('addPlant without a signed-in account fails with "Utilisateur non authentifié"', async () => {
    const { service } = setup(null);
    // The message differs from the one that the garden methods and `getPlant` give without a user;
    // screens that compare messages have to know both.
    await expect(service.addPlant({ name: 'A' } as never)).rejects.toThrow(
      'Utilisateur non authentifié',
    );
  });

  it('replacing good neighbours [B, C] by [C, D] updates B and D and leaves C', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/a', { name: 'A', positiveAssociations: ['b', 'c'] });
    db.put('users/u1/plants/b', { name: 'B', positiveAssociations: ['a'] });
    db.put('users/u1/plants/c', { name: 'C', positiveAssociations: ['a'], updatedAt: new Date(0) });
    db.put('users/u1/plants/d', { name: 'D' });
    // Going from [b, c] to [c, d] removes b and adds d, so only these two partners need a write.
    // "c" is in both lists, and its `updatedAt` at the epoch shows that it was not written again.
    await service.updatePositiveAssociations('a', ['c', 'd']);
    expect(db.data('users/u1/plants/a')!['positiveAssociations']).toEqual(['c', 'd']);
    expect(db.data('users/u1/plants/b')!['positiveAssociations']).toEqual([]);
    expect(db.data('users/u1/plants/c')).toMatchObject({
      positiveAssociations: ['a'],
      updatedAt: CloudTimestamp.fromDate(new Date(0)),
    });
    expect(db.data('users/u1/plants/d')!['positiveAssociations']).toEqual(['a']);
  });

  it('a refused partner write fails the change and leaves both plants as they were', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/a', { name: 'A' });
    db.put('users/u1/plants/d', { name: 'D' });
    // Refuses only the partner's write, at commit time. Since both plants belong to one commit,
    // the change to "a" must be dropped as well; otherwise "a" would list a neighbour that does
    // not list it back.
    db.fail = (op, path) =>
      op === 'commit' && path.endsWith('/d') ? new Error('denied') : undefined;
    await expect(service.updateNegativeAssociations('a', ['d'])).rejects.toThrow('denied');
    expect(db.data('users/u1/plants/a')!['negativeAssociations']).toBeUndefined();
    expect(db.data('users/u1/plants/d')!['negativeAssociations']).toBeUndefined();
  });

  it('neighbours linked at once on two devices end on both sides of both pairs', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/carotte', { name: 'Carotte', positiveAssociations: [] });
    db.put('users/u1/plants/laitue', { name: 'Laitue', positiveAssociations: [] });
    db.put('users/u1/plants/tomate', { name: 'Tomate', positiveAssociations: [] });
    // The other device links Carotte with Tomate between this device's reads and its commit.
    let other = true;
    db.beforeCommit = async () => {
      if (other) {
        // Cleared before the nested commit, so that the hook does nothing if that commit calls it
        // again.
        other = false;
        await db.commit([
          {
            op: 'update',
            path: 'users/u1/plants/carotte',
            fields: { positiveAssociations: db.arrayUnion('tomate') },
          },
          {
            op: 'update',
            path: 'users/u1/plants/tomate',
            fields: { positiveAssociations: db.arrayUnion('carotte') },
          },
        ]);
      }
    };
    await service.changeAssociations('carotte', 'positiveAssociations', { add: ['laitue'] });
    // "tomate" comes first because the other device's commit landed first. This device had read an
    // empty list; writing back that list plus "laitue" would have lost "tomate", so the new id has
    // to be added to whatever is stored at commit time.
    expect(db.data('users/u1/plants/carotte')!['positiveAssociations']).toEqual([
      'tomate',
      'laitue',
    ]);
    expect(db.data('users/u1/plants/laitue')!['positiveAssociations']).toEqual(['carotte']);
    expect(db.data('users/u1/plants/tomate')!['positiveAssociations']).toEqual(['carotte']);
  });

  it('an unlink removes the plant from both lists in one commit', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/a', { name: 'A', negativeAssociations: ['b', 'c'] });
    db.put('users/u1/plants/b', { name: 'B', negativeAssociations: ['a'] });
    db.put('users/u1/plants/c', { name: 'C', negativeAssociations: ['a'] });
    // Only the named neighbour is unlinked: "c" stays in the list of "a" and keeps its own link
    // back.
    await service.changeAssociations('a', 'negativeAssociations', { remove: ['b'] });
    expect(db.data('users/u1/plants/a')!['negativeAssociations']).toEqual(['c']);
    expect(db.data('users/u1/plants/b')!['negativeAssociations']).toEqual([]);
    expect(db.data('users/u1/plants/c')!['negativeAssociations']).toEqual(['a']);
    expect(db.commits).toHaveLength(1);
  });

  it('updatePlant merges the season entries and fails on a deleted plant', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/p', {
      name: 'A',
      seasonInfo: {
        spring: { isVisible: true, color: '#111111' },
        winter: { isVisible: true, color: '#111111' },
      },
    });
    await service.updatePlant('p', {
      id: 'p',
      name: 'B',
      scientificName: '',
      description: '',
      type: '',
      color: '#222222',
      espacement: 3,
      seasonInfo: { winter: { isVisible: false, color: '#222222' } },
    });
    // The id passed along with the changes identifies the plant and must not end up as a stored
    // field.
    expect(db.data('users/u1/plants/p')!['id']).toBeUndefined();
    // Season entries are merged by season: spring is not among the changes and keeps its colour,
    // while winter takes the new values.
    expect(db.data('users/u1/plants/p')).toMatchObject({
      name: 'B',
      seasonInfo: {
        spring: { isVisible: true, color: '#111111' },
        winter: { isVisible: false, color: '#222222' },
      },
    });
    db.docs.delete('users/u1/plants/p');
    await expect(service.updatePlant('p', { id: 'p' } as never)).rejects.toThrow(
      'Plante non trouvée',
    );
  });

  it('a stored id field never hides the document id', async () => {
    const { db, service } = setup();
    await settle();
    // The documents carry an `id` field of their own. Where stored fields and the document id are
    // combined, the latter has to win, or later writes would go to a document that does not exist.
    db.put('users/u1/plants/p', { id: 'elsewhere', name: 'A' });
    db.put('users/u1/gardens/g', { id: 'elsewhere', name: 'G' });
    expect((await service.getPlant('p'))!.id).toBe('p');
    expect((await service.getGarden('g'))!.id).toBe('g');
    expect((await service.getUserGardens()).map((g) => g.id)).toEqual(['g']);
  });

  it('getPlant answers null for a missing plant and dates for stored times', async () => {
    const { db, service } = setup();
    await settle();
    db.put('users/u1/plants/p', { name: 'A', createdAt: new Date('2026-03-01') });
    // A missing plant is an ordinary answer here, null, whereas `updatePlant` fails for it.
    expect(await service.getPlant('nope')).toBeNull();
    expect((await service.getPlant('p'))!.createdAt).toEqual(new Date('2026-03-01'));
  });
});

describe('JardinService toast', () => {
  it('shows the message', async () => {
    const { service, toasts } = setup();
    await service.showToast('Jardin supprimé');
    expect(toasts).toEqual(['Jardin supprimé']);
  });
});
