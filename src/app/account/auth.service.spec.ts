/*
 * Exercises `AuthService` against a fake accounts client, with the platform name, the native
 * plug-in and the app-opened listener replaced by module variables. The hooks reset those
 * variables before each test and put a mock in place of the global `fetch`, so a wrapper that the
 * service installs ends up around `pageFetch`. A test sets the variables first and then calls
 * `makeService`, because the service begins work on construction. The groups cover the published
 * account, the retry of a sign-in on iOS, the one-time iOS set-up, and what the request wrapper
 * changes or sends again.
 */
import { firstValueFrom } from 'rxjs';

import { CloudError } from '../platform/cloud-error';
import type { CloudAuthClient } from '../platform/cloud-auth.client';
import type { CloudDocumentsClient } from '../platform/cloud-documents.client';
import type { CloudPersistence, CloudUser } from '../platform/cloud.model';
import type { IosAuthNetworkSettings } from './auth.model';
import { AuthService, CorsPlugin, isNetworkProblem } from './auth.service';

/**
 * The account the fake hands out by default; tests compare it with `toBe`, so the same object has
 * to travel through the service.
 */
const ACCOUNT: CloudUser = {
  uid: 'u1',
  email: 'rose@example.org',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  metadata: { creationTime: '2026-12-01T08:00:00.000Z' },
};

/**
 * Each host is different, so that a test can aim at one setting at a time. The endpoints are bare
 * paths, which lets relative addresses match too.
 */
const SETTINGS: IosAuthNetworkSettings = {
  hostingDomain: 'cloud.example.org',
  apiDomain: 'api.example.org',
  authPagesDomain: 'login.example.org',
  signInEndpoint: '/api/auth/signin',
  tokenEndpoint: '/api/auth/session',
  fallbackOrigin: 'fallback.example.org',
  clientKindPrefix: 'test-client/',
};

/** The cloud accounts as the client layer behaves: listeners hear a sign-in before its promise resolves. */
class FakeAuthClient {
  currentUser: CloudUser | null = null;
  /**
   * The kinds accepted so far, in order; a refused call adds nothing.
   */
  persistence: CloudPersistence[] = [];
  persistenceFailure: Error | null = null;
  /**
   * Used up from the front, one per attempt: an `Error` is thrown, an account is signed in. Once
   * the list is empty, each further attempt succeeds with `ACCOUNT`.
   */
  signInAnswers: (CloudUser | Error)[] = [];
  signInCalls = 0;
  private listener: ((user: CloudUser | null) => void) | null = null;

  /**
   * Keeps one listener, so a second registration would replace the first. It does not call the
   * listener on registration; a value seen before the first `report` therefore comes from the
   * service itself.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  /**
   * Sets `currentUser` before telling the listener, so a listener that reads it sees the new
   * state.
   */
  report(user: CloudUser | null): void {
    this.currentUser = user;
    this.listener?.(user);
  }

  async setPersistence(kind: CloudPersistence): Promise<void> {
    if (this.persistenceFailure) {
      throw this.persistenceFailure;
    }
    this.persistence.push(kind);
  }

  async signIn(): Promise<CloudUser> {
    // Counted before the answer is looked at, so failed attempts count too.
    this.signInCalls++;
    const answer = this.signInAnswers.shift() ?? ACCOUNT;
    if (answer instanceof Error) {
      throw answer;
    }
    // Reported before the promise resolves; the tests on event order depend on this. A failed
    // attempt reports nothing.
    this.report(answer);
    return answer;
  }

  async signUp(): Promise<CloudUser> {
    this.report(ACCOUNT);
    return ACCOUNT;
  }

  async signOut(): Promise<void> {
    this.report(null);
  }
}

/**
 * Read by `TestAuthService` at the moment of each call. Because they live outside the instance,
 * they already have their values while the base constructor runs, when fields of the subclass
 * would not yet be set.
 */
let platform = 'web';
let plugin: CorsPlugin | null = null;
let urlListeners: ((url: string) => void)[] = [];

