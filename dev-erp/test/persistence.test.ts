/*
 * Proves that server state lives in the data folder and nowhere else. One test starts three
 * servers in turn on a single folder: the first writes, the second must find the same records and
 * session, and the third starts with a reset and must find neither. The other test runs two
 * servers at once and checks that a record made in one does not appear in the other.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoIds, pickingRecord } from './fixtures';
import { Client, startTestServer, tempDataDir } from './helpers';

describe('state in the data folder', () => {
  it('keeps records and sessions across a restart, written atomically; --reset starts again', async () => {
    const dataDir = tempDataDir();
    const first = await startTestServer({ dataDir });
    const d = await demoIds(first.client);
    const screw = await d.product('943611');
    const id = await first.client.ok('stock.picking', 'create', [
      pickingRecord(d, [{ ...screw, qty: 3 }], d.whStock, d.customers, d.outType),
    ]);
    await first.client.ok('stock.picking', 'action_done', [[id], {}]);
    const cookie = first.client.cookie;
    // False keeps the folder, which the next server needs.
    await first.stop(false);

    // The exact list also shows that no temporary file is left behind by the writing.
    expect(readdirSync(dataDir).sort()).toEqual(['db.json', 'sessions.json']);
    expect(JSON.parse(readFileSync(join(dataDir, 'db.json'), 'utf8')).format).toBe('dev-erp/1');

    const second = await startTestServer({ dataDir }, false);
    // This client never signs in, so only a session restored from disk can answer with uid 2.
    second.client.cookie = cookie;
    expect((await second.client.sessionInfo()).json.result.uid).toBe(2);
    const [picking] = await second.client.ok('stock.picking', 'read', [[id], ['state']]);
    expect(picking.state).toBe('done');
    const records = await second.adminGet('/__admin/records?model=stock.picking');
    expect(records.map((r: any) => r.id)).toContain(id);
    await second.stop(false);

    const third = await startTestServer({ dataDir, reset: true }, false);
    // The same cookie that worked before the reset must now give code 100, the expired session.
    third.client.cookie = cookie;
    expect((await third.client.sessionInfo()).json.error.code).toBe(100);
    await third.client.authenticate();
    expect(await third.client.ok('stock.picking', 'search', [[]])).toEqual([]);
    // Without an argument `stop` deletes the folder, as the next line checks.
    await third.stop();
    expect(existsSync(dataDir)).toBe(false);
  });

  it('runs side by side, each with its own folder and port', async () => {
    const [a, b] = await Promise.all([startTestServer(), startTestServer()]);
    expect(a.erp.port).not.toBe(b.erp.port);
    await a.client.ok('res.partner', 'create', [{ name: 'Vain A:ssa Oy' }]);
    const find = (c: Client) =>
      c.ok('res.partner', 'search_count', [[['name', '=', 'Vain A:ssa Oy']]]);
    // Both counts use the same name, so 1 and 0 show separate databases.
    expect([await find(a.client), await find(b.client)]).toEqual([1, 0]);
    await Promise.all([a.stop(), b.stop()]);
  });
});
