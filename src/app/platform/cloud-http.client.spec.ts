/*
 * Checks how CloudHttpClient builds a request and which CloudError each kind of failure becomes. A
 * FakeFetch takes the place of the network, while the real CloudSessionStore supplies the token. A
 * test saves a session where it needs one, sets the fake's behaviour, calls the client, then
 * inspects the recorded calls, the error or the store.
 */
import { TestBed } from '@angular/core/testing';

import { CloudError } from './cloud-error';
import { FakeFetch } from './cloud-fetch.fake';
import { CLOUD_FETCH, CLOUD_URL, CloudHttpClient } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';
import { CloudUser } from './cloud.model';

const USER: CloudUser = {
  uid: 'u1',
  email: 'ana@example.org',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  metadata: { creationTime: '2026-06-01T10:00:00.000Z' },
};

describe('CloudHttpClient', () => {
  let fake: FakeFetch;
  let http: CloudHttpClient;
  let session: CloudSessionStore;

  beforeEach(() => {
    // The session store reads web storage in its constructor, so both storages must be empty
    // before it is injected, or a session left by an earlier test would be loaded.
    localStorage.clear();
    sessionStorage.clear();
    fake = new FakeFetch();
    TestBed.resetTestingModule();
    // The client strips the trailing slash of this address, so a path starting with "/api/" is
    // joined with a single slash.
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD_FETCH, useValue: fake.fetch },
        { provide: CLOUD_URL, useValue: 'https://cloud.example.org/' },
      ],
    });
    http = TestBed.inject(CloudHttpClient);
    session = TestBed.inject(CloudSessionStore);
  });

  async function failure(promise: Promise<unknown>): Promise<CloudError> {
    try {
      await promise;
    } catch (error) {
      expect(error).toBeInstanceOf(CloudError);
      return error as CloudError;
    }
    // Stands after the try block, because inside it the catch would take this error for the call's
    // own failure.
    throw new Error('the call did not fail');
  }

  it('calls the service address with the session token and a JSON body', async () => {
    session.save({ token: 'tok-1', expiresAt: '2030-01-01T00:00:00.000Z', user: USER });
    fake.handler = () => ({ json: { ok: true } });
    expect(
      await http.request({
        method: 'PUT',
        path: '/api/documents/users/u1',
        body: { data: { a: 1 } },
      }),
    ).toEqual({
      ok: true,
    });
    expect(fake.calls[0]).toMatchObject({
      url: 'https://cloud.example.org/api/documents/users/u1',
      method: 'PUT',
      headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
      body: { data: { a: 1 } },
    });
  });

  it('refuses a signed-in call while signed out, without asking the service', async () => {
    const error = await failure(http.request({ method: 'GET', path: '/api/documents/users/u1' }));
    expect(error.code).toBe('unauthenticated');
    expect(fake.calls).toHaveLength(0);
  });

  // The "down" and HTML bodies do not parse as JSON, so the status decides: 503 gives
  // "unavailable", 500 gives "internal". The 403 carries its own code, which is passed on. Each
  // arrange function runs within the test, once beforeEach has assigned a new fake.
  it.each([
    ['no connection', () => (fake.offline = true), 'unavailable'],
    [
      'a gateway that cannot reach the service',
      () => (fake.handler = () => ({ status: 503, text: 'down', type: 'text/plain' })),
      'unavailable',
    ],
    [
      'a page instead of JSON',
      () => (fake.handler = () => ({ status: 500, text: '<h1>oops</h1>', type: 'text/html' })),
      'internal',
    ],
    [
      'a refusal of the service',
      () =>
        (fake.handler = () => ({
          status: 403,
          json: { error: { code: 'permission-denied', message: 'Not yours.' } },
        })),
      'permission-denied',
    ],
  ])('turns %s into a clear error', async (_, arrange, code) => {
    arrange();
    const error = await failure(
      http.request({ method: 'GET', path: '/api/auth/session', auth: false }),
    );
    expect(error.code).toBe(code);
    expect(error.message).toContain(code);
  });

  it('ends the device session when the service refuses its token', async () => {
    session.save({ token: 'tok-1', expiresAt: '2030-01-01T00:00:00.000Z', user: USER });
    fake.handler = () => ({
      status: 401,
      json: { error: { code: 'unauthenticated', message: 'Sign in again.' } },
    });
    // The refused token is still the current one, so the client's clear(token) takes effect and
    // also removes the stored copy.
    const error = await failure(http.request({ method: 'GET', path: '/api/documents/users/u1' }));
    expect(error.status).toBe(401);
    expect(session.token).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});