/**
 * Replaces the three places where the service touches the native platform, so that its own logic
 * runs unchanged in a plain test environment.
 */
class TestAuthService extends AuthService {
  protected override platformName(): string {
    return platform;
  }

  protected override nativeCorsPlugin(): CorsPlugin | null {
    return plugin;
  }

  /**
   * Keeps the listeners instead of registering them; a test plays the opening of the app by
   * calling one with an address.
   */
  protected override listenToUrlOpen(listener: (url: string) => void): void {
    urlListeners.push(listener);
  }
}


/**
 * Pass a client to prepare a failure that must already be there during construction. The documents
 * client is an empty object, so a test that reaches a method of it would fail with a type error.
 */
function makeService(client = new FakeAuthClient()): {
  service: AuthService;
  client: FakeAuthClient;
} {
  const service = new TestAuthService(
    client as unknown as CloudAuthClient,
    {} as CloudDocumentsClient,
    SETTINGS,
  );
  return { service, client };
}

/**
 * A function and not a constant: each call makes a new error object, so a `toBe` check can tell
 * the first failure from the second.
 */
const networkError = () =>
  new CloudError('auth/network-request-failed', 'The sign-in service cannot be reached');
const wrongPassword = () => new CloudError('auth/wrong-password', 'The password is wrong.', 401);

/**
 * Taken once when the module loads, before a test can replace it.
 */
const realFetch = globalThis.fetch;
let pageFetch: ReturnType<
  typeof vi.fn<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>
>;

beforeEach(() => {
  platform = 'web';
  plugin = null;
  urlListeners = [];
  // Makes a new response per call, because the body of a `Response` can be read only once.
  pageFetch = vi.fn(async () => new Response('{}', { status: 200 }));
  // Must be in place before a service installs its wrapper, since the tests expect the wrapper to
  // send through this mock.
  globalThis.fetch = pageFetch as unknown as typeof fetch;
  // Keeps expected errors out of the output and records them for the checks on logging.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Assigned by hand because `fetch` was replaced by plain assignment, which `restoreAllMocks`
  // does not undo.
  globalThis.fetch = realFetch;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthService current account', () => {
  it('starts with none, then hands each reported state; a late listener gets the account at once', async () => {
    const { service, client } = makeService();
    const seen: (string | null)[] = [];
    service.currentUser$.subscribe((user) => seen.push(user?.uid ?? null));
    client.report(null);
    client.report(ACCOUNT);
    // The first null is the starting value given on subscription, the second is the reported
    // signed-out state.
    expect(seen).toEqual([null, null, 'u1']);
    expect((await firstValueFrom(service.currentUser$))?.uid).toBe('u1');
  });

  // Code that navigates after `await login()` may rely on the account being published already; the
  // recorded order pins that down for sign-in, sign-out and sign-up.
  it('publishes the new account before login and register return', async () => {
    const { service } = makeService();
    const order: string[] = [];
    service.currentUser$.subscribe((user) => order.push(user ? 'account' : 'none'));
    await service.login('rose@example.org', 'radis123').then(() => order.push('login returned'));
    await service.logout().then(() => order.push('logout returned'));
    await service
      .register('rose@example.org', 'radis123')
      .then(() => order.push('register returned'));
    expect(order).toEqual([
      'none',
      'account',
      'login returned',
      'none',
      'logout returned',
      'account',
      'register returned',
    ]);
  });

  it('reads currentUserId from the service at the moment of reading', () => {
    const { service, client } = makeService();
    expect(service.currentUserId).toBeNull();
    // Set without `report`, so no listener hears of it: the getter has to ask the client and not a
    // remembered value.
    client.currentUser = ACCOUNT;
    expect(service.currentUserId).toBe('u1');
  });

  it.each([
    ['ios', 'local'],
    ['android', 'local'],
    ['web', 'local'],
  ])('on %s keeps the sign-in as "%s"', async (name, kind) => {
    platform = name;
    const { client } = makeService();
    // Construction starts the persistence call without anyone awaiting it; one microtask turn lets
    // it finish.
    await Promise.resolve();
    expect(client.persistence).toEqual([kind]);
  });

  it('logs a refused persistence and goes on', async () => {
    const client = new FakeAuthClient();
    // Set before the service is made, because the call that must fail is the one made on
    // construction.
    client.persistenceFailure = new Error('refused');
    const { service } = makeService(client);
    await Promise.resolve();
    expect(console.error).toHaveBeenCalledWith(
      'Error setting auth persistence:',
      client.persistenceFailure,
    );
    await expect(service.login('rose@example.org', 'radis123')).resolves.toBe(ACCOUNT);
  });

  it.each([
    ['register', "Erreur d'inscription:"],
    ['logout', 'Erreur de déconnexion:'],
  ] as const)('%s logs and rethrows a failure unchanged', async (operation, text) => {
    const { service, client } = makeService();
    const failure = new CloudError('auth/email-already-in-use', 'taken', 409);
    // Replaces only the method under test; the `toBe` check then shows that the service passes on
    // the same error object, not a wrapped one.
    vi.spyOn(client, operation === 'register' ? 'signUp' : 'signOut').mockRejectedValue(failure);
    await expect(
      operation === 'register' ? service.register('a@b.fr', 'radis123') : service.logout(),
    ).rejects.toBe(failure);
    expect(console.error).toHaveBeenCalledWith(text, failure);
  });
});

