/*
 * Checks through JSON-RPC calls what cancelling and deleting do to transfers and inventories in
 * each state, and what they must leave alone. Each test creates its own record from the fixtures,
 * brings it to the wanted state with the model's own actions, then calls the method under test and
 * reads back the record, its moves or lines, and the stock. The server and demo ids are shared
 * variables refilled before each test, after a reset, so no test depends on what another one left.
 * Refusals are checked twice: by the error in the reply and by the unchanged data.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInDemo, inventoryRecord, pickingRecord, type Demo } from './fixtures';
import type { TestServer } from './helpers';

/**
 * Both are assigned by the hook below before each test, so the helpers must read them when called,
 * not when the file loads.
 */
let s: TestServer;
let d: Demo;
useSignedInDemo((server, demo) => {
  s = server;
  d = demo;
});

const DONE_REFUSAL = "You cannot cancel a stock move that has been set to 'Done'.";

/**
 * Creates a one-line transfer from WH/Stock to Customers. pickingRecord sets the move to
 * 'assigned' with quantity_done equal to qty, so action_done can follow without any further write.
 */
async function newPicking(qty = 4) {
  const screw = await d.product('943611');
  const id: number = await s.client.ok('stock.picking', 'create', [
    pickingRecord(d, [{ ...screw, qty }], d.whStock, d.customers, d.outType),
  ]);
  return { id, screw };
}

/**
 * Joins the transfer's own fields with its moves, which are fetched by picking_id and therefore
 * found whatever their state.
 */
async function pickingState(id: number) {
  const [p] = await s.client.ok('stock.picking', 'read', [
    [id],
    ['state', 'is_locked', 'move_line_ids'],
  ]);
  const moves = await s.client.searchRead(
    'stock.move',
    [['picking_id', '=', id]],
    ['state', 'quantity_done'],
  );
  return { ...p, moves };
}

describe('stock.picking.action_cancel', () => {
  it('cancels an open transfer: moves cancelled, their done quantities dropped, no stock moved', async () => {
    const { id, screw } = await newPicking();
    const before = await d.qty(screw.product, d.whStock);
    const r = await s.client.callKw('stock.picking', 'action_cancel', [[id], {}]);
    // Compares the raw text, so the spacing and key order of the reply are checked as well as its
    // value.
    expect(r.text).toBe('{"jsonrpc": "2.0", "id": null, "result": true}');
    const p = await pickingState(id);
    expect(p).toMatchObject({ state: 'cancel', is_locked: true, move_line_ids: [] });
    // toEqual allows exactly one move and no extra fields; the id is there because searchRead
    // returns it beside the requested fields.
    expect(p.moves).toEqual([{ id: expect.any(Number), state: 'cancel', quantity_done: 0 }]);
    // a later action_done does nothing with it
    expect(await s.client.ok('stock.picking', 'action_done', [[id], {}])).toBe(true);
    expect((await pickingState(id)).state).toBe('cancel');
    expect(await d.qty(screw.product, d.whStock)).toBe(before);
  });

  it('a second cancel is harmless', async () => {
    const { id } = await newPicking();
    await s.client.ok('stock.picking', 'action_cancel', [[id], {}]);
    expect(await s.client.ok('stock.picking', 'action_cancel', [[id], {}])).toBe(true);
  });

  it("refuses a done transfer with Odoo 12's UserError and changes nothing", async () => {
    const { id, screw } = await newPicking(3);
    await s.client.ok('stock.picking', 'action_done', [[id], {}]);
    // Read after action_done, so the final comparison shows that the refused cancel did not give
    // the 3 pieces back.
    const after = await d.qty(screw.product, d.whStock);
    const r = await s.client.callKw('stock.picking', 'action_cancel', [[id], {}]);
    // The message is the two arguments joined by a line break; the second is empty, so the text
    // ends in a newline.
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message: `${DONE_REFUSAL}\n`,
      arguments: [DONE_REFUSAL, ''],
      exception_type: 'user_error',
    });
    const p = await pickingState(id);
    expect([p.state, p.moves[0].state, p.moves[0].quantity_done]).toEqual(['done', 'done', 3]);
    expect(await d.qty(screw.product, d.whStock)).toBe(after);
  });

  it('an unknown id is the MissingError of the real 12', async () => {
    const r = await s.client.callKw('stock.picking', 'action_cancel', [[999999], {}]);
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.MissingError',
      message: 'Record does not exist or has been deleted.\n\n(Records: [999999], User: 2)\nNone',
    });
  });
});

