/*
 * Drives a real OperationList through reads, amount changes, removals, saves and late lookup
 * answers, with the services around it faked. A test builds the list with makeList, puts lines on
 * it through addRead or restore, and then checks the records, the undo offer or the row views.
 * Lines are changed in place, so a record kept from an earlier read still shows the current
 * amount. endUndo plays the press of a save and lock the state that follows it, which is why the
 * tests call them separately.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KeyboardControl } from '../../platform/keyboard';
import { FeedbackService } from '../../providers/feedback.service';
import { Settings } from '../../providers/settings';
import { product } from '../../testing/fake-stock-server';
import { OperationList } from './operation-list';
import { OperationNotices } from './operation-notices';
import type { ProductLine, ProductTemplate } from './product-line';

/**
 * The fake notices have no `text`, which the list calls to explain a refused amount. A test that
 * types such an amount into an unlocked list has to add it.
 */
function makeList(operation: 'pick' | 'inv' = 'pick') {
  const notices = { show: vi.fn(), word: (_key: string, fallback: string) => fallback };
  const feedback = { success: vi.fn(), failure: vi.fn(), warning: vi.fn() };
  // There is no component view here, so the list's redraws end in this spy.
  const redraw = { detectChanges: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      OperationList,
      { provide: OperationNotices, useValue: notices },
      { provide: FeedbackService, useValue: feedback },
      { provide: KeyboardControl, useValue: { hide: vi.fn(async () => undefined) } },
      { provide: ChangeDetectorRef, useValue: redraw },
      {
        provide: Settings,
        useValue: { onItemsChange: new Subject<boolean>(), showInfoToggle: async () => false },
      },
    ],
  });
  const list = TestBed.inject(OperationList);
  const scrolled: string[] = [];
  list.start(operation, (line) => scrolled.push(line.key));
  return { list, notices, feedback, redraw, scrolled };
}

type List = OperationList;

/**
 * Returns the list's own record, not a copy. Reading the same id and multiplier again raises that
 * record by one and returns it once more.
 */
function read(list: List, id: number, mult = 1): ProductLine {
  list.addRead(product(id, `9436${id}`), mult, undefined);
  return list.products().find((l) => l.id === id && l.mult === mult)!;
}

function field(text: string): HTMLInputElement {
  const input = document.createElement('input');
  input.value = text;
  return input;
}

function amounts(list: List): (number | null)[] {
  return list.products().map((l) => l.amount);
}

