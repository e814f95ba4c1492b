/*
 * Pins down the exact record that `sentRecord` builds from the screen's lines. Each table row
 * feeds lines through the real line rules with fixed locations and a fixed clock, then compares
 * the whole record, so an extra or wrong member fails the row. The last test changes a line after
 * the call, because the draft must stay what was sent.
 */
import type { ProductLine } from './product-line';
import { sentRecord } from './sent-record';

/**
 * The variant id is 100 + id, so line(11, 3, 10) has the key 11:10: and posts product 111 with
 * quantity 30.
 */
function line(id: number, amount: number | null, mult = 1): ProductLine {
  return {
    id,
    key: `${id}:${mult}:`,
    display_name: `[9436${id}] Tuote ${id}`,
    image_small: false,
    product_variant_id: [100 + id, `Tuote ${id}`],
    default_code: `9436${id}`,
    uom_id: [1, 'Units'],
    amount,
    mult,
  };
}

/** A posted line of product `id`, as the screen's lines name it. */
function posted(id: number, quantity: number) {
  return { productId: 100 + id, uomId: 1, name: `[9436${id}] Tuote ${id}`, quantity };
}

/** A transfer's operation type and locations, as resolved and as sent. */
const AT_RESOLVED = { pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 };
/**
 * A count uses the destination alone: 5 becomes its `locationId`, and the type and source are left
 * out.
 */
const RESOLVED = { kind: 'resolved' as const, ...AT_RESOLVED };
// 01:30 in Helsinki is still the day before in UTC.
const NOW = new Date('2026-05-31T22:30:00Z');

describe('the record a save sends', () => {
  it.each([
    {
      case: 'pick: a move per line at amount × mult, at the resolved type and locations',
      operation: 'pick' as const,
      lines: [line(11, 3, 10), line(12, 1), line(11, 2)],
      companyId: 1,
      sent: {
        model: 'transfer',
        draft: {
          ...AT_RESOLVED,
          companyId: 1,
          lines: [posted(11, 30), posted(12, 1), posted(11, 2)],
        },
      },
    },
    {
      case: 'put: a fraction of a pack goes out rounded, never as 0.30000000000000004',
      operation: 'put' as const,
      lines: [line(11, 3, 0.1)],
      companyId: undefined,
      sent: {
        model: 'transfer',
        draft: {
          ...AT_RESOLVED,
          companyId: undefined,
          lines: [posted(11, 0.3)],
        },
      },
    },
    {
      case: 'inv: one count per product, summed, at the counted location, named by the UTC day',
      operation: 'inv' as const,
      lines: [line(11, 3, 10), line(12, null), line(11, 2)],
      companyId: 1,
      sent: {
        model: 'inventory',
        draft: {
          locationId: 5,
          companyId: 1,
          name: 'Lumivar 2026-05-31',
          lines: [posted(11, 32), posted(12, 0)],
        },
      },
    },
  ])('$case', ({ operation, lines, companyId, sent }) => {
    // `toEqual` takes an undefined `companyId` as equal to a missing one. The count sums 3 × 10 +
    // 2 × 1 = 32, and its null amount goes out as 0.
    expect(sentRecord(operation, lines, RESOLVED, companyId, NOW)).toEqual(sent);
  });

  it('takes the lines as they are at the call: a later change does not alter what was sent', () => {
    const lines = [line(11, 3)];
    const sent = sentRecord('pick', lines, RESOLVED, 1, NOW);
    // The array still holds the same line object, so this would reach the draft if it kept a
    // reference.
    lines[0].amount = 7;
    expect(sent.draft.lines[0].quantity).toBe(3);
  });
});
