/*
 * Checks how the test server posts stock: pickings through action_done and inventories through
 * action_validate, down to the exact replies and error texts. Two helpers carry most tests: post
 * creates, completes and reads back a picking, and count creates and validates an inventory. Both
 * hand back the raw replies, so a test can assert a refusal as well as a success. Quantities are
 * then read separately, because a reply of true does not prove that stock moved. The shared server
 * and demo data are filled in by the fixture's callback, so they are usable only once that has
 * run.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInDemo, inventoryRecord, pickingRecord, type Demo } from './fixtures';
import type { TestServer } from './helpers';

let s: TestServer;
let d: Demo;
useSignedInDemo((server, demo) => {
  s = server;
  d = demo;
});

/**
 * Runs one picking from creation to the state it ends in. The default locations are evaluated at
 * each call, which is why they may refer to d although it is still unset when the function is
 * defined.
 */
async function post(
  lines: Array<{ product: number; uom: number; name: string; qty: number | null }>,
  src = d.whStock,
  dest = d.customers,
) {
  const id = await s.client.ok('stock.picking', 'create', [
    pickingRecord(d, lines, src, dest, d.outType),
  ]);
  // The whole reply is kept and not asserted here, so callers can look at an error; the picking is
  // read back either way.
  const done = await s.client.callKw('stock.picking', 'action_done', [[id], {}]);
  const [picking] = await s.client.ok('stock.picking', 'read', [
    [id],
    ['state', 'move_lines', 'date_done'],
  ]);
  const moves = await s.client.ok('stock.move', 'read', [
    picking.move_lines,
    ['state', 'product_uom_qty'],
  ]);
  return { id, done, picking, moves };
}

