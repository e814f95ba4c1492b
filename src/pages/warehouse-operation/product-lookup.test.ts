import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { KeyboardControl } from '../../platform/keyboard';
import { NfcReader } from '../../platform/nfc-reader';
import { FeedbackService } from '../../providers/feedback.service';
import { SessionRecovery } from '../../providers/session-recovery';
import { Settings } from '../../providers/settings';
import { StockServer } from '../../providers/stock-server';
import { FakeStockServer, deferred, failure, product } from '../../testing/fake-stock-server';
import { FakeNfcReader } from '../../testing/fake-nfc-reader';
import { OperationList } from './operation-list';
import { OperationNotices } from './operation-notices';
import { ProductLookup } from './product-lookup';

function setUp(server: FakeStockServer, recover = async () => false) {
  const notices = {
    show: vi.fn(),
    failure: vi.fn(),
    word: (_key: string, fallback: string) => fallback,
  };
  TestBed.configureTestingModule({
    providers: [
      ProductLookup,
      OperationList,
      { provide: StockServer, useValue: server },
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
  const lookup = TestBed.inject(ProductLookup);
  const list = TestBed.inject(OperationList);
  list.start('pick', () => undefined);
  lookup.start(Promise.resolve(), async () => 8);
  return { lookup, list, notices };
}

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
    const server = new FakeStockServer(products);
    const { lookup } = setUp(server);
    const answer = await lookup.lookUp('943611');
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'found') expect(answer.product.quants).toEqual([{ id: 70, quantity: 12 }]);
    if (answer.kind === 'ambiguous') expect(answer.count).toBe(2);
    expect(server.callsTo('stockOf')).toEqual(kind === 'found' ? [[111, 8]] : []);
  });

  it.each([
    ['no usable answer', 'unreachable'],
    ['a server error', 'refused'],
    ['an ended session and no new sign-in', 'sessionExpired'],
  ] as const)('%s: failed, never "not found"', async (_case, kind) => {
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
    expect(answer).toMatchObject({ kind: 'found', product: { id: 11, quants: undefined } });
  });
});

describe('what a save waits for', () => {
  it('settles once every read started so far has joined or failed, not the reads after it', async () => {
    const first = deferred();
    const server = new FakeStockServer([product(11, '943611'), product(12, '943612')]);
    server.on('productsByCode', () => first.promise);
    const { lookup, list } = setUp(server);
    void lookup.readTag('code:943611');
    await vi.waitFor(() => expect(lookup.inFlight()).toBe(1));
    let settled = false;
    const waiting = lookup.settled().then(() => (settled = true));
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
    list.lock(saving, held);
    await lookup.readTag('code:943611');
    expect(server.calls).toEqual([]);
    expect(notices.show).toHaveBeenCalledWith('info', key);
  });
});
