/*
 * Checks what the analytics client sends by recording its requests in a fake fetch, with an empty
 * base address so the URLs stay relative. `logEvent` returns nothing to await, so the tests wait
 * through `settle` before looking at the recorded calls. They cover the collection switch, the
 * session token, the cleaning of names and values, and the silence on failure.
 */
import { TestBed } from '@angular/core/testing';

import { CloudAnalyticsClient } from './cloud-analytics.client';
import { FakeFetch } from './cloud-fetch.fake';
import { CLOUD_FETCH, CLOUD_URL } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';

describe('CloudAnalyticsClient', () => {
  let fake: FakeFetch;
  let analytics: CloudAnalyticsClient;

  // The session store lives in the browser's storage, which outlasts the test bed, so both
  // storages are emptied to start signed out.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    fake = new FakeFetch();
    fake.handler = () => ({ status: 202, json: { accepted: 1 } });
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD_FETCH, useValue: fake.fetch },
        { provide: CLOUD_URL, useValue: '' },
      ],
    });
    analytics = TestBed.inject(CloudAnalyticsClient);
  });

  // A zero timeout fires after the promise callbacks already queued, which gives the request time
  // to reach the fake fetch.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Events logged while collection is off are discarded, not queued: neither the one before the
  // switch nor the one after it may go out.
  it('sends nothing while collection is off, which it is from the start', async () => {
    analytics.logEvent('page_view', { page_name: 'HomePage' });
    analytics.setCollectionEnabled(true);
    analytics.setCollectionEnabled(false);
    analytics.logEvent('page_view', { page_name: 'HomePage' });
    await settle();
    expect(fake.calls).toHaveLength(0);
  });

  it('sends an event with the consent flag, anonymously while signed out', async () => {
    analytics.setCollectionEnabled(true);
    analytics.logEvent('page_view', { page_name: 'HomePage' });
    await settle();
    expect(fake.calls).toHaveLength(1);
    // `keepalive` lets the request finish even if the page is closed. The time follows the real
    // clock, so any string is accepted.
    expect(fake.calls[0]).toMatchObject({
      url: '/api/analytics/events',
      method: 'POST',
      keepalive: true,
      body: {
        consent: true,
        events: [
          { name: 'page_view', params: { page_name: 'HomePage' }, time: expect.any(String) },
        ],
      },
    });
    expect(fake.calls[0].headers['authorization']).toBeUndefined();
  });

  it('attaches the session token when signed in', async () => {
    // Saving straight into the store gives the client a token without a sign-in request, so the
    // event is the first recorded call.
    TestBed.inject(CloudSessionStore).save({
      token: 'tok-1',
      expiresAt: '2030-01-01T00:00:00.000Z',
      user: {
        uid: 'u1',
        email: 'a@b.org',
        displayName: null,
        phoneNumber: null,
        photoURL: null,
        metadata: { creationTime: '' },
      },
    });
    analytics.setCollectionEnabled(true);
    analytics.logEvent('page_view', { page_name: 'JardinPage' });
    await settle();
    expect(fake.calls[0].headers['authorization']).toBe('Bearer tok-1');
  });

  it('puts names and values in the form the service takes', async () => {
    analytics.setCollectionEnabled(true);
    // The space and the hyphen become underscores, 600 characters are cut to 500, the date becomes
    // ISO text and the object JSON. `9bad` begins with a digit, which cleaning does not change, so
    // that parameter is left out.
    analytics.logEvent('garden created', {
      'garden-name': 'x'.repeat(600),
      count: 2,
      when: new Date('2024-05-03T10:00:00.000Z'),
      shape: { a: 1 },
      '9bad': 1,
    });
    await settle();
    const [event] = (
      fake.calls[0].body as { events: { name: string; params: Record<string, unknown> }[] }
    ).events;
    expect(event.name).toBe('garden_created');
    expect(event.params).toEqual({
      garden_name: 'x'.repeat(500),
      count: 2,
      when: '2024-05-03T10:00:00.000Z',
      shape: '{"a":1}',
    });
  });

  // The rows cover distinct failure routes, among them a handler that throws. The single recorded
  // call shows that the event was attempted and not retried.
  it.each([
    ['the service cannot be reached', (f: FakeFetch) => (f.offline = true)],
    [
      'the service refuses the event',
      (f: FakeFetch) =>
        (f.handler = () => ({
          status: 400,
          json: { error: { code: 'invalid-argument', message: 'No.' } },
        })),
    ],
    [
      'fetch itself throws at once',
      (f: FakeFetch) =>
        (f.handler = () => {
          throw new Error('boom');
        }),
    ],
  ])('drops the event silently when %s', async (_, arrange) => {
    arrange(fake);
    analytics.setCollectionEnabled(true);
    expect(() => analytics.logEvent('page_view', { page_name: 'HomePage' })).not.toThrow();
    await settle();
    expect(fake.calls).toHaveLength(1);
  });
});
