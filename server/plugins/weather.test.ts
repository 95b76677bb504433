/*
 * Runs the weather plugin against a local HTTP server that records each request and answers as the
 * current test decides. The first block keeps one such server for all its tests but starts a new
 * service for each, because the reply cache lives as long as the plugin instance. The second block
 * points the service at a port where nothing listens. Together they check the forwarded
 * parameters, caching, the sharing of calls in flight, error replies, and that the key stays out
 * of replies and logs.
 */
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { startService, TestService } from '../test/service';

const KEY = 'k3y-of-the-deployment-0123456789';

/** A stand-in for the weather service: answers what the test sets and records every request. */
class Upstream {
  requests: URL[] = [];
  /**
   * Tests replace this function to choose the answer; it is looked up at each request, so a change
   * takes effect at once.
   */
  answer: (url: URL, res: ServerResponse) => void = (_, res) =>
    this.json(res, 200, { name: 'Lyon', cod: 200 });
  private server!: Server;

  async start(): Promise<string> {
    this.server = createServer((req: IncomingMessage, res) => {
      // req.url holds only path and query, so URL needs a base; its host name plays no part in the
      // checks.
      const url = new URL(req.url ?? '/', 'http://upstream');
      // Recorded before the answer, so requests that a test leaves waiting or drops are counted
      // too.
      this.requests.push(url);
      this.answer(url, res);
    });
    // The port is chosen by the system and is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  json(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('weather pass-through', () => {
  const upstream = new Upstream();
  let address: string;
  let service: TestService;

  beforeAll(async () => {
    address = await upstream.start();
  });

  afterAll(async () => {
    await upstream.stop();
  });

  // Clearing the recorded requests and starting a service with an empty cache lets each test count
  // upstream calls from zero.
  beforeEach(async () => {
    upstream.requests = [];
    upstream.answer = (_, res) =>
      upstream.json(res, 200, { name: 'Lyon', sys: { country: 'FR' }, cod: 200 });
    service = await startService(engines[0]!, (config) => {
      config.weather.upstream = address;
      config.weather.key = KEY;
      config.weather.cacheSeconds = 300;
    });
  });

  afterEach(async () => {
    await service.close();
  });

  const get = (url: string) => service.request({ method: 'GET', url });

  // The rows cover an empty appid, a caller's appid that the configured key replaces, and the
  // extra parameters mode and cnt, which have to be dropped.
  it.each([
    [
      '/data/2.5/weather?q=Lyon%2C69000&appid=&units=metric&lang=fr',
      '/data/2.5/weather',
      { q: 'Lyon,69000', units: 'metric', lang: 'fr' },
    ],
    [
      '/data/2.5/weather?lat=45.75&lon=4.85&appid=client-key&units=metric&lang=de',
      '/data/2.5/weather',
      { lat: '45.75', lon: '4.85', units: 'metric', lang: 'de' },
    ],
    [
      '/data/2.5/forecast?q=Paris,FR&appid=&units=metric&lang=fr&mode=xml&cnt=1',
      '/data/2.5/forecast',
      { q: 'Paris,FR', units: 'metric', lang: 'fr' },
    ],
  ])(
    'passes %s on with only the named parameters and the service key',
    async (url, path, params) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ name: 'Lyon', sys: { country: 'FR' }, cod: 200 });
      expect(upstream.requests).toHaveLength(1);
      const sent = upstream.requests[0]!;
      expect(sent.pathname).toBe(path);
      // toEqual compares the whole query, so one parameter too many fails. searchParams decodes
      // the values, which is why "%2C" is expected as a comma.
      expect(Object.fromEntries(sent.searchParams)).toEqual({ ...params, appid: KEY });
    },
  );

  it('answers repeated requests from its cache for the cache time, and asks again afterwards', async () => {
    const url = '/data/2.5/weather?q=Lyon&appid=&units=metric&lang=fr';
    await get(url);
    await get(url);
    // The cache already holds the reply here, so this pair tests parallel cache hits, not the
    // sharing of a call in flight.
    await Promise.all([get(url), get(url)]);
    expect(upstream.requests).toHaveLength(1);
    // The language is part of the cache key, so the same place in German is a separate entry.
    await get('/data/2.5/weather?q=Lyon&appid=&units=metric&lang=de');
    expect(upstream.requests).toHaveLength(2);
    // The entry expires 300 * 1000 = 300,000 ms after it was stored. Moving the test clock 300,001
    // ms puts it past that point without real waiting.
    service.clock.now += 300_001;
    await get(url);
    expect(upstream.requests).toHaveLength(3);
  });

  it('shares one upstream call between identical requests in flight', async () => {
    const waiting: ServerResponse[] = [];
    // Keeps the response open, so the upstream call stays in flight until the test answers it.
    upstream.answer = (_, res) => waiting.push(res);
    const url = '/data/2.5/forecast?q=Nantes&appid=&units=metric&lang=fr';
    const replies = Promise.all([get(url), get(url), get(url)]);
    // The answer can be sent only after the first call has arrived. A second upstream call would
    // stay unanswered, and its reply would lack the city.
    await expect.poll(() => waiting.length).toBe(1);
    upstream.json(waiting[0]!, 200, { city: { name: 'Nantes' }, list: [] });
    expect((await replies).map((r) => r.json().city.name)).toEqual(['Nantes', 'Nantes', 'Nantes']);
    expect(upstream.requests).toHaveLength(1);
  });

  it('hands an upstream error on with its status and body, never caching it', async () => {
    upstream.answer = (_, res) =>
      upstream.json(res, 404, { cod: '404', message: 'city not found' });
    const url = '/data/2.5/weather?q=Nowhere&appid=&units=metric&lang=fr';
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ cod: '404', message: 'city not found' });
    // Only replies with status 200 are stored, so the repeat has to reach upstream again.
    await get(url);
    expect(upstream.requests).toHaveLength(2);
  });

  // Three ways through fetchUpstream: a JSON error keeps its status and body with the key masked,
  // a non-JSON failure keeps its status but gets a body of the service's own, and a broken
  // connection makes fetch throw, which becomes 502.
  it.each([
    [
      'an error that echoes the key',
      (res: ServerResponse) =>
        upstream.json(res, 401, { cod: 401, message: `Invalid API key ${KEY}.` }),
      401,
    ],
    [
      'a failure that is not JSON',
      (res: ServerResponse) => (
        res.writeHead(500, { 'content-type': 'text/html' }),
        res.end(`<h1>${KEY}</h1>`)
      ),
      500,
    ],
    ['a dropped connection', (res: ServerResponse) => res.socket?.destroy(), 502],
  ])('answers %s with JSON that holds no key', async (_, answer, status) => {
    upstream.answer = (__, res) => answer(res);
    const response = await get(`/data/2.5/weather?q=Lyon&appid=&units=metric&lang=fr`);
    expect(response.statusCode).toBe(status);
    // cod is the number 401 in the passed-on error but a string such as "500" in the service's
    // own, so any value is accepted.
    expect(response.json()).toMatchObject({ cod: expect.anything(), message: expect.any(String) });
    expect(response.body).not.toContain(KEY);
    expect(service.logs.join('')).not.toContain(KEY);
  });

  it('never logs the key, nor a key sent by the caller', async () => {
    await get('/data/2.5/weather?q=Lyon&appid=caller-secret-key&units=metric&lang=fr');
    const logs = service.logs.join('');
    // Proves that the request was logged at all; with empty logs the two checks below would pass
    // without meaning anything.
    expect(logs).toContain('/data/2.5/weather');
    expect(logs).not.toContain(KEY);
    expect(logs).not.toContain('caller-secret-key');
  });
});

describe('weather pass-through to an unreachable service', () => {
  let service: TestService;

  beforeAll(async () => {
    // A port that was just free: nothing listens there.
    const probe = createServer();
    // Listening on port 0 yields a free port number, and the probe has to be fully closed before
    // the service is pointed at it.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    service = await startService(engines[0]!, (config) => {
      config.weather.upstream = `http://127.0.0.1:${port}`;
      config.weather.key = KEY;
    });
  });

  afterAll(async () => {
    await service.close();
  });

  it('answers 502 with a JSON error and no key', async () => {
    const response = await service.request({
      method: 'GET',
      url: '/data/2.5/forecast?q=Lyon&appid=&units=metric&lang=fr',
    });
    // A refused connection is not a timeout, so fetchUpstream answers 502 and not 504.
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      cod: '502',
      message: 'The weather service cannot be reached.',
    });
    expect(response.body + service.logs.join('')).not.toContain(KEY);
  });
});