describe('stock.picking.action_done', () => {
  it('moves stock of storable products and answers true', async () => {
    const screw = await d.product('943611');
    // Taken before posting because other tests move the same product; only the difference of 30 is
    // asserted.
    const before = [await d.qty(screw.product, d.whStock), await d.qty(screw.product, d.customers)];
    const { done, picking, moves } = await post([{ ...screw, qty: 30 }]);
    expect(done.text).toBe('{"jsonrpc": "2.0", "id": null, "result": true}');
    expect(picking.state).toBe('done');
    expect(picking.date_done).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(moves[0].state).toBe('done');
    expect([
      await d.qty(screw.product, d.whStock),
      await d.qty(screw.product, d.customers),
    ]).toEqual([before[0] - 30, before[1] + 30]);
  });

  it('lets the source go negative', async () => {
    const plywood = await d.product('512040');
    await post([{ ...plywood, qty: 3 }]);
    // Unlike the screw tests this expects a fixed figure: the quantity has to start at -4, and -4
    // - 3 = -7.
    expect(await d.qty(plywood.product, d.whStock)).toBe(-7);
  });

  it('put-away from the vendor location makes the vendor quant negative', async () => {
    const glasses = await d.product('430110');
    await post([{ ...glasses, qty: 5 }], d.vendors, d.whStock);
    // Also fixed figures: nothing at the vendor location gives 0 - 5 = -5, and 35 in stock gives
    // 35 + 5 = 40.
    expect([
      await d.qty(glasses.product, d.vendors),
      await d.qty(glasses.product, d.whStock),
    ]).toEqual([-5, 40]);
  });

  // Zero and null end alike. The picking has a single move, and its state comes out as cancel
  // together with that move.
  it.each([
    ['0', 0, 'cancel'],
    ['null', null, 'cancel'],
  ])(
    'quantity %s cancels the move, moves nothing and still answers true',
    async (_l, qty, state) => {
      const screw = await d.product('943611');
      const before = await d.qty(screw.product, d.whStock);
      const { done, picking, moves } = await post([{ ...screw, qty }]);
      expect(done.json.result).toBe(true);
      expect([picking.state, moves[0].state]).toEqual([state, state]);
      expect(await d.qty(screw.product, d.whStock)).toBe(before);
    },
  );

  it('a negative quantity is not processed and raises nothing', async () => {
    const screw = await d.product('943611');
    const before = await d.qty(screw.product, d.whStock);
    const { done, picking, moves } = await post([{ ...screw, qty: -5 }]);
    expect(done.json.error).toBeUndefined();
    expect(done.json.result).toBe(true);
    // The reply is true although nothing was done, so a caller can tell this case only by reading
    // the state, which stays assigned.
    expect([picking.state, moves[0].state]).toEqual(['assigned', 'assigned']);
    expect(await d.qty(screw.product, d.whStock)).toBe(before);
  });

  it('a negative line beside a positive one goes to a backorder', async () => {
    const screw = await d.product('943611');
    const socket = await d.product('300510');
    const { id, picking } = await post([
      { ...screw, qty: 10 },
      { ...socket, qty: -1 },
    ]);
    expect(picking.state).toBe('done');
    // The leftover is a new picking that points back through backorder_id, while the original one
    // is done.
    const [backorder] = await s.client.searchRead(
      'stock.picking',
      [['backorder_id', '=', id]],
      ['move_lines', 'state', 'name'],
    );
    // Just the negative socket line is carried over; the 10 screws were completed with the
    // original.
    expect(backorder.move_lines).toHaveLength(1);
    expect(backorder.name).toMatch(/^WH\/OUT\/\d{5}$/);
  });

  it('consumables move no quants', async () => {
    const plastic = await d.product('900001');
    await post([{ ...plastic, qty: 4 }]);
    // The search names no location, so it covers the source and the customer side at once.
    expect(
      await s.client.searchRead('stock.quant', [['product_id', '=', plastic.product]], ['id']),
    ).toEqual([]);
  });

  it('refuses a fraction of a unit with rounding 1 (UserError), and rolls the call back', async () => {
    const gloves = await d.product('430100');
    // Creating with 1.5 succeeds and the refusal comes from action_done, so the picking exists
    // afterwards and can be read.
    const id = await s.client.ok('stock.picking', 'create', [
      pickingRecord(d, [{ ...gloves, qty: 1.5 }], d.whStock, d.customers, d.outType),
    ]);
    const r = await s.client.callKw('stock.picking', 'action_done', [[id], {}]);
    expect(r.json.error.data.name).toBe('odoo.exceptions.UserError');
    expect(r.json.error.data.message).toMatch(
      /^The quantity done for the product "\[430100\] Work gloves nitrile" doesn't respect the rounding precision/,
    );
    const [picking] = await s.client.ok('stock.picking', 'read', [[id], ['state', 'date_done']]);
    // An unchanged state and an empty date, which Odoo gives as false, show that the failed call
    // left no partial result.
    expect(picking).toMatchObject({ state: 'assigned', date_done: false });
  });

  it('a lot-tracked product without a lot is refused', async () => {
    const silicone = await d.product('731310');
    const id = await s.client.ok('stock.picking', 'create', [
      pickingRecord(d, [{ ...silicone, qty: 2 }], d.whStock, d.customers, d.outType),
    ]);
    const r = await s.client.callKw('stock.picking', 'action_done', [[id], {}]);
    // The comparison is exact, including the newline at the end of the message.
    expect(r.json.error.data.message).toBe(
      'You need to supply a Lot/Serial number for product [731310] Silikonimassa saniteetti 310 ml valkoinen.\n',
    );
  });
});

