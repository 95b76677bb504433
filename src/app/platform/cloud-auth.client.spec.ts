/*
 * Follows the sign-in state of the cloud client from start-up to sign-out, against a fake fetch
 * and the browser's real storage interfaces. A test may first place a kept session in storage,
 * then creates the client, which checks that session with the service before it settles. `heard`
 * collects the user ids given to a listener, with null for signed out, so its exact content shows
 * both the order and the number of notifications. Storage is read back to see what the device
 * still keeps.
 */
import { TestBed } from '@angular/core/testing';

import { CloudAuthClient } from './cloud-auth.client';
import { CloudError } from './cloud-error';
import { FakeAnswer, FakeFetch } from './cloud-fetch.fake';
import { CLOUD_FETCH, CLOUD_URL } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';
import { CloudUser } from './cloud.model';

/**
 * The tests write and read this storage entry directly, so it has to match the key the session
 * store uses.
 */
const KEY = 'selvarra.cloud.session';
const USER: CloudUser = {
  uid: 'u1',
  email: 'ana@example.org',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  metadata: { creationTime: '2026-06-01T10:00:00.000Z' },
};
const OPENED: FakeAnswer = {
  json: { user: USER, token: 'tok-new', expiresAt: '2030-01-01T00:00:00.000Z' },
};

/**
 * Has to run before the client is created, so that the start-up finds the session.
 */
function keep(where: Storage, token = 'tok-kept'): void {
  where.setItem(KEY, JSON.stringify({ token, expiresAt: '2030-01-01T00:00:00.000Z', user: USER }));
}