describe('isNetworkProblem', () => {
  // Either the code or the message decides. `networkError` counts by its code, as its message
  // holds none of the words. In messages the case matters: "network down" counts and "Network
  // down" does not. A bare string or null answers false instead of throwing.
  it.each([
    [networkError(), true],
    [{ code: 'auth/internal-error', message: 'a CORS refusal' }, true],
    [{ code: 'auth/internal-error', message: 'network down' }, true],
    [{ code: 'auth/internal-error', message: 'lost connection' }, true],
    [{ code: 'auth/internal-error', message: 'Network down' }, false],
    [{ code: 'auth/internal-error', message: 'Connection lost' }, false],
    [wrongPassword(), false],
    ['network', false],
    [null, false],
  ])('%o -> %s', (error, answer) => {
    expect(isNetworkProblem(error)).toBe(answer);
  });
});

describe('AuthService sign-in attempts', () => {
  // Only iOS has the second attempt; elsewhere the same failure reaches the caller directly.
  it.each(['web', 'android'])(
    'on %s a network failure fails at once, after one attempt',
    async (name) => {
      platform = name;
      const { service, client } = makeService();
      const failure = networkError();
      client.signInAnswers = [failure];
      await expect(service.login('rose@example.org', 'radis123')).rejects.toBe(failure);
      expect(client.signInCalls).toBe(1);
      expect(console.error).toHaveBeenCalledWith(
        'Authentication error:',
        failure.code,
        failure.message,
      );
    },
  );

  it('on iOS a network failure gives a second attempt 1000 ms after the second set-up', async () => {
    vi.useFakeTimers();
    platform = 'ios';
    const configureCORS = vi.fn(async () => undefined);
    // The plug-in has to be set before the login, so that its calls show how often the set-up ran.
    plugin = { configureCORS, handleAuthRedirectUrl: vi.fn(async () => undefined) };
    const { service, client } = makeService();
    client.signInAnswers = [networkError(), ACCOUNT];
    const answer = service.login('rose@example.org', 'radis123');

    // Within the first 500 ms come the set-up, the first attempt, its failure and the second
    // set-up, hence two plug-in calls but one sign-in.
    await vi.advanceTimersByTimeAsync(500);
    expect(client.signInCalls).toBe(1);
    expect(configureCORS).toHaveBeenCalledTimes(2);
    // At 1499 ms the second attempt is still to come; the next millisecond completes the 1000 ms
    // wait and starts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(client.signInCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(ACCOUNT);
    expect(client.signInCalls).toBe(2);
    // One entry comes from construction and one from the login's set-up; the second attempt adds
    // none.
    expect(client.persistence).toEqual(['local', 'local']);
  });

  it('on iOS a second network failure is logged and rethrown', async () => {
    vi.useFakeTimers();
    platform = 'ios';
    const { service, client } = makeService();
    const second = networkError();
    // Two separate error objects, so the check shows that the caller gets the failure of the
    // second attempt.
    client.signInAnswers = [networkError(), second];
    const answer = service.login('rose@example.org', 'radis123');
    // Attached before the clock moves. Otherwise the promise would reject while nothing listens,
    // and the run would report an unhandled rejection.
    const outcome = expect(answer).rejects.toBe(second);
    // Covers both waits in one go: 500 ms up to the first attempt and 1000 ms up to the second.
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
    expect(client.signInCalls).toBe(2);
    expect(console.error).toHaveBeenCalledWith(
      'Alternative authentication approach also failed:',
      second,
    );
  });

  // On iOS, too, only a network problem earns a second attempt. A wrong password would fail again,
  // and the upper-case "Network" does not match.
  it.each([
    ['a wrong password', wrongPassword()],
    [
      'another code whose message names "Network" upper-case',
      new CloudError('auth/internal-error', 'Network quota'),
    ],
  ])('on iOS %s fails after the first attempt', async (_name, failure) => {
    vi.useFakeTimers();
    platform = 'ios';
    const { service, client } = makeService();
    client.signInAnswers = [failure];
    const answer = service.login('rose@example.org', 'radis123');
    const outcome = expect(answer).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
    expect(client.signInCalls).toBe(1);
  });

  it('on iOS a failing set-up is logged and the sign-in goes on', async () => {
    vi.useFakeTimers();
    platform = 'ios';
    const client = new FakeAuthClient();
    const { service } = makeService(client);
    // Lets the persistence call from construction succeed first, so that the failure set next hits
    // only the set-up inside `login`.
    await vi.advanceTimersByTimeAsync(0);
    client.persistenceFailure = new Error('no storage');
    const answer = service.login('rose@example.org', 'radis123');
    // Advancing by zero is enough: after a failed set-up the sign-in goes through without a timed
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    await expect(answer).resolves.toBe(ACCOUNT);
    expect(console.error).toHaveBeenCalledWith(
      'Error during iOS auth setup:',
      client.persistenceFailure,
    );
  });
});

