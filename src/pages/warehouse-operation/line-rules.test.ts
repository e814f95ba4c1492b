/*
 * Checks the arithmetic between a tag reading and what is posted. A tag text becomes a multiplier,
 * amount and multiplier give a line's quantity, and `postedLines` turns the list into transfer
 * moves or inventory counts. The rounding cases matter at two points: in the single product and
 * again in the inventory sum.
 */
import {
  MAX_MULTIPLIER,
  MAX_QUANTITY,
  lineQuantity,
  postedLines,
  quantityAllowed,
  readTagMultiplier,
  sameReading,
} from './line-rules';
import type { ProductLine } from './product-line';

/**
 * The variant id is 100 above the product id, so an expected `productId` of 101 shows that posting
 * takes the variant's id and not the line's own `id`.
 */
function line(productId: number, amount: number | null, mult = 1, label?: string): ProductLine {
  return {
    id: productId,
    key: `${productId}:${mult}:${label ?? ''}`,
    display_name: `[P${productId}] Tuote ${productId}`,
    image_small: false,
    product_variant_id: [100 + productId, `[P${productId}] Tuote ${productId}`],
    default_code: `P${productId}`,
    uom_id: [1, 'Units'],
    amount,
    mult,
    display_uom: label,
  };
}

describe('tag multiplier', () => {
  it.each([
    ['1', 1],
    ['10', 10],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['0.001', 0.001],
    ['0,125', 0.125],
    ['100000', MAX_MULTIPLIER],
    ['007', 7],
    // A tag without mult, or with an empty one, counts each read once.
    ['', 1],
    [undefined, 1],
  ])('%j reads as %d', (text, value) => {
    expect(readTagMultiplier(text)).toBe(value);
  });

  // Two checks share the work here. `0`, `0,000` and `100000.001` match the pattern and are
  // refused by the range, while `999999999` has too many digits to match at all. Unlike a typed
  // amount, a tag text is not trimmed, so ` 5 ` is refused, and `\d` matches ASCII digits only.
  it.each([
    ['zero', '0'],
    ['zero with decimals', '0,000'],
    ['more than 3 decimals', '0.0000001'],
    ['four decimals', '1.2345'],
    ['a sign', '-5'],
    ['a plus sign', '+5'],
    ['an exponent', '1e3'],
    ['beyond the bound', '100000.001'],
    ['far beyond the bound', '999999999'],
    ['hundreds of digits', '1' + '0'.repeat(400)],
    ['hexadecimal', '0x10'],
    ['two separators', '1.2.3'],
    ['a point and a comma', '1,5.5'],
    ['a separator only', '.'],
    ['spaces', ' 5 '],
    ['a thousands space', '1 000'],
    ['a word', 'kymmenen'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['Arabic-Indic digits', '٣'],
    ['full-width digits', '１２'],
  ])('refuses %s (%j)', (_case, text) => {
    expect(readTagMultiplier(text)).toBeUndefined();
  });
});

describe('line quantity', () => {
  it.each([
    ['amount × multiplier', 3, 10, 30],
    ['a decimal multiplier', 2, 2.5, 5],
    ['a typed decimal amount', 1.25, 4, 5],
    ['float noise is rounded away', 3, 0.1, 0.3],
    ['the smallest multiplier', 7, 0.001, 0.007],
    ['an empty amount counts as 0', null, 10, 0],
  ])('%s', (_case, amount, mult, expected) => {
    expect(lineQuantity({ amount, mult })).toBe(expected);
  });

  // The cap applies to the product, not to the amount alone: 333,333 × 3 is exactly 999,999 and
  // passes, 333,334 × 3 is 1,000,002 and does not.
  it.each([
    [MAX_QUANTITY, 1, true],
    [MAX_QUANTITY + 1, 1, false],
    [9, MAX_MULTIPLIER, true],
    [10, MAX_MULTIPLIER, false],
    [333_333, 3, true],
    [333_334, 3, false],
  ])('amount %d × %d within the cap: %s', (amount, mult, allowed) => {
    expect(quantityAllowed(amount, mult)).toBe(allowed);
  });

  it('a line is the same reading only with the same multiplier and unit label', () => {
    const listed = line(1, 1, 12, 'ltk');
    expect(sameReading(listed, 12, 'ltk')).toBe(true);
    expect(sameReading(listed, 6, 'ltk')).toBe(false);
    expect(sameReading(listed, 12, 'kpl')).toBe(false);
    expect(sameReading(listed, 12, undefined)).toBe(false);
  });
});

describe('posted lines', () => {
  // One product read from a box tag (12), a single-item tag (1) and a pallet tag (0.5 pallets as 60).
  const mixed = [line(1, 2, 12, 'ltk'), line(2, 3), line(1, 5), line(1, 1, 60, 'lava')];

  it('a transfer has a move per line, each with its own amount × multiplier, in list order', () => {
    expect(postedLines(mixed, false)).toEqual([
      { productId: 101, uomId: 1, name: '[P1] Tuote 1', quantity: 24 },
      { productId: 102, uomId: 1, name: '[P2] Tuote 2', quantity: 3 },
      { productId: 101, uomId: 1, name: '[P1] Tuote 1', quantity: 5 },
      { productId: 101, uomId: 1, name: '[P1] Tuote 1', quantity: 60 },
    ]);
  });

  // Product 1 adds up to 24 + 5 + 60 = 89 and stays ahead of product 2, because a Map keeps the
  // place where a key was first inserted.
  it('an inventory counts each product once, with the sum of its lines, first-seen order', () => {
    expect(postedLines(mixed, true)).toEqual([
      { productId: 101, uomId: 1, name: '[P1] Tuote 1', quantity: 89 },
      { productId: 102, uomId: 1, name: '[P2] Tuote 2', quantity: 3 },
    ]);
  });

  // Without rounding after the addition, 0.1 + 0.2 would come out as 0.30000000000000004. The 0
  // stays because a counted zero is a result in an inventory, not a missing line.
  it('an inventory keeps a counted 0, and sums decimals without float noise', () => {
    const lines = [line(1, 0), line(2, 1, 0.1), line(2, 2, 0.1)];
    expect(postedLines(lines, true).map((posted) => posted.quantity)).toEqual([0, 0.3]);
  });

  // The inventory sum is accumulated in copies; writing it into the screen's lines would multiply
  // it again on the next save.
  it('leaves the screen lines as they were', () => {
    const lines = [line(1, 2, 12), line(1, 5)];
    postedLines(lines, true);
    expect(lines.map((l) => [l.amount, l.mult])).toEqual([
      [2, 12],
      [5, 1],
    ]);
  });
});
