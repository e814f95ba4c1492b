import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KeyboardControl } from '../../platform/keyboard';
import { NfcReader } from '../../platform/nfc-reader';
import { FeedbackService } from '../../providers/feedback.service';
import { ProductCatalogue } from '../../providers/product-catalogue';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { StockServer } from '../../providers/stock-server';
import { FakeStockServer, deferred, failure, product } from '../../testing/fake-stock-server';
import { FakeNfcReader } from '../../testing/fake-nfc-reader';
import { FakeProductCatalogue, kept } from '../../testing/fake-product-catalogue';
import { OperationList } from './operation-list';
import { OperationNotices } from './operation-notices';
import { OFFLINE_AFTER_MS, ProductLookup } from './product-lookup';
import type { ProductLine } from './product-line';

/**
 * The defaults describe the plain case: an ended session is not recovered and the phone's
 * catalogue is empty, so a read knows nothing until the server answers. A test passes its own
 * `recover` or `catalogue` to change that.
 */
function setUp(
  server: FakeStockServer,
  recover = async () => false,
  catalogue = new FakeProductCatalogue(),
) {
  const notices = {
    show: vi.fn(),
    failure: vi.fn(),
    // Gives back the fallback text, so no expectation here depends on a translation table.
    word: (_key: string, fallback: string) => fallback,
  };
  TestBed.configureTestingModule({
    providers: [
      ProductLookup,
      OperationList,
      { provide: StockServer, useValue: server },
      { provide: ProductCatalogue, useValue: catalogue },
      { provide: SessionRecovery, useValue: { recover: vi.fn(recover) } },
      { provide: NfcReader, useValue: new FakeNfcReader() },
      { provide: OperationNotices, useValue: notices },
      {
        provide: FeedbackService,
        useValue: { success: vi.fn(), failure: vi.fn(), warning: vi.fn() },
      },
      { provide: KeyboardControl, useValue: { hide: vi.fn() } },
      { provide: ChangeDetectorRef, useValue: { detectChanges: vi.fn() } },
      {
        provide: Settings,
        useValue: { onItemsChange: new Subject<boolean>(), showInfoToggle: async () => false },
      },
    ],
  });
  // Both come from the same injector, so the list a test inspects is the one the lookup writes to.
  // Both must be started before the first read.
  const lookup = TestBed.inject(ProductLookup);
  const list = TestBed.inject(OperationList);
  list.start('pick', () => undefined);
  // The 8 is the source location: it comes back as the second argument of `stockOf`, as in the
  // expected call `[111, 8]`.
  lookup.start(Promise.resolve(), async () => 8);
  return { lookup, list, notices, feedback: TestBed.inject(FeedbackService) };
}

// Failed lookups are part of many cases here, so log lines and warnings are silenced to keep the
// test output readable.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('one product lookup', () => {
  it.each([
    ['one product: found, with its stock', [product(11, '943611')], 'found'],
    ['no product', [], 'notFound'],
    ['two products of one code', [product(11, '943611'), product(14, '943611')], 'ambiguous'],
  ])('%s', async (_case, products, kind) => {
    // The three cases differ only in how many products share the code: one is found, none is not
    // found, two are ambiguous with a count of 2.
    const server = new FakeStockServer(products);
    const { lookup } = setUp(server);
    const answer = await lookup.lookUp('943611');
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'found') expect(answer.product.quants).toEqual([{ id: 70, quantity: 12 }]);
    if (answer.kind === 'ambiguous') expect(answer.count).toBe(2);
    // Stock is asked by the variant id, 111 for product 11, and only when the code led to exactly
    // one product. With none or two there is no single product whose stock could be shown.
    expect(server.callsTo('stockOf')).toEqual(kind === 'found' ? [[111, 8]] : []);
  });

  it.each([
    ['no usable answer', 'unreachable'],
    ['a server error', 'refused'],
    ['an ended session and no new sign-in', 'sessionExpired'],
  ] as const)('%s: failed, never "not found"', async (_case, kind) => {
    // The `true` makes the rejection answer repeated calls, so a second attempt could not succeed
    // by falling back to the fake's own products. The default `recover` gives false, which leaves
    // the ended session as the reported error.
    const server = new FakeStockServer().on(
      'productsByCode',
      () => Promise.reject(failure(kind)),
      true,
    );
    const { lookup } = setUp(server);
    const answer = await lookup.lookUp('943611');
    expect(answer).toMatchObject({ kind: 'failed', error: { kind } });
  });

  it('an ended session asks for the sign-in once and looks up again', async () => {
    // Set without `true`, the rejection serves one call. The repeated lookup after the sign-in
    // therefore gets product 11 from the constructor's list, which makes two `productsByCode`
    // calls in all.
    const server = new FakeStockServer([product(11, '943611')]).on('productsByCode', () =>
      Promise.reject(failure('sessionExpired')),
    );
    const { lookup } = setUp(server, async () => true);
    await expect(lookup.lookUp('943611')).resolves.toMatchObject({ kind: 'found' });
    expect(server.callsTo('productsByCode')).toHaveLength(2);
  });

  it('a stock lookup that fails costs only the stock', async () => {
    const server = new FakeStockServer([product(11, '943611')]).on('stockOf', () =>
      Promise.reject(failure('unreachable')),
    );
    const { lookup } = setUp(server);
    const answer = await lookup.lookUp('943611');
    // The product is still usable without its stock: `quants` stays undefined, which means
    // unknown, rather than an empty list that would read as no stock.
    expect(answer).toMatchObject({ kind: 'found', product: { id: 11, quants: undefined } });
  });
});