describe('stock.inventory.action_cancel_draft', () => {
  async function newInventory() {
    const screw = await d.product('943611');
    const id: number = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(d, [{ ...screw, qty: 7 }], d.whStock),
    ]);
    return { id, screw };
  }
  const read = async (id: number) =>
    (await s.client.ok('stock.inventory', 'read', [[id], ['state', 'line_ids', 'move_ids']]))[0];

  // The first column is both the test's label and the state expected after prepare. A new
  // inventory is already in draft, so that row's prepare does nothing.
  it.each([
    ['draft', async (_id: number) => {}],
    ['confirm', (id: number) => s.client.ok('stock.inventory', 'action_start', [[id], {}])],
  ])(
    'an inventory in %s goes back to draft with its lines removed (reply without result)',
    async (state, prepare) => {
      const { id } = await newInventory();
      await prepare(id);
      const before = await read(id);
      expect(before.state).toBe(state);
      const r = await s.client.callKw('stock.inventory', 'action_cancel_draft', [[id], {}]);
      // Unlike the transfer's action_cancel, which answers true, this reply has no result key at
      // all.
      expect(r.text).toBe('{"jsonrpc": "2.0", "id": null}');
      expect(await read(id)).toEqual({ id, state: 'draft', line_ids: [], move_ids: [] });
      // Looks up the line ids noted before the call, which tells deleted lines from lines merely
      // detached from the inventory.
      const orphans = await s.client.searchRead(
        'stock.inventory.line',
        [['id', 'in', before.line_ids]],
        ['id'],
      );
      expect(orphans).toEqual([]);
    },
  );

  it('refuses a validated inventory that moved stock, keeping its lines and the stock', async () => {
    const { id, screw } = await newInventory();
    await s.client.ok('stock.inventory', 'action_validate', [[id], {}]);
    const r = await s.client.callKw('stock.inventory', 'action_cancel_draft', [[id], {}]);
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message: `${DONE_REFUSAL}\n`,
    });
    const inv = await read(id);
    // One counted line gave one stock move, and both must survive the refusal. The stock stays at
    // the counted 7.
    expect([inv.state, inv.line_ids.length, inv.move_ids.length]).toEqual(['done', 1, 1]);
    expect(await d.qty(screw.product, d.whStock)).toBe(7);
  });
});

describe('unlink of the copies a resent create left', () => {
  // Returns those of the given ids that a search still finds, so an empty array means they are all
  // gone.
  const exists = async (model: string, ids: number[]) =>
    (await s.client.searchRead(model, [['id', 'in', ids]], ['id'])).map((r) => r['id']);

  it('an open transfer goes with its moves, and no stock moves', async () => {
    const { id, screw } = await newPicking();
    const before = await d.qty(screw.product, d.whStock);
    // The move ids are collected before the unlink, because afterwards the transfer can no longer
    // be read to find them.
    const { moves } = await pickingState(id);
    expect(await s.client.ok('stock.picking', 'unlink', [[id]])).toBe(true);
    expect(await exists('stock.picking', [id])).toEqual([]);
    expect(
      await exists(
        'stock.move',
        moves.map((m: { id: number }) => m.id),
      ),
    ).toEqual([]);
    expect(await d.qty(screw.product, d.whStock)).toBe(before);
  });

  it('a done transfer is refused as cancelling it is, and stays', async () => {
    const { id } = await newPicking(3);
    await s.client.ok('stock.picking', 'action_done', [[id], {}]);
    const r = await s.client.callKw('stock.picking', 'unlink', [[id]]);
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message: `${DONE_REFUSAL}\n`,
    });
    expect((await pickingState(id)).state).toBe('done');
  });

  // A row without a refusal text expects the delete to succeed; a row with one expects that error
  // and the record still in place.
  it.each([
    ['a draft inventory goes with its lines', false, undefined],
    [
      'a validated inventory is refused',
      true,
      'You cannot delete a validated inventory adjustement.',
    ],
  ])('%s', async (_case, validate, refusal) => {
    const screw = await d.product('943611');
    const id: number = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(d, [{ ...screw, qty: 7 }], d.whStock),
    ]);
    if (validate) await s.client.ok('stock.inventory', 'action_validate', [[id], {}]);
    const r = await s.client.callKw('stock.inventory', 'unlink', [[id]]);
    if (refusal) {
      expect(r.json.error.data).toMatchObject({
        name: 'odoo.exceptions.UserError',
        message: `${refusal}\n`,
      });
      expect(await exists('stock.inventory', [id])).toEqual([id]);
    } else {
      expect(r.json.result).toBe(true);
      expect(await exists('stock.inventory', [id])).toEqual([]);
      // Searches by inventory_id, so a line left behind by the deleted inventory would show up
      // here.
      expect(
        await s.client.searchRead('stock.inventory.line', [['inventory_id', '=', id]], ['id']),
      ).toEqual([]);
    }
  });
});
