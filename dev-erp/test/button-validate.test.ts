/*
 * Covers the outcomes of validating a transfer: it is done at once, a wizard asks first, or an
 * error refuses it. Each transfer is created with a demand and a done quantity set apart, and the
 * relation of the two picks the outcome. The wizard tests go on with the res_id from the first
 * answer and call the wizard's own method, which finishes the transfer. Stock in WH/Stock is read
 * before validation and compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInDemo, pickingRecord, type Demo } from './fixtures';
import type { TestServer } from './helpers';

let s: TestServer;
let d: Demo;
// The helpers below read s and d when they are called, so they may be defined before this callback
// has filled them.
useSignedInDemo((server, demo) => {
  s = server;
  d = demo;
});

/** an outgoing transfer of one product from WH/Stock: demand and done given apart */
async function transfer(code: string, demand: number, done: number | null) {
  const p = await d.product(code);
  const rec = pickingRecord(d, [{ ...p, qty: demand }], d.whStock, d.customers, d.outType);
  // pickingRecord uses one quantity for demand and done alike, so done is overwritten here. Index
  // 2 of the one2many command holds the values of the move.
  (rec.move_ids_without_package[0][2] as Record<string, unknown>)['quantity_done'] = done;
  const id: number = await s.client.ok('stock.picking', 'create', [rec]);
  return { id, p, stockBefore: await d.qty(p.product, d.whStock) };
}
/**
 * A single id is wrapped in a list, while an array goes through as it is, which lets the last test
 * send none or two.
 */
const validate = (id: number | number[], context: Record<string, unknown> = {}) =>
  s.client.callKw('stock.picking', 'button_validate', [Array.isArray(id) ? id : [id]], {
    context,
  });
const state = async (id: number) =>
  (await s.client.ok('stock.picking', 'read', [[id], ['state']]))[0].state;

describe('stock.picking.button_validate', () => {
  it('validates a transfer whose moves are fully done and answers None (no result)', async () => {
    const { id, p, stockBefore } = await transfer('943611', 6, 6);
    const r = await validate(id);
    // Compared as text, because a None answer has no result key at all, which differs from a
    // result of null.
    expect(r.text).toBe('{"jsonrpc": "2.0", "id": null}');
    expect(await state(id)).toBe('done');
    expect(await d.qty(p.product, d.whStock)).toBe(stockBefore - 6);
  });

  // Against a demand of 6, done 4 leads to the backorder wizard and done 9 to the overprocessed
  // one.
  it.each([
    [
      'less done than the demand',
      4,
      'stock.backorder.confirmation',
      { name: 'Create Backorder?', views: [[419, 'form']], view_id: 419 },
    ],
    [
      'more done than the demand',
      9,
      'stock.overprocessed.transfer',
      { views: [[420, 'form']], view_id: 420 },
    ],
  ])(
    '%s: answers the wizard action and leaves the transfer undone',
    async (_l, done, model, extra) => {
      const { id, p, stockBefore } = await transfer('943611', 6, done);
      const r = await validate(id, { lang: 'fi_FI' });
      expect(r.json.result).toEqual({
        ...extra,
        type: 'ir.actions.act_window',
        view_type: 'form',
        view_mode: 'form',
        res_model: model,
        target: 'new',
        res_id: expect.any(Number),
        context: { lang: 'fi_FI' },
      });
      // toEqual ignores the order of keys, so the first key of the answer is checked separately.
      expect(Object.keys(r.json.result)[0]).toBe('name' in extra ? 'name' : 'type');
      expect(await state(id)).toBe('assigned');
      // Answering with a wizard must not move anything yet; the stock changes when the wizard is
      // confirmed.
      expect(await d.qty(p.product, d.whStock)).toBe(stockBefore);
    },
  );

  it('the backorder wizard: process keeps the rest in a backorder, process_cancel_backorder cancels it', async () => {
    // Each method gets a fresh transfer, since either one leaves its transfer done.
    for (const [method, backorderState] of [
      ['process', 'assigned'],
      ['process_cancel_backorder', 'cancel'],
    ]) {
      const { id, p, stockBefore } = await transfer('943611', 6, 4);
      const wizard = (await validate(id)).json.result.res_id;
      const r = await s.client.callKw('stock.backorder.confirmation', method, [[wizard]]);
      expect(r.text).toBe('{"jsonrpc": "2.0", "id": null}');
      expect(await state(id)).toBe('done');
      expect(await d.qty(p.product, d.whStock)).toBe(stockBefore - 4);
      // The backorder is a new transfer that points back to the validated one through
      // backorder_id.
      const [back] = await s.client.searchRead(
        'stock.picking',
        [['backorder_id', '=', id]],
        ['state', 'move_lines'],
      );
      expect(back.state).toBe(backorderState);
      const [move] = await s.client.ok('stock.move', 'read', [
        back.move_lines,
        ['product_uom_qty'],
      ]);
      // 6 demanded less 4 done leaves 2, and the cancelled backorder keeps that quantity too.
      expect(move.product_uom_qty).toBe(2);
    }
  });

  it('the overprocessed wizard: action_confirm validates with the larger quantity', async () => {
    const { id, p, stockBefore } = await transfer('943611', 6, 9);
    const wizard = (await validate(id)).json.result.res_id;
    const [w] = await s.client.ok('stock.overprocessed.transfer', 'read', [
      [wizard],
      ['overprocessed_product_name'],
    ]);
    expect(w.overprocessed_product_name).toBe(p.name);
    const r = await s.client.callKw('stock.overprocessed.transfer', 'action_confirm', [[wizard]]);
    expect(r.text).toBe('{"jsonrpc": "2.0", "id": null}');
    expect(await state(id)).toBe('done');
    // All 9 leave the stock, not the 6 that were demanded.
    expect(await d.qty(p.product, d.whStock)).toBe(stockBefore - 9);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // s and d are set.
  it.each([
    [
      'nothing done',
      () => transfer('943611', 6, 0),
      'odoo.exceptions.UserError',
      'You cannot validate a transfer if no quantites are reserved nor done. To force the transfer, switch in edit more and encode the done quantities.\n',
    ],
    [
      'a lot-tracked product without a lot',
      () => transfer('731310', 2, 2),
      'odoo.exceptions.UserError',
      /^You need to supply a Lot\/Serial number for product \[731310\] .+\.\n$/,
    ],
    [
      'no moves at all',
      async () => ({
        id: (await s.client.ok('stock.picking', 'create', [
          { ...pickingRecord(d, [], d.whStock, d.customers, d.outType) },
        ])) as number,
      }),
      'odoo.exceptions.UserError',
      'Please add some items to move.\n',
    ],
  ])('refuses %s', async (_l, make, name, message) => {
    const { id } = await make();
    const r = await validate(id);
    expect(r.json.error.data.name).toBe(name);
    // toMatch accepts a string as a part to be found, or a pattern; the lot message needs a
    // pattern because it contains the product's name.
    expect(r.json.error.data.message).toMatch(message);
    expect(await state(id)).not.toBe('done');
  });

  // The ids appear in the message as Odoo prints a recordset: empty brackets for none, a comma
  // between two.
  it.each([
    [[], 'Expected singleton: stock.picking()'],
    [[1, 2], 'Expected singleton: stock.picking(1, 2)'],
  ])('takes exactly one transfer: %j', async (ids, message) => {
    const r = await validate(ids);
    expect(r.json.error.data).toMatchObject({ name: 'builtins.ValueError', message });
  });
});