/**
 * Hands back the rejection so its code can be compared. The throw sits outside the `try`, so a
 * call that unexpectedly succeeds fails the test and is not caught here as the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    return error as CloudError;
  }
  throw new Error('the call did not fail');
}

describe('CloudAuthClient', () => {
  let fake: FakeFetch;

  // Sessions in either storage would survive into the next test and start it signed in, so both
  // are emptied before the client can be injected.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    fake = new FakeFetch();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD_FETCH, useValue: fake.fetch },
        { provide: CLOUD_URL, useValue: '' },
      ],
    });
  });

  /** The client, with every state its listener heard. */
  async function start(): Promise<{ auth: CloudAuthClient; heard: (string | null)[] }> {
    const auth = TestBed.inject(CloudAuthClient);
    const heard: (string | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    await auth.authStateReady();
    // One more microtask turn after the client is ready, so that the listener's first notification
    // is in `heard` before the test goes on.
    await Promise.resolve();
    return { auth, heard };
  }

  it('settles signed out when the device keeps no session, without asking the service', async () => {
    const { auth, heard } = await start();
    expect(heard).toEqual([null]);
    expect(auth.currentUser).toBeNull();
    expect(fake.calls).toHaveLength(0);
  });

  it('signs in and tells the listeners before the call returns', async () => {
    fake.routes({ 'POST /api/auth/signin': OPENED });
    const { auth, heard } = await start();
    const user = await auth.signIn('Ana@Example.org', 'radis-rose-1');
    // Copied as soon as the call returns, so a notification that came later could not fill the
    // gap.
    const heardWhenReturned = [...heard];
    expect(user).toEqual(USER);
    expect(heardWhenReturned).toEqual([null, 'u1']);
    expect(auth.currentUser?.uid).toBe('u1');
    // The address goes out as typed, capitals included; the client does not normalize it.
    expect(fake.calls[0].body).toEqual({ email: 'Ana@Example.org', password: 'radis-rose-1' });
    expect(fake.calls[0].headers['authorization']).toBeUndefined();
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({
      token: 'tok-new',
      user: { uid: 'u1' },
    });
  });

  it('signs up and is signed in at once', async () => {
    fake.routes({ 'POST /api/auth/signup': OPENED });
    const { auth, heard } = await start();
    await auth.signUp('ana@example.org', 'radis-rose-1');
    expect(heard).toEqual([null, 'u1']);
  });

  // With "none" neither storage may hold the session, which is why its expected place is null.
  it.each([
    ['local', 'local'],
    ['session', 'session'],
    ['none', null],
  ] as const)('keeps the sign-in with the persistence %s in %s storage', async (kind, where) => {
    fake.routes({ 'POST /api/auth/signin': OPENED });
    const { auth } = await start();
    await auth.setPersistence(kind);
    await auth.signIn('ana@example.org', 'radis-rose-1');
    expect(localStorage.getItem(KEY) !== null).toBe(where === 'local');
    expect(sessionStorage.getItem(KEY) !== null).toBe(where === 'session');
  });

  // The session starts in local storage; after the change the same token must be in session
  // storage and the old copy gone, or a sign-in meant for one tab would outlive it.
  it('moves a kept sign-in when the persistence changes', async () => {
    keep(localStorage);
    fake.routes({
      'GET /api/auth/session': { json: { user: USER, expiresAt: '2030-01-01T00:00:00.000Z' } },
    });
    const { auth } = await start();
    await auth.setPersistence('session');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(JSON.parse(sessionStorage.getItem(KEY)!).token).toBe('tok-kept');
  });

  // The first two answers carry a code, which passes through unchanged. The 502 has plain text and
  // no code, so it is reported as a network failure.
  it.each([
    [
      'wrong password',
      {
        status: 401,
        json: { error: { code: 'auth/wrong-password', message: 'The password is wrong.' } },
      },
      'auth/wrong-password',
    ],
    [
      'unknown account',
      { status: 401, json: { error: { code: 'auth/user-not-found', message: 'No account.' } } },
      'auth/user-not-found',
    ],
    [
      'gateway down',
      { status: 502, text: 'Bad Gateway', type: 'text/plain' },
      'auth/network-request-failed',
    ],
  ])('fails a sign-in with the %s code', async (_, answer, code) => {
    fake.handler = () => answer as FakeAnswer;
    const { auth, heard } = await start();
    const error = await failure(auth.signIn('ana@example.org', 'x-wrong-1'));
    expect(error).toBeInstanceOf(CloudError);
    expect(error.code).toBe(code);
    // The null from start-up stays alone: a failed sign-in neither notifies the listeners nor
    // stores anything.
    expect(heard).toEqual([null]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('fails sign-in and sign-up with "auth/network-request-failed" when the service cannot be reached', async () => {
    fake.offline = true;
    const { auth } = await start();
    expect((await failure(auth.signIn('ana@example.org', 'radis-rose-1'))).code).toBe(
      'auth/network-request-failed',
    );
    expect((await failure(auth.signUp('ana@example.org', 'radis-rose-1'))).code).toBe(
      'auth/network-request-failed',
    );
  });

  it('restores a kept sign-in that the service confirms', async () => {
    keep(sessionStorage);
    fake.routes({
      'GET /api/auth/session': { json: { user: USER, expiresAt: '2030-01-01T00:00:00.000Z' } },
    });
    const { auth, heard } = await start();
    // No null comes before the user, so a listener does not see a brief signed-out state while the
    // kept session is being checked.
    expect(heard).toEqual(['u1']);
    expect(auth.currentUser?.email).toBe('ana@example.org');
    expect(fake.calls[0].headers['authorization']).toBe('Bearer tok-kept');
  });

  // A 401 is a definite refusal, so the stored copy goes too; otherwise the next start would try
  // the same dead session again.
  it('drops a kept sign-in that the service refuses', async () => {
    keep(localStorage);
    fake.routes({
      'GET /api/auth/session': {
        status: 401,
        json: { error: { code: 'unauthenticated', message: 'Revoked.' } },
      },
    });
    const { auth, heard } = await start();
    expect(heard).toEqual([null]);
    expect(auth.currentUser).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // Being unreachable says nothing about the session's validity, so the kept account stands and
  // the stored entry remains for a later check.
  it('stays signed in with the kept account while the service cannot be reached', async () => {
    keep(localStorage);
    fake.offline = true;
    const { auth, heard } = await start();
    expect(heard).toEqual(['u1']);
    expect(auth.currentUser?.uid).toBe('u1');
    expect(localStorage.getItem(KEY)).not.toBeNull();
  });

  it('keeps a sign-in made while the start-up check was still under way', async () => {
    keep(localStorage, 'tok-old');
    // Receives the resolver once the session check is requested, letting the test answer that
    // check after the new sign-in.
    let answerCheck: (answer: FakeAnswer) => void = () => undefined;
    fake.routes({
      'POST /api/auth/signin': OPENED,
    });
    // Taken before the handler is replaced; reading `fake.handler` inside the new one would make
    // it call itself.
    const routed = fake.handler;
    fake.handler = (call) =>
      call.url === '/api/auth/session'
        ? new Promise<FakeAnswer>((resolve) => (answerCheck = resolve))
        : routed(call);
    const auth = TestBed.inject(CloudAuthClient);
    const heard: (string | null)[] = [];
    auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    await auth.signIn('ana@example.org', 'radis-rose-1');
    // This late refusal concerns `tok-old`. It must not remove `tok-new`, which the sign-in has
    // stored meanwhile, nor tell the listeners of a sign-out.
    answerCheck({ status: 401, json: { error: { code: 'unauthenticated', message: 'Expired.' } } });
    await auth.authStateReady();
    expect(heard).toEqual(['u1']);
    expect(auth.currentUser?.uid).toBe('u1');
    expect(JSON.parse(localStorage.getItem(KEY)!).token).toBe('tok-new');
  });

  it('signs out on the device, then revokes the session with its token', async () => {
    fake.routes({
      'POST /api/auth/signin': OPENED,
      'POST /api/auth/signout': { json: { signedOut: true } },
    });
    const { auth, heard } = await start();
    await auth.signIn('ana@example.org', 'radis-rose-1');
    await auth.signOut();
    expect(heard).toEqual([null, 'u1', null]);
    expect(auth.currentUser).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    // Call 0 is the sign-in. The sign-out request still carries the token although the device no
    // longer keeps it, so the token has to be held until the request is built.
    expect(fake.calls[1]).toMatchObject({
      url: '/api/auth/signout',
      headers: { authorization: 'Bearer tok-new' },
    });
  });

  it('signs out on the device even when the service cannot be reached', async () => {
    fake.routes({ 'POST /api/auth/signin': OPENED });
    const { auth, heard } = await start();
    await auth.signIn('ana@example.org', 'radis-rose-1');
    // Set after the sign-in, which needs the service; from here the revocation fails, yet
    // `signOut` must resolve and the listener must hear null.
    fake.offline = true;
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(heard).toEqual([null, 'u1', null]);
  });

  it('tells the listeners when the service refuses the session on a later call', async () => {
    keep(localStorage);
    fake.routes({
      'GET /api/auth/session': { json: { user: USER, expiresAt: '2030-01-01T00:00:00.000Z' } },
    });
    const { heard } = await start();
    // Clearing the store directly takes the place of a refused request: the client has to learn of
    // the loss from the store, without a sign-out call of its own.
    TestBed.inject(CloudSessionStore).clear('tok-kept');
    expect(heard).toEqual(['u1', null]);
  });

  it('stops telling a listener that was removed', async () => {
    fake.routes({ 'POST /api/auth/signin': OPENED });
    const auth = TestBed.inject(CloudAuthClient);
    const heard: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    await auth.authStateReady();
    await Promise.resolve();
    // The listener has had its first null by now, so anything further in `heard` would come from
    // the sign-in after its removal.
    stop();
    await auth.signIn('ana@example.org', 'radis-rose-1');
    expect(heard).toEqual([null]);
  });
});
