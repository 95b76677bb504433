/** A request as the fake cloud service saw it. */
export interface FakeCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  keepalive: boolean;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON; `text` is sent as it is instead, with the given type. */
  json?: unknown;
  text?: string;
  type?: string;
}

/**
 * A stand-in for `fetch` in the cloud clients' unit tests: records each call and answers through `handler`; while
 * `offline` is set every call fails the way a browser's fetch does when no connection can be made.
 */
export class FakeFetch {
  calls: FakeCall[] = [];
  offline = false;
  handler: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer> = () => ({
    status: 404,
    json: { error: { code: 'not-found', message: 'Nothing here.' } },
  });

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const call: FakeCall = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      keepalive: init?.keepalive === true,
    };
    this.calls.push(call);
    if (this.offline) {
      throw new TypeError('Failed to fetch');
    }
    const answer = await this.handler(call);
    const text = answer.text ?? JSON.stringify(answer.json ?? {});
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.type ?? 'application/json' },
    });
  };

  /** Answers by "METHOD path" (the address after the service origin, query included); others get a 404. */
  routes(table: Record<string, FakeAnswer | ((call: FakeCall) => FakeAnswer)>, origin = ''): void {
    this.handler = (call) => {
      const route = table[`${call.method} ${call.url.slice(origin.length)}`];
      if (!route) {
        return {
          status: 404,
          json: { error: { code: 'not-found', message: `No route ${call.method} ${call.url}` } },
        };
      }
      return typeof route === 'function' ? route(call) : route;
    };
  }
}
