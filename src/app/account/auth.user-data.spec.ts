/*
 * Runs the data export and data deletion of `AuthService` against an in-memory document store
 * instead of the cloud. `setup` builds the service with hand-made client, loading, toast and
 * translation objects and returns the store together with the lists in which toasts and overlays
 * are recorded. A test seeds documents by path, injects failures through `db.fail`, calls the
 * service and then compares the answer, the remaining documents and the recorded messages.
 * Documents of a second user `u2` show that the work stays within the signed-in account.
 */
import type { LoadingController, ToastController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';

import type { CloudAuthClient } from '../platform/cloud-auth.client';
import type { CloudDocumentsClient } from '../platform/cloud-documents.client';
import type { CloudUser } from '../platform/cloud.model';
import type { IosAuthNetworkSettings } from './auth.model';
import { AuthService } from './auth.service';
import { FakeDocumentsClient } from './documents.fake';
import { exportFileName } from './user-data.model';

/**
 * The null fields check that the export keeps them as null, and `creationTime` is expected back
 * unchanged as `createdAt`.
 */
const ACCOUNT: CloudUser = {
  uid: 'u1',
  email: 'rose@example.org',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  metadata: { creationTime: 'Tue, 01 Dec 2026 08:00:00 GMT' },
};

/**
 * Builds a fresh service and store for each call, so no test sees documents or messages of
 * another. Pass null for the signed-out case: leaving the argument out selects `ACCOUNT`.
 */
function setup(account: CloudUser | null = ACCOUNT) {
  const db = new FakeDocumentsClient();
  const toasts: { message: string; color: string }[] = [];
  const overlays: string[] = [];
  const client = {
    currentUser: account,
    // The callback is never called, so the account is offered through `currentUser` alone; the
    // returned function stands for the unsubscribe.
    onAuthStateChanged: () => () => undefined,
    setPersistence: async () => undefined,
  };
  const service = new AuthService(
    client as unknown as CloudAuthClient,
    db as unknown as CloudDocumentsClient,
    {} as IosAuthNetworkSettings,
    {
      // An entry is pushed only when the overlay is presented or dismissed, not when it is
      // created, so the list shows the real order on screen.
      create: async (options: { message: string }) => ({
        present: async () => overlays.push(`show ${options.message}`),
        dismiss: async () => overlays.push('hide'),
      }),
    } as unknown as LoadingController,
    {
      create: async (options: { message: string; color: string }) => ({
        present: async () => toasts.push({ message: options.message, color: options.color }),
      }),
    } as unknown as ToastController,
    { instant: (key: string) => `«${key}»` } as unknown as TranslateService,
  );
  return { db, service, toasts, overlays };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('AuthService data export', () => {
  // Garden `b` is from February and `a` from January, so newest first gives b, a although `a` was
  // stored first.
  it('exports the account, gardens newest first and plants with empty values replaced', async () => {
    const { db, service } = setup();
    db.put('users/u1/gardens/a', {
      name: 'A',
      createdAt: new Date('2026-01-01T00:00:00Z'),
      shapes: [],
    });
    db.put('users/u1/gardens/b', { name: 'B', createdAt: new Date('2026-02-01T00:00:00Z') });
    db.put('users/u1/plants/p', {
      name: '',
      color: '',
      typejour_id: 2,
      createdAt: new Date('2026-03-01T00:00:00Z'),
    });
    // Belongs to `u2`; the plant count of 1 below proves that it is not picked up.
    db.put('users/u2/plants/q', { name: 'not mine' });
    const data = await service.exportUserData();
    // The round trip through JSON turns dates into ISO texts and drops undefined properties, so
    // the checks see what a saved export would hold.
    const json = JSON.parse(JSON.stringify(data, null, 2));
    // Comparing the key array also fixes the order of the sections, which `toEqual` on the object
    // itself would ignore.
    expect(Object.keys(json)).toEqual([
      'exportDate',
      'user',
      'gardens',
      'gardensMetadata',
      'plants',
      'plantsMetadata',
    ]);
    expect(json.user).toEqual({
      uid: 'u1',
      email: 'rose@example.org',
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      createdAt: 'Tue, 01 Dec 2026 08:00:00 GMT',
    });
    expect(json.gardens.map((g: { id: string }) => g.id)).toEqual(['b', 'a']);
    expect(json.gardens[1].createdAt).toBe('2026-01-01T00:00:00.000Z');
    expect(json.gardensMetadata.count).toBe(2);
    // Plant `p` has an empty name and colour, which become 'No Name' and '#4CAF50'. It has no
    // `updatedAt`, so the export time takes its place, and the other absent fields become empty
    // texts, 0 or empty lists.
    expect(json.plants).toEqual([
      {
        id: 'p',
        name: 'No Name',
        type: '',
        description: '',
        color: '#4CAF50',
        createdAt: '2026-03-01T00:00:00.000Z',
        updatedAt: json.exportDate,
        scientificName: '',
        typejour_id: 2,
        espacement: 0,
        positiveAssociations: [],
        negativeAssociations: [],
      },
    ]);
    expect(json.plantsMetadata.count).toBe(1);
  });

  it('an account without gardens exports an empty list; unreadable plants give the error record', async () => {
    const { db, service } = setup();
    // Only the listing of the plants fails. The gardens are still read, so an empty result (count
    // 0) and a failed one (error record) can be told apart in the same export.
    db.fail = (op, path) =>
      op === 'list' && path.endsWith('plants') ? new Error('down') : undefined;
    const data = await service.exportUserData();
    expect(data.gardens).toEqual([]);
    expect(data.gardensMetadata.count).toBe(0);
    expect(data.plants).toEqual([]);
    expect(data.plantsMetadata).toEqual({
      error: 'Failed to export plants data',
      timestamp: expect.any(Number),
    });
  });

  // Both times lie near midnight: 22:30 UTC on 31 December is already 1 January two hours east of
  // UTC, and 00:00 UTC is still 31 December to the west. A name built from local time would fail
  // in one of those zones.
  it.each([
    ['2026-12-31T22:30:00.000Z', 'selvarra-data-export-2026-12-31.json'],
    ['2027-01-01T00:00:00.000Z', 'selvarra-data-export-2027-01-01.json'],
  ])('an export at %s is named %s (UTC date)', (at, name) => {
    expect(exportFileName(new Date(at))).toBe(name);
  });
});

describe('AuthService data deletion', () => {
  // Three documents of `u1` that have to go and one of `u2` that has to stay.
  function seeded() {
    const context = setup();
    context.db.put('users/u1', { note: 'x' });
    context.db.put('users/u1/gardens/g', { name: 'G' });
    context.db.put('users/u1/plants/p', { name: 'P' });
    context.db.put('users/u2/plants/q', { name: 'other user' });
    return context;
  }

  it('deletes the gardens, plants and user document and reports success', async () => {
    const { db, service, toasts, overlays } = seeded();
    expect(await service.deleteUserData()).toEqual({
      success: true,
      message: '«profile.delete_success»',
    });
    expect([...db.docs.keys()]).toEqual(['users/u2/plants/q']);
    expect(toasts).toEqual([{ message: '«profile.delete_success»', color: 'success' }]);
    expect(overlays).toEqual(['show «profile.delete_loading»', 'hide']);
  });

  it.each([
    ['a failed read', 'list', 'gardens'],
    ['a document that cannot be deleted', 'delete', 'plants/p'],
    ['a user document that cannot be deleted', 'delete', 'users/u1'],
  ])('%s reports failure with the error toast', async (_case, op, tail) => {
    const { db, service, toasts, overlays } = seeded();
    // A path matches by its end: 'users/u1' hits only the user document, because the garden and
    // plant paths below it end differently.
    db.fail = (kind, path) =>
      kind === op && path.endsWith(tail) ? new Error('denied') : undefined;
    expect(await service.deleteUserData()).toEqual({
      success: false,
      message: '«profile.delete_error»',
    });
    expect(toasts).toEqual([{ message: '«profile.delete_error»', color: 'danger' }]);
    // The loading overlay must also be closed when the deletion fails, or it would stay over the
    // screen.
    expect(overlays.at(-1)).toBe('hide');
  });

  // The garden cannot be deleted, yet the plant and the user document after it are gone, so one
  // refusal does not stop the run.
  it('a failed delete is skipped: the other documents still go', async () => {
    const { db, service } = seeded();
    db.fail = (kind, path) =>
      kind === 'delete' && path.endsWith('gardens/g') ? new Error('denied') : undefined;
    await service.deleteUserData();
    expect(db.data('users/u1/plants/p')).toBeUndefined();
    expect(db.data('users/u1')).toBeUndefined();
  });

  it('without an account answers failure and touches nothing', async () => {
    const { db, service, toasts, overlays } = setup(null);
    db.put('users/u1/gardens/g', { name: 'G' });
    expect(await service.deleteUserData()).toEqual({
      success: false,
      message: '«profile.not_authenticated»',
    });
    // The seeded garden is still there, and neither a toast nor an overlay was shown.
    expect(db.docs.size).toBe(1);
    expect([toasts, overlays]).toEqual([[], []]);
  });
});
