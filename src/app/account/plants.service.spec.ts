/*
 * Runs `PlantsService` against an in-memory document store and a user stream that the tests can
 * push into. `setup` joins the two, and each test then fills the store by path, calls the service
 * and looks at the stored documents or at what `plants$` emits. Because the service starts reading
 * as soon as it sees a user, tests that check the list first await a load of their own or rely on
 * `plants$` waiting for it.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import type { CloudDocumentsClient } from '../platform/cloud-documents.client';
import type { AuthUser } from './auth.model';
import type { AuthService } from './auth.service';
import { FakeDocumentsClient } from './documents.fake';
import { PlantsService, wholeSpacing } from './plants.service';

/**
 * Leaving the argument out signs in `u1`; passing null gives a signed-out service. The
 * `BehaviorSubject` replays its value to the constructor's subscription, so a signed-in setup has
 * already begun one load when it returns.
 */
function setup(user: AuthUser | null = { uid: 'u1' } as AuthUser) {
  const db = new FakeDocumentsClient();
  const users = new BehaviorSubject<AuthUser | null>(user);
  const service = new PlantsService(
    { currentUser$: users.asObservable() } as unknown as AuthService,
    db as unknown as CloudDocumentsClient,
  );
  return { db, users, service };
}

describe('PlantsService', () => {
  // `readPlants` logs a failure before rethrowing it, so the console is silenced.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Halves round up (12.5 gives 13), and whatever yields no finite number gives 0: `parseFloat`
  // makes NaN of '' and 'abc', and null is neither number nor text.
  it.each([
    ['10', 10],
    [12.5, 13],
    ['12.5', 13],
    [7.4, 7],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('spacing %j gives %d', (stored, whole) => {
    expect(wholeSpacing(stored)).toBe(whole);
  });

  it.each([
    [1, 'feuille'],
    [2, 'fleur'],
    [3, 'fruit'],
    [4, 'racine'],
    [0, 'Inconnu'],
    [undefined, 'Inconnu'],
  ])('day type %j is "%s"', (id, word) => {
    expect(setup(null).service.getTypeJour(id)).toBe(word);
  });

  it('lists plants newest first with the day-type word and empty lists', async () => {
    const { db, service } = setup(null);
    db.put('users/u1/plants/old', {
      name: 'A',
      typejour_id: 4,
      type: 'légume',
      createdAt: new Date('2026-01-01'),
    });
    db.put('users/u1/plants/new', {
      name: 'B',
      espacement: '60',
      createdAt: new Date('2026-05-01'),
    });
    const withUser = setup();
    withUser.db.docs.clear();
    // The documents move to the signed-in store because a load without a user returns before
    // reading anything.
    for (const [path, data] of db.docs) withUser.db.docs.set(path, data);
    await withUser.service.loadPlants();
    const list = await firstValueFrom(withUser.service.plants$);
    // The stored `type` "légume" is ignored: `typejour_id` 4 gives "racine". A missing
    // `typejour_id` becomes 0, hence "Inconnu", and a missing spacing becomes 0.
    expect(list.map((p) => [p.id, p.type, p.espacement])).toEqual([
      ['new', 'Inconnu', 60],
      ['old', 'racine', 0],
    ]);
    expect(list[1]!.positiveAssociations).toEqual([]);
    expect(list[1]!.createdAt).toEqual(new Date('2026-01-01'));
    void service;
  });

  it('deletePlant removes the id from beds and neighbours in the same commit, and tells the usage first', async () => {
    const { db, service } = setup();
    db.put('users/u1/plants/a', { name: 'A', positiveAssociations: ['b'], createdAt: new Date() });
    db.put('users/u1/plants/c', {
      name: 'C',
      negativeAssociations: ['b', 'a'],
      createdAt: new Date(),
    });
    db.put('users/u1/plants/b', { name: 'B', positiveAssociations: ['a'], createdAt: new Date() });
    db.put('users/u1/gardens/g', {
      name: 'G',
      shapes: [
        { id: 's1', seasonInfo: { spring: { plantIds: ['b', 'a'] }, winter: { plantIds: ['b'] } } },
        { id: 's2', seasonInfo: { spring: { plantIds: ['a'] } } },
        { id: 's3', plantIds: ['b'] },
      ],
    });
    db.put('users/u1/gardens/h', { name: 'H', shapes: [{ id: 't', seasonInfo: {} }] });
    await service.loadPlants();
    // Bed `s1` names `b` in two seasons but counts once, and `s3` counts through its shape-level
    // list, so 2 beds. Plants `a` and `c` name it as a neighbour; `b` itself is skipped.
    expect(await service.plantUsage('b')).toEqual({ beds: 2, plants: 2 });
    await service.deletePlant('b');
    // Three updates (garden `g`, plants `a` and `c`) and the deletion share one commit. Garden `h`
    // needs no write, as none of its beds names `b`.
    expect(db.commits).toHaveLength(1);
    expect(db.data('users/u1/plants/b')).toBeUndefined();
    expect(db.data('users/u1/plants/a')!['positiveAssociations']).toEqual([]);
    expect(db.data('users/u1/plants/c')!['negativeAssociations']).toEqual(['a']);
    // The whole `shapes` array is written back, so `s2` must come through unchanged, and `s3` must
    // not gain a `seasonInfo` it never had.
    expect(db.data('users/u1/gardens/g')!['shapes']).toEqual([
      { id: 's1', seasonInfo: { spring: { plantIds: ['a'] }, winter: { plantIds: [] } } },
      { id: 's2', seasonInfo: { spring: { plantIds: ['a'] } } },
      { id: 's3', plantIds: [] },
    ]);
    const list = await firstValueFrom(service.plants$);
    expect(list.map((p) => p.id).sort()).toEqual(['a', 'c']);
  });

  it('a listener arriving while the plants are read gets the new list, not the one before', async () => {
    const { db, service } = setup();
    await service.loadPlants();
    db.put('users/u1/plants/n', { name: 'N', createdAt: new Date() });
    // Not awaited on purpose: the subscription below has to arrive while this read is under way,
    // when the subject still holds the earlier empty list.
    void service.loadPlants();
    const list = await firstValueFrom(service.plants$);
    expect(list.map((p) => p.id)).toEqual(['n']);
  });

  it('a sign-out empties the list; deletion then fails', async () => {
    const { db, users, service } = setup();
    db.put('users/u1/plants/a', { name: 'A', createdAt: new Date() });
    await service.loadPlants();
    // The constructor's subscription empties the list synchronously, so no wait is needed before
    // reading it.
    users.next(null);
    expect(await firstValueFrom(service.plants$)).toEqual([]);
    await expect(service.deletePlant('a')).rejects.toThrow('Utilisateur non authentifié');
  });

  it('a failed read is rethrown', async () => {
    const { db, service } = setup();
    db.fail = (op) => (op === 'list' ? new Error('down') : undefined);
    // The constructor's own load swallows its error; only the promise of this explicit call
    // carries it to the caller.
    await expect(service.loadPlants()).rejects.toThrow('down');
  });
});
