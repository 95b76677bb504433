/*
 * Sends malformed requests to a listening service and checks the status, the error code and a
 * telling word of the message, and that the stored gardens and account are unchanged. Requests go
 * out over a plain socket, since an HTTP client could refuse or rewrite such bytes. All cases of
 * an engine share one service, one signed-up user and one temporary directory of static files. The
 * token and port exist only after the setup, so the table holds functions that build each request
 * when its test runs.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { engines } from './test/engines';
import { bearer, startService, TestService } from './test/service';

/** Sends bytes exactly as written over a socket and answers the status and the body. */
async function rawHttp(
  port: number,
  request: Buffer | string,
): Promise<{ status: number; body: string }> {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.write(request);
  // Whichever comes first ends the wait. The 1.5 second limit covers a connection the server
  // leaves open, and whatever has arrived by then is used.
  await new Promise<void>((resolve) => {
    socket.on('close', () => resolve());
    socket.on('end', () => resolve());
    setTimeout(resolve, 1500);
  });
  socket.destroy();
  const text = Buffer.concat(chunks).toString('utf8');
  // Becomes 0 when no status line came back, which matches none of the expected statuses.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  return { status, body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

describe.each(engines)(
  'bad input on $name answers 4xx in the error form and changes nothing',
  (engine) => {
    let service: TestService;
    let port: number;
    let ana: { uid: string; token: string };
    let dir: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'selvarra-static-'));
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Selvarra</title>');
      writeFileSync(join(dir, 'assets', 'a.json'), '{}');
      // Points the service at the temporary directory, so the file-path cases run against known
      // files.
      service = await startService(engine, (config) => {
        config.staticDir = dir;
      });
      ana = await service.signUp('ana@example.org');
      // A real listener is needed for the raw sockets; port 0 lets the system choose a free one,
      // read back on the next line.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      port = (service.app.server.address() as AddressInfo).port;
    });

    afterAll(async () => {
      // Closed before its static directory is removed.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    });

    const stored = async () =>
      JSON.stringify([
        await service.storage.listDocuments(`users/${ana.uid}/gardens`),
        await service.storage.accountByEmail('ana@example.org'),
      ]);

    // Works on buffers so that invalid bytes reach the wire unchanged, and takes Content-Length
    // from the byte count, which differs from the character count for non-ASCII text.
    const put = (path: string, body: Buffer | string) => {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
      return Buffer.concat([
        Buffer.from(
          `PUT ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
        ),
        bytes,
      ]);
    };
    // Extra headers are inserted as given, so each must end with its own CRLF, as the X-Big case
    // does.
    const get = (path: string, headers = '') =>
      `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.token}\r\n${headers}Connection: close\r\n\r\n`;
    // In UTF-8, 0xC3 must be followed by a continuation byte, which 0x28 is not, and 0xFF never
    // occurs.
    const bad = Buffer.from([0xc3, 0x28, 0xff]);

    // Columns are the title, the request builder, the status, the error code and a word the
    // message must contain.
    it.each([
      [
        'bytes that are not UTF-8 in a value',
        () =>
          put(
            `/api/documents/users/${ana.uid}/gardens/g1`,
            Buffer.concat([Buffer.from('{"data":{"name":"'), bad, Buffer.from('"}}')]),
          ),
        400,
        'invalid-argument',
        'UTF-8',
      ],
      [
        'bytes that are not UTF-8 in a field name',
        () =>
          put(
            `/api/documents/users/${ana.uid}/gardens/g1`,
            Buffer.concat([Buffer.from('{"data":{"'), bad, Buffer.from('":1}}')]),
          ),
        400,
        'invalid-argument',
        'UTF-8',
      ],
      [
        'bytes that are not UTF-8 in a query value',
        () => get(`/api/documents/users/${ana.uid}/gardens?orderBy=%C3%28`),
        400,
        'invalid-argument',
        'UTF-8',
      ],
      [
        'a bad escape in a query value',
        () => get(`/api/documents/users/${ana.uid}/gardens?orderBy=%zz`),
        400,
        'invalid-argument',
        'escape',
      ],
      [
        'a bad escape in the path',
        () => get(`/api/documents/users/${ana.uid}/gardens/%zz`),
        400,
        'invalid-argument',
        'escape',
      ],
      [
        'a bad escape in a file path',
        () => get('/assets/%zz.json'),
        400,
        'invalid-argument',
        'escape',
      ],
      [
        'a NUL in a document path',
        () => get(`/api/documents/users/${ana.uid}/gardens/g%00`),
        400,
        'invalid-argument',
        'NUL',
      ],
      ['a NUL in a file path', () => get('/assets/a.json%00.html'), 400, 'invalid-argument', 'NUL'],
      [
        'a file path that leaves the app',
        () => get('/assets/..%2f..%2f..%2fetc%2fpasswd'),
        403,
        'permission-denied',
        'outside',
      ],
      [
        'a "__proto__" key',
        () =>
          put(`/api/documents/users/${ana.uid}/gardens/g1`, '{"data":{"a":{"__proto__":{"x":1}}}}'),
        400,
        'invalid-argument',
        '__proto__',
      ],
      [
        'oversized headers',
        () => get('/index.html', `X-Big: ${'a'.repeat(20_000)}\r\n`),
        431,
        'header-too-large',
        'headers',
      ],
      ['a request that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400, 'invalid-argument', 'HTTP'],
    ])('%s', async (_, request, status, code, words) => {
      // Read directly from the storage, so the comparison does not depend on the HTTP routes under
      // test.
      const before = await stored();
      const response = await rawHttp(port, request());
      expect(response.status).toBe(status);
      // Parsing comes before the comparison, so even input that is not HTTP must be answered with
      // a JSON body.
      const body = JSON.parse(response.body);
      expect(body).toEqual({ error: { code, message: expect.stringContaining(words) } });
      expect(await stored()).toBe(before);
    });

    it('keeps a lone escaped surrogate of a value as it was sent', async () => {
      const path = `/api/documents/users/${ana.uid}/gardens/g2`;
      // The doubled backslash puts the six characters of the escape on the wire, so the body
      // itself is valid UTF-8.
      const written = await rawHttp(port, put(path, '{"data":{"name":"a\\ud800b"}}'));
      expect(written.status).toBe(200);
      const read = await service.request({ method: 'GET', url: path, headers: bearer(ana.token) });
      // A lone surrogate has no UTF-8 encoding, so it comes back intact only if the answer carries
      // it as an escape again.
      expect(read.json().data.name).toBe('a\ud800b');
    });
  },
);