describe('AuthService iOS network set-up', () => {
  let pageListeners: [string, EventListenerOrEventListenerObject | null][];

  // Runs after the file's own `beforeEach`, so "ios" replaces the "web" set there.
  beforeEach(() => {
    platform = 'ios';
    // The page's listeners are kept here instead of on the window, so that no test hears another's service.
    pageListeners = [];
    vi.spyOn(window, 'addEventListener').mockImplementation((name, listener) =>
      pageListeners.push([name, listener]),
    );
  });

  // Plays a page event by calling the kept listeners with a matching name, synchronously, so a
  // test can check the result on the next line.
  function raise(event: Event): void {
    for (const [name, listener] of pageListeners) {
      if (name === event.type && typeof listener === 'function') {
        listener(event);
      }
    }
  }

  it('asks the plug-in every time but installs the wrapper and the relays once', async () => {
    const configureCORS = vi.fn(async () => undefined);
    plugin = { configureCORS, handleAuthRedirectUrl: vi.fn(async () => undefined) };
    const { service } = makeService();
    await service.setupIOSCORSHandling();
    // Kept to compare by identity: wrapping again would put a different function in its place and
    // nest the two.
    const wrapper = globalThis.fetch;
    await service.setupIOSCORSHandling();
    await service.setupIOSCORSHandling();
    // The plug-in is asked on each of the three calls, and construction adds none; the wrapper and
    // both relays are guarded against repetition.
    expect(configureCORS).toHaveBeenCalledTimes(3);
    expect(globalThis.fetch).toBe(wrapper);
    expect(wrapper).not.toBe(pageFetch);
    expect(pageListeners.filter(([name]) => name === 'firebaseAuthRedirect')).toHaveLength(1);
    expect(urlListeners).toHaveLength(1);
  });

  it('installs nothing when the plug-in fails, and a later set-up tries again', async () => {
    // Fails once and works from then on, to show that a failed set-up is not remembered as done.
    const configureCORS = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('denied'));
    configureCORS.mockResolvedValue(undefined);
    plugin = { configureCORS, handleAuthRedirectUrl: vi.fn(async () => undefined) };
    const { service } = makeService();
    await service.setupIOSCORSHandling();
    // The wrapper must not be installed before the plug-in has succeeded, and the failure is
    // logged instead of thrown.
    expect(globalThis.fetch).toBe(pageFetch);
    expect(console.error).toHaveBeenCalledWith(
      'Error setting up enhanced CORS handling:',
      expect.any(Error),
    );
    await service.setupIOSCORSHandling();
    expect(globalThis.fetch).not.toBe(pageFetch);
  });

  it('without the plug-in still installs the wrapper and the relays', async () => {
    // `plugin` is still null from the shared reset, so this set-up has no native part.
    const { service } = makeService();
    await service.setupIOSCORSHandling();
    expect(globalThis.fetch).not.toBe(pageFetch);
    expect(urlListeners).toHaveLength(1);
  });

  it('does nothing on other platforms', async () => {
    platform = 'android';
    const { service } = makeService();
    await service.setupIOSCORSHandling();
    expect(globalThis.fetch).toBe(pageFetch);
    expect(urlListeners).toHaveLength(0);
  });

  it('hands a page redirect event with a url to the plug-in', async () => {
    const handleAuthRedirectUrl = vi.fn(async () => undefined);
    plugin = { configureCORS: vi.fn(async () => undefined), handleAuthRedirectUrl };
    const { service } = makeService();
    await service.setupIOSCORSHandling();
    // An event without a url must be dropped; the single call expected below belongs to the second
    // event.
    raise(new CustomEvent('firebaseAuthRedirect', { detail: {} }));
    raise(new CustomEvent('firebaseAuthRedirect', { detail: { url: 'https://x/__/auth?c=1' } }));
    expect(handleAuthRedirectUrl).toHaveBeenCalledTimes(1);
    expect(handleAuthRedirectUrl).toHaveBeenCalledWith({ url: 'https://x/__/auth?c=1' });
  });

  it.each([
    ['selvarra://auth/callback', true],
    ['https://proj.firebaseapp.com/__/auth', true],
    ['https://accounts.google.com/o', true],
    ['https://example.org/other', false],
  ])('an app opened with %s posts it to the service worker: %s', async (url, posted) => {
    const postMessage = vi.fn();
    // Configurable, because otherwise the property could not be deleted again at the end of the
    // test.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { controller: { postMessage } },
      configurable: true,
    });
    try {
      const { service } = makeService();
      await service.setupIOSCORSHandling();
      // The only listener registered by the set-up; calling it stands for the app being opened
      // with this address.
      urlListeners[0](url);
      expect(postMessage.mock.calls).toEqual(posted ? [[{ type: 'AUTH_REDIRECT', url }]] : []);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake worker behind for later
      // tests.
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});

