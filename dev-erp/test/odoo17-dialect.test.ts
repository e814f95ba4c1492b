/** dev-erp --odoo 17: Odoo 12's forms refused as 17 refuses them, 17's answers, cookie and counts. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers';

/**
 * One server serves the whole file, so stock and records left by one test are seen by the next;
 * tests compare with a state read beforehand or look up their own ids.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ odoo: '17' });
});
// The optional call keeps a failed start from being followed by a second error here, as `t` would
// still be undefined.
afterAll(() => t?.stop());

/**
 * Fixed record ids of the demo data. The moves below repeat both locations, because a move without
 * its source is refused, as the last case of the table shows.
 */
const PUT_AWAY = { picking_type_id: 1, location_id: 4, location_dest_id: 11 };

describe("Odoo 12's forms", () => {
  // Each row holds the title, model, method, positional and keyword arguments, then the expected
  // exception name and a text that its message must contain.
  it.each([
    [
      'a route model of 12',
      'stock.location.route',
      'search_read',
      [],
      { fields: ['id'] },
      'builtins.KeyError',
      'stock.location.route',
    ],
    [
      'the inventory model',
      'stock.inventory',
      'create',
      [{ name: 'x' }],
      {},
      'builtins.KeyError',
      'stock.inventory',
    ],
    [
      "a rule's location_id",
      'stock.rule',
      'search_read',
      [],
      { fields: ['location_id'] },
      'builtins.ValueError',
      "Invalid field 'location_id' on model 'stock.rule'",
    ],
    [
      'image_small',
      'product.product',
      'search_read',
      [],
      { fields: ['image_small'], limit: 1 },
      'builtins.ValueError',
      "Invalid field 'image_small' on model 'product.product'",
    ],
    [
      'immediate_transfer',
      'stock.picking',
      'create',
      [{ ...PUT_AWAY, immediate_transfer: true }],
      {},
      'builtins.ValueError',
      "Invalid field 'immediate_transfer' on model 'stock.picking'",
    ],
    [
      'a move with quantity_done',
      'stock.picking',
      'create',
      [
        {
          ...PUT_AWAY,
          move_ids: [
            [
              0,
              0,
              {
                name: 'x',
                product_id: 1,
                product_uom: 1,
                product_uom_qty: 1,
                quantity_done: 1,
                location_id: 4,
                location_dest_id: 11,
              },
            ],
          ],
        },
      ],
      {},
      'builtins.ValueError',
      "Invalid field 'quantity_done' on model 'stock.move'",
    ],
    [
      'action_done',
      'stock.picking',
      'action_done',
      [[1], {}],
      {},
      'builtins.AttributeError',
      "The method 'action_done' does not exist on the model 'stock.picking'",
    ],
    [
      'a missing move source',
      'stock.picking',
      'create',
      [
        {
          ...PUT_AWAY,
          move_ids: [[0, 0, { name: 'x', product_id: 1, product_uom: 1, product_uom_qty: 1 }]],
        },
      ],
      {},
      'odoo.exceptions.ValidationError',
      'Model: Stock Move (stock.move)\nField: Source Location (location_id)\n',
    ],
  ])('%s is refused', async (_what, model, method, args, kwargs, name, message) => {
    // The picking ids are taken before the call and compared after it, so a refused create that
    // still left a picking behind would fail the test.
    const before = await t.adminGet('/__admin/records?model=stock.picking&fields=id');
    const r = await t.client.callKw(model, method, args, kwargs);
    // 200 is the code inside the JSON-RPC error, which Odoo uses for server exceptions; it is not
    // the HTTP status.
    expect(r.json.error.code).toBe(200);
    // The array pattern also fixes the length, so there must be exactly one argument and it must
    // be a string.
    expect(r.json.error.data).toMatchObject({ name, arguments: [expect.any(String)], context: {} });
    expect(r.json.error.data.message).toContain(message);
    // Tests for the key itself, so a null or undefined value under it would fail as well.
    expect('exception_type' in r.json.error.data).toBe(false);
    expect(await t.adminGet('/__admin/records?model=stock.picking&fields=id')).toEqual(before);
  });
});

