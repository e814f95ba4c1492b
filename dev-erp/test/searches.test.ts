/*
 * Checks the domains, ordering, limits and translations that list screens rely on, using one
 * shared server and set of demo ids. The product searches run against the demo data as it is. The
 * later tests first save transfers and an inventory, then look for them by creator and state and
 * compare their lines with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInDemo, inventoryRecord, pickingRecord, type Demo } from './fixtures';
import { nameOf, type TestServer } from './helpers';

// the reads the app's product search and its "my recent saves" list make
let s: TestServer;
/**
 * Assigned by the callback below, so usable only inside tests and the helpers they call.
 */
let d: Demo;
useSignedInDemo((server, demo) => {
  s = server;
  d = demo;
});

describe('product.template text search', () => {
  // The leading '|' joins the two conditions after it with OR. `extra` is spread last and can
  // replace the limit and order.
  const search = (t: string, extra: Record<string, unknown> = {}) =>
    s.client.searchRead(
      'product.template',
      ['|', ['default_code', 'ilike', t], ['name', 'ilike', t]],
      ['default_code', 'name'],
      { limit: 20, order: 'default_code, id', ...extra },
    );

  // The codes are compared in order. `555` finds two products with the same code, so both must be
  // listed.
  it.each([
    ['a code fragment', '9436', ['943611', '943612', '943620', '943650']],
    ['a name fragment in any case', 'KATTORUUVI', ['943611', '943612']],
    ['a name or a code', '555', ['555100', '555100']],
    ['an archived product is left out', 'Poistunut', []],
    ['nothing', 'zzzz', []],
  ])('%s: %s', async (_l, t, codes) => {
    expect((await search(t)).map((p) => p.default_code)).toEqual(codes);
  });

  it('with lang fi_FI the Finnish names are searched and answered', async () => {
    // The language travels in the context of this one call only, so the same word finds nothing in
    // the search without it below.
    const found = await search('käsine', { context: { lang: 'fi_FI' } });
    expect(found).toEqual([
      { id: expect.any(Number), default_code: '430100', name: 'Työkäsineet nitriili' },
    ]);
    expect(await search('käsine')).toEqual([]);
  });

  it('% and _ are wildcards inside the pattern, as in Odoo 12', async () => {
    // `_` stands for exactly one character: in 943611 and 943612 it covers the 6, and the
    // following 1 matches in both.
    expect((await search('943_1')).map((p) => p.default_code)).toEqual(['943611', '943612']);
    // `%` covers any run of characters, so a 0 must follow somewhere after 9436; 943611 and 943612
    // have none.
    expect((await search('9436%0')).map((p) => p.default_code)).toEqual(['943620', '943650']);
  });

  it('limit and order apply after the OR', async () => {
    // An empty text matches every product that has a name, and a limit of 0 means no limit. This
    // gives the full ordered list to compare with.
    const all = await search('', { limit: 0 });
    expect(all.length).toBeGreaterThan(20);
    // With the default limit the answer must be the first 20 of the full list, so the sorting is
    // done before the cut. More than 20 matches are needed for this to prove anything.
    const first = await search('');
    expect(first).toHaveLength(20);
    expect(first).toEqual(all.slice(0, 20));
    const desc = await search('9436', { order: 'default_code desc' });
    expect(desc.map((p) => p.default_code)).toEqual(['943650', '943620', '943612', '943611']);
  });
});

describe("the worker's own transfers and inventories", () => {
  // Creates a delivery with a single line and completes it, so each transfer has one move and ends
  // as `done`.
  async function saveTransfer(qty: number) {
    const screw = await d.product('943611');
    const id: number = await s.client.ok('stock.picking', 'create', [
      pickingRecord(d, [{ ...screw, qty }], d.whStock, d.customers, d.outType),
    ]);
    await s.client.ok('stock.picking', 'action_done', [[id], {}]);
    return id;
  }

  it('stock.picking: create_uid = uid, state not in, order id desc, limit; with its moves', async () => {
    const uid = (await s.client.sessionInfo()).json.result.uid;
    const first = await saveTransfer(3);
    const second = await saveTransfer(4);
    // The newest of the three, and cancelled. If the state filter failed, it would head the list
    // and push the first transfer out of the limit of 2.
    const open: number = await s.client.ok('stock.picking', 'create', [
      pickingRecord(d, [], d.whStock, d.customers, d.outType),
    ]);
    await s.client.ok('stock.picking', 'action_cancel', [[open], {}]);
    const mine = await s.client.searchRead(
      'stock.picking',
      [
        ['create_uid', '=', uid],
        ['state', 'not in', ['draft', 'cancel']],
      ],
      ['name', 'state', 'move_lines'],
      { order: 'id desc', limit: 2 },
    );
    expect(mine.map((p) => [p.id, p.state])).toEqual([
      [second, 'done'],
      [first, 'done'],
    ]);
    expect(mine[0].name).toMatch(/^WH\/OUT\/\d{5}$/);
    const moves = await s.client.searchRead(
      'stock.move',
      [['picking_id', 'in', [first, second]]],
      ['picking_id', 'product_id', 'product_uom_qty', 'quantity_done', 'state'],
      { order: 'id desc' },
    );
    // One move per transfer, newest first, with the done quantity equal to the demand: 4 and 4,
    // then 3 and 3.
    expect(
      moves.map((m) => [m.picking_id[0], m.product_uom_qty, m.quantity_done, m.state]),
    ).toEqual([
      [second, 4, 4, 'done'],
      [first, 3, 3, 'done'],
    ]);
    expect(nameOf(moves[0].product_id)).toMatch(/^\[943611\] /);
    // another user's records do not match
    expect(
      await s.client.searchRead('stock.picking', [['create_uid', '=', uid + 1000]], ['id']),
    ).toEqual([]);
  });

  it('stock.inventory: the same domain and order; its lines read back', async () => {
    const uid = (await s.client.sessionInfo()).json.result.uid;
    const screw = await d.product('943611');
    const id: number = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(d, [{ ...screw, qty: 12 }], d.whStock),
    ]);
    // Validated straight from draft, without `action_start`.
    await s.client.ok('stock.inventory', 'action_validate', [[id], {}]);
    // The limit of 20 leaves room for more, so the single row expected below is due to the domain
    // and not to a cut.
    const mine = await s.client.searchRead(
      'stock.inventory',
      [
        ['create_uid', '=', uid],
        ['state', 'not in', ['draft', 'cancel']],
      ],
      ['name', 'state', 'line_ids'],
      { order: 'id desc', limit: 20 },
    );
    // the demo inventory in progress was made by the system user, not by admin
    expect(mine.map((i) => [i.id, i.state])).toEqual([[id, 'done']]);
    expect(mine[0].name).toMatch(/^Lumivar /);
    const lines = await s.client.searchRead(
      'stock.inventory.line',
      [['inventory_id', '=', id]],
      ['inventory_id', 'product_id', 'product_qty'],
    );
    // The line's id must be the one listed in the inventory's `line_ids`, so both directions of
    // the link agree.
    expect(lines).toEqual([
      {
        id: mine[0].line_ids[0],
        inventory_id: [id, mine[0].name],
        product_id: [screw.product, expect.stringMatching(/^\[943611\] /)],
        product_qty: 12,
      },
    ]);
  });
});
