/*
 * Starts the service against throwaway build folders and checks which paths get a file, the app's
 * page or a JSON 404, and with which type, cache, encoding and cross-origin headers. Each describe
 * block starts its own service in beforeAll, shares it among its tests and closes it in afterAll.
 * The folder has to be filled before the service starts, because staticPlugin looks for index.html
 * once, while it registers. Requests go through service.request, apart from the path traversal
 * test, which needs a real socket.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { startService, TestService } from '../test/service';

const PAGE =
  '<!doctype html><html><head><title>Selvarra</title></head><body><app-root></app-root></body></html>';
/**
 * Long and repetitive, about 4,000 characters, so that compression is worthwhile; the tests
 * compare the decoded bytes with this exact text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('the built app', () => {
  let dir: string;
  let service: TestService;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'selvarra-static-'));
    mkdirSync(join(dir, 'assets', 'tables'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'main-AB12CD34.js'), SCRIPT);
    writeFileSync(join(dir, 'styles-ZZ99YY88.css'), 'body{margin:0}');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Selvarra"}');
    writeFileSync(
      join(dir, 'assets', 'sql-wasm.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    writeFileSync(join(dir, 'assets', 'tables', '2024-05.json'), '[]');
    // Lies in the parent of the served folder, as the target of the traversal test. Removing the
    // folder does not remove it, so afterAll deletes it separately.
    writeFileSync(join(dir, '..', 'selvarra-secret.txt'), 'secret');
    service = await startService(engines[0]!, (config) => {
      config.staticDir = dir;
    });
  });

  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(dir, '..', 'selvarra-secret.txt'), { force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    service.request({ method: 'GET', url, headers });

  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/main-AB12CD34.js', 'application/javascript'],
    ['/styles-ZZ99YY88.css', 'text/css'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets/sql-wasm.wasm', 'application/wasm'],
    ['/assets/tables/2024-05.json', 'application/json'],
  ])('serves %s as %s', async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  // None of these last segments has a file extension and no Sec-Fetch-Dest is sent, so isAppPage
  // accepts them. The body is compared with the whole page, which proves that index.html itself
  // was sent.
  it.each(['/home/2024-05-03', '/jardins', '/jardin/abc123', '/auth', '/home/'])(
    'opens the app at the deep link %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(PAGE);
    },
  );

  it('opens a deep link the browser navigates to', async () => {
    const response = await get('/calendar', { 'sec-fetch-dest': 'document', accept: 'text/html' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(PAGE);
  });

  // Some rows are held back by a single rule of isAppPage: "/assets/imgs/nothing" by its folder
  // alone, "/cors-sw" without a header by the list of file paths, and "/home/worker" by its
  // Sec-Fetch-Dest, since the same path without that header would open the app.
  it.each([
    ['a missing file', '/assets/tables/2031-01.json', {}],
    ['an unknown service path', '/api/nothing', {}],
    ['an unknown weather path', '/data/2.5/onecall', {}],
    ['the service worker script not deployed', '/cors-sw', { 'sec-fetch-dest': 'serviceworker' }],
    ['the service worker script fetched by hand', '/cors-sw', {}],
    ['a missing script', '/polyfills-ABCD1234.js', { 'sec-fetch-dest': 'script' }],
    ['a missing style sheet', '/theme.css', {}],
    ['a missing WASM file', '/sql-wasm.wasm', {}],
    ['a missing JSON file', '/ngsw.json', {}],
    ['a missing picture', '/assets/imgs/nothing.svg', { 'sec-fetch-dest': 'image' }],
    ['a picture without extension', '/assets/imgs/nothing', {}],
    ['a script fetched from a route-like path', '/home/worker', { 'sec-fetch-dest': 'worker' }],
  ])('answers %s with a JSON 404, not the page', async (_, url, headers: Record<string, string>) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  // A GET of the same path would open the app; the method alone makes the difference.
  it('answers a POST to a page with 404', async () => {
    expect((await service.request({ method: 'POST', url: '/home', payload: {} })).statusCode).toBe(
      404,
    );
  });

  it('keeps hashed bundles for a year and the page never stale', async () => {
    // "-AB12CD34.js" matches the hash pattern, so it gets 31536000 seconds, which is 365 days. The
    // page keeps its name from build to build, so a browser has to ask again before using its
    // copy.
    expect((await get('/main-AB12CD34.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
  });

  // Each row pairs an encoding with the function that undoes it. This folder holds no .gz or .br
  // copies, so the compression happens while answering.
  it.each([['gzip', (body: Buffer) => gunzipSync(body).toString()]])(
    'compresses scripts with %s',
    async (encoding, decode) => {
      const response = await get('/main-AB12CD34.js', { 'accept-encoding': encoding });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Decoding needs the raw bytes; reading a gzip body as a string would damage it.
      expect(decode(response.rawPayload)).toBe(SCRIPT);
    },
  );

  it('compresses the WASM of the settings database', async () => {
    // Written while the service is already running, so the test also relies on files being found
    // at request time. 4096 equal bytes compress well, and only the headers are checked.
    writeFileSync(join(dir, 'assets', 'big.wasm'), Buffer.alloc(4096, 7));
    const response = await get('/assets/big.wasm', { 'accept-encoding': 'gzip' });
    expect(response.headers['content-type']).toBe('application/wasm');
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it('serves nothing outside its folder', async () => {
    // The raw HTTP client sends the path exactly as written, whereas a client that parses it as a
    // URL would resolve "/../" before sending. Port 0 lets the system choose a free port.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    // The same climb in plain, encoded-dot and encoded-slash form. The last starts in /assets, so
    // it needs two steps up to reach the folder's parent.
    for (const path of [
      '/../selvarra-secret.txt',
      '/%2e%2e/selvarra-secret.txt',
      '/assets/..%2f..%2fselvarra-secret.txt',
    ]) {
      // The callback API is wrapped in a promise; a socket error rejects it, so the test fails at
      // once instead of waiting for its timeout.
      const body = await new Promise<string>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
      expect(body, path).not.toContain('secret');
    }
  });
});

describe("the build's compressed copies", () => {
  // The 2,000 added characters make the page large enough to be given compressed copies.
  const page = PAGE.replace('</body>', `<!-- ${'p'.repeat(2000)} --></body>`);
  let dir: string;
  let service: TestService;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'selvarra-precompressed-'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'main-AB12CD34.js'), SCRIPT);
    writeFileSync(join(dir, 'small-EF56GH78.js'), 'console.log(1);');
    // The script path is relative, so the tests have to run from the directory that holds
    // scripts/. spawnSync does not throw when the script exits with an error, hence the status
    // check, which shows stderr on failure.
    const done = spawnSync('node', ['scripts/compress-build.mjs', dir], { encoding: 'utf8' });
    expect(done.status, done.stderr).toBe(0);
    service = await startService(engines[0]!, (config) => {
      config.staticDir = dir;
    });
  });

  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Keyed by the Content-Encoding of the answer; "identity" stands for an answer without that
  // header.
  const decoders: Record<string, (body: Buffer) => string> = {
    br: (body) => brotliDecompressSync(body).toString(),
    gzip: (body) => gunzipSync(body).toString(),
    identity: (body) => body.toString(),
  };

  it('writes copies only of files worth compressing', () => {
    expect(existsSync(join(dir, 'main-AB12CD34.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true);
    expect(existsSync(join(dir, 'small-EF56GH78.js.br'))).toBe(false);
  });

  // Columns: path, Accept-Encoding, expected encoding, decoded body, cache rule. With "br, gzip"
  // the Brotli copy wins. The deep links pass through the not-found handler's sendFile and still
  // have to get the compressed copy of the page.
  it.each([
    ['/main-AB12CD34.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/main-AB12CD34.js', '', 'identity', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', page, 'no-cache'],
    ['/home/2024-05-03', 'br', 'br', page, 'no-cache'],
    ['/home/2024-05-03', 'gzip', 'gzip', page, 'no-cache'],
  ])('sends %s to a browser taking "%s" as %s', async (url, accepted, encoding, body, cache) => {
    // An empty string means that the header is left out altogether, not sent empty.
    const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
    const response = await service.request({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decoders[encoding]!(response.rawPayload)).toBe(body);
    // The type has to be that of the original file, not of its .br or .gz copy.
    expect(response.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html');
    expect(response.headers['cache-control']).toBe(cache);
    if (encoding !== 'identity') {
      expect(response.headers['vary']).toContain('accept-encoding');
    }
  });
});

describe('without a built app', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(engines[0]!, (config) => {
      // The folder is never created, so staticPlugin only logs a warning and registers no file
      // serving, while its not-found handler still answers.
      config.staticDir = join(tmpdir(), 'selvarra-no-such-build');
    });
  });

  afterAll(async () => {
    await service.close();
  });

  it('still answers the service and tells that the page is missing', async () => {
    expect((await service.request({ method: 'GET', url: '/home/2024-05-03' })).statusCode).toBe(
      404,
    );
    // A 401 rather than a 404 shows that the route exists and asks for a session.
    expect((await service.request({ method: 'GET', url: '/api/auth/session' })).statusCode).toBe(
      401,
    );
  });
});

describe('cross-origin calls', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(engines[0]!, (config) => {
      config.allowedOrigins = ['capacitor://localhost', 'https://jardin.example.org'];
    });
  });

  afterAll(async () => {
    await service.close();
  });

  // The second column is the expected Access-Control-Allow-Origin; undefined means that the header
  // has to be absent.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://jardin.example.org', 'https://jardin.example.org'],
    ['https://elsewhere.example.org', undefined],
  ])('from %s are allowed for: %s', async (origin, allowed) => {
    const preflight = await service.request({
      method: 'OPTIONS',
      url: '/api/documents/users/x/gardens',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization',
      },
    });
    // An unlisted origin gets 204 as well. The refusal lies in the missing allow-origin header,
    // which makes the browser block the call.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      // The comparison is case-sensitive, so merely echoing the requested "authorization" would
      // not pass.
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    }
    // A browser checks the actual answer as well as the preflight, so the header has to be on
    // both, even though this call carries no session.
    const call = await service.request({
      method: 'GET',
      url: '/api/auth/session',
      headers: { origin },
    });
    expect(call.headers['access-control-allow-origin']).toBe(allowed);
    expect(call.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
