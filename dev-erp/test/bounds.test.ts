/*
 * Checks the limits that keep the server bounded: the number of logged requests, the part of a
 * large body that is logged, and the size and nesting depth of a request body. These tests share
 * one server and read its request log through the admin routes. The last block instead starts two
 * servers in turn on the same data folder, to see what the second one cleans up.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_LOG_BODY_BYTES, REQUEST_LOG_ENTRIES } from '../src/app';
import { Client, startTestServer, tempDataDir, type TestServer } from './helpers';

let s: TestServer;
// A 1 MiB limit lets the 100 KiB and the 400,000-bracket bodies below through, while 1100 KiB is
// refused.
beforeAll(async () => {
  s = await startTestServer({ maxBodyBytes: 1024 * 1024 });
});
// Lengths and positions in the log are checked below, so each test has to start from an empty one.
beforeEach(() => s.adminPost('/__admin/requests/clear'));
afterAll(() => s.stop());

const search = (extra: Record<string, unknown> = {}) =>
  s.client.post('/web/dataset/call_kw', {
    jsonrpc: '2.0',
    params: { model: 'res.company', method: 'search', args: [[]], kwargs: {}, ...extra },
  });

describe('the request log', () => {
  it(`keeps the last ${REQUEST_LOG_ENTRIES} requests`, async () => {
    // Five more than fit: n runs from 0, entries 0 to 4 are pushed out, and the oldest one left
    // has n = 5.
    for (let i = 0; i < REQUEST_LOG_ENTRIES + 5; i++) await search({ n: i });
    const log = await s.adminGet('/__admin/requests');
    expect(log).toHaveLength(REQUEST_LOG_ENTRIES);
    expect(log[0].body.params.n).toBe(5);
    expect(log.at(-1).body.params.n).toBe(REQUEST_LOG_ENTRIES + 4);
  });

  it('keeps a body over 64 KiB as the start of its text, marked', async () => {
    const pad = 'x'.repeat(100 * 1024);
    const r = await search({ pad });
    expect(r.json.error.data.name).toBe('builtins.TypeError'); // pad is no call_kw parameter
    const small = await search({ pad: 'y' });
    expect(small.status).toBe(200);
    // The log is ordered oldest first, so the padded request comes before the small one.
    const [big, normal] = await s.adminGet('/__admin/requests');
    expect(big).toMatchObject({ route: 'call_kw', truncated: true, bytes: expect.any(Number) });
    expect(big.bytes).toBeGreaterThan(100 * 1024);
    expect(typeof big.body).toBe('string');
    expect(big.body.length).toBe(REQUEST_LOG_BODY_BYTES);
    expect(big.body.startsWith('{"jsonrpc":"2.0"')).toBe(true);
    expect(normal.truncated).toBeUndefined();
    expect(normal.body.params.pad).toBe('y');
  });
});

describe('request bodies', () => {
  it('a body over the size limit is answered 413 with an HTML page, and nothing runs', async () => {
    const name = 'z'.repeat(1100 * 1024);
    const r = await s.client.callKw('res.partner', 'create', [{ name }]);
    expect(r.status).toBe(413);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(r.text).toContain('<title>413 Request Entity Too Large</title>');
    // Looks for any partner whose name starts with zzz, which a create that ran in spite of the
    // 413 would have left.
    expect(await s.client.searchRead('res.partner', [['name', '=like', 'zzz%']], ['id'])).toEqual(
      [],
    );
    expect(await s.adminGet('/__admin/requests')).toHaveLength(1); // the search just made
  });

  // The brackets sit inside two objects, so 969 of them make 971 levels and still parse, while one
  // more tips the request over to the 500 page.
  it.each([
    [969, 200],
    [970, 500],
    [200_000, 500],
  ])(
    'a body nested %i deep in params answers %i, as the real 12; the log still works',
    async (n, status) => {
      const body = `{"jsonrpc":"2.0","params":{"x":${'['.repeat(n)}${']'.repeat(n)}}}`;
      const r = await new Client(s.erp.url).post('/web/webclient/version_info', body);
      expect(r.status).toBe(status);
      if (status === 500) {
        expect(r.text).toContain('<title>500 Internal Server Error</title>');
        expect(r.headers.getSetCookie()).toEqual([]);
      } else {
        // read: the unexpected parameter is the handler's TypeError
        expect(r.json.error.data.name).toBe('builtins.TypeError');
      }
      // An ordinary request after the deep one shows that the log can still be written and sent as
      // JSON.
      await search();
      const res = await fetch(`${s.erp.url}/__admin/requests`);
      expect(res.status).toBe(200);
      expect(((await res.json()) as unknown[]).at(-1)).toMatchObject({ route: 'call_kw' });
    },
  );
});

describe('the data folder at start', () => {
  it('stale temporary files of an interrupted write are removed', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir }, false);
    await first.stop(false);
    // The names have the shape writeFileAtomic gives them, with 4242 in the place of the process
    // id; notes.tmp lacks the prefix and must survive.
    writeFileSync(join(dataDir, 'db.json.4242.0badf00d.tmp'), '{"half": ');
    writeFileSync(join(dataDir, 'sessions.json.4242.0badf00d.tmp'), '');
    writeFileSync(join(dataDir, 'notes.tmp'), 'not ours');
    const second = await startTestServer({ dataDir }, false);
    expect(readdirSync(dataDir).sort()).toEqual(['db.json', 'notes.tmp', 'sessions.json']);
    await second.stop();
  });
});
