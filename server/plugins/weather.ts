import type { FastifyInstance, FastifyReply } from 'fastify';

import { AppContext } from './context';

/** The query parameters that the app's weather requests carry; anything else is not passed on. */
const FORWARDED = ['q', 'lat', 'lon', 'units', 'lang'] as const;
const ENDPOINTS = ['/data/2.5/weather', '/data/2.5/forecast'] as const;
const MAX_CACHED = 500;

const weatherQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    lat: { type: 'string', maxLength: 32 },
    lon: { type: 'string', maxLength: 32 },
    units: { type: 'string', maxLength: 16 },
    lang: { type: 'string', maxLength: 16 },
    appid: { type: 'string', maxLength: 128 },
  },
} as const;

interface WeatherReply {
  status: number;
  body: string;
  contentType: string;
}

type WeatherQuery = Partial<Record<(typeof FORWARDED)[number] | 'appid', string>>;

/**
 * The weather service's two endpoints, passed through with the service's own key, so that no key ships in the app.
 * Successful replies are kept for a few minutes (the weather service rate-limits keys) and identical requests in
 * flight share one upstream call. The key never appears in a log line, a reply or an error text.
 */
export async function weatherPlugin(
  app: FastifyInstance,
  { config, now }: AppContext,
): Promise<void> {
  const { upstream, key, cacheSeconds, timeoutMs } = config.weather;
  if (!key) {
    app.log.warn(
      "SELVARRA_WEATHER_KEY is not set: weather requests go out with the caller's key, if any",
    );
  }
  const cache = new Map<string, { expires: number; reply: WeatherReply }>();
  const inFlight = new Map<string, Promise<WeatherReply>>();

  /** Removes the key from a text that came back from upstream. */
  const scrub = (text: string) => (key ? text.split(key).join('***') : text);

  async function fetchUpstream(endpoint: string, query: WeatherQuery): Promise<WeatherReply> {
    const params = new URLSearchParams();
    for (const name of FORWARDED) {
      const value = query[name];
      if (value !== undefined) {
        params.set(name, value);
      }
    }
    // Without a key of its own the service passes the caller's, for deployments whose app build carries one.
    const appid = key || query.appid || '';
    if (appid) {
      params.set('appid', appid);
    }
    try {
      const response = await fetch(`${upstream}${endpoint}?${params}`, {
        signal: AbortSignal.timeout(timeoutMs),
        headers: { accept: 'application/json' },
      });
      const text = scrub(await response.text());
      const isJson = (response.headers.get('content-type') ?? '').includes('json');
      if (response.ok || isJson) {
        return {
          status: response.status,
          body: text,
          contentType: 'application/json; charset=utf-8',
        };
      }
      return errorReply(response.status, 'The weather service failed.');
    } catch (error) {
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      app.log.warn(
        { endpoint, reason: timedOut ? 'timeout' : 'unreachable' },
        'weather service request failed',
      );
      return timedOut
        ? errorReply(504, 'The weather service did not answer in time.')
        : errorReply(502, 'The weather service cannot be reached.');
    }
  }

  function errorReply(status: number, message: string): WeatherReply {
    return {
      status,
      body: JSON.stringify({ cod: String(status), message }),
      contentType: 'application/json; charset=utf-8',
    };
  }

  async function answer(
    endpoint: string,
    query: WeatherQuery,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const cacheKey = `${endpoint}?${FORWARDED.map((n) => `${n}=${query[n] ?? ''}`).join('&')}&k=${key ? '' : (query.appid ?? '')}`;
    const cached = cache.get(cacheKey);
    let result: WeatherReply;
    if (cached && cached.expires > now()) {
      result = cached.reply;
    } else {
      let pending = inFlight.get(cacheKey);
      if (!pending) {
        pending = fetchUpstream(endpoint, query).finally(() => inFlight.delete(cacheKey));
        inFlight.set(cacheKey, pending);
      }
      result = await pending;
      if (result.status === 200 && cacheSeconds > 0) {
        cache.delete(cacheKey);
        cache.set(cacheKey, { expires: now() + cacheSeconds * 1000, reply: result });
        if (cache.size > MAX_CACHED) {
          cache.delete(cache.keys().next().value!);
        }
      }
    }
    return reply.status(result.status).type(result.contentType).send(result.body);
  }

  for (const endpoint of ENDPOINTS) {
    app.get<{ Querystring: WeatherQuery }>(
      endpoint,
      { schema: { querystring: weatherQuery } },
      (request, reply) => answer(endpoint, request.query, reply),
    );
  }
}
