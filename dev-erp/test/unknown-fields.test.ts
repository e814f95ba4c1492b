/*
 * Checks what the server does with field names a model does not have: reads and writes drop them
 * with a warning, while domains and the admin records API refuse them. The server's log goes
 * through logSink into one shared array, which is emptied before each test and filtered by
 * warnings().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// Odoo 12 never refuses an unknown field name outside a domain: it drops it and logs a warning
let s: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  s = await startTestServer({ logSink: (l) => lines.push(l) });
});
beforeEach(() => {
  // Emptied in place because the sink keeps pushing to this same array.
  lines.length = 0;
});
afterAll(() => s.stop());

/**
 * Keeps the text after the logger name; other log lines match nothing and flatMap drops them.
 */
const warnings = () => lines.flatMap((l) => / WARNING demo odoo\.models: (.*)$/.exec(l)?.[1] ?? []);

describe('unknown field names', () => {
  // The calls are wrapped in functions because this table is built before beforeAll has set s.
  it.each([
    ['read', () => s.client.ok('stock.warehouse', 'read', [[1], ['code', 'foo']])],
    [
      'search_read',
      () =>
        s.client.searchRead('stock.warehouse', [['code', '=', 'WH']], ['code', 'foo'], {
          limit: 1,
        }),
    ],
  ])('%s leaves them out of the answer and logs each', async (_m, call) => {
    expect(await call()).toEqual([{ id: 1, code: 'WH' }]);
    expect(warnings()).toEqual(["stock.warehouse.read() with unknown field 'foo'"]);
  });

  it('read of no records still answers [] (and logs)', async () => {
    expect(await s.client.ok('stock.warehouse', 'read', [[999999], ['foo']])).toEqual([]);
    expect(warnings()).toEqual(["stock.warehouse.read() with unknown field 'foo'"]);
  });

  it('create and write drop them, listed sorted in one warning', async () => {
    // Sent as zz, aa and logged as aa, zz, which shows the sorting.
    const id = await s.client.ok('res.partner', 'create', [{ name: 'Uusi Oy', zz: 1, aa: 2 }]);
    await s.client.ok('res.partner', 'write', [[id], { name: 'Uudempi Oy', qq: 3 }]);
    expect(await s.client.ok('res.partner', 'read', [[id], ['name']])).toEqual([
      { id, name: 'Uudempi Oy' },
    ]);
    expect(warnings()).toEqual([
      'res.partner.create() with unknown fields: aa, zz',
      'res.partner.write() with unknown fields: qq',
    ]);
  });

  it('a domain still refuses them with ValueError', async () => {
    const r = await s.client.callKw('stock.warehouse', 'search_read', [], {
      domain: [['foo', '=', 1]],
    });
    expect(r.json.error.data.name).toBe('builtins.ValueError');
  });

  it('the admin records API refuses a misspelt field name (a test mistake) with 400', async () => {
    const res = await fetch(`${s.erp.url}/__admin/records?model=stock.warehouse&fields=code,foo`);
    expect(res.status).toBe(400);
  });
});