/** The changes a worker can undo, each made on a list of two lines at 1. */
const CHANGES: [string, (list: List, line: ProductLine) => void, 'read' | 'amount' | 'removed'][] =
  [
    ['a read', (list) => void read(list, 11), 'read'],
    ['the raise arrow', (list, line) => list.increaseAmount(line), 'amount'],
    ['the lower arrow', (list, line) => list.decreaseAmount(line), 'amount'],
    [
      'a typed amount',
      (list, line) => {
        // Typing only remembers the list as it was; leaving the field compares 1 with 7 and makes
        // the undo offer.
        list.typeAmount(line, field('7'));
        list.checkIfNullAndDelete(line);
      },
      'amount',
    ],
    ['a removal', (list, line) => list.removeLine(line), 'removed'],
  ];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests switch to fake timers; they are put back here so that a failed test cannot leave
  // them on for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the undo of the last change', () => {
  it.each(CHANGES)('%s can be undone, back to the list as it was', (_case, change, kind) => {
    const { list } = makeList();
    const first = read(list, 11);
    read(list, 12);
    change(list, first);
    // The lower arrow brings the line to 0 and offers 'amount' at once. 'removed' would follow
    // only when the 300 ms timer fires, and the undo cancels that timer.
    expect(list.undoOffer()?.kind).toBe(kind);
    list.undoLastChange();
    expect(amounts(list)).toEqual([1, 1]);
    expect(list.undoOffer()).toBeUndefined();
  });

  it.each(CHANGES)('%s made before a save was pressed can no longer be undone', (_case, change) => {
    const { list } = makeList();
    const first = read(list, 11);
    read(list, 12);
    change(list, first);
    // The amounts are taken after the change: [2, 1] for the raise arrow, [0, 1] for the lower
    // one. The later undo must leave exactly these.
    const after = amounts(list);
    list.endUndo();
    expect(list.undoOffer()).toBeUndefined();
    list.undoLastChange();
    expect(amounts(list)).toEqual(after);
  });

  it('a read that joins while a save runs offers no undo, and none can be made then', () => {
    const { list, feedback } = makeList();
    read(list, 12);
    list.endUndo();
    // The lock stops the worker's own changes but not addRead, so the read below still joins and
    // sounds its success.
    list.lock(true, false);
    read(list, 11);
    expect(list.products()).toHaveLength(2);
    expect(feedback.success).toHaveBeenCalledTimes(2);
    expect(list.undoOffer()).toBeUndefined();
    list.undoLastChange();
    expect(list.products()).toHaveLength(2);
  });

  it('a removal on its way when the save is pressed offers no undo when it lands after the save', () => {
    vi.useFakeTimers();
    const { list } = makeList();
    const first = read(list, 11);
    read(list, 12);
    // The list before the change is kept with the era of this moment. endUndo raises the era, so
    // when the timer removes the line the two differ and no offer is made.
    list.decreaseAmount(first);
    list.endUndo();
    vi.advanceTimersByTime(300);
    expect(list.products().map((l) => l.id)).toEqual([12]);
    expect(list.undoOffer()).toBeUndefined();
  });

  it('an amount typed before the press and left after it offers no undo', () => {
    const { list } = makeList();
    const first = read(list, 11);
    list.typeAmount(first, field('5'));
    // This drops the list remembered when typing began. Leaving the field then has nothing to
    // compare with, but the typed 5 stays.
    list.endUndo();
    list.checkIfNullAndDelete(first);
    expect(list.undoOffer()).toBeUndefined();
    expect(amounts(list)).toEqual([5]);
  });

  it('while the list is locked the arrows, typing and removal change nothing', () => {
    const { list } = makeList();
    const first = read(list, 11);
    // Held without saving: a pending record alone is enough to block the worker's changes.
    list.lock(false, true);
    list.increaseAmount(first);
    list.decreaseAmount(first);
    list.typeAmount(first, field('9'));
    list.removeLine(first);
    expect(amounts(list)).toEqual([1]);
  });
});

describe('the lines a save takes', () => {
  it.each([
    ['pick', [12], [1]],
    // A count of 0 is a count, and a cleared count field keeps the count it had.
    ['inv', [11, 12, 13], [0, 1, 1]],
  ] as const)('%s: lines at 0, cleared or on their way out', (operation, ids, taken) => {
    vi.useFakeTimers();
    const { list } = makeList(operation);
    const [a, , c] = [read(list, 11), read(list, 12), read(list, 13)];
    list.decreaseAmount(a);
    list.typeAmount(c, field(''));
    const lines = list.takeForSave();
    expect(lines.map((l) => l.id)).toEqual(ids);
    expect(lines.map((l) => l.amount)).toEqual(taken);
  });
});

describe('drawing', () => {
  it('one view per row: a read of a listed product sets its own view and the one that lost the highlight', () => {
    const { list, scrolled } = makeList();
    const [a, b, c] = [read(list, 11), read(list, 12), read(list, 13)];
    // A view exists only once it has been asked for, and later changes update existing views only,
    // so all three are made before the read.
    const views = [a, b, c].map((l) => list.viewOf(l));
    expect(list.viewOf(a)).toBe(views[0]);
    const before = views.map((v) => v());
    read(list, 11);
    const after = views.map((v) => v());
    expect(after.map((v, i) => v !== before[i])).toEqual([true, false, true]);
    expect(after.map((v) => [v.amount, v.active, v.last])).toEqual([
      [2, true, false],
      [1, false, false],
      [1, false, true],
    ]);
    expect(scrolled.at(-1)).toBe(a.key);
  });

  it('only amounts changing keep the same lines for the list to draw', () => {
    const { list } = makeList();
    const a = read(list, 11);
    // Raising an amount puts a new array in `products`, but with the same members in the same
    // order, so `shownLines` keeps handing out the old one.
    const shown = list.shownLines();
    list.increaseAmount(a);
    expect(list.shownLines()).toBe(shown);
    read(list, 12);
    expect(list.shownLines()).not.toBe(shown);
  });
});