describe('AuthService request wrapper', () => {
  // Installs the wrapper alone, without plug-in or relays, and returns it. Requests sent through
  // it arrive at `pageFetch`, where the tests inspect them.
  async function wrapped(): Promise<typeof fetch> {
    platform = 'ios';
    const { service } = makeService();
    service.setupFetchInterceptor();
    return globalThis.fetch;
  }

  it.each([['https://tiles.example.net/map.png'], ['/assets/i18n/fr.json']])(
    'passes %s with its options untouched',
    async (address) => {
      const fetchFn = await wrapped();
      const init: RequestInit = { method: 'GET', headers: { accept: 'text/plain' } };
      await fetchFn(address, init);
      // Neither a foreign host nor a relative asset path is a target, so address and options
      // arrive as given, with no mode, credentials or headers added.
      expect(pageFetch).toHaveBeenCalledWith(address, init);
    },
  );

  // The wrapper has to find the address in each form `fetch` accepts. The three inputs also aim at
  // three different hosts of `SETTINGS`.
  it.each([
    ['a text', 'https://api.example.org/v1/x'],
    ['an address object', new URL('https://cloud.example.org/api/auth/signup')],
    ['a request object', new Request('https://login.example.org/page')],
  ])('adds its mode, credentials and headers to a target given as %s', async (_kind, input) => {
    const fetchFn = await wrapped();
    await fetchFn(input, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Origin: 'other' },
    });
    const [, init] = pageFetch.mock.calls[0];
    expect(init?.mode).toBe('cors');
    expect(init?.credentials).toBe('include');
    expect(init?.method).toBe('POST');
    // Reading through `Headers` makes the checks independent of the form and letter case in which
    // the wrapper passes them on.
    const headers = new Headers(init?.headers);
    // The caller's own `Origin` of "other" gives way, while its content type below is kept.
    expect(headers.get('origin')).toBe('localhost');
    expect(headers.get('x-client-version')).toBe('test-client/ios');
    expect(headers.get('content-type')).toBe('application/json');
  });

  // A second sending needs both a sign-in or token address and an answer that looks blocked:
  // status 0, or a 401 or 403 without content. A 500 or another target is handed back as it is. So
  // is a 401 that carries the service's JSON error, since that is a real answer the caller must
  // see.
  it.each([
    ['status 0 from the sign-in endpoint', '/api/auth/signin', () => Response.error(), true],
    [
      'a bare 401 from the token endpoint',
      '/api/auth/session',
      () => new Response('', { status: 401 }),
      true,
    ],
    [
      'a bare 403 from the sign-in endpoint',
      '/api/auth/signin',
      () => new Response('', { status: 403 }),
      true,
    ],
    [
      'a bare 401 from another target',
      'https://api.example.org/v1/x',
      () => new Response('', { status: 401 }),
      false,
    ],
    [
      'a 500 from the sign-in endpoint',
      '/api/auth/signin',
      () => new Response('', { status: 500 }),
      false,
    ],
    [
      "the service's own refusal (wrong password)",
      '/api/auth/signin',
      () =>
        Response.json(
          { error: { code: 'auth/wrong-password', message: 'The password is wrong.' } },
          { status: 401 },
        ),
      false,
    ],
  ])('%s: sent again without CORS = %s', async (_name, address, refusal, again) => {
    // Built inside the test from a function, so that each case has its own response to compare by
    // identity.
    const first = refusal();
    const second = new Response('', { status: 200 });
    pageFetch.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const fetchFn = await wrapped();
    const answer = await fetchFn(address, { method: 'POST' });
    expect(pageFetch).toHaveBeenCalledTimes(again ? 2 : 1);
    expect(answer).toBe(again ? second : first);
    if (again) {
      // Checks only the options that the second sending sets; others may be present as well.
      expect(pageFetch.mock.calls[1][1]).toMatchObject({
        mode: 'no-cors',
        cache: 'no-cache',
        redirect: 'follow',
      });
    }
  });

  // Here `fetch` throws instead of answering, which is a different path from the refusals above.
  it('sends a request once more unwrapped when the wrapped sending throws', async () => {
    const second = new Response('{}', { status: 200 });
    pageFetch.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(second);
    const fetchFn = await wrapped();
    const init: RequestInit = { method: 'POST', body: '{"email":"a@b.fr"}' };
    await expect(fetchFn('/api/auth/signin', init)).resolves.toBe(second);
    // The repeat carries the caller's address and options exactly, without the wrapper's mode,
    // credentials or headers.
    expect(pageFetch.mock.calls[1]).toEqual(['/api/auth/signin', init]);
  });
});
