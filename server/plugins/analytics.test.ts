/*
 * Sends events to the analytics route over HTTP and then reads storage directly, so a status code
 * and what was really written are checked separately. The suite repeats for each entry of engines.
 * One service is shared by the tests of a run, so refusals are proved by comparing the count
 * before and after, not by expecting an empty store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { bearer, startService, TestService } from '../test/service';

describe.each(engines)('analytics on $name', (engine) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(engine);
  });

  afterAll(async () => {
    await service.close();
  });

  const send = (payload: unknown, headers: Record<string, string> = {}) =>
    service.request({
      method: 'POST',
      url: '/api/analytics/events',
      payload: payload as object,
      headers,
    });

  // The 1000 is far above the two events this suite stores, so the length changes with a single
  // stray write.
  const count = async () => (await service.storage.latestAnalyticsEvents(1000)).length;

  it('stores consented events anonymously, or with the signed-in account', async () => {
    const { uid, token } = await service.signUp();
    const anonymous = await send({
      consent: true,
      events: [{ name: 'page_view', params: { page_name: 'HomePage' } }],
    });
    expect(anonymous.statusCode).toBe(202);
    expect(anonymous.json()).toEqual({ accepted: 1 });
    const signedIn = await send(
      {
        consent: true,
        events: [
          {
            name: 'page_view',
            params: { page_name: 'JardinPage' },
            time: '2026-06-01T09:59:58.000Z',
          },
        ],
      },
      bearer(token),
    );
    expect(signedIn.statusCode).toBe(202);
    // Newest first: the signed-in event was sent last and is expected at the front.
    const [latest, previous] = await service.storage.latestAnalyticsEvents(2);
    expect(latest).toEqual({
      uid,
      name: 'page_view',
      params: '{"page_name":"JardinPage"}',
      clientTime: Date.parse('2026-06-01T09:59:58.000Z'),
      receivedAt: service.clock.now,
    });
    expect(previous).toMatchObject({
      uid: null,
      params: '{"page_name":"HomePage"}',
      clientTime: null,
    });
  });

  it('refuses events without consent and stores nothing', async () => {
    const before = await count();
    const response = await send({ consent: false, events: [{ name: 'page_view' }] });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('analytics/consent-required');
    expect(await count()).toBe(before);
  });

  // A dead token must end in 401; storing the event as anonymous instead would hide from the
  // client that its session is over.
  it('refuses a revoked session and stores nothing', async () => {
    const { token } = await service.signUp();
    await service.request({ method: 'POST', url: '/api/auth/signout', headers: bearer(token) });
    const before = await count();
    expect(
      (await send({ consent: true, events: [{ name: 'page_view' }] }, bearer(token))).statusCode,
    ).toBe(401);
    expect(await count()).toBe(before);
  });

  // Apart from the first row, consent is given, so the refusal has to come from the rule under
  // test. The sizes sit one past the limits: 501 characters against 500, and 51 events against 50.
  it.each([
    ['no consent flag', { events: [{ name: 'page_view' }] }],
    ['no events', { consent: true, events: [] }],
    ['a bad event name', { consent: true, events: [{ name: 'page view' }] }],
    ['a nested parameter', { consent: true, events: [{ name: 'x', params: { a: { b: 1 } } }] }],
    [
      'a long parameter text',
      { consent: true, events: [{ name: 'x', params: { a: 'y'.repeat(501) } }] },
    ],
    ['a bad time', { consent: true, events: [{ name: 'x', time: 'yesterday' }] }],
    [
      'too many events',
      { consent: true, events: Array.from({ length: 51 }, () => ({ name: 'x' })) },
    ],
  ])('refuses %s with 400 and stores nothing', async (_, payload) => {
    const before = await count();
    expect((await send(payload)).statusCode).toBe(400);
    expect(await count()).toBe(before);
  });
});