describe('session and version', () => {
  const version = {
    server_version: '17.0-20240709',
    server_version_info: [17, 0, 0, 'final', 0, ''],
  };

  it('names 17 everywhere and leaves session_id out of the session answer', async () => {
    const c = new Client(t.erp.url);
    // Asked before signing in, so the version must be readable without a user.
    const info = await c.post('/web/webclient/version_info', { params: {} });
    expect(info.json.result).toEqual({ ...version, server_serie: '17.0', protocol_version: 1 });
    // The array is evaluated in order: the sign-in finishes and its cookie is stored before the
    // session is asked for. Both answers must then have the same form.
    for (const r of [await c.authenticate(), await c.sessionInfo()]) {
      expect(r.json.result).toMatchObject({ ...version, uid: 2, db: 'demo', username: 'admin' });
      expect('session_id' in r.json.result).toBe(false);
    }
    // A separate client, so the failed sign-in cannot touch the session of `c`.
    const wrongDb = await new Client(t.erp.url).authenticate('admin', 'admin', 'nope');
    expect(wrongDb.json.error.data).toMatchObject({
      name: 'odoo.exceptions.AccessError',
      message: 'Database not found.',
    });
  });

  it('sets the cookie only for a new, touched or rotated session, with 17 attributes', async () => {
    const c = new Client(t.erp.url);
    // Gives an empty string when the reply sets no cookie, which is how the checks below say that
    // none was sent.
    const cookieOf = (r: { headers: Headers }) => r.headers.getSetCookie().join('');
    // This first request carries no cookie, so even an anonymous call opens a session. The Max-Age
    // of 604800 seconds is 7 days.
    expect(cookieOf(await c.post('/web/webclient/version_info', { params: {} }))).toMatch(
      /^session_id=[0-9a-f]{40}; Expires=\w{3}, \d{2} \w{3} \d{4} [\d:]{8} GMT; Max-Age=604800; HttpOnly; Path=\/$/,
    );
    // Signing in must rotate the id. `post` has already stored the new one in `c.cookie` by the
    // time the two are compared.
    const first = c.cookie;
    expect(cookieOf(await c.authenticate())).not.toBe('');
    expect(c.cookie).not.toBe(first);
    expect(cookieOf(await c.callKw('stock.warehouse', 'search_read', [], { fields: ['id'] }))).toBe(
      '',
    );
    // A call that ends in an error leaves the cookie alone too, just like the successful read
    // before it.
    expect(cookieOf(await c.callKw('no.such.model', 'search_read', [], {}))).toBe('');
    // Asking for the session info sends the cookie again with the same id: renewed, but not
    // rotated.
    expect(cookieOf(await c.sessionInfo())).toContain(`session_id=${c.cookie};`);
    // A client without a cookie gets code 100, Odoo's expired session, and is given no new
    // session, unlike the version request above.
    const stranger = new Client(t.erp.url);
    const expired = await stranger.sessionInfo();
    expect(expired.json.error.code).toBe(100);
    expect(cookieOf(expired)).toBe('');
  });
});

