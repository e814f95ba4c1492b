/**
 * The app's own gateway (its Odoo 17 dialect, as shipped) against dev-erp --odoo 17: the three
 * operations posted through StockServer, and the stock a later read sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gateway, type Gateway } from '../../contract/gateway';
import type { PostedLine, TransferDraft } from '../../src/providers/stock-posting';
import type { WarehouseRecord } from '../../src/providers/stock-server';
import { startTestServer, type TestServer } from './helpers';

/**
 * Takes the id out of an [id, name] pair. Anything else, such as the false Odoo sends for an empty
 * relation, gives undefined.
 */
const pairId = (value: unknown) => (Array.isArray(value) ? (value[0] as number) : undefined);

describe('the app gateway against dev-erp --odoo 17', () => {
  let t: TestServer;
  let g: Gateway;
  let wh: WarehouseRecord;
  let stock: number;
  let line: PostedLine;

  // Sums the quants lying exactly at the stock location; rows for any other location are filtered
  // out.
  const onHand = async () =>
    (await g.server.stockOf(line.productId, stock))
      .filter((q) => pairId(q['location_id']) === stock)
      .reduce((sum, q) => sum + (q['quantity'] as number), 0);
  // Reads wh and line when called, so it works only after beforeAll has filled them. The spread
  // copies the shared line and gives the copy its own quantity.
  const draft = (src: number, dest: number, type: unknown, quantity: number): TransferDraft => ({
    pickingTypeId: pairId(type),
    locationSrcId: src,
    locationDestId: dest,
    companyId: pairId(wh.company_id),
    lines: [{ ...line, quantity }],
  });

  beforeAll(async () => {
    t = await startTestServer({ odoo: '17' }, false);
    g = gateway(t.erp.url, { db: 'demo', login: 'admin', password: 'admin' });
    // Signing in comes first because the lookups that follow use this session. Checking the
    // outcome here makes a failed sign-in show up directly.
    expect((await g.session.signIn()).kind).toBe('signedIn');
    wh = await g.server.findWarehouse('WH');
    stock = pairId(wh.lot_stock_id)!;
    const [product] = await g.server.productsByCode('943611');
    // The quantity here is never posted: draft and count both replace it.
    line = {
      productId: product.product_variant_id[0],
      uomId: product.uom_id[0],
      name: product.display_name,
      quantity: 0,
    };
  });
  // t is still undefined if the server failed to start, and the optional call keeps that from
  // raising a second error.
  afterAll(() => t?.stop());

  it('signs in as Odoo 17.0 and reads products in Finnish with their picture', async () => {
    expect(g.version.label()).toBe('Odoo 17.0');
    expect(g.version.series()).toBe('17');
    const [product] = await g.server.productsByCode('943611');
    // The picture must be non-empty base64 text; a false or an empty string would not match.
    expect(product.image_small).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const [translated] = await g.server.searchProducts('Suojalasit');
    expect(translated?.display_name).toContain('Suojalasit kirkas');
  });

  it('a put-away and a pick are created, done and move the stock', async () => {
    // The server is not reset between tests, so the stock is compared with this reading: 3 put
    // away gives start + 3, then 2 picked leaves start + 1.
    const start = await onHand();
    const [supplier] = await g.server.supplierLocations();
    const put = await g.server.createTransfer(draft(supplier, stock, wh.in_type_id, 3));
    await g.server.complete('transfer', put, { lines: [] });
    expect(await g.server.recordState('transfer', put)).toBe('done');
    expect(await g.server.recordName('transfer', put)).toMatch(/IN/);
    expect(await onHand()).toBe(start + 3);

    // The pick's destination comes from the first rule of the warehouse's delivery route, after
    // checking that this rule starts at the stock location.
    const [rule] = await g.server.routeRules(pairId(wh.delivery_route_id)!);
    expect(pairId(rule.location_src_id)).toBe(stock);
    const pick = await g.server.createTransfer(
      draft(stock, pairId(rule.location_id)!, wh.out_type_id, 2),
    );
    await g.server.complete('transfer', pick, { lines: [] });
    expect(await g.server.recordState('transfer', pick)).toBe('done');
    expect(await onHand()).toBe(start + 1);
  });

  it('an inventory sets the stock to the count, zero included; a withdrawn count moves nothing', async () => {
    const count = (quantity: number) => ({
      locationId: stock,
      companyId: pairId(wh.company_id),
      name: 'Lumivar',
      lines: [{ ...line, quantity }],
    });
    // The order matters: 5 puts stock there first, so the 0 that follows shows that a zero count
    // really empties it and is not taken as missing.
    for (const quantity of [5, 0]) {
      const id = await g.server.createInventory(count(quantity));
      expect(await g.server.recordState('inventory', id)).toBe('confirm');
      await g.server.complete('inventory', id, count(quantity));
      expect(await g.server.recordState('inventory', id)).toBe('done');
      expect(await onHand()).toBe(quantity);
    }
    // The loop left the stock at 0, so a 9 that took effect would be seen. Cancelling ends in
    // state 'done' here, which makes the unchanged stock the real proof.
    const sent = count(9);
    const pending = await g.server.createInventory(sent);
    expect(await g.server.findSentRecord({ model: 'inventory', draft: sent })).toBe(pending);
    await g.server.cancel('inventory', pending);
    expect(await g.server.recordState('inventory', pending)).toBe('done');
    expect(await onHand()).toBe(0);
  });

  it('a transfer not completed is found again by its lines and cancelled', async () => {
    const [supplier] = await g.server.supplierLocations();
    const sent = draft(supplier, stock, wh.in_type_id, 4);
    const id = await g.server.createTransfer(sent);
    // The search gets only the draft, not the id, as a caller would have to do when the reply to
    // its create was lost.
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBe(id);
    await g.server.cancel('transfer', id);
    expect(await g.server.recordState('transfer', id)).toBe('cancel');
    // A cancelled transfer no longer counts as the sent one, although its record still exists and
    // was read just above.
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBeUndefined();
  });
});
