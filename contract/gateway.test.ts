/**
 * Every call of the app's gateway against each real server, in the dialect the server's version
 * asks for, with what Odoo holds afterwards. The stock a test moves is counted back at the end,
 * so the database installed once serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WarehouseRecord } from '../src/providers/stock-server';
import type { PostedLine, TransferDraft } from '../src/providers/stock-posting';
import { ServerFailure } from '../src/providers/server-failure';
import { gateway, type Gateway } from './gateway';
import { EACH_SERVER } from './servers';

/**
 * Gives undefined instead of throwing when the field holds no pair, so a draft can carry a missing
 * company or operation type. Where an id is required, the callers assert it with `!`.
 */
const pairId = (value: unknown) => (Array.isArray(value) ? (value[0] as number) : undefined);

// The tests run in order and build on each other: `customers` and `supplier` are filled in by the
// test that reads the warehouse, and the transfer tests use them. Run alone, a transfer test would
// send undefined locations.
describe.each(EACH_SERVER)('the gateway against %s', (_name, real) => {
  let g: Gateway;
  let wh: WarehouseRecord;
  let stock: number;
  let customers: number;
  let supplier: number;
  let line: PostedLine;
  let before: number;

  /** On hand of the test product in WH/Stock itself. */
  const onHand = async () =>
    (await g.server.stockOf(line.productId, stock))
      .filter((q) => pairId(q['location_id']) === stock)
      .reduce((sum, q) => sum + (q['quantity'] as number), 0);
  // Builds a one-line transfer of the test product; the quantity given replaces the 0 that the
  // shared `line` holds.
  const draft = (
    src: number,
    dest: number,
    type: number | undefined,
    quantity: number,
  ): TransferDraft => ({
    pickingTypeId: type,
    locationSrcId: src,
    locationDestId: dest,
    companyId: pairId(wh.company_id),
    lines: [{ ...line, quantity }],
  });
  // Creates a count and applies it at once, which sets the stock of WH/Stock to `quantity`
  // whatever it was. The id is returned so that a test can ask for the record's state.
  const count = async (quantity: number) => {
    const draft = {
      locationId: stock,
      companyId: pairId(wh.company_id),
      name: 'Lumivar contract',
      lines: [{ ...line, quantity }],
    };
    const id = await g.server.createInventory(draft);
    await g.server.complete('inventory', id, draft);
    return id;
  };

  beforeAll(async () => {
    g = gateway(real.url, real);
    // The uid is fixed, so the account listed for each server must be user 2 of its database. A
    // version of '17' is expected back as 'Odoo 17.0'.
    expect(await g.session.signIn()).toMatchObject({
      kind: 'signedIn',
      uid: 2,
      version: `Odoo ${real.version}.0`,
    });
    wh = await g.server.findWarehouse('WH');
    stock = pairId(wh.lot_stock_id)!;
    const [product] = await g.server.productsByCode('E-COM11');
    line = {
      productId: product.product_variant_id[0],
      uomId: product.uom_id[0],
      name: product.display_name,
      quantity: 0,
    };
    // Has to come after `stock` and `line` are set, since `onHand` reads both, and before any test
    // changes the quantity.
    before = await onHand();
  });

  afterAll(async () => {
    // Odoo 12 refuses a negative count; the product has no negative stock in WH/Stock there.
    if (g && line) await count(Math.max(before, 0));
  });

  it('signs in in its dialect and names the version; the session answer has uid (and session_id only on 12)', async () => {
    expect(g.version.label()).toBe(`Odoo ${real.version}.0`);
    expect(g.version.series()).toBe(real.version);
    const info = (await g.odoo.getSessionInfo()).data.result as Record<string, unknown>;
    expect(info['uid']).toBe(2);
    // The session check must test uid: Odoo 17+ has no session_id in this answer.
    expect('session_id' in info).toBe(real.version === '12');
    expect(await g.session.check()).toMatchObject({ kind: 'signedIn', uid: 2 });
  });

  it('reads the warehouse, its routes and rules, the suppliers and the operation types as typed data', async () => {
    for (const field of [
      'lot_stock_id',
      'out_type_id',
      'in_type_id',
      'company_id',
      'delivery_route_id',
      'reception_route_id',
    ] as const) {
      // The field name is passed as the message, so a failure tells which of the six relations
      // came back without an id.
      expect(pairId(wh[field]), field).toEqual(expect.any(Number));
    }
    // An unknown warehouse code is an error, unlike an unknown product code, which gives an empty
    // list.
    await expect(g.server.findWarehouse('NO-SUCH')).rejects.toEqual(new ServerFailure('notFound'));
    // Takes the route's first rule and expects it to pull straight from WH/Stock, as in a
    // warehouse that delivers in one step. Its destination is kept as `customers` for the pick
    // further down.
    const [rule] = await g.server.routeRules(pairId(wh.delivery_route_id)!);
    expect(rule.action).toBe('pull');
    expect(pairId(rule.location_src_id)).toBe(stock);
    customers = pairId(rule.location_id)!;
    expect(customers).toEqual(expect.any(Number));
    const suppliers = await g.server.supplierLocations();
    expect(suppliers.length).toBeGreaterThan(0);
    supplier = suppliers[0];
    const defaults = await g.server.operationTypeDefaults(pairId(wh.in_type_id)!);
    expect(defaults.locationDestId).toBe(stock);
    // An id that no operation type is expected to have, so that the lookup comes back empty and
    // must be reported as `notFound`.
    await expect(g.server.operationTypeDefaults(999_999)).rejects.toEqual(
      new ServerFailure('notFound'),
    );
  });

  it('finds products by code and by text, with their picture', async () => {
    const [product] = await g.server.productsByCode('E-COM07');
    expect(product).toMatchObject({
      default_code: 'E-COM07',
      display_name: expect.stringContaining('Large Cabinet'),
    });
    // The picture must be bare, non-empty base64: a `data:` prefix would fail on its colon, and so
    // would a missing picture.
    expect(product.image_small).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(product.product_variant_id).toEqual([expect.any(Number), expect.any(String)]);
    expect(await g.server.productsByCode('NO-SUCH-CODE')).toEqual([]);
    const found = await g.server.searchProducts('E-COM');
    expect(found.length).toBeGreaterThan(1);
    // Odoo sends `false` for a product without a code; `String` turns that into 'false', which
    // fails the check instead of throwing.
    expect(found.every((p) => String(p.default_code).startsWith('E-COM'))).toBe(true);
  });

  it('a put-away and a pick are created, done, named, and move the stock', async () => {
    const start = await onHand();
    // The put-away comes first so that the pick has stock to take. Starting from 10, receiving 3
    // gives 13 and picking 2 leaves 11, which is `start + 1`.
    const put = await g.server.createTransfer(draft(supplier, stock, pairId(wh.in_type_id), 3));
    // Completing with no lines still moves the full quantity of the draft, as the stock check
    // below shows.
    await g.server.complete('transfer', put, { lines: [] });
    expect(await g.server.recordState('transfer', put)).toBe('done');
    expect(await g.server.recordName('transfer', put)).toMatch(/IN/);
    expect(await onHand()).toBe(start + 3);

    const pick = await g.server.createTransfer(draft(stock, customers, pairId(wh.out_type_id), 2));
    await g.server.complete('transfer', pick, { lines: [] });
    expect(await g.server.recordState('transfer', pick)).toBe('done');
    expect(await onHand()).toBe(start + 1);
  });

  it('an inventory sets what Odoo holds to the count, zero included', async () => {
    await count(5);
    expect(await onHand()).toBe(5);
    // Counted down from 5, so that reaching 0 proves the zero was applied and not taken for a
    // missing quantity.
    const zero = await count(0);
    expect(await onHand()).toBe(0);
    expect(await g.server.recordState('inventory', zero)).toBe('done');
  });

  it('a transfer that is not completed can be found again, and is cancelled; a count is found and withdrawn', async () => {
    const start = await onHand();
    // The same draft object is used to create and to search, because the search goes by the
    // draft's contents and not by the id.
    const sent = draft(supplier, stock, pairId(wh.in_type_id), 4);
    const id = await g.server.createTransfer(sent);
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBe(id);
    await g.server.cancel('transfer', id);
    expect(await g.server.recordState('transfer', id)).toBe('cancel');
    // A cancelled transfer no longer counts as the sent one, so the same draft could be sent again
    // without being mistaken for it.
    expect(await g.server.findSentRecord({ model: 'transfer', draft: sent })).toBeUndefined();

    const counted = {
      locationId: stock,
      companyId: pairId(wh.company_id),
      name: `Lumivar contract ${real.version}`,
      lines: [{ ...line, quantity: 9 }],
    };
    const inventory = await g.server.createInventory(counted);
    expect(await g.server.findSentRecord({ model: 'inventory', draft: counted })).toBe(inventory);
    await g.server.cancel('inventory', inventory);
    // 12 puts the withdrawn inventory back to draft; 17+ has nothing pending any more.
    expect(await g.server.recordState('inventory', inventory)).toBe(
      real.version === '12' ? 'draft' : 'done',
    );
    // Neither the 4 of the transfer nor the 9 of the count may reach the stock, since both were
    // withdrawn before completion.
    expect(await onHand()).toBe(start);
  });

  it('without a session every call is sessionExpired', async () => {
    // A new gateway has its own cookie jar, and this one never signs in, so its requests carry no
    // session whatever `g` holds.
    const stranger = gateway(real.url, { ...real, password: 'x' });
    // Signing in is what normally tells the gateway the server's version. Here it is given by
    // hand, '17' becoming [17, 0, 0, …], so that the call is made in the right dialect and fails
    // for want of a session.
    stranger.version.adopt([Number(real.version), 0, 0, 'final', 0, '']);
    await expect(stranger.server.findWarehouse('WH')).rejects.toEqual(
      new ServerFailure('sessionExpired'),
    );
  });
});
