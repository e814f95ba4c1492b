/*
 * Pins the exact JSON text of the Odoo 12 transfer and inventory records, so a changed value, an
 * extra member or a different member order fails a test. Drafts are put together from `posted`
 * lines and fixed ids, and the built record is compared as a string or searched for member names.
 * Further cases cover a repeated product, a counted zero, undefined ids and the UTC day in an
 * inventory's name.
 */
import { stockInventoryRecord, stockPickingRecord } from './odoo12-records';
import { inventoryName, type PostedLine, type TransferDraft } from '../stock-posting';

/**
 * The id feeds both the product id and the name: `posted(1, 30)` is product 101 named "[P1] Tuote
 * 1", so swapped lines show up in either.
 */
function posted(id: number, quantity: number): PostedLine {
  return { productId: 100 + id, uomId: 1, name: `[P${id}] Tuote ${id}`, quantity };
}

const RESOLVED: Omit<TransferDraft, 'lines'> = {
  pickingTypeId: 2,
  locationSrcId: 12,
  locationDestId: 9,
  companyId: 1,
};

describe('transfer record', () => {
  it('carries its members in order, one move per line with placeholders in list order', () => {
    const record = stockPickingRecord({
      ...RESOLVED,
      lines: [posted(1, 30), posted(2, 1), posted(3, 5)],
    });
    // Expected as text because an object comparison would let a changed member order pass.
    const move = (n: number, qty: number) =>
      `[0,"virtual_${n}",{"state":"assigned","picking_type_id":2,"location_id":12,"location_dest_id":9,` +
      `"additional":false,"product_uom_qty":${qty},"quantity_done":${qty},"name":"[P${n}] Tuote ${n}",` +
      `"product_id":${100 + n},"product_uom":1}]`;
    expect(JSON.stringify(record)).toBe(
      '{"is_locked":true,"picking_type_id":2,"location_id":12,"location_dest_id":9,' +
        '"immediate_transfer":false,"move_type":"direct","company_id":1,"partner_id":false,' +
        `"origin":false,"owner_id":false,"move_ids_without_package":[${move(1, 30)},${move(2, 1)},${move(3, 5)}]}`,
    );
  });

  it('two lines of one product (other pack sizes) stay two moves', () => {
    const record = stockPickingRecord({ ...RESOLVED, lines: [posted(1, 24), posted(1, 5)] });
    // Placeholders count lines, not products: product 101 sent as 24 and as 5 must not merge into
    // one move of 29.
    expect(
      record.move_ids_without_package.map(([, ref, move]) => [ref, move.product_uom_qty]),
    ).toEqual([
      ['virtual_1', 24],
      ['virtual_2', 5],
    ]);
  });

  it('leaves an unresolved source out of the transfer and of every move', () => {
    const record = stockPickingRecord({
      ...RESOLVED,
      locationSrcId: undefined,
      lines: [posted(1, 1), posted(2, 1)],
    });
    const text = JSON.stringify(record);
    expect(text).not.toContain('"location_id"');
    // Three matches are the transfer's own destination and one for each of its two moves, so
    // dropping the source must leave the destination alone.
    expect(text.match(/"location_dest_id":9/g)).toHaveLength(3);
  });
});

describe('inventory record', () => {
  // Runs even after a failed expectation, so the fixed clock of the UTC date test cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('carries its members in order, every line on the stock location', () => {
    const record = stockInventoryRecord({
      locationId: 9,
      companyId: 1,
      name: inventoryName(new Date('2026-03-14T10:00:00Z')),
      lines: [posted(1, 7), posted(2, 6)],
    });
    const inventoryLine = (n: number, qty: number) =>
      `[0,"virtual_${n}",{"package_id":false,"partner_id":false,"location_id":9,"product_qty":${qty},` +
      `"product_id":${100 + n},"product_uom":1}]`;
    expect(JSON.stringify(record)).toBe(
      '{"location_id":9,"filter":"partial","company_id":1,"name":"Lumivar 2026-03-14",' +
        '"accounting_date":false,"product_id":false,"category_id":false,"lot_id":false,' +
        '"partner_id":false,"package_id":false,"exhausted":false,' +
        `"line_ids":[${inventoryLine(1, 7)},${inventoryLine(2, 6)}]}`,
    );
  });

  it('a counted 0 goes out as 0', () => {
    const record = stockInventoryRecord({ locationId: 9, name: 'x', lines: [posted(1, 0)] });
    // The comma after the 0 makes the match the whole number, so 0.5 would not pass.
    expect(JSON.stringify(record.line_ids)).toContain('"product_qty":0,');
  });

  it('names the adjustment by the UTC date: 01:30 local, two hours ahead, is the day before', () => {
    // 01:30 on 1 March at UTC+2 is 23:30 on 28 February in UTC, whatever zone the tests run in.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T01:30:00+02:00'));
    expect(inventoryName(new Date())).toBe('Lumivar 2026-02-28');
  });

  it('leaves out an unresolved location and company', () => {
    const text = JSON.stringify(
      stockInventoryRecord({
        name: inventoryName(new Date('2026-01-05T00:00:00Z')),
        lines: [posted(1, 1)],
      }),
    );
    // The pattern covers the line as well as the inventory itself, since both carry a
    // `location_id`.
    expect(text).not.toMatch(/location_id|company_id/);
  });
});