describe('what a save waits for', () => {
  it('settles once every read started so far has joined or failed, not the reads after it', async () => {
    const first = deferred();
    const server = new FakeStockServer([product(11, '943611'), product(12, '943612')]);
    server.on('productsByCode', () => first.promise);
    const { lookup, list } = setUp(server);
    // Not awaited, because the read cannot end before `first` is resolved further down; awaiting
    // it here would hang the test.
    void lookup.readTag('code:943611');
    await vi.waitFor(() => expect(lookup.inFlight()).toBe(1));
    let settled = false;
    const waiting = lookup.settled().then(() => (settled = true));
    // Lets a full timer turn pass, so that promise callbacks already queued have run. Without it
    // `settled` would be false merely because nothing had had time to set it.
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(false);
    first.resolve([product(11, '943611')]);
    await waiting;
    expect(list.products().map((l) => l.id)).toEqual([11]);
    expect(lookup.inFlight()).toBe(0);
  });

  it.each([
    ['a save runs', true, false, 'READ_DURING_SAVE'],
    ['the list waits for a pending record', false, true, 'SAVE_PENDING'],
  ])('while %s a read asks nothing and is told why', async (_case, saving, held, key) => {
    const server = new FakeStockServer([product(11, '943611')]);
    const { lookup, list, notices } = setUp(server);
    // The first argument marks a running save, the second a list held for a pending record. Either
    // one stops the read before a request goes out, and each has its own notice.
    list.lock(saving, held);
    await lookup.readTag('code:943611');
    expect(server.calls).toEqual([]);
    expect(notices.show).toHaveBeenCalledWith('info', key);
  });
});

/** How the server answers the product lookup in a case: at `at` ms after the read. */
type Answer = 'found' | 'none' | 'two' | 'unreachable' | 'refused' | 'sessionEnded';

/**
 * Functions rather than ready promises, so that a rejection comes into being only when a case asks
 * for it and has a handler by then. `two` gives different ids under the same code, which is what
 * makes the code ambiguous.
 */
const ANSWERS: Record<Answer, (code: string) => Promise<unknown>> = {
  found: async (code) => [product(11, code)],
  none: async () => [],
  two: async (code) => [product(11, code), product(14, code)],
  unreachable: () => Promise.reject(failure('unreachable')),
  refused: () => Promise.reject(failure('refused')),
  sessionEnded: () => Promise.reject(failure('sessionExpired')),
};

