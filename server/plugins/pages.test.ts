/*
 * Exercises paged collection reads and storage quotas through the HTTP interface, once for each
 * storage engine. Every test gets a fresh service with small limits and one signed-up account,
 * whose token the shared request helper adds. The paging tests follow tokens to the end and
 * compare ids and page counts; the quota tests fill the account, check the refusal, and then make
 * room. Some also ask the storage directly, to see what an answer alone would not show.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { engines } from '../test/engines';
import { bearer, startService, TestService } from '../test/service';

describe.each(engines)('paged reads and storage quotas on $name', (engine) => {
  let service: TestService;
  let ana: { uid: string; token: string };

  beforeEach(async () => {
    // The limits are small so that ten documents span several pages and a dozen writes fill the
    // account.
    service = await startService(engine, (config) => {
      config.documents.pageSize = 4;
      config.documents.maxPageSize = 6;
      config.documents.quotaDocuments = 12;
      config.documents.quotaBytes = 64 * 1024;
    });
    ana = await service.signUp('ana@example.org');
  });

  afterEach(async () => {
    await service.close();
  });

  // Reads "service" and "ana" at the time of the call, so a test that restarts the service and
  // signs up again can go on using it.
  const call = (method: InjectOptions['method'], url: string, payload?: unknown) =>
    service.request({
      method,
      url,
      headers: bearer(ana.token),
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
  // A function, because the uid is known only after the sign-up before each test.
  const gardens = () => `/api/documents/users/${ana.uid}/gardens`;

  /** Every page of a read, following the tokens; answers the ids in the order they came. */
  async function allPages(query: string): Promise<{ ids: string[]; pages: number }> {
    const ids: string[] = [];
    let token: string | undefined;
    let pages = 0;
    // The bound of 50 ends the loop if a token kept leading to another page, so such an error
    // shows as a wrong result and not as a hanging test.
    do {
      const url = `${gardens()}?${query}${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`;
      const response = await call('GET', url);
      expect(response.statusCode).toBe(200);
      const body = response.json();
      ids.push(...body.documents.map((d: { id: string }) => d.id));
      token = body.nextPageToken;
      pages++;
    } while (token && pages < 50);
    return { ids, pages };
  }

  describe('with ten gardens', () => {
    // The index gives the id: g0 has rank 5, g1 has rank 3. Rank 3 occurs twice, at g1 and g5, to
    // test the tie-break by path; the number at index 3 is not stored.
    const ranks = [5, 3, 9, 1, 7, 3, 8, 2, 6, 4];
    beforeEach(async () => {
      for (const [i, rank] of ranks.entries()) {
        // Garden "g3" has no rank at all: it sorts first in ascending order.
        const data = i === 3 ? { name: 'none' } : { rank };
        await call('PUT', `${gardens()}/g${i}`, { data });
      }
    });

    // The last column is the number of pages for ten documents: the default of 4 gives 4+4+2,
    // pages of 3 give 3+3+3+1, and 99 is cut to the maximum of 6, giving 6+4.
    it.each([
      ['path order, default page size', '', 3],
      ['path order, pages of 3', 'pageSize=3', 4],
      ['a field ascending', 'orderBy=rank', 3],
      ['a field descending, pages of 6', 'orderBy=rank&direction=desc&pageSize=6', 2],
      ['a page size above the maximum', 'pageSize=99', 2],
    ])('%s: every document once, in order, over %#', async (_, query, pages) => {
      const read = await allPages(query);
      // The expected order is worked out independently of the service, with -Infinity standing for
      // the missing rank. Ascending it is g3, g7, g1, g5, g9, g0, g8, g4, g6, g2.
      const order = query.includes('orderBy')
        ? ranks
            .map((rank, i) => ({ id: `g${i}`, rank: i === 3 ? -Infinity : rank }))
            .sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : 1))
            .map((e) => e.id)
        : ranks.map((_, i) => `g${i}`).sort();
      // Reversing the whole list also reverses the tie, so g5 must come before g1 when descending.
      expect(read.ids).toEqual(query.includes('desc') ? [...order].reverse() : order);
      expect(read.pages).toBe(pages);
    });

    it.each([
      ['a token that is not one of ours', 'orderBy=rank&pageToken=bm9wZQ'],
      ['a token of another order', 'pageToken=TOKEN_RANK'],
      ['a page size of 0', 'pageSize=0'],
      ['a page size that is not a number', 'pageSize=ten'],
    ])('refuses %s with 400', async (_, query) => {
      // A genuine token of the rank order, put in only where the query has the placeholder. Sent
      // without orderBy, it names an order other than that of the read and must be refused.
      const first = (await call('GET', `${gardens()}?orderBy=rank`)).json().nextPageToken;
      const response = await call('GET', `${gardens()}?${query.replace('TOKEN_RANK', first)}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe('invalid-argument');
    });
  });

  it('bounds a page by the size of its data, taking one large document whatever its size', async () => {
    // Eight of these make 5600 KiB, more than the 4 MiB one page may hold, so the size must end
    // the page before the collection does.
    const big = 'x'.repeat(700 * 1024);
    await service.close();
    // The usual quota of 64 KiB would refuse even one such document, so the service is started
    // again with a larger one, and the account is created anew for it.
    service = await startService(engine, (config) => {
      config.documents.quotaBytes = 64 * 1024 * 1024;
    });
    ana = await service.signUp('ana@example.org');
    for (let i = 0; i < 8; i++) {
      expect((await call('PUT', `${gardens()}/g${i}`, { data: { big, i } })).statusCode).toBe(200);
    }
    const first = (await call('GET', gardens())).json();
    expect(first.documents.length).toBeLessThan(8);
    expect(first.documents.length).toBeGreaterThanOrEqual(1);
    // The scan runs in path order and keeps just the first documents whole, so a page that begins
    // with g7 has to read its documents again by path. This covers that branch and the order it
    // must restore.
    const read = await allPages('orderBy=i&direction=desc');
    expect(read.ids).toEqual(['g7', 'g6', 'g5', 'g4', 'g3', 'g2', 'g1', 'g0']);
    expect(read.pages).toBeGreaterThan(1);
  });

  describe('quota', () => {
    type Write = (i: number) => ['PUT' | 'POST' | 'COMMIT', string, { data: { i: number } }];
    it.each<[string, Write]>([
      ['documents, by PUT', (i) => ['PUT', `/g${i}`, { data: { i } }]],
      ['documents, by POST', (i) => ['POST', '', { data: { i } }]],
      ['documents, by a commit', (i) => ['COMMIT', `/g${i}`, { data: { i } }]],
    ])('refuses more %s than allowed, and takes deletes', async (_, write) => {
      // A batch write carries the path and data inside the body, while PUT and POST have the path
      // in the URL; this brings the three to one call per number.
      const send = async (i: number) => {
        const [method, suffix, body] = write(i);
        return method === 'COMMIT'
          ? call('POST', '/api/commit', {
              writes: [{ op: 'set', path: `users/${ana.uid}/gardens${suffix}`, ...body }],
            })
          : call(method, `${gardens()}${suffix}`, body);
      };
      // Twelve is the configured limit, so the account is exactly full afterwards. The status is
      // compared with 300 because POST answers 201 and the others 200.
      for (let i = 0; i < 12; i++) {
        expect((await send(i)).statusCode).toBeLessThan(300);
      }
      // Taken before the refused write and compared after it, to show that the refusal left the
      // stored documents untouched.
      const before = JSON.stringify(
        await service.storage.listDocuments(`users/${ana.uid}/gardens`),
      );
      const refused = await send(12);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        error: { code: 'quota-exceeded', message: expect.stringContaining('full') },
      });
      expect(JSON.stringify(await service.storage.listDocuments(`users/${ana.uid}/gardens`))).toBe(
        before,
      );
      // Replacing a document does not add one; deleting makes room.
      const id = (await call('GET', gardens())).json().documents[0].id;
      expect((await call('PUT', `${gardens()}/${id}`, { data: { again: true } })).statusCode).toBe(
        200,
      );
      expect((await call('DELETE', `${gardens()}/${id}`)).statusCode).toBe(200);
      expect((await send(13)).statusCode).toBeLessThan(300);
      // One delete and one new document bring the count from 12 to 11 and back to 12.
      expect(await service.storage.usage(ana.uid)).toMatchObject({ documents: 12 });
    });

    it('refuses more bytes than allowed, by a write or an update that grows a document, and takes one that shrinks', async () => {
      // Three texts of 20 KiB use about 60 of the 64 KiB. A fourth, whether as a new document or
      // as a second field of g0, would bring it to about 80.
      const text = 'x'.repeat(20 * 1024);
      for (let i = 0; i < 3; i++) {
        expect((await call('PUT', `${gardens()}/g${i}`, { data: { text } })).statusCode).toBe(200);
      }
      for (const [method, url, body] of [
        ['PUT', `${gardens()}/g3`, { data: { text } }],
        ['PATCH', `${gardens()}/g0`, { fields: { more: text } }],
      ] as const) {
        const refused = await call(method, url, body);
        expect(refused.statusCode).toBe(403);
        expect(refused.json().error.code).toBe('quota-exceeded');
      }
      // Shrinking g0 leaves about 40 KiB in use, so the write of g3 that was refused above now
      // fits.
      expect(
        (await call('PATCH', `${gardens()}/g0`, { fields: { text: 'short' } })).statusCode,
      ).toBe(200);
      expect((await call('PUT', `${gardens()}/g3`, { data: { text } })).statusCode).toBe(200);
    });

    it('counts an account that had data before it was counted, and frees it all with the tree', async () => {
      for (let i = 0; i < 3; i++) {
        // Written straight to the storage, past the routes and the quota they pass along, so the
        // usage has to be found from the documents themselves.
        await service.storage.writeDocument(
          `users/${ana.uid}/plants/p${i}`,
          `users/${ana.uid}/plants`,
          '{"a":1}',
          1,
        );
      }
      // The text {"a":1} is 7 bytes long, and three of them make 21.
      expect(await service.storage.usage(ana.uid)).toEqual({ documents: 3, bytes: 21 });
      // The path is the root of the account's tree, where no document was written, so the count of
      // 3 comes from the plants below it.
      expect(
        (await call('DELETE', `/api/documents/users/${ana.uid}?recursive=true`)).json().deleted,
      ).toBe(3);
      expect(await service.storage.usage(ana.uid)).toEqual({ documents: 0, bytes: 0 });
    });
  });

  it('bounds the list values of one update', async () => {
    await call('PUT', `${gardens()}/g1`, { data: { tags: [] } });
    // One value more than is accepted. They are all different, so the union of the first 1000 with
    // an empty list must hold exactly 1000.
    const many = Array.from({ length: 1001 }, (_, i) => i);
    const refused = await call('PATCH', `${gardens()}/g1`, {
      fields: { tags: { $arrayUnion: many } },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.code).toBe('invalid-argument');
    const taken = await call('PATCH', `${gardens()}/g1`, {
      fields: { tags: { $arrayUnion: many.slice(0, 1000) } },
    });
    expect(taken.json().data.tags).toHaveLength(1000);
  });
});