describe('stock in 17 form', () => {
  // Takes the first match and gives undefined if the product has no quant at that location.
  const quantOf = async (product: number, location: number) =>
    (
      await t.client.searchRead(
        'stock.quant',
        [
          ['product_id', '=', product],
          ['location_id', '=', location],
        ],
        ['quantity', 'inventory_quantity', 'inventory_quantity_set', 'inventory_diff_quantity'],
      )
    )[0];

  it('a count goes onto the existing quant, is applied with a move from the adjustment location, and clears', async () => {
    const [product] = await t.client.searchRead(
      'product.product',
      [['default_code', '=', '943611']],
      ['id'],
    );
    const [wh] = await t.client.searchRead(
      'stock.warehouse',
      [['code', '=', 'WH']],
      ['lot_stock_id'],
    );
    const stock = wh.lot_stock_id[0];
    const before = await quantOf(product.id, stock);
    // `create` is given a list of records and answers a list of ids, hence the destructuring.
    // Counting 7 above the present quantity should give a difference of exactly 7.
    const [id] = await t.client.ok(
      'stock.quant',
      'create',
      [[{ product_id: product.id, location_id: stock, inventory_quantity: before.quantity + 7 }]],
      { context: { inventory_mode: true } },
    );
    // The quant for this product and location already exists, so the create must answer its id
    // instead of adding a second one.
    expect(id).toBe(before.id);
    // The count is only noted at this point; the quantity stays the same until the count is
    // applied.
    expect(await quantOf(product.id, stock)).toMatchObject({
      quantity: before.quantity,
      inventory_quantity_set: true,
      inventory_diff_quantity: 7,
    });
    // Uses `callKw` to see the whole reply: on success this action answers with neither `result`
    // nor `error`, and `ok` would hide that behind undefined.
    const applied = await t.client.callKw('stock.quant', 'action_apply_inventory', [[id]], {
      context: { inventory_mode: true, inventory_name: 'Lumivar' },
    });
    expect(applied.json).not.toHaveProperty('result');
    expect(applied.json).not.toHaveProperty('error');
    // Applying takes over the counted quantity and resets the count, so the quant is ready for the
    // next one.
    expect(await quantOf(product.id, stock)).toMatchObject({
      quantity: before.quantity + 7,
      inventory_quantity: 0,
      inventory_quantity_set: false,
    });
    // Newest first with a limit of 1 picks the move just made, even if the product has older
    // adjustment moves.
    const moves = await t.client.searchRead(
      'stock.move',
      [
        ['product_id', '=', product.id],
        ['is_inventory', '=', true],
      ],
      ['name', 'state', 'quantity', 'location_dest_id', 'picked'],
      { order: 'id desc', limit: 1 },
    );
    // The move's name starts with the `inventory_name` from the context, and its quantity is the
    // difference of 7, not the counted total.
    expect(moves).toEqual([
      {
        id: expect.any(Number),
        name: 'Lumivar (Matti Meikäläinen)',
        state: 'done',
        quantity: 7,
        location_dest_id: [stock, expect.any(String)],
        picked: true,
      },
    ]);
  });

  it.each([
    ['without a context: a backorder wizard', {}, 'assigned', 1],
    [
      'without a backorder: done, the demand kept',
      { skip_backorder: true, picking_ids_not_to_backorder: 'self' },
      'done',
      2,
    ],
  ])('a transfer picked short %s', async (_what, context, state, demand) => {
    // The move asks for 2 but has only 1 picked, so validating has to settle what happens to the
    // missing one.
    const id = await t.client.ok('stock.picking', 'create', [
      {
        ...PUT_AWAY,
        move_ids: [
          [
            0,
            0,
            {
              name: 'x',
              product_id: 1,
              product_uom: 1,
              product_uom_qty: 2,
              quantity: 1,
              picked: true,
              location_id: 4,
              location_dest_id: 11,
            },
          ],
        ],
      },
    ]);
    // The picking's id is not known when the table is built, so the `self` entry is replaced by
    // the real id here.
    const ctx =
      'picking_ids_not_to_backorder' in context
        ? { ...context, picking_ids_not_to_backorder: [id] }
        : context;
    const r = await t.client.callKw('stock.picking', 'button_validate', [[id]], { context: ctx });
    // With the context the call finishes and answers true. Without it the answer is a wizard
    // action that carries the picking's id, and the picking stays `assigned`.
    if (state === 'done') expect(r.json.result).toBe(true);
    else
      expect(r.json.result).toMatchObject({
        name: 'Create Backorder?',
        res_model: 'stock.backorder.confirmation',
        context: { button_validate_picking_ids: [id] },
      });
    const [picking] = await t.client.searchRead(
      'stock.picking',
      [['id', '=', id]],
      ['state', 'move_ids'],
    );
    expect(picking.state).toBe(state);
    const moves = await t.client.searchRead(
      'stock.move',
      [['picking_id', '=', id]],
      ['product_uom_qty', 'quantity'],
    );
    // In both cases the demand stays 2 and the quantity 1: finishing the transfer does not cut the
    // demand down to what was moved.
    expect(moves).toEqual([
      { id: picking.move_ids[0], product_uom_qty: state === 'done' ? demand : 2, quantity: 1 },
    ]);
    // No other picking may point back to this one: neither asking the question nor declining it
    // creates a backorder.
    expect(await t.client.searchRead('stock.picking', [['backorder_id', '=', id]], ['id'])).toEqual(
      [],
    );
  });
});