describe('a read never waits for the network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The display name of product 11 as the catalogue keeps it. A line showing this name at the read
  // was named by the phone; one showing the bare code was not.
  const NAME = '[943611] Tuote 11';
  // case | kept on the phone | the answer | after ms | shown at once | at 2 s | in the end | notice
  it.each([
    ['kept, answered at once: completed', true, 'found', 100, NAME, 'pending', 'done', undefined],
    [
      'not kept, answered: the code, then the product',
      false,
      'found',
      100,
      '943611',
      'pending',
      'done',
      undefined,
    ],
    [
      'kept, answered after 2 s: offline, then completed',
      true,
      'found',
      3000,
      NAME,
      'offline',
      'done',
      undefined,
    ],
    [
      'kept, unreachable: read without the server',
      true,
      'unreachable',
      100,
      NAME,
      'offline',
      'offline',
      undefined,
    ],
    [
      'kept, no answer at all by 2 s: read without the server',
      true,
      'unreachable',
      30_000,
      NAME,
      'offline',
      'offline',
      undefined,
    ],
    [
      'not kept, unreachable: taken back',
      false,
      'unreachable',
      100,
      '943611',
      'gone',
      'gone',
      ['error', 'PRODUCT_NOT_IN_CATALOGUE'],
    ],
    [
      'not kept, no answer by 2 s: waits for the server',
      false,
      'unreachable',
      5000,
      '943611',
      'pending',
      'gone',
      ['error', 'PRODUCT_NOT_IN_CATALOGUE'],
    ],
    [
      'kept, the server has no such product: taken back',
      true,
      'none',
      100,
      NAME,
      'gone',
      'gone',
      ['error', 'PRODUCT_NOT_FOUND'],
    ],
    [
      'kept, a late "no such product" after 2 s: taken back',
      true,
      'none',
      2500,
      NAME,
      'offline',
      'gone',
      ['error', 'PRODUCT_NOT_FOUND'],
    ],
    [
      'kept, two products of the code: taken back',
      true,
      'two',
      100,
      NAME,
      'gone',
      'gone',
      ['error', 'PRODUCT_CODE_AMBIGUOUS'],
    ],
    [
      'kept, a server error: never covered by the catalogue',
      true,
      'refused',
      100,
      NAME,
      'gone',
      'gone',
      ['failure'],
    ],
    [
      'kept, an ended session: never covered by the catalogue',
      true,
      'sessionEnded',
      100,
      NAME,
      'gone',
      'gone',
      ['failure'],
    ],
  ] as const)('%s', async (_case, isKept, answer, at, shownAs, atTwoSeconds, end, notice) => {
    // The answer is chosen when the timer fires, `at` ms after the request, so one row can place
    // it before or after the offline limit. It repeats for later calls, so the single request
    // expected at the end is a real check.
    const server = new FakeStockServer().on(
      'productsByCode',
      (code) =>
        new Promise((resolve, reject) =>
          setTimeout(() => void ANSWERS[answer](code as string).then(resolve, reject), at),
        ),
      true,
    );
    const catalogue = new FakeProductCatalogue(isKept ? [kept(11, '943611')] : []);
    const { lookup, list, notices, feedback } = setUp(server, async () => false, catalogue);
    const read = lookup.readTag('code:943611;mult:6');
    // Moves the clock by nothing but runs the waiting promise steps, which is enough for the line
    // to appear. No answer can have come yet, since the shortest delay is 100 ms.
    await vi.advanceTimersByTimeAsync(0);

    // At the read: the tone, and the line with what the phone knows.
    expect(feedback.success).toHaveBeenCalledTimes(1);
    expect(list.products().map((l) => [l.display_name, l.lookup, l.amount, l.mult])).toEqual([
      [shownAs, 'pending', 1, 6],
    ]);
    // Kept as an object, not a copy: the checks below find the line by identity, so they also
    // prove that an answer completes this very line instead of replacing it.
    const line = list.products()[0];

    // Stops just after whichever comes first, the answer or the offline limit. An answer at 100 ms
    // gives 101 ms; one at 3000 ms stops 1 ms past the limit, before the answer is in.
    await vi.advanceTimersByTimeAsync(Math.min(at, OFFLINE_AFTER_MS) + 1);
    const state = (l: typeof line | undefined) =>
      !l || !list.products().includes(l) ? 'gone' : (l.lookup ?? 'done');
    // Applies to the rows whose answer comes after the limit. In the others the answer is already
    // in by now, and the end state is checked below.
    if (at > OFFLINE_AFTER_MS) expect(state(line)).toBe(atTwoSeconds);
    // Goes past the answer in all rows: with `at` 100 the clock has moved 202 ms in total. The
    // read is awaited only afterwards, because under fake timers it could not finish by itself.
    await vi.advanceTimersByTimeAsync(at + 1);
    await read;
    expect(state(line)).toBe(end);
    if (end === 'done') {
      // The key is built from the product id and the multiplier, 11 and 6, with an empty last part
      // as this tag has no unit label.
      expect(line).toMatchObject({ id: 11, key: '11:6:', quants: [{ id: 70, quantity: 12 }] });
    }
    if (end === 'offline') {
      // Its product as kept, so that a save can post it; its stock unknown.
      expect(line).toMatchObject({ id: 11, product_variant_id: [111, NAME], uom_id: [1, 'Units'] });
      expect(line.quants).toBeUndefined();
    }
    if (notice?.[0] === 'failure') expect(notices.failure).toHaveBeenCalledTimes(1);
    else if (notice)
      expect(notices.show).toHaveBeenCalledWith(notice[0], notice[1], expect.anything());
    else {
      expect(notices.show).not.toHaveBeenCalled();
      expect(notices.failure).not.toHaveBeenCalled();
    }
    // The success tone came at the read, before the outcome was known. A line taken back must
    // therefore be followed by the failure tone, while one that stays, even offline, must not.
    expect(feedback.failure).toHaveBeenCalledTimes(end === 'gone' ? 1 : 0);
    // The requests are those of a read as ever: one product lookup.
    expect(server.callsTo('productsByCode')).toEqual([['943611']]);
  });

  // The product answer comes at 1500 ms, inside the limit, and the stock 1500 ms later. At 2500 ms
  // the line is still pending, not offline; at 3500 ms it is complete with quantity 5.
  it("the 2 s are the product answer's: a stock figure slow after it keeps the line online", async () => {
    const later = (ms: number, value: unknown) =>
      new Promise((resolve) => setTimeout(() => resolve(value), ms));
    const server = new FakeStockServer()
      .on('productsByCode', () => later(1500, [product(11, '943611')]))
      .on('stockOf', () => later(1500, [{ id: 70, quantity: 5 }]));
    const catalogue = new FakeProductCatalogue([kept(11, '943611')]);
    const { lookup, list } = setUp(server, async () => false, catalogue);
    const read = lookup.readTag('code:943611');
    await vi.advanceTimersByTimeAsync(2500);
    expect(list.products().map((l) => l.lookup)).toEqual(['pending']);
    await vi.advanceTimersByTimeAsync(1000);
    await read;
    expect(list.products().map((l) => [l.lookup, l.quants])).toEqual([
      [undefined, [{ id: 70, quantity: 5 }]],
    ]);
  });

  // case | the kept line's mark | the answer | its mark and stock after the answer
  it.each<[string, ProductLine['lookup'], Answer, ProductLine['lookup'], boolean]>([
    ['confirmed, "no such product": stays', undefined, 'none', undefined, false],
    [
      'read without the server, "no such product": stays as it was',
      'offline',
      'none',
      'offline',
      false,
    ],
    [
      'read without the server, a server error: stays as it was',
      'offline',
      'refused',
      'offline',
      false,
    ],
    [
      'read without the server, found: confirmed, with its stock',
      'offline',
      'found',
      undefined,
      true,
    ],
  ])(
    'a line kept from before a restart that a read raises is never taken back by the answer: %s',
    async (_case, mark, answer, after, withStock) => {
      const server = new FakeStockServer().on(
        'productsByCode',
        (code) => ANSWERS[answer](code as string),
        true,
      );
      const catalogue = new FakeProductCatalogue([kept(11, '943611')]);
      const { lookup, list } = setUp(server, async () => false, catalogue);
      const keptLine: ProductLine = { ...product(11, '943611'), key: '11:1:', amount: 4, mult: 1 };
      if (mark) keptLine.lookup = mark;
      list.restore([keptLine], undefined);
      await lookup.readTag('code:943611');
      // Compares with the restored line itself, so a second line for the same read would fail
      // here.
      expect(list.products()).toEqual([keptLine]);
      // The amount goes from 4 to 5 in all four cases, since the read counts whatever the server
      // says. Only a found product clears the offline mark and brings stock.
      expect([keptLine.amount, keptLine.lookup, keptLine.quants !== undefined]).toEqual([
        5,
        after,
        withStock,
      ]);
    },
  );

  // case | the kept line | the tag read | lines once answered [key, amount, mark]
  it.each<[string, ProductLine['lookup'], string, [string, number, string | undefined][]]>([
    ['the same pack size: the read joins it', undefined, 'code:943611', [['11:1:', 5, undefined]]],
    [
      'read without the server: the read joins it and the answer confirms it',
      'offline',
      'code:943611',
      [['11:1:', 5, undefined]],
    ],
    [
      'another pack size: a line of its own',
      undefined,
      'code:943611;mult:6',
      [
        ['11:1:', 4, undefined],
        ['11:6:', 1, undefined],
      ],
    ],
  ])(
    'a line kept from earlier, its code not in the catalogue, read again: %s',
    async (_case, mark, tag, lines) => {
      // Held back so that the moment before the answer can be inspected, when the kept line and
      // the new read stand side by side as two lines.
      const reply = deferred();
      const server = new FakeStockServer().on('productsByCode', () => reply.promise);
      const { lookup, list } = setUp(server);
      const keptLine: ProductLine = { ...product(11, '943611'), key: '11:1:', amount: 4, mult: 1 };
      if (mark) keptLine.lookup = mark;
      list.restore([keptLine], undefined);
      const read = lookup.readTag(tag);
      await vi.advanceTimersByTimeAsync(0);
      // The phone knows nothing of the code: the read shows as the code alone until the answer.
      expect(list.products().map((l) => [l.display_name, l.lookup])).toEqual([
        [keptLine.display_name, mark],
        ['943611', 'pending'],
      ]);
      // Only now is the code known to be product 11. With multiplier 1 the provisional line merges
      // into the kept one, 4 + 1 = 5; with multiplier 6 it stays apart under the key `11:6:`.
      reply.resolve([product(11, '943611')]);
      await read;
      const shown = list.products().map((l) => [l.key, l.amount, l.lookup]);
      expect(shown).toEqual(lines);
      expect(list.isActive(list.products().at(-1)!)).toBe(true);
      // Undo takes back just this read, whether it was merged or has a line of its own: in each
      // case the kept line with amount 4 is what remains.
      list.undoLastChange();
      expect(list.products().map((l) => [l.key, l.amount])).toEqual([['11:1:', 4]]);
    },
  );

  it('a product this screen has read joins at once and asks nothing', async () => {
    const server = new FakeStockServer([product(11, '943611')]);
    const { lookup, list } = setUp(server);
    await lookup.readTag('code:943611');
    // Empties the record of the first read's requests, so the check at the end sees what the
    // second read asked: neither the product nor its stock.
    server.calls.length = 0;
    await lookup.readTag('code:943611');
    expect(list.products().map((l) => [l.amount, l.lookup])).toEqual([[2, undefined]]);
    expect(server.calls).toEqual([]);
  });

  it('a save waits for a line still looked up, and a line taken back is never posted', async () => {
    const reply = deferred();
    const server = new FakeStockServer([product(12, '943612')]);
    server.on('productsByCode', () => reply.promise);
    const { lookup, list } = setUp(server);
    void lookup.readTag('code:943611');
    await vi.advanceTimersByTimeAsync(0);
    // The line is on screen but known by its code alone, so there is no product to post yet.
    expect(list.takeForSave()).toEqual([]);
    // The held reply was used up by the first read, so this one gets product 12 from the
    // constructor's list and finishes while the first is still open.
    await lookup.readTag('code:943612');
    let settled = false;
    const waiting = lookup.settled().then(() => (settled = true));
    // Well past the offline limit. The code is not in the catalogue, so the line cannot go offline
    // and the save has to keep waiting for the server.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    reply.resolve([]);
    await waiting;
    expect(list.takeForSave().map((l) => l.default_code)).toEqual(['943612']);
  });

  it('an undo on offer cannot bring back a line the server refused', async () => {
    const reply = deferred();
    const server = new FakeStockServer().on('productsByCode', () => reply.promise);
    const { lookup, list } = setUp(server);
    const read = lookup.readTag('code:943611');
    await vi.advanceTimersByTimeAsync(0);
    // The offer exists while the line is still pending, which is what makes the later undo worth
    // testing.
    expect(list.undoOffer()).toBeDefined();
    reply.resolve([]);
    await read;
    // Called although the line has already been taken back: the undo must leave the list empty
    // rather than restore a product the server does not know.
    list.undoLastChange();
    expect(list.products()).toEqual([]);
  });
});