describe('stock.inventory.action_validate', () => {
  // Creates an inventory and validates it. A refusal can come from either step: a negative count
  // fails in validation, a consumable already in creation.
  async function count(
    lines: Array<{ product: number; uom: number; qty: number | null }>,
    location = d.whStock,
  ) {
    const created = await s.client.callKw('stock.inventory', 'create', [
      inventoryRecord(d, lines, location),
    ]);
    // There is no id to validate after a refused create, so validated and id stay undefined in the
    // result.
    if (created.json.error) return { created };
    const validated = await s.client.callKw('stock.inventory', 'action_validate', [
      [created.json.result],
      {},
    ]);
    return { created, validated, id: created.json.result as number };
  }

  it('sets the counted quantity as the quant at its location and answers without result', async () => {
    const screw = await d.product('943611');
    const shelfBefore = await d.qty(screw.product, d.shelfA);
    // The count is an absolute quantity, not a change: whatever was there before, 1000 is there
    // afterwards.
    const { validated, id } = await count([{ ...screw, qty: 1000 }]);
    // Success has no result member here, whereas action_done answers true.
    expect(validated!.text).toBe('{"jsonrpc": "2.0", "id": null}');
    expect(await d.qty(screw.product, d.whStock)).toBe(1000);
    // A count at whStock leaves the same product's quantity on shelf A alone.
    expect(await d.qty(screw.product, d.shelfA)).toBe(shelfBefore);
    const [inv] = await s.client.ok('stock.inventory', 'read', [[id], ['state', 'move_ids']]);
    expect(inv.state).toBe('done');
    expect(inv.move_ids).toHaveLength(1);
  });

  it('creates the quant when the product had none there', async () => {
    const led = await d.product('300600');
    await count([{ ...led, qty: 7 }]);
    expect(await d.qty(led.product, d.whStock)).toBe(7);
  });

  it('refuses a negative count with the UserError text', async () => {
    const screw = await d.product('943611');
    const { validated } = await count([{ ...screw, qty: -5 }]);
    // The sent -5 comes back as -5.0 in the text, since quantities are floats on the server.
    // Members of the error that are not listed here are ignored.
    expect(validated!.json.error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message:
        'You cannot set a negative product quantity in an inventory line:\n\tKattoruuvi 4,8x35 mm punainen - qty: -5.0\n',
      exception_type: 'user_error',
    });
  });

  it('returns the tracking wizard for a lot-tracked product without a lot, and does not validate', async () => {
    const silicone = await d.product('731310');
    const { validated, id } = await count([{ ...silicone, qty: 70 }]);
    // The call succeeds with a window action in place of an empty reply, so the absence of an
    // error does not mean the count was applied.
    expect(validated!.json.result).toMatchObject({
      type: 'ir.actions.act_window',
      res_model: 'stock.track.confirmation',
      target: 'new',
      view_mode: 'form',
    });
    const [inv] = await s.client.ok('stock.inventory', 'read', [[id], ['state']]);
    // Still a draft, so validation has to be seen as pending until the lot question is answered.
    expect(inv.state).toBe('draft');
  });

  it('refuses a product that another in-progress inventory counts at the same place', async () => {
    const skirting = await d.product('943700');
    // The error is in created: the clash is found while creating, before count reaches validation.
    const { created } = await count([{ ...skirting, qty: 5 }]);
    expect(created.json.error.data.name).toBe('odoo.exceptions.UserError');
    expect(created.json.error.data.message).toMatch(
      /^You cannot have two inventory adjustments in state 'In Progress' with the same product \(\[943700\] Lattialista/,
    );
    // The refused create must leave no record behind. The search covers all inventories, so it
    // holds only while none with this text in its name remains from elsewhere.
    expect(
      await s.client.searchRead('stock.inventory', [['name', 'like', 'Lumivar']], ['id']),
    ).toEqual([]);
  });

  it('refuses a consumable with the ValidationError text', async () => {
    const plastic = await d.product('900001');
    const { created } = await count([{ ...plastic, qty: 5 }]);
    // The text is built from the product's own name and type, and it ends in a line reading None.
    expect(created.json.error.data).toMatchObject({
      name: 'odoo.exceptions.ValidationError',
      message: `You can only adjust storable products.\n\n${plastic.name} -> consu\nNone`,
    });
  });
});
