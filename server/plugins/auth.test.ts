/*
 * Drives sign-up, sign-in, sign-out and session checks over HTTP, and looks into storage where a
 * response cannot show the effect. Three suites run for each entry of engines: account behaviour
 * with small limits, limits that depend on the client address, and password hashing under load and
 * after a cost change. Each test gets a new service, because failure counts and accounts left by
 * one test would change the answers of the next. Time moves only when a test advances
 * service.clock.now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hashPassword } from '../auth/passwords';
import { engines } from '../test/engines';
import { bearer, startService, TestService } from '../test/service';

const PASSWORD = 'radis-rose-1';

describe.each(engines)('accounts on $name', (engine) => {
  let service: TestService;

  beforeEach(async () => {
    // The limits differ so that a test can reach one without the others: 3 failures for an account
    // from one address, 6 for an account from all addresses, 5 for an address over all accounts.
    // The sign-up limit of 8 stays above what any test here uses.
    service = await startService(engine, (config) => {
      config.signIn.maxFailures = 3;
      config.signIn.maxFailuresPerAccount = 6;
      config.signIn.maxFailuresPerAddress = 5;
      config.signUp.maxPerAddress = 8;
      config.signIn.windowSeconds = 600;
    });
  });

  afterEach(async () => {
    await service.close();
  });

  const signIn = (email: string, password: string) =>
    service.request({ method: 'POST', url: '/api/auth/signin', payload: { email, password } });
  const signUp = (email: string, password: string) =>
    service.request({ method: 'POST', url: '/api/auth/signup', payload: { email, password } });
  const session = (token: string) =>
    service.request({ method: 'GET', url: '/api/auth/session', headers: bearer(token) });

  it('signs up, then signs in to the same account, with the account fields and no secret', async () => {
    const up = await signUp('Ana.Jardin@Example.org', PASSWORD);
    expect(up.statusCode).toBe(200);
    const created = up.json();
    // toEqual also fails on extra fields, so a password hash added to the user object would be
    // caught. The expected e-mail is in lower case although it was typed in mixed case.
    expect(created.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ana.jardin@example.org',
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      metadata: { creationTime: '2026-06-01T10:00:00.000Z' },
    });
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const inResponse = await signIn('ana.jardin@EXAMPLE.org', PASSWORD);
    expect(inResponse.statusCode).toBe(200);
    const signedIn = inResponse.json();
    expect(signedIn.user).toEqual(created.user);
    expect(signedIn.token).not.toBe(created.token);
    expect((await session(signedIn.token)).json().user).toEqual(created.user);

    // Stored hashes begin with "scrypt", so searching for that word finds a leaked hash without
    // knowing its value. The tokens are searched for in the logs alone, since the response bodies
    // must carry them.
    const everything = [up.body, inResponse.body, ...service.logs].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain('scrypt');
    expect(service.logs.join('\n')).not.toContain(created.token);
    expect(service.logs.join('\n')).not.toContain(signedIn.token);
  });

  // Columns after the title: route, e-mail, password, expected status, expected code. The rows
  // that expect auth/email-already-in-use depend on the two accounts created in the test body.
  it.each([
    ['a wrong password', 'signin', 'ana@example.org', 'wrong-password', 401, 'auth/wrong-password'],
    ['an unknown account', 'signin', 'bob@example.org', PASSWORD, 401, 'auth/user-not-found'],
    [
      'an e-mail already used, in another case',
      'signup',
      'ANA@example.org',
      'another-pass',
      409,
      'auth/email-already-in-use',
    ],
    ['a bad e-mail at sign-up', 'signup', 'ana.example.org', PASSWORD, 400, 'auth/invalid-email'],
    ['a bad e-mail at sign-in', 'signin', 'ana@example', PASSWORD, 400, 'auth/invalid-email'],
    ['an empty e-mail', 'signup', '', PASSWORD, 400, 'auth/invalid-email'],
    [
      'a NUL in the e-mail at sign-up',
      'signup',
      'ana\u0000@example.org',
      PASSWORD,
      400,
      'auth/invalid-email',
    ],
    [
      'a NUL in the e-mail at sign-in',
      'signin',
      'ana@example.org\u0000',
      PASSWORD,
      400,
      'auth/invalid-email',
    ],
    [
      'a control character in the e-mail',
      'signup',
      'ana\u0007b@example.org',
      PASSWORD,
      400,
      'auth/invalid-email',
    ],
    [
      'a lone surrogate in the e-mail',
      'signup',
      'ana\ud800@example.org',
      PASSWORD,
      400,
      'auth/invalid-email',
    ],
    [
      'an e-mail typed in another Unicode form',
      'signup',
      'jose\u0301@example.org',
      PASSWORD,
      409,
      'auth/email-already-in-use',
    ],
    [
      'a password of 5 characters',
      'signup',
      'cleo@example.org',
      '12345',
      400,
      'auth/weak-password',
    ],
  ])('%s gives its code', async (_, route, email, password, status, code) => {
    // Both accounts exist before each row runs. "ANA" collides with the first once case is folded;
    // "e" followed by U+0301 collides with the second, stored with the single character U+00E9,
    // once both are brought to the same Unicode form.
    await signUp('ana@example.org', PASSWORD);
    await signUp('jos\u00e9@example.org', PASSWORD);
    const response = await (route === 'signin' ? signIn(email, password) : signUp(email, password));
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
  });

  // Six is the shortest length accepted; the table above has five refused.
  it('takes a password of 6 characters', async () => {
    expect((await signUp('cleo@example.org', '123456')).statusCode).toBe(200);
  });

  // These bodies have the wrong shape, so they get the general code and not one of the auth codes.
  it.each([
    ['no body fields', {}],
    ['an extra field', { email: 'a@b.org', password: PASSWORD, admin: true }],
    ['a number as e-mail', { email: 42, password: PASSWORD }],
  ])('refuses %s with 400', async (_, payload) => {
    const response = await service.request({ method: 'POST', url: '/api/auth/signup', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('invalid-argument');
  });

  // Two sessions of one account are open, and signing out with the first token must end that one
  // alone. The documents route is tried too, because a revoked token has to fail outside the auth
  // routes as well.
  it('refuses a revoked session at once and keeps the other sessions of the account', async () => {
    const first = await service.signUp('ana@example.org', PASSWORD);
    const second = (await signIn('ana@example.org', PASSWORD)).json().token as string;
    const out = await service.request({
      method: 'POST',
      url: '/api/auth/signout',
      headers: bearer(first.token),
    });
    expect(out.statusCode).toBe(200);

    expect((await session(first.token)).statusCode).toBe(401);
    const read = await service.request({
      method: 'GET',
      url: `/api/documents/users/${first.uid}/gardens`,
      headers: bearer(first.token),
    });
    expect(read.statusCode).toBe(401);
    expect(read.json().error.code).toBe('unauthenticated');
    expect((await session(second)).statusCode).toBe(200);
    // Signing out again is harmless.
    expect(
      (
        await service.request({
          method: 'POST',
          url: '/api/auth/signout',
          headers: bearer(first.token),
        })
      ).statusCode,
    ).toBe(200);
  });

  it('refuses a session once its lifetime is over', async () => {
    const { token } = await service.signUp();
    // 14 days are 1,209,600,000 ms. One millisecond earlier the session still works, and at
    // exactly that age it is refused. The successful check in between must therefore not extend
    // the lifetime.
    service.clock.now += 14 * 24 * 3600 * 1000 - 1;
    expect((await session(token)).statusCode).toBe(200);
    service.clock.now += 1;
    expect((await session(token)).statusCode).toBe(401);
  });

  // The last row has the 43-character shape of a real token, so only looking it up can show that
  // it is unknown; the row before it already has the wrong length.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic YWxhZGRpbjpvcGVuc2VzYW1l'],
    ['a malformed token', 'Bearer not-a-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('refuses %s', async (_, authorization) => {
    const response = await service.request({
      method: 'GET',
      url: '/api/auth/session',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
  });

  // The account is created with the single character U+00E9 and found with "e" plus U+0301, the
  // reverse of comparing raw text, which would see two different addresses.
  it('finds an account whatever the Unicode form the e-mail is typed in', async () => {
    const up = await signUp('Jos\u00e9@example.org', PASSWORD);
    const signedIn = await signIn('jose\u0301@EXAMPLE.org', PASSWORD);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user.uid).toBe(up.json().user.uid);
  });

  it('limits failed sign-ins per account, even with the right password afterwards, until the window passes', async () => {
    await signUp('ana@example.org', PASSWORD);
    for (let i = 0; i < 3; i++) {
      expect((await signIn('ana@example.org', 'wrong-password')).statusCode).toBe(401);
    }
    // The three failures used up maxFailures, so even the right password is refused. Writing the
    // name in capitals shows that the count belongs to the normalised e-mail, not to the text as
    // typed. Three failures are still below the address limit of 5.
    const limited = await signIn('ANA@example.org', PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.code).toBe('auth/too-many-requests');

    // One millisecond past the 600-second window, the old failures no longer count.
    service.clock.now += 600 * 1000 + 1;
    expect((await signIn('ana@example.org', PASSWORD)).statusCode).toBe(200);
  });

  it('checks at most the limit of guesses sent at once', async () => {
    await signUp('ana@example.org', PASSWORD);
    // Hashing is slow, so if a failure were counted only after the password check, all 30 requests
    // could start with a count of zero. Exactly 3 wrong-password answers require a place to be
    // taken before the check; the other 27 are refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => signIn('ana@example.org', 'wrong-password')),
    );
    const codes = answers.map((a) => a.json().error.code);
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(3);
    expect(codes.filter((c) => c !== 'auth/wrong-password')).toEqual(
      Array(27).fill('auth/too-many-requests'),
    );
  });

  it('limits failed sign-ins per address across accounts', async () => {
    await signUp('zoe@example.org', PASSWORD);
    // Each unknown account fails once, far from the limits per account, so only the address total
    // reaches 5. Zoe then gets 429 with the right password and no failure of her own.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(`nobody${i}@example.org`, PASSWORD)).statusCode).toBe(401);
    }
    expect((await signIn('zoe@example.org', PASSWORD)).statusCode).toBe(429);
  });

  it('clears the account count after a successful sign-in', async () => {
    await signUp('ana@example.org', PASSWORD);
    // Two failures, a success, then two more. Without the reset the third failure would reach the
    // limit of 3 and the fourth attempt would get 429. The total of four stays below the address
    // limit of 5, which therefore cannot interfere.
    for (let i = 0; i < 2; i++) {
      await signIn('ana@example.org', 'wrong-password');
    }
    expect((await signIn('ana@example.org', PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect((await signIn('ana@example.org', 'wrong-password')).statusCode).toBe(401);
    }
    expect((await signIn('ana@example.org', PASSWORD)).statusCode).toBe(200);
  });
});

describe.each(engines)('sign-in limits by address on $name', (engine) => {
  let service: TestService;

  beforeEach(async () => {
    service = await startService(engine, (config) => {
      // With the proxy trusted, the x-forwarded-for header sets the client address, which lets
      // from() play several clients in one process.
      config.trustProxy = true;
      config.signIn.maxFailures = 3;
      config.signIn.maxFailuresPerAccount = 7;
      config.signUp.maxPerAddress = 2;
    });
  });

  afterEach(async () => {
    await service.close();
  });

  const from = (address: string, route: 'signin' | 'signup', email: string, password: string) =>
    service.request({
      method: 'POST',
      url: `/api/auth/${route}`,
      headers: { 'x-forwarded-for': address },
      payload: { email, password },
    });

  it("a stranger's guesses do not lock the owner out, up to the account's ceiling", async () => {
    await from('10.0.0.9', 'signup', 'ana@example.org', PASSWORD);
    for (let i = 0; i < 3; i++) {
      expect((await from('10.0.0.1', 'signin', 'ana@example.org', 'guess')).statusCode).toBe(401);
    }
    // The same correct password is refused from the guessing address and accepted from another, so
    // the limit of 3 applies to the pair of account and address.
    expect((await from('10.0.0.1', 'signin', 'ana@example.org', PASSWORD)).statusCode).toBe(429);
    expect((await from('10.0.0.2', 'signin', 'ana@example.org', PASSWORD)).statusCode).toBe(200);

    // Guesses spread over addresses stop at the ceiling of the account, for every address.
    for (const address of ['10.0.0.3', '10.0.0.4']) {
      for (let i = 0; i < 2; i++) {
        await from(address, 'signin', 'ana@example.org', 'guess');
      }
    }
    // The guesses add up to 3 + 2 + 2 = 7, the account's ceiling, so an address that never failed
    // is refused too. This needs the owner's success above to leave the account-wide total
    // standing: only 4 guesses came after it.
    const ceiling = await from('10.0.0.5', 'signin', 'ana@example.org', PASSWORD);
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json().error.code).toBe('auth/too-many-requests');
  });

  // Successful sign-ups count towards this limit: two are accepted and the third is refused. The
  // refused one must leave no account behind, which is why the same e-mail can then be registered
  // from another address.
  it('limits sign-ups per address', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await from('10.0.0.1', 'signup', `a${i}@example.org`, PASSWORD)).statusCode).toBe(
        200,
      );
    }
    const refused = await from('10.0.0.1', 'signup', 'a9@example.org', PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('auth/too-many-requests');
    expect(await service.storage.accountByEmail('a9@example.org')).toBeNull();
    expect((await from('10.0.0.2', 'signup', 'a9@example.org', PASSWORD)).statusCode).toBe(200);
  });
});

describe.each(engines)('password hashing on $name', (engine) => {
  let service: TestService | undefined;

  afterEach(async () => {
    // The tests start their own service, so a start that failed leaves nothing to close; resetting
    // the variable keeps a service that is already closed from being closed again after the next
    // test.
    await service?.close();
    service = undefined;
  });

  it('hashes a bounded number at once and refuses the rest at once, creating nothing for them', async () => {
    service = await startService(engine, (config) => {
      // Hashes long enough (tens of milliseconds) for the whole burst to arrive while the first one runs.
      config.passwords.cost = 15;
      // One hash runs and one waits; what arrives beyond that is refused. The sign-up limit is
      // raised to 100 so that a 429 among these 12 requests can come only from the hashing queue.
      config.passwords.concurrency = 1;
      config.passwords.queue = 1;
      config.signUp.maxPerAddress = 100;
    });
    // The constant keeps the type without undefined inside the callbacks, where TypeScript would
    // not keep the narrowing of the outer variable.
    const s = service;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.request({
          method: 'POST',
          url: '/api/auth/signup',
          payload: { email: `burst${i}@example.org`, password: PASSWORD },
        }),
      ),
    );
    const created = answers.filter((a) => a.statusCode === 200).length;
    // The exact number depends on how many requests arrive before a hash ends, so only the bounds
    // are fixed: someone gets in, and not everyone does.
    expect(created).toBeGreaterThanOrEqual(1);
    expect(created).toBeLessThan(12);
    for (const [i, answer] of answers.entries()) {
      if (answer.statusCode !== 200) {
        expect(answer.statusCode).toBe(429);
        expect(answer.json().error.code).toBe('auth/too-many-requests');
        expect(await s.storage.accountByEmail(`burst${i}@example.org`)).toBeNull();
      }
    }
  });

  it('renews a hash of a lower cost at the next successful sign-in', async () => {
    service = await startService(engine, (config) => {
      config.passwords.cost = 11;
    });
    const s = service;
    // Written straight to storage, because signing up would hash with the service's cost of 11.
    // Cost is an exponent of two: 10 gives the 1024 seen in the old hash, 11 the 2048 expected
    // after renewal.
    await s.storage.createAccount({
      uid: 'old-account',
      email: 'old@example.org',
      passwordHash: await hashPassword(PASSWORD, 10),
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      createdAt: 0,
    });
    const signIn = (password: string) =>
      s.request({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'old@example.org', password },
      });
    // A wrong password must leave the old hash alone: renewal needs the plain password, and only a
    // match proves that the submitted one is right.
    expect((await signIn('wrong-password')).statusCode).toBe(401);
    expect((await s.storage.accountByUid('old-account'))!.passwordHash).toMatch(/^scrypt\$1024\$/);
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
    expect((await s.storage.accountByUid('old-account'))!.passwordHash).toMatch(
      /^scrypt\$2048\$8\$1\$/,
    );
    // Signing in once more shows that the renewed hash still accepts the same password.
    expect((await signIn(PASSWORD)).statusCode).toBe(200);
  });
});
