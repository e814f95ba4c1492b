/*
 * Sends lines, posting states and the warehouse into their stored form, through JSON text and
 * back, and checks what survives. Other cases damage a stored value by hand before it is read: a
 * line with a bad multiplier or amount is expected to be dropped, a bad posting state to become
 * idle, and a bad warehouse id to become undefined. The lines come from the `line` builder, so a
 * case states just the members it is about.
 */
import type { DraftLine, DraftPosting } from '../../providers/draft-store';
import type { SentRecord } from '../../providers/stock-server';
import { WAREHOUSE_CONTEXT } from '../../testing/operation-screen-fixtures';
import {
  draftLine,
  lineKey,
  linesFromDraft,
  postingFromDraft,
  postingToDraft,
  warehouseFromDraft,
  warehouseToDraft,
} from './operation-draft';
import type { PostingState } from './posting';
import type { ProductLine } from './product-line';

/** What the phone's store gives back: the value as JSON text read again. */
const throughStore = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function line(id: number, members: Partial<ProductLine> = {}): ProductLine {
  // Settled before the object is built because the key depends on it: `line(11, { mult: 7 })` gets
  // the key for 7. `members` is spread last, so a key given there wins.
  const mult = members.mult ?? 1;
  return {
    id,
    display_name: `[9436${id}] Tuote ${id}`,
    default_code: `9436${id}`,
    product_variant_id: [100 + id, `[9436${id}] Tuote ${id}`],
    uom_id: [1, 'Units'],
    image_small: 'iVBORw0KGgo=',
    amount: 1,
    mult,
    key: lineKey(id, mult, members.display_uom),
    ...members,
  };
}

/**
 * The first two lines share product 11 and differ in multiplier and label, so they need separate
 * keys. The others carry values a plain truthiness check would lose: a picture of false, a null
 * amount, an amount of 0 and an empty stock list.
 */
const LINES: ProductLine[] = [
  line(11, { amount: 3, quants: [{ id: 70, quantity: 12 }] }),
  line(11, { amount: 2, mult: 12, display_uom: 'ltk', key: lineKey(11, 12, 'ltk') }),
  line(12, {
    amount: 2.5,
    mult: 0.5,
    display_uom: 'm',
    key: lineKey(12, 0.5, 'm'),
    image_small: false,
  }),
  line(13, { amount: null }),
  line(14, { amount: 0, quants: [] }),
];

/**
 * Product 111 is the variant id that `line(11)` carries, 100 + 11.
 */
const TRANSFER: SentRecord = {
  model: 'transfer',
  draft: {
    pickingTypeId: 2,
    locationSrcId: 8,
    locationDestId: 5,
    companyId: 1,
    lines: [{ productId: 111, uomId: 1, name: 'Tuote 11', quantity: 3 }],
  },
};
/**
 * An empty `lines` is still a list, so a state holding this record is expected back whole, unlike
 * one holding `sentless` below.
 */
const INVENTORY: SentRecord = {
  model: 'inventory',
  draft: { locationId: 8, name: 'Lumivar 2026-12-24', lines: [] },
};

describe('the list as the draft store keeps it', () => {
  it('comes back line for line: amounts, multipliers, labels, pictures, stock and keys', () => {
    // `toEqual` treats an undefined member and an absent one alike, which matters because JSON
    // drops undefined members.
    expect(linesFromDraft(throughStore(LINES.map(draftLine)))).toEqual(LINES);
  });

  it.each<[string, Partial<ProductLine>, Partial<DraftLine>, ProductLine['lookup']]>([
    ['a line the server confirmed', { quants: [{ id: 70, quantity: 12 }] }, {}, undefined],
    ['a line read without the server', { lookup: 'offline' }, { offline: true }, 'offline'],
    // No answer completes it after a restart: it comes back as read without the server.
    ['a line whose answer was still out', { lookup: 'pending' }, { offline: true }, 'offline'],
  ])('%s keeps its mark', (_case, members, stored, restored) => {
    const kept = throughStore(draftLine(line(11, members)));
    // Both lookup marks are stored as the same `offline: true`, so nothing in that mark tells them
    // apart on reading.
    expect(kept).toEqual(expect.objectContaining(stored));
    // The confirmed line's `stored` is an empty object, which matches any object above, so the
    // missing mark needs a check of its own.
    if (!restored) expect(kept).not.toHaveProperty('offline');
    const [back] = linesFromDraft([kept]);
    expect(back.lookup).toBe(restored);
    expect(back.quants).toEqual(members.quants);
  });

  it('a line marked as read without the server never comes back with a stock figure', () => {
    // Puts a stock figure and the mark on one stored line by hand; the mark must win, and the
    // quantity of 3 is not restored.
    const stored = {
      ...draftLine(line(11, { quants: [{ quantity: 3 }] })),
      offline: true as const,
    };
    const [back] = linesFromDraft([throughStore(stored)]);
    expect([back.lookup, back.quants]).toEqual(['offline', undefined]);
  });

  // The limits are those of `readTagMultiplier`: 100000 passes and 100001 does not, and 0.0001 has
  // four decimals where three are allowed.
  it.each<[string, DraftLine['mult'], number | undefined]>([
    ['a number', 10, 10],
    ['a decimal number', 2.5, 2.5],
    ['the largest a tag may carry', 100_000, 100_000],
    ['a tag text', '12', 12],
    ['a tag text with a decimal comma', '2,5', 2.5],
    ['0', 0, undefined],
    ['a negative number', -3, undefined],
    ['a number past the largest a tag may carry', 100_001, undefined],
    ['a number with more decimals than a tag may carry', 0.0001, undefined],
    ['a huge number', 1e21, undefined],
    ['an empty text', '', undefined],
    ['a text that is no number', 'kymmenen', undefined],
    ['a text with an exponent', '1e3', undefined],
  ])('a stored multiplier of %s: %s', (_case, mult, restored) => {
    // Starts from a good line with multiplier 7, a value no row expects, so a multiplier left over
    // from it would show.
    const [stored] = [line(11, { mult: 7 })].map(draftLine);
    const lines = linesFromDraft([{ ...stored, mult }, [line(12)].map(draftLine)[0]]);
    // A line whose multiplier no longer passes the tag rule is dropped; the others stay.
    expect(lines.map((l) => [l.id, l.mult, l.key])).toEqual([
      ...(restored === undefined ? [] : [[11, restored, lineKey(11, restored, undefined)]]),
      [12, 1, lineKey(12, 1, undefined)],
    ]);
  });

  // The line's multiplier is 1, so its amount is also its quantity: 999999 is the last that fits
  // and 1000000 is one too many.
  it.each<[string, number | null, boolean]>([
    ['an emptied field', null, true],
    ['0', 0, true],
    ['a decimal', 2.5, true],
    ['the most one line may post', 999_999, true],
    ['a negative amount', -5, false],
    ['an amount past what one line may post', 1_000_000, false],
  ])('a stored amount of %s is kept: %s', (_case, amount, kept) => {
    const [stored] = [line(11)].map(draftLine);
    // A bad amount costs the whole line; clearing just the amount would look the same as a field
    // the worker emptied.
    expect(linesFromDraft([{ ...stored, amount }]).map((l) => l.amount)).toEqual(
      kept ? [amount] : [],
    );
  });
});

