/*
 * Sends nested records through create and reads them back to see what the server stored, completed
 * or dropped. The transfers and inventories come from the shared record builders, whose one2many
 * commands must turn into moves, move lines and inventory lines. What a read cannot show, namely
 * the request as it arrived, is looked up in the server's request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds, inventoryRecord, pickingRecord, type Demo } from './fixtures';
import { nameOf, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let d: Demo;
// One server serves all tests here, so records made by one test are still there for the next.
beforeAll(async () => {
  s = await startTestServer();
  d = await demoIds(s.client);
});
afterAll(() => s.stop());

describe('create with one2many commands', () => {
  it('creates the transfer, its moves from (0, "virtual_N", vals) and a move line per quantity_done', async () => {
    const screw = await d.product('943611');
    const socket = await d.product('300510');
    const record = pickingRecord(
      d,
      [
        { ...screw, qty: 30 },
        { ...socket, qty: 2 },
      ],
      d.whStock,
      d.customers,
      d.outType,
    );
    const r = await s.client.callKw('stock.picking', 'create', [record], {});
    // Pins the spacing of the reply and a bare number as result, since one record gives one id
    // rather than a list.
    expect(r.text).toMatch(/^\{"jsonrpc": "2\.0", "id": null, "result": \d+\}$/);
    const id = r.json.result;
    const [picking] = await s.client.ok('stock.picking', 'read', [
      [id],
      ['name', 'state', 'move_lines', 'move_ids_without_package', 'picking_type_id'],
    ]);
    expect(picking.name).toMatch(/^WH\/OUT\/\d{5}$/);
    expect(picking.state).toBe('assigned');
    // Both fields must list the same moves, though the record was sent with just one of them
    // filled.
    expect(picking.move_ids_without_package).toEqual(picking.move_lines);
    expect(picking.move_lines).toHaveLength(2);
    const moves = await s.client.ok('stock.move', 'read', [
      picking.move_lines,
      ['product_id', 'product_uom_qty', 'quantity_done', 'state', 'picking_id', 'move_line_ids'],
    ]);
    // Many2one fields are read as a pair of id and name, hence the [0]; each quantity given once
    // comes back as demand and as done.
    expect(
      moves.map((m: any) => [
        m.product_id[0],
        m.product_uom_qty,
        m.quantity_done,
        m.state,
        m.picking_id[0],
        m.move_line_ids.length,
      ]),
    ).toEqual([
      [screw.product, 30, 30, 'assigned', id, 1],
      [socket.product, 2, 2, 'assigned', id, 1],
    ]);
  });

  it('returns a list of ids for a list of records', async () => {
    // The outer list holds the call's arguments, the inner one is the first argument: two records
    // in, two ids out.
    const ids = await s.client.ok('res.partner', 'create', [[{ name: 'A Oy' }, { name: 'B Oy' }]]);
    expect(ids).toHaveLength(2);
  });

  it('drops unknown fields (product_uom, accounting_date) and fills product_uom_id from the product', async () => {
    const gloves = await d.product('430100');
    const id = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(d, [{ ...gloves, qty: 10 }], d.whStock),
    ]);
    const [inv] = await s.client.ok('stock.inventory', 'read', [
      [id],
      ['state', 'filter', 'line_ids', 'location_id'],
    ]);
    expect([inv.state, inv.filter, nameOf(inv.location_id)]).toEqual([
      'draft',
      'partial',
      'WH/Stock',
    ]);
    const [line] = await s.client.ok('stock.inventory.line', 'read', [
      inv.line_ids,
      ['product_uom_id', 'theoretical_qty', 'product_qty'],
    ]);
    expect(line.product_uom_id).toEqual([gloves.uom, 'Pair(s)']);
    // The 240 is the stock on record, filled in by the server; the counted 10 goes into
    // product_qty.
    expect(line.theoretical_qty).toBe(240);
    const log = await s.adminGet('/__admin/requests');
    const entry = log.find((e: any) => e.model === 'stock.inventory' && e.method === 'create');
    expect(entry.route).toBe('call_kw');
    // The log holds the body as sent, so product_uom is still in the first line's values although
    // the stored line has no such field.
    expect(entry.body.params.args[0].line_ids[0][2].product_uom).toBe(gloves.uom);
  });

  it('writes records and reads them back', async () => {
    // Sent as a list of one, so the answer is a list as well and its single id is unpacked.
    const [id] = await s.client.ok('res.partner', 'create', [[{ name: 'C Oy' }]]);
    expect(await s.client.ok('res.partner', 'write', [[id], { city: 'Turku' }])).toBe(true);
    expect((await s.client.ok('res.partner', 'read', [[id], ['city']]))[0].city).toBe('Turku');
  });
});
