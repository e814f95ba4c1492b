/*
 * Checks the quantities and the JSON built from product lines for two kinds of stock record. One
 * group feeds amounts and multiplier texts to the quantity functions; the others build a transfer
 * or an inventory record from `line` fixtures and a posting context. Whole records are compared as
 * JSON text, so a change in member order fails as well as a change in value. Undefined members
 * vanish in that text, which is how the tests for unresolved ids see them.
 */
import type { ProductLine } from './product-line';
import {
  inventoryName,
  lineQuantity,
  readMultiplier,
  stockInventoryRecord,
  stockPickingRecord,
  type PostingContext,
} from './stock-records';

function line(id: number, amount: number | null, mult: string | number = 1): ProductLine {
  return {
    id,
    display_name: `[P${id}] Tuote ${id}`,
    image_small: false,
    product_variant_id: [100 + id, `[P${id}] Tuote ${id}`],
    default_code: `P${id}`,
    uom_id: [1, 'Units'],
    quants: [{ id: 9, quantity: 4 }],
    amount,
    mult,
    display_uom: 'kpl',
  };
}

const RESOLVED: PostingContext = {
  pickingTypeId: 2,
  locationSrcId: 12,
  locationDestId: 9,
  companyId: 1,
};

describe('quantity of a line', () => {
  // Null and 0 are different answers: an empty amount gives 0, an unreadable multiplier gives
  // null. The last two rows overflow at different points: 1 followed by 400 zeros is already
  // Infinity when converted, while 999,999 × 10^303 overflows only in the product, past about 1.8
  // × 10^308.
  it.each([
    ['amount × a multiplier text', 3, '10', 30],
    ['a line read from a tag without mult', 2, 1, 2],
    ['a decimal multiplier', 2, '2.5', 5],
    ['a typed decimal amount', 1.25, '4', 5],
    ['float noise is rounded away', 3, '0.1', 0.3],
    ['an empty amount counts as 0', null, '10', 0],
    ['a tag whose mult is 0', 4, '0', 0],
    ['a multiplier that is not a number', 3, 'kymmenen', null],
    ['a hexadecimal multiplier is not a decimal reading', 3, '0x10', null],
    ['a negative multiplier', 3, '-2', null],
    ['an exponent', 3, '1e3', null],
    ['digits too many for a number', 1, '1' + '0'.repeat(400), null],
    ['a product too large for a number', 999_999, '1' + '0'.repeat(303), null],
  ] as const)('%s', (_case, amount, mult, expected) => {
    // `toBe` allows no tolerance, so 3 × 0.1 must come back as exactly 0.3 and not
    // 0.30000000000000004.
    expect(lineQuantity({ amount, mult })).toBe(expected);
  });

  it.each(['Infinity', 'NaN', '', '.', '1.2.3', '1,5'])('reads %j as no number', (text) => {
    expect(readMultiplier(text)).toBeNull();
  });
});

describe('transfer record', () => {
  it('carries its members in order, one move per line with placeholders in list order', () => {
    const record = stockPickingRecord([line(1, 3, '10'), line(2, 1), line(3, 2, '2.5')], RESOLVED);
    // Ids 1 to 3 match the list positions, so one `n` gives the placeholder, the name and the
    // product: `move(1, 30)` has virtual_1 and product 101, which is the variant's id and not the
    // line's.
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

  it('leaves an unresolved source out of the transfer and of every move', () => {
    const record = stockPickingRecord([line(1, 1), line(2, 1)], {
      ...RESOLVED,
      locationSrcId: undefined,
    });
    const text = JSON.stringify(record);
    expect(text).not.toContain('"location_id"');
    // One destination for the transfer and one for each of its two moves.
    expect(text.match(/"location_dest_id":9/g)).toHaveLength(3);
  });

  it('sends a multiplier that does not read as a number as null', () => {
    // Each entry is a triple; its third element holds the values of the move.
    const [[, , move]] = JSON.parse(
      JSON.stringify(stockPickingRecord([line(1, 2, 'x')], RESOLVED)),
    ).move_ids_without_package;
    expect(move).toMatchObject({ product_uom_qty: null, quantity_done: null });
  });

  it('never sends the quants or the tag unit label', () => {
    const text = JSON.stringify(stockPickingRecord([line(1, 1)], RESOLVED));
    expect(text).not.toMatch(/quants|kpl|display_uom/);
  });
});

describe('inventory record', () => {
  afterEach(() => vi.useRealTimers());

  it('carries its members in order, every line on the stock location', () => {
    const ctx: PostingContext = { locationDestId: 9, companyId: 1 };
    const record = stockInventoryRecord(
      [line(1, 7), line(2, 2, '3')],
      ctx,
      new Date('2026-03-14T10:00:00Z'),
    );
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

  it('names the adjustment by the UTC date: 01:30 local, two hours ahead, is the day before', () => {
    // 01:30 on 1 March at UTC+2 is 23:30 on 28 February in UTC, whatever zone the tests run in.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T01:30:00+02:00'));
    expect(inventoryName(new Date())).toBe('Lumivar 2026-02-28');
  });

  it('leaves out an unresolved location and company', () => {
    const text = JSON.stringify(
      stockInventoryRecord([line(1, 1)], {}, new Date('2026-01-05T00:00:00Z')),
    );
    // The pattern runs over the whole text, so it covers the location in the inventory line as
    // well as the one in the header.
    expect(text).not.toMatch(/location_id|company_id/);
  });
});
