/*
 * Checks, over a test server's RPC interface, which default locations the operation types of the
 * warehouses carry and which fields of a warehouse may be left empty. One server is started before
 * the tests and serves both suites, so whatever a test writes is there for the next one. The suite
 * on default locations only reads. The one on emptied fields changes the warehouse WH and puts the
 * old value back itself, and its refused transfer is checked to leave no record behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameOf, startTestServer, type TestServer } from './helpers';

/**
 * Filled in by beforeAll, so it can be used inside test bodies and hooks but not in the it.each
 * tables, which are built while the tests are still being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());

describe('stock.picking.type default locations', () => {
  // as Odoo 12's warehouse creation leaves them: receipts without a default source, delivery
  // orders without a default destination; WH4's were cleared
  it.each([
    ['WH', 'in_type_id', false, 'WH/Stock'],
    ['WH', 'out_type_id', 'WH/Stock', false],
    ['WH', 'int_type_id', 'WH/Stock', 'WH/Stock'],
    ['WH', 'pick_type_id', 'WH/Stock', 'WH/Packing Zone'],
    ['WH2', 'in_type_id', false, 'WH2/Input'],
    ['WH2', 'out_type_id', 'WH2/Output', false],
    ['WH2', 'pick_type_id', 'WH2/Stock', 'WH2/Output'],
    ['WH3', 'in_type_id', false, 'WH3/Stock'],
    ['WH3', 'out_type_id', 'WH3/Stock', false],
    ['WH4', 'in_type_id', false, false],
    ['WH4', 'out_type_id', false, false],
  ])('%s %s: %s → %s', async (code, typeField, src, dest) => {
    // The type is reached through the warehouse's own field. Odoo answers such a field as an [id,
    // name] pair, so wh[typeField][0] is the id that the read takes.
    const [wh] = await s.client.searchRead('stock.warehouse', [['code', '=', code]], [typeField]);
    const [t] = await s.client.ok('stock.picking.type', 'read', [
      [wh[typeField][0]],
      ['default_location_src_id', 'default_location_dest_id'],
    ]);
    expect([nameOf(t.default_location_src_id), nameOf(t.default_location_dest_id)]).toEqual([
      src,
      dest,
    ]);
  });

  it('search_read answers the pairs in Odoo form', async () => {
    const types = await s.client.searchRead(
      'stock.picking.type',
      [
        ['warehouse_id.code', '=', 'WH'],
        ['code', '=', 'outgoing'],
      ],
      ['default_location_src_id', 'default_location_dest_id'],
    );
    // toEqual on the whole array also proves that WH has exactly one outgoing type.
    expect(types).toEqual([
      {
        id: expect.any(Number),
        default_location_src_id: [expect.any(Number), 'WH/Stock'],
        default_location_dest_id: false,
      },
    ]);
  });

  it('WH4 still has routes, so only its operation types are not set up', async () => {
    const [wh] = await s.client.searchRead(
      'stock.warehouse',
      [['code', '=', 'WH4']],
      ['delivery_route_id', 'reception_route_id', 'lot_stock_id'],
    );
    expect(nameOf(wh.lot_stock_id)).toBe('WH4/Stock');
    const rules = await s.client.searchRead(
      'stock.rule',
      [['route_id', 'in', [wh.delivery_route_id[0], wh.reception_route_id[0]]]],
      ['location_src_id', 'location_id'],
    );
    // arrayContaining ignores order and further rules: only these two pairs must be among them.
    expect(rules.map((r) => [nameOf(r.location_src_id), nameOf(r.location_id)])).toEqual(
      expect.arrayContaining([
        ['Partner Locations/Vendors', 'WH4/Stock'],
        ['WH4/Stock', 'Partner Locations/Customers'],
      ]),
    );
  });
});

describe('a warehouse a deployer emptied', () => {
  // As Odoo 12's model has them: the operation types and routes may be left empty, the stock
  // location and the company may not. The app's "not set up" notices depend on this.
  it.each([
    ['out_type_id', true],
    ['in_type_id', true],
    ['delivery_route_id', true],
    ['reception_route_id', true],
    ['lot_stock_id', false],
    ['company_id', false],
  ])('%s emptied: accepted %s', async (field, accepted) => {
    const [wh] = await s.client.searchRead('stock.warehouse', [['code', '=', 'WH']], [field]);
    // The value as read is a pair such as [id, name]; it is compared whole below, but the
    // restoring write takes the id alone, before[0].
    const before = wh[field];
    const reply = await s.client.callKw('stock.warehouse', 'write', [[wh.id], { [field]: false }]);
    try {
      if (accepted) expect(reply.json.result).toBe(true);
      else
        expect(reply.json.error.data.message).toContain('a mandatory field is not correctly set');
      const [after] = await s.client.searchRead('stock.warehouse', [['id', '=', wh.id]], [field]);
      expect(after[field]).toEqual(accepted ? false : before);
    } finally {
      // Runs even when an expectation above fails, because the following rows and tests read the
      // same warehouse.
      await s.client.ok('stock.warehouse', 'write', [[wh.id], { [field]: before[0] }]);
    }
  });

  it('a transfer without its operation type is refused, as the mandatory field it is', async () => {
    const [wh] = await s.client.searchRead(
      'stock.warehouse',
      [['code', '=', 'WH']],
      ['lot_stock_id'],
    );
    const before = await s.client.ok('stock.picking', 'search_count', [[]]);
    const reply = await s.client.callKw('stock.picking', 'create', [
      { location_id: wh.lot_stock_id[0], location_dest_id: wh.lot_stock_id[0] },
    ]);
    expect(reply.json.error.data.message).toContain(
      '[object with reference: picking_type_id - picking.type.id]',
    );
    // An equal count shows that the refused create left no half-made transfer.
    expect(await s.client.ok('stock.picking', 'search_count', [[]])).toBe(before);
  });
});