describe("a line named by its code alone, completed by the server's answer", () => {
  const CODE = '943611';
  /** What a read shows while the phone knows nothing of the code. */
  const codeOnly: ProductTemplate = {
    id: -1,
    display_name: CODE,
    image_small: false,
    product_variant_id: [0, CODE],
    default_code: CODE,
    uom_id: [0, ''],
  };
  const answer = { ...product(11, CODE), quants: [{ id: 70, quantity: 12 }] };

  /** A line of product 11 on the list before the reads (kept from before a restart). */
  function listedLine(members: Partial<ProductLine>): ProductLine {
    // The key is written out for multiplier 1 and no label; a case that overrides either must
    // override the key as well.
    return { ...product(11, CODE), key: '11:1:', amount: 4, mult: 1, ...members };
  }

  // case | the listed line | reads (their multiplier) before the answer | lines after it | the
  // highlighted one of them | after the undo
  it.each<
    [string, Partial<ProductLine>, number[], [string, number | null][], number, [string, number][]]
  >([
    ['of the same pack size: joins it', {}, [1], [['11:1:', 5]], 0, [['11:1:', 4]]],
    [
      'read twice before the answer: both reads join, the undo takes back the last',
      {},
      [1, 1],
      [['11:1:', 6]],
      0,
      [['11:1:', 5]],
    ],
    [
      'of another pack size: a line of its own',
      {},
      [6],
      [
        ['11:1:', 4],
        ['11:6:', 1],
      ],
      1,
      [['11:1:', 4]],
    ],
    [
      'the sum past what one line may post: a line of its own',
      { amount: 999_999 },
      [1],
      [
        ['11:1:', 999_999],
        ['11:1:', 1],
      ],
      1,
      [['11:1:', 999_999]],
    ],
    [
      'into a line whose own answer is still out: a line of its own',
      { lookup: 'pending' },
      [1],
      [
        ['11:1:', 4],
        ['11:1:', 1],
      ],
      1,
      [['11:1:', 4]],
    ],
  ])('a product listed %s', (_case, members, reads, after, active, undone) => {
    const { list } = makeList();
    const listed = listedLine(members);
    list.restore([listed], undefined);
    // The id -1 matches no listed product, so the first read makes a new line. A second read with
    // the same multiplier raises that line and returns it again, hence the Set below: one line
    // gets one answer. In that case 4 + 2 gives 6, and the undo takes back one read, to 5.
    const read = reads.map((mult) => list.addRead(codeOnly, mult, undefined, 'pending')!);
    for (const line of new Set(read)) list.completeRead(line, answer, undefined);

    // Two lines may carry the same key, as when 999,999 + 1 is refused as a sum. The list tells
    // lines apart by identity, not by key.
    expect(list.products().map((l) => [l.key, l.amount])).toEqual(after);
    expect(list.products().map((l) => list.isActive(l))).toEqual(after.map((_, i) => i === active));
    // The offer was made under the bare code; the answer renames it to the product.
    expect(list.undoOffer()).toMatchObject({ kind: 'read', name: answer.display_name });
    list.undoLastChange();
    expect(list.products().map((l) => [l.key, l.amount])).toEqual(undone);
  });

  it('a listed line read without the server is confirmed by the answer: its mark goes, its stock comes', () => {
    const { list, scrolled } = makeList('inv');
    const listed = listedLine({ lookup: 'offline' });
    list.restore([listed], listed);
    const view = list.viewOf(listed);
    // The new line's 1 joins the listed 4, and the same answer then completes the listed record in
    // place, so the view taken above goes on following it.
    list.completeRead(list.addRead(codeOnly, 1, undefined, 'pending')!, answer, undefined);
    expect(list.products()).toEqual([listed]);
    expect(listed).toMatchObject({ amount: 5, quants: answer.quants });
    expect(listed.lookup).toBeUndefined();
    expect(view()).toMatchObject({ amount: 5, lookup: undefined, active: true });
    expect(scrolled.at(-1)).toBe('11:1:');
  });

  it('the highlight stays on a line the worker chose meanwhile', () => {
    const { list } = makeList();
    const listed = listedLine({});
    list.restore([listed], undefined);
    const pending = list.addRead(codeOnly, 1, undefined, 'pending')!;
    const other = read(list, 12);
    list.setActive(other);
    // The pending line is no longer the highlighted one, so its amount moves to the listed line
    // without taking the highlight along.
    list.completeRead(pending, answer, undefined);
    expect(list.products().map((l) => [l.key, l.amount])).toEqual([
      ['11:1:', 5],
      ['12:1:', 1],
    ]);
    expect(list.isActive(other)).toBe(true);
  });
});
