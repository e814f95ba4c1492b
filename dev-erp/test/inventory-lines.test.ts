/*
 * Checks when two inventory lines for the same product and location are refused and when they are
 * accepted. Helpers create inventories over RPC, start them if needed and read their lines back,
 * all through the shared server and demo ids that the fixture callback hands over. The first group
 * adds or moves lines against an inventory that has been started, and reads the target again to
 * prove that a refused call changed nothing. The second group puts both lines in a draft and
 * follows them through validation to the resulting stock.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInDemo, inventoryRecord, type Demo } from './fixtures';
import type { TestServer } from './helpers';

/**
 * Filled by the callback below, so the helpers may use them only once a test is running, not while
 * the file is being loaded.
 */
let s: TestServer;
let d: Demo;
useSignedInDemo((server, demo) => {
  s = server;
  d = demo;
});

/**
 * Compared character by character, so the wording and punctuation must stay as they are; only the
 * product name varies.
 */
const duplicateText = (product: string) =>
  `You cannot have two inventory adjustments in state 'In Progress' with the same product (${product}), same location, same package, same owner and same lot. Please first validate the first inventory adjustment before creating another one.`;

type Line = { product: number; uom: number; qty: number };
/**
 * The triple [0, 0, values] is Odoo's command to create a linked record. The unit of measure is
 * not sent.
 */
const lineCmd = (l: Line, location: number) => [
  0,
  0,
  { location_id: location, product_id: l.product, product_qty: l.qty },
];

/** an inventory in progress (started) counting `lines` at WH/Stock */
async function startedInventory(lines: Line[]) {
  // The record is created as a draft first; only `action_start` makes it count for the duplicate
  // check.
  const id: number = await s.client.ok('stock.inventory', 'create', [
    inventoryRecord(d, lines, d.whStock),
  ]);
  await s.client.ok('stock.inventory', 'action_start', [[id], {}]);
  return id;
}

const linesOf = (inventory: number) =>
  s.client.searchRead(
    'stock.inventory.line',
    [['inventory_id', '=', inventory]],
    ['product_qty', 'location_id'],
  );

describe('the duplicate line check of an inventory in progress', () => {
  it.each([
    ['a second line added to the same inventory', 'same'],
    ['a line of another, draft inventory', 'other'],
  ])('refuses %s with the exact UserError, and keeps nothing of the call', async (_l, where) => {
    const screw = await d.product('943611');
    const started = await startedInventory([{ ...screw, qty: 5 }]);
    const target =
      where === 'same'
        ? started
        : await s.client.ok('stock.inventory', 'create', [inventoryRecord(d, [], d.whStock)]);
    // In the `same` case the target already holds 5 and gets a 9 beside it. In the `other` case
    // the target is an empty draft, and the clash is with the started inventory.
    const r = await s.client.callKw('stock.inventory', 'write', [
      [target],
      { line_ids: [lineCmd({ ...screw, qty: 9 }, d.whStock)] },
    ]);
    // The message ends in a newline that the first argument does not have, hence the two
    // spellings.
    expect(r.json.error.data).toMatchObject({
      name: 'odoo.exceptions.UserError',
      message: `${duplicateText(screw.name)}\n`,
      arguments: [duplicateText(screw.name), ''],
    });
    // Read back after the error: the started inventory still has only its 5, and the draft still
    // has no lines.
    expect((await linesOf(target)).map((l) => l.product_qty)).toEqual(where === 'same' ? [5] : []);
  });

  it('refuses a write that makes a line clash, not only a create', async () => {
    const screw = await d.product('943611');
    await startedInventory([{ ...screw, qty: 5 }]);
    // On shelf A this line does not clash, so the create passes; changing its location to WH/Stock
    // is what collides.
    const draft: number = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(d, [{ ...screw, qty: 2 }], d.shelfA),
    ]);
    const [line] = await linesOf(draft);
    const r = await s.client.callKw('stock.inventory.line', 'write', [
      [line.id],
      { location_id: d.whStock },
    ]);
    expect(r.json.error.data.message).toBe(`${duplicateText(screw.name)}\n`);
    // A many2one is read as an [id, name] pair, so index 0 is the location's id.
    expect((await linesOf(draft))[0].location_id[0]).toBe(d.shelfA);
  });

  it('accepts the same product at another location', async () => {
    const screw = await d.product('943611');
    const started = await startedInventory([{ ...screw, qty: 5 }]);
    await s.client.ok('stock.inventory', 'write', [
      [started],
      { line_ids: [lineCmd({ ...screw, qty: 1 }, d.shelfA)] },
    ]);
    expect(await linesOf(started)).toHaveLength(2);
  });
});

describe('two lines of one product and location in a draft inventory (as Odoo 12)', () => {
  // Odoo 12 compares only with lines of inventories in progress, and validating checks nothing:
  // each line moves its own difference from the same theoretical quantity, so the counts add up
  it.each([
    ['validated from draft', false],
    ['started, then validated', true],
  ])('%s: accepted, and the quant ends at 4 + 3 - theoretical', async (_l, start) => {
    const screw = await d.product('943611');
    const theoretical = await d.qty(screw.product, d.whStock);
    // With a theoretical quantity of 0 the expected result would be a plain 7, and the test could
    // not show that the difference is counted twice.
    expect(theoretical).not.toBe(0);
    const id: number = await s.client.ok('stock.inventory', 'create', [
      inventoryRecord(
        d,
        [
          { ...screw, qty: 4 },
          { ...screw, qty: 3 },
        ],
        d.whStock,
      ),
    ]);
    if (start) await s.client.ok('stock.inventory', 'action_start', [[id], {}]);
    const r = await s.client.callKw('stock.inventory', 'action_validate', [[id], {}]);
    expect(r.json.error).toBeUndefined();
    const [inv] = await s.client.ok('stock.inventory', 'read', [[id], ['state', 'move_ids']]);
    // Two moves, one for each line, so the lines were not merged.
    expect([inv.state, inv.move_ids.length]).toEqual(['done', 2]);
    // Each line adds its count minus the theoretical quantity. From 10 that is 10 + (4 - 10) + (3
    // - 10) = -3, which equals 4 + 3 - 10.
    expect(await d.qty(screw.product, d.whStock)).toBe(4 + 3 - theoretical);
  });
});