describe('the posting state as the draft store keeps it', () => {
  // What must come back differs by kind: the sent record alone, an id with the sent record, or a
  // model with an id.
  it.each<PostingState>([
    { kind: 'idle' },
    { kind: 'createUnknown', sent: TRANSFER },
    { kind: 'completeFailed', id: 41, sent: TRANSFER },
    { kind: 'completeUnknown', id: 60, sent: INVENTORY },
    { kind: 'cancelPending', model: 'inventory', id: 60 },
  ])('$kind comes back as it was', (state) => {
    expect(postingFromDraft(throughStore(postingToDraft(state)))).toEqual(state);
  });

  it('a state with a record names it for the draft summary', () => {
    // `recordId` repeats the state's `id` in the stored form; `toMatchObject` ignores the other
    // members.
    expect(postingToDraft({ kind: 'completeFailed', id: 41, sent: TRANSFER })).toMatchObject({
      recordId: 41,
    });
  });

  const sentless = { model: 'transfer', draft: { pickingTypeId: 2 } };
  // An id counts only as a positive whole number: 0, -41, 41.5 and the text '41' all give idle,
  // even beside a good sent record.
  it.each<[string, DraftPosting]>([
    ['a kind the screen does not know', { kind: 'posting' }],
    ['a lost create without what was sent', { kind: 'createUnknown' }],
    [
      'a lost create of another model',
      { kind: 'createUnknown', sent: { ...TRANSFER, model: 'sale' } },
    ],
    ['a lost create whose lines are not a list', { kind: 'createUnknown', sent: sentless }],
    ['a failed completion without an id', { kind: 'completeFailed', sent: TRANSFER }],
    ['a failed completion with id 0', { kind: 'completeFailed', id: 0, sent: TRANSFER }],
    ['a failed completion with a negative id', { kind: 'completeFailed', id: -41, sent: TRANSFER }],
    [
      'a failed completion with a fractional id',
      { kind: 'completeFailed', id: 41.5, sent: TRANSFER },
    ],
    [
      'a failed completion with the id as text',
      { kind: 'completeFailed', id: '41', sent: TRANSFER },
    ],
    ['a lost completion without what was sent', { kind: 'completeUnknown', id: 41 }],
    ['a lost completion with a null record', { kind: 'completeUnknown', id: 41, sent: null }],
    ['a pending cancel of another model', { kind: 'cancelPending', model: 'sale', id: 41 }],
    ['a pending cancel without an id', { kind: 'cancelPending', model: 'transfer' }],
  ])('%s is read as idle', (_case, stored) => {
    expect(postingFromDraft(stored)).toEqual({ kind: 'idle' });
  });
});

describe('the warehouse as the draft store keeps it', () => {
  it('comes back with every id the screen posts with', () => {
    const kept = throughStore(warehouseToDraft(WAREHOUSE_CONTEXT));
    // Spelt out because a member renamed in both directions would still pass the round trip, yet
    // lists already stored under the old name would lose that id.
    expect(kept).toEqual({
      id: 1,
      code: 'WH',
      name: 'Päävarasto',
      lot_stock_id: 8,
      picking_type_id: 2,
      put_away_type_id: 1,
      company_id: 1,
      delivery_route_id: 3,
      reception_route_id: 4,
    });
    expect(warehouseFromDraft({ warehouse: kept })).toEqual(WAREHOUSE_CONTEXT);
  });

  it('an id the warehouse lacks stays unknown, and a stored id that is no number is none', () => {
    const kept = throughStore(
      warehouseToDraft({ id: 2, code: 'SV', name: 'Sivuvarasto', lotStockId: 9 }),
    );
    // The text '1' must come back as undefined, not converted to the number 1.
    expect(
      warehouseFromDraft({ warehouse: { ...kept, company_id: '1' as unknown as number } }),
    ).toEqual({
      id: 2,
      code: 'SV',
      name: 'Sivuvarasto',
      lotStockId: 9,
      pickingTypeId: undefined,
      putAwayTypeId: undefined,
      companyId: undefined,
      deliveryRouteId: undefined,
      receptionRouteId: undefined,
    });
  });
});
