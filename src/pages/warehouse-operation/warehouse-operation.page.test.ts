/*
 * Drives the whole warehouse operation page against a fake ERP that logs its calls in order.
 * `openScreen` wires the doubles, creates the component and lets the opening lookups finish; the
 * tests then read tags, type amounts and save, and check the calls, the drafts sent, the notices,
 * the DOM and what the phone's store holds. Replies can be held, lost or refused to reach the
 * states between a create and its completion. Since the store outlives a component, some tests
 * reopen the screen on it to show how a list or an unfinished posting goes on.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { Navigator } from '../../core/navigator';
import { EventBus } from '../../platform/event-bus';
import { KeyboardControl } from '../../platform/keyboard';
import { NetworkInfo } from '../../platform/network-info';
import { NFC_DISABLED, NFC_OK, NO_NFC_SERVICE } from '../../platform/nfc-reader';
import {
  DraftStore,
  draftPartKey,
  draftPictureKey,
  draftStoreKey,
  type Draft,
  type DraftKey,
  type DraftLine,
  type DraftOperation,
} from '../../providers/draft-store';
import { LeaveGuard } from '../../providers/leave-guard';
import { LanguageService } from '../../providers/language.service';
import { NfcClient } from '../../providers/nfc-client';
import { OdooClient } from '../../providers/odoo-client';
import { RECENT_SAVES_KEY } from '../../providers/recent-saves';
import { ServerFailure } from '../../providers/server-failure';
import { Settings } from '../../providers/settings';
import type { InventoryDraft, TransferDraft } from '../../providers/stock-posting';
import { StockServer, type RuleRecord, type SentRecord } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import {
  OPERATION_TEXTS,
  SIGNED_IN,
  WAREHOUSE_CONTEXT,
  WAREHOUSE_RECORD,
  WAREHOUSE_SETTINGS,
  languageDouble,
  operationScreenDoubles,
} from '../../testing/operation-screen-fixtures';
import { DRAFT_TEXTS_FI } from '../../testing/draft-catalogue';
import {
  FakeStockServer,
  deferred,
  failure,
  product,
  type HeldRecord,
  type StockServerMethod,
} from '../../testing/fake-stock-server';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { kept as keptProduct } from '../../testing/fake-product-catalogue';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { OUTBOX_KEY, type OutboxEntry } from '../../providers/outbox';
import type { WarehouseContext } from '../../core/warehouse-context';
import { draftLine, lineKey, postingToDraft, warehouseToDraft } from './operation-draft';
import { OutboxSender } from './outbox-sender';
import type { PostingState } from './posting';
import type { ProductLine, ProductTemplate } from './product-line';
import { WarehouseOperationPage } from './warehouse-operation.page';

// --- The ERP as the screen meets it: a fake StockServer, with every call logged in order. ---

const TEXTS = OPERATION_TEXTS;
/**
 * The stored settings that the page falls back on when no warehouse is handed in. They describe
 * the same demo warehouse, so a test that omits the input still expects stock location 8 and
 * company 1.
 */
const WAREHOUSE = { ...WAREHOUSE_SETTINGS, infoToggle: true };

/**
 * Products get a picture by default, so that the highlighted line's bar and the kept pictures have
 * something to show. Tests that need a product without one override `image_small` with false.
 */
function template(id: number, code: string): ProductTemplate {
  return { ...product(id, code), image_small: 'iVBORw0KGgo=' };
}

/**
 * The tests rely on the variant being 100 + id, as in `stockOf` with [111, 8] for product 11.
 * Mixing up template and variant ids therefore gives a visibly wrong number.
 */
const CATALOGUE = [template(11, '943611'), template(12, '943612'), template(13, '943613')];
const DELIVERY_RULE: RuleRecord = {
  id: 5,
  action: 'pull',
  location_src_id: [8, 'WH/Stock'],
  location_id: [5, 'Partner Locations/Customers'],
};
/**
 * These are functions, so each use makes a failure of its own at the moment the call is answered.
 * The three kinds lead to different ends: an unreachable server leaves a create's outcome unknown,
 * a passing server error unlocks the list after a create, and an ended session asks for a sign-in.
 */
const OFFLINE = () => failure('unreachable');
const SERVER_ERROR = () => new ServerFailure('refused', 'psycopg2.OperationalError', 'deadlock');
const EXPIRED = () => failure('sessionExpired');

/** The demo warehouse's ERP: its routes, locations and three products. */
function erp(): FakeStockServer {
  return new FakeStockServer(CATALOGUE);
}

/** The ERP with one question or write answered otherwise, every time it is asked. */
function erpWith(method: StockServerMethod, answer: (...args: unknown[]) => unknown) {
  // The third argument makes the answer permanent. Tests that call `on` without it change one
  // answer and then rely on the next call succeeding, which is how a failed first save is followed
  // by a good second one.
  return erp().on(method, answer, true);
}

/** What the posting asked and wrote, in order: no lookups. */
function posted(server: FakeStockServer): string[] {
  // Lookups are left out so that a test can state the exact order of writes and checks without
  // listing the route, product and stock questions around them. A new posting call in the page has
  // to be added here, or these tests would not see it.
  const posting: StockServerMethod[] = [
    'createTransfer',
    'createInventory',
    'complete',
    'cancel',
    'recordState',
    'findSentRecord',
    'recordName',
  ];
  // A numeric second argument is the record id, so complete('transfer', 41) reads as "complete
  // 41". Creates and `findSentRecord` carry a draft instead and appear by name alone.
  return server.calls
    .filter((c) => posting.includes(c.method))
    .map((c) => (typeof c.args[1] === 'number' ? `${c.method} ${c.args[1]}` : c.method));
}

/**
 * The index chooses among the creates in the order they were sent, so a retry's draft is number 1.
 * A missing create or one of the other model throws here, before a test compares members of the
 * wrong draft.
 */
function transfer(server: FakeStockServer, index = 0): TransferDraft {
  const sent = server.created()[index];
  if (sent?.model !== 'transfer') throw new Error(`create ${index} is no transfer`);
  return sent.draft;
}

function inventory(server: FakeStockServer, index = 0): InventoryDraft {
  const sent = server.created()[index];
  if (sent?.model !== 'inventory') throw new Error(`create ${index} is no inventory`);
  return sent.draft;
}

/** Each posted line as [variant, quantity]. */
function quantities(draft: TransferDraft | InventoryDraft): [number | undefined, number][] {
  return draft.lines.map((l) => [l.productId, l.quantity]);
}

/**
 * The word 'none' stands for absence because an undefined member would pick up the default in
 * `openScreen`. Leaving `warehouse` out gives the demo warehouse; 'none' leaves the input unset.
 */
interface Setup {
  operation?: string;
  /** The warehouse handed by the screen before; 'none' opens the screen without one. */
  warehouse?: WarehouseContext | 'none';
  /** 'none': no settings record has been loaded. */
  settings?: Record<string, unknown> | 'none';
  infoToggle?: boolean;
  /** The screen's key list; the catalogue always has every text. */
  texts?: Record<string, string> | 'failing';
  erp?: FakeStockServer;
  /** A kept list handed to the screen. */
  draft?: Draft;
  /** The phone's store as the screen finds it. */
  store?: MemoryDurableStore;
  /** 'none': no account on the client, so nothing is kept. */
  account?: 'none';
  /** What the NFC reader's `enabled()` answers; NFC_OK by default. */
  nfc?: unknown;
  /** The phone's network; none by default (a save then never counts as offline). */
  network?: NetworkInfo;
}

/**
 * Opens the page up to the point where its first lookups are answered, but does not enter it:
 * `ionViewDidEnter` is left to the tests that need bus reads or the leave question. A lookup held
 * by a deferred reply stays open when this returns, which the waiting tests depend on.
 */
async function openScreen({
  operation = 'pick',
  warehouse = WAREHOUSE_CONTEXT,
  settings = WAREHOUSE,
  infoToggle = true,
  texts = TEXTS,
  erp: server = erp(),
  draft,
  store,
  account,
  nfc = NFC_OK,
  network,
}: Setup = {}) {
  // Plain mocks, so tests can compare the full list of notices through `mock.calls`. That also
  // catches a second notice, which a check for one expected text would let through.
  const toast = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showInfoToast: vi.fn() };
  const navigator = { push: vi.fn(async () => undefined) };
  const keyboard = { hide: vi.fn(async () => undefined) };
  const itemsChange = new Subject<boolean>();
  const settingsStore = {
    allSettings: settings === 'none' ? undefined : settings,
    onItemsChange: itemsChange,
    showInfoToggle: vi.fn(async () => infoToggle),
  };

  // Handing in the store of an earlier screen makes the new one find what the earlier one kept.
  // Without a store the doubles supply their own, returned to the test as `screen.store`.
  const doubles = operationScreenDoubles(store);
  // Set before the component exists, because the page decides at opening whether the product
  // search should stand open for a phone without NFC.
  doubles.nfcReader.status = nfc;
  // Where a token is provided twice Angular takes the last entry, so the providers below win over
  // those in `doubles.providers`. The signed-in account is copied for each screen, so changing it
  // in one test does not reach the next.
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers,
      { provide: StockServer, useValue: server },
      { provide: OdooClient, useValue: account === 'none' ? {} : { ...SIGNED_IN } },
      { provide: Settings, useValue: settingsStore },
      { provide: ToastService, useValue: toast },
      {
        provide: LanguageService,
        useValue: languageDouble(texts, { ...TEXTS, ...DRAFT_TEXTS_FI }),
      },
      { provide: Navigator, useValue: navigator },
      { provide: KeyboardControl, useValue: keyboard },
      ...(network ? [{ provide: NetworkInfo, useValue: network }] : []),
    ],
  });
  // The first inject builds the test module, and TestBed refuses further configuration after that.
  // Every provider therefore has to be registered above this line, and a test that opens a second
  // screen must reset the module first.
  const bus = TestBed.inject(EventBus);
  const fixture: ComponentFixture<WarehouseOperationPage> =
    TestBed.createComponent(WarehouseOperationPage);
  // The inputs are set before the first change detection, so the page's start-up code sees the
  // operation, the warehouse and the kept list together. Setting them later would first start the
  // page without them.
  fixture.componentRef.setInput('operation', operation);
  if (warehouse !== 'none') fixture.componentRef.setInput('warehouse', warehouse);
  if (draft) fixture.componentRef.setInput('draft', draft);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The route lookup and the search for a kept list are answered asynchronously. After they have
  // run, a second change detection draws their result, so tests start from a settled page.
  await settle();
  fixture.detectChanges();
  const drafts = TestBed.inject(DraftStore);
  const leaveGuard = TestBed.inject(LeaveGuard);
  return {
    fixture,
    page,
    erp: server,
    toast,
    navigator,
    keyboard,
    itemsChange,
    bus,
    drafts,
    leaveGuard,
    ...doubles,
  };
}

/** The success notice: the operation's text and the number of lines posted. */
function saved(notice: string, lines: number): string {
  // Finnish uses the singular for one: 1 gives "1 rivi" and 2 gives "2 riviä". This is the form
  // without a record name, which the fake server does not give unless a test sets `names`.
  return `${notice}, ${lines} ${lines === 1 ? 'rivi' : 'riviä'}`;
}

/** Lets every pending reply and continuation run. */
async function settle(): Promise<void> {
  // Ten microtask turns let chained promises continue, and the timer after them lets a whole
  // macrotask pass. With `setTimeout` faked this would wait forever, so tests on fake timers
  // advance the clock instead, or fake the date alone.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve));
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * Calls the page's handler directly and so works on a screen that was not entered. The path
 * through the event bus, which needs `ionViewDidEnter`, is covered by the test that uses
 * `emitTag`.
 */
async function read(screen: Screen, text: string): Promise<void> {
  await screen.page.handlerNFC(text);
  // Notices wait for the screen texts.
  await settle();
}

function listed(screen: Screen): { code: string; amount: number | null }[] {
  return screen.page.list
    .products()
    .map((line) => ({ code: line.default_code, amount: line.amount }));
}

/**
 * Renders before it returns, so every query made through it sees the current state. An element
 * fetched earlier may be stale after a change, which is why tests often wrap a query in a small
 * function.
 */
function el(screen: Screen): HTMLElement {
  screen.fixture.detectChanges();
  return screen.fixture.nativeElement as HTMLElement;
}

function rows(screen: Screen): HTMLElement[] {
  return [...el(screen).querySelectorAll<HTMLElement>('.line')];
}

function field(screen: Screen, index: number): HTMLInputElement {
  return rows(screen)[index].querySelector<HTMLInputElement>('input.amount')!;
}

/**
 * A line's control. "Poista" is in the highlighted line's bar under the list, so the line is
 * tapped first, and the control found there is the one named with that line's product.
 */
function control(
  screen: Screen,
  index: number,
  name: 'Lisää' | 'Vähennä' | 'Poista',
): HTMLButtonElement {
  // The arrows sit in the row itself, while the remove control exists once, in the bar. The row is
  // tapped only if it is not highlighted yet, so calling this for "Poista" can move the highlight
  // as a side effect.
  const row = rows(screen)[index];
  if (name !== 'Poista')
    return row.querySelector<HTMLButtonElement>(`button[aria-label^="${name}: "]`)!;
  if (!row.classList.contains('active')) {
    row.click();
    screen.fixture.detectChanges();
  }
  // The label must carry the tapped row's product name, so a bar that still showed another line
  // would give null here instead of removing the wrong line.
  const product = row.querySelector('button.name')!.textContent!.trim();
  return el(screen).querySelector<HTMLButtonElement>(
    `.active-bar button[aria-label="Poista: ${product}"]`,
  )!;
}

/**
 * Imitates typing without leaving the field. Some effects wait for the end of the editing, such as
 * removing a line typed to 0, so those tests dispatch a blur or Enter on the input returned here.
 */
function typeInto(screen: Screen, index: number, text: string): HTMLInputElement {
  const input = field(screen, index);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  screen.fixture.detectChanges();
  return input;
}

function saveButton(screen: Screen): HTMLIonButtonElement {
  return el(screen).querySelector<HTMLIonButtonElement>('.save-button')!;
}

/**
 * Calls the save method itself, not the button, so it also runs when the button is disabled. The
 * settling afterwards lets late notices and the outcome panel arrive.
 */
async function save(screen: Screen): Promise<void> {
  await screen.page.createStockOperation();
  await settle();
}

/** What the tag listener does with a read: publish the cleaned text on the app's bus. */
function emitTag(screen: Screen, text: string): void {
  screen.bus.publish(NfcClient.TOPIC_NFC_RESULT_PAYLOAD, text);
}

beforeEach(() => {
  // jsdom has no CSS namespace; the screen escapes a line key for its scroll target.
  if (typeof CSS === 'undefined')
    vi.stubGlobal('CSS', { escape: (text: string) => text.replace(/["\\]/g, '\\$&') });
  // The screen's diagnostic lines are not under test here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silenced like the log. `vi.restoreAllMocks` in the teardown brings both back after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The amount tests leave fake timers on when they end. Without the reset the next `openScreen`
// would hang in `settle`, whose timer would not fire.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// ------------------------------------------------------------------------------------------------

describe('locations at save', () => {
  // Each row gives the ids that must be posted and the exact lookups that lead to them, in order.
  // The order matters as much as the ids, since each later lookup is a fallback for an unusable
  // earlier answer.
  it.each([
    {
      case: 'pick: the first rule of the delivery route',
      operation: 'pick',
      // The demo rule pulls from 8 to 5, which fills both ends. One lookup is enough, and neither
      // the type's defaults nor the customers are asked.
      erp: () => erp(),
      record: { pickingTypeId: 2, locationSrcId: 8, locationDestId: 5 },
      asked: ['routeRules'],
    },
    {
      case: 'pick: a route without rules takes the operation type defaults, never a supplier',
      operation: 'pick',
      // An empty rule list leaves source and destination open, and the supplier branch belongs to
      // a put-away. Both ends then come from operation type 2: source 8 and destination 9, where
      // the rule would have given 5.
      erp: () => erpWith('routeRules', () => []),
      record: { pickingTypeId: 2, locationSrcId: 8, locationDestId: 9 },
      asked: ['routeRules', 'operationTypeDefaults'],
    },
    {
      case: 'put: a "buy" first rule books from the first supplier into stock',
      operation: 'put',
      // A first rule that buys counts as no usable rule. The source becomes the first supplier
      // location, 4, and the destination the warehouse's own stock, 8, so the type's defaults are
      // not needed.
      erp: () => erp(),
      record: { pickingTypeId: 1, locationSrcId: 4, locationDestId: 8 },
      asked: ['routeRules', 'supplierLocations'],
    },
  ])('$case', async ({ operation, erp, record, asked }) => {
    // `erp` is the row's factory here and hides the helper of the same name, so each row gets a
    // fresh server. The method names are copied before the read, which keeps the later stock and
    // posting calls out of the comparison.
    const screen = await openScreen({ operation, erp: erp() });
    const lookups = screen.erp.calls.map((c) => c.method);
    await read(screen, 'code:943611');
    await save(screen);
    expect(lookups).toEqual(asked);
    expect(transfer(screen.erp)).toMatchObject({ ...record, companyId: 1 });
  });

  it('the warehouse handed to the screen wins over the stored settings', async () => {
    // Name, route and company all differ from the stored settings, so using the settings for any
    // of them would show. The single `routeRules` call for route 30 is made while the screen
    // opens, before any read.
    const screen = await openScreen({
      warehouse: { ...WAREHOUSE_CONTEXT, name: 'Sivuvarasto', deliveryRouteId: 30, companyId: 7 },
      erp: erpWith('routeRules', () => [DELIVERY_RULE]),
    });
    expect(screen.erp.callsTo('routeRules')).toEqual([[30]]);
    expect(el(screen).querySelector('.warehouse-name')?.textContent).toBe('Sivuvarasto');
    await read(screen, 'code:943611');
    await save(screen);
    expect(transfer(screen.erp)).toMatchObject({ companyId: 7 });
  });

  it('without a handed warehouse the stored settings are used', async () => {
    // A count is used because it needs nothing but the stock location, so 8 and company 1 can be
    // traced straight to the settings record.
    const screen = await openScreen({ warehouse: 'none', operation: 'inv' });
    await read(screen, 'code:943611');
    await save(screen);
    expect(inventory(screen.erp)).toMatchObject({ locationId: 8, companyId: 1 });
  });

  it.each([
    // Without the warehouse, a transfer lacks its operation type first of all.
    ['pick', TEXTS.DELIVERY_TYPE_NOT_SET_UP],
    ['put', TEXTS.RECEIPT_TYPE_NOT_SET_UP],
    ['inv', TEXTS.STOCK_LOCATION_NOT_SET_UP],
  ])('%s without any warehouse data: nothing sent, the worker told', async (operation, text) => {
    // With neither a warehouse nor settings the operation type is undefined, and the resolution
    // ends before it asks the server about locations. The read itself still works, so the worker
    // keeps a list that can be saved once the set-up exists.
    const screen = await openScreen({ operation, warehouse: 'none', settings: 'none' });
    await read(screen, 'code:943611');
    await save(screen);
    expect(posted(screen.erp)).toEqual([]);
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(text);
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
  });

  // Without an account to keep it for, a save without an answer cannot wait in the outbox.
  it.each([
    ['no answer', OFFLINE, TEXTS.SAVE_NOT_SENT_UNREACHABLE, 'none' as const],
    ['a server error', SERVER_ERROR, TEXTS.SAVE_NOT_SENT_SERVER_ERROR, undefined],
  ])(
    'pick: the rule lookup gets %s: asked again at save, nothing sent, never from a supplier',
    async (_case, failing, text, account) => {
      // The lookup keeps failing until the test replaces it. A server error is an answer, so the
      // second row ends in a notice even with an account signed in, whereas the missing answer
      // would go to the outbox if there were one to keep it for.
      const server = erpWith('routeRules', () => Promise.reject(failing()));
      const screen = await openScreen({ erp: server, account });
      await read(screen, 'code:943611');
      await save(screen);
      // Asked when the screen opened, again for the read's stock, and again at the press.
      expect(server.callsTo('routeRules')).toHaveLength(3);
      expect(server.callsTo('supplierLocations')).toEqual([]);
      expect(posted(server)).toEqual([]);
      expect(screen.toast.showErrorToast).toHaveBeenCalledWith(text);
      // No write was attempted, so there is no record the list has to match. It stays editable,
      // unlike after a create whose outcome is unknown.
      expect(screen.page.list.finishing()).toBe(false);

      // Once the server answers, the list goes with the rule's locations.
      server.on('routeRules', () => [DELIVERY_RULE], true);
      // The failed lookup must not be remembered as a result. The second press resolves again and
      // posts from 8 to 5, with the line still on the list from the first attempt.
      await save(screen);
      expect(transfer(server)).toMatchObject({ locationSrcId: 8, locationDestId: 5 });
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
    },
  );

  it('pick: with no server to ask, the save waits in the outbox and the list empties', async () => {
    // No answer to anything, the warehouse read by the outbox's send included.
    const server = erpWith('routeRules', () => Promise.reject(OFFLINE())).on(
      'findWarehouse',
      () => Promise.reject(OFFLINE()),
      true,
    );
    // The account is the default signed-in one, which makes the difference to the test above: the
    // save now has an owner and can be queued.
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    await save(screen);
    expect(posted(server)).toEqual([]);
    expect(screen.toast.showInfoToast).toHaveBeenCalledWith(TEXTS.OUTBOX_QUEUED);
    expect(screen.page.list.products()).toEqual([]);
    // Taking the rest of the array apart proves that exactly one entry was queued, so a press does
    // not queue its list twice.
    const [entry, ...more] = screen.store.stored(OUTBOX_KEY) as OutboxEntry[];
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      operation: 'pick',
      status: 'waiting',
      posting: { kind: 'idle' },
      warehouse: { id: WAREHOUSE_CONTEXT.id },
      lines: [{ default_code: '943611', amount: 1 }],
    });
    // The list is no longer kept: the outbox holds it now.
    expect(await screen.drafts.list(entry.owner)).toEqual([]);
  });

  it('put: a failed supplier lookup is asked again at save before anything is posted', async () => {
    // Fails once, during opening. Remembering that failure as "no supplier" would leave the source
    // to the operation type's defaults, so the posted 4 shows that the question was put again.
    const server = erp().on('supplierLocations', () => Promise.reject(OFFLINE()));
    const screen = await openScreen({ operation: 'put', erp: server });
    await read(screen, 'code:943611');
    await save(screen);
    expect(transfer(server)).toMatchObject({ locationSrcId: 4, locationDestId: 8 });
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PUT_AWAY, 1));
  });
});

// ------------------------------------------------------------------------------------------------

describe('tag reads', () => {
  it('looks a new product up by its code and its stock at the source, then lists it at 1', async () => {
    const screen = await openScreen();
    // Empties the log in place after the opening lookups, so the comparison below covers the read
    // alone. The stock question names the variant, 111, and the resolved source location, 8.
    screen.erp.calls.length = 0;
    await read(screen, 'code:943611;mult:10;uom:kpl');
    expect(screen.erp.calls).toEqual([
      { method: 'productsByCode', args: ['943611'] },
      { method: 'stockOf', args: [111, 8] },
    ]);
    const [line] = screen.page.list.products();
    expect(line).toMatchObject({
      id: 11,
      amount: 1,
      mult: 10,
      display_uom: 'kpl',
      quants: [{ id: 70 }],
    });
    expect(screen.page.list.isActive(line)).toBe(true);
  });

  it('a second read of a listed product raises it to 2 without a request', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:10;uom:kpl');
    await read(screen, 'code:943612');
    // The count of calls is taken after both products are known. Comparing it afterwards shows
    // that the repeat read was served from the list, and the highlight moving back to the first
    // line shows which line it reached.
    const before = screen.erp.calls.length;
    await read(screen, 'code:943611;mult:10;uom:kpl');
    expect(screen.erp.calls.length).toBe(before);
    expect(listed(screen)).toEqual([
      { code: '943611', amount: 2 },
      { code: '943612', amount: 1 },
    ]);
    expect(screen.page.list.isActive(screen.page.list.products()[0])).toBe(true);
  });

  // A line's identity is product, multiplier and unit label together. The reads give 11:12:ltk
  // twice, 11:1: once and 11:12:kpl once, so equal multipliers with different labels still make
  // separate lines.
  it('another pack size of a listed product is a line of its own, asked from the server once', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:12;uom:ltk');
    const before = screen.erp.calls.length;
    await read(screen, 'code:943611');
    await read(screen, 'code:943611;mult:12;uom:kpl');
    await read(screen, 'code:943611;mult:12;uom:ltk');
    // The product is known from the first read, so neither the new pack sizes nor the repeat read
    // asks the server for it or its stock again.
    expect(screen.erp.calls.length).toBe(before);
    expect(screen.page.list.products().map((l) => [l.mult, l.display_uom, l.amount])).toEqual([
      [12, 'ltk', 2],
      [1, undefined, 1],
      [12, 'kpl', 1],
    ]);
    expect(new Set(screen.page.list.products().map((l) => l.key)).size).toBe(3);
    expect(rows(screen)).toHaveLength(3);
  });

  it.each([
    ['no mult', 'code:943611'],
    ['an empty mult', 'code:943611;mult:'],
  ])('a tag with %s counts each read once, with no unit label', async (_case, text) => {
    const screen = await openScreen();
    await read(screen, text);
    expect(screen.page.list.products()[0].mult).toBe(1);
    expect(screen.page.list.products()[0].display_uom).toBeUndefined();
  });

  // The values fall into two groups: text that is not a plain decimal, such as 1e3 or 0x10, and
  // plain decimals outside the accepted range. 100001 is refused here, while the cap test further
  // down reads a tag with 100000.
  it.each(['0', '-5', '1e3', '0x10', '1.2.3', 'kymmenen', '0.0001', '100001', '999999999'])(
    'a tag with mult:%s is refused at the read: notice with the tag, nothing asked or listed',
    async (mult) => {
      const screen = await openScreen();
      await read(screen, 'code:943612');
      // Clearing the log after a good read shows that the refusal comes before any lookup. The
      // earlier line is there to prove that a bad tag leaves the rest of the list alone.
      screen.erp.calls.length = 0;
      await read(screen, `code:943611;mult:${mult}`);
      expect(screen.toast.showErrorToast).toHaveBeenCalledWith(
        `Tagin kerroin ei kelpaa, lukua ei lisätty: code:943611;mult:${mult}`,
      );
      expect(screen.erp.calls).toEqual([]);
      expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
    },
  );

  it('a decimal multiplier with a comma is taken', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:2,5');
    expect(screen.page.list.products()[0].mult).toBe(2.5);
  });

  // The third column is the exact list of questions each tag may cause. A tag without a code asks
  // nothing; a code that matches no product is then tried as a warehouse, so that a tag read in
  // the wrong place gets a more useful notice.
  it.each([
    ['a tag without a code', 'mult:10;uom:kpl', [], TEXTS.TAG_WITHOUT_CODE],
    ['an empty code', 'code:;mult:10', [], TEXTS.TAG_WITHOUT_CODE],
    [
      'an unknown code',
      'code:000000',
      ['productsByCode', 'findWarehouse'],
      TEXTS.PRODUCT_NOT_FOUND,
    ],
    [
      "a warehouse's tag",
      'code:WH2',
      ['productsByCode', 'findWarehouse'],
      'Tämä on varaston tunniste (Sivuvarasto), ei tuotteen. Mitään ei lisätty.',
    ],
  ])('%s: its own notice, list unchanged', async (_case, text, requests, notice) => {
    const server = erp();
    server.on(
      'findWarehouse',
      (code) => {
        // For any other code the warehouse search must end in `notFound`, which lets the page fall
        // back to the "product not found" notice instead of reporting a failed lookup.
        if (code !== 'WH2') throw new ServerFailure('notFound');
        return { id: 2, code: 'WH2', name: 'Sivuvarasto' };
      },
      true,
    );
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943612');
    screen.erp.calls.length = 0;
    await read(screen, text);
    // Comparing all calls proves that one read gives one notice. The failure signal is counted
    // too, so a second beep for the same tag would fail the test.
    expect(screen.toast.showErrorToast.mock.calls).toEqual([[notice]]);
    expect(screen.feedback.failure).toHaveBeenCalledTimes(1);
    expect(screen.erp.calls.map((c) => c.method)).toEqual(requests);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  // Telling a worker that a product does not exist when the server merely failed would send them
  // after the wrong problem. The first row also passes through the phone's own catalogue, which is
  // empty here and gets a text of its own.
  it.each([
    // The server was not reached and the phone's catalogue lacks the code.
    ['no usable answer', OFFLINE, TEXTS.PRODUCT_NOT_IN_CATALOGUE],
    ['a server error', SERVER_ERROR, TEXTS.SERVER_ERROR],
    ['an ended session', EXPIRED, TEXTS.SESSION_ENDED],
  ])(
    'a product lookup with %s names the failure, never "not found"',
    async (_case, answer, text) => {
      const screen = await openScreen({
        erp: erpWith('productsByCode', () => Promise.reject(answer())),
      });
      await read(screen, 'code:943611');
      expect(screen.toast.showErrorToast.mock.calls).toEqual([[text]]);
      expect(screen.page.list.products()).toEqual([]);
    },
  );

  it('a code that two products share is refused: nothing listed, the worker told', async () => {
    const server = erp();
    // Now two products share the code 943611. Taking the first would risk posting the wrong one,
    // so the read ends before a stock question is asked for either.
    server.addProduct(template(14, '943611'));
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(
      'Koodilla 943611 löytyi 2 tuotetta. Tuotetiedot pitää korjata ERP:ssä.',
    );
    expect(screen.page.list.products()).toEqual([]);
    expect(screen.erp.callsTo('stockOf')).toEqual([]);
  });

  it.each([
    ['gets no answer', OFFLINE],
    ['answers with an error', SERVER_ERROR],
  ])(
    'a stock lookup that %s costs only the stock: the product joins without quants',
    async (_case, answer) => {
      // Stock on hand informs the worker and is not needed for posting. The line joins with
      // `quants` undefined, which means unknown and is different from an empty list, and no notice
      // is raised.
      const screen = await openScreen({ erp: erpWith('stockOf', () => Promise.reject(answer())) });
      await read(screen, 'code:943611');
      expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
      expect(screen.page.list.products()[0].quants).toBeUndefined();
      expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['without the key list', 'failing' as const],
    ['with a key list that lacks the key', { SERVER_ERROR: TEXTS.SERVER_ERROR }],
  ])('%s the notice comes from the catalogue', async (_case, texts) => {
    // There are two sources of texts: the screen's key list and the full catalogue. A list that
    // failed to load and a list with a hole must both fall through to the catalogue, key by key.
    const screen = await openScreen({ texts });
    await read(screen, 'code:000000');
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(TEXTS.PRODUCT_NOT_FOUND);
  });

  it("the key list's text wins over the catalogue's", async () => {
    const screen = await openScreen({ texts: { ...TEXTS, PRODUCT_NOT_FOUND: 'Ei löytynyt' } });
    await read(screen, 'code:000000');
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith('Ei löytynyt');
  });

  // The last column gives the expected lines as multiplier and amount. Two reads of one pack size
  // merge into amount 2 even though the product is still unknown, while a different pack size gets
  // a line at once.
  it.each([
    ['the same pack size: one line of amount 2', 'code:943611;mult:10;uom:kpl', [[10, 2]]],
    [
      'another pack size: two lines, in the order read',
      'code:943611;mult:5;uom:ltk',
      [
        [10, 1],
        [5, 1],
      ],
    ],
  ])(
    'two reads of one unlisted product in flight, %s; one lookup',
    async (_case, second, lines) => {
      // One promise answers the product lookup, so both reads are in flight until the test
      // resolves it. The order is thereby fixed: read, read, check the provisional lines, then
      // answer.
      const reply = deferred();
      const screen = await openScreen({ erp: erpWith('productsByCode', () => reply.promise) });
      const first = read(screen, 'code:943611;mult:10;uom:kpl');
      const later = read(screen, second);
      // Both show before the server has answered.
      await vi.waitFor(() => expect(screen.page.list.products()).toHaveLength(lines.length));
      reply.resolve([template(11, '943611')]);
      await Promise.all([first, later]);
      expect(screen.page.list.products().map((l) => [l.mult, l.amount])).toEqual(lines);
      // Once answered, both provisional lines must have been filled with the real product id and
      // lost their lookup mark. A line left marked would mean that the shared answer reached the
      // first read alone.
      expect(screen.page.list.products().every((l) => l.id === 11 && !l.lookup)).toBe(true);
      expect(screen.erp.calls.filter((c) => c.method === 'productsByCode')).toHaveLength(1);
    },
  );

  it('a stock lookup waits for the location resolution, so it never asks for a null source', async () => {
    const rules = deferred();
    // The route's rules stay unanswered, so the source location is unknown when the product is
    // found. The stock question is due only after the answer and then carries location 8.
    const screen = await openScreen({ erp: erpWith('routeRules', () => rules.promise) });
    const reading = read(screen, 'code:943611');
    await settle();
    expect(screen.erp.callsTo('stockOf')).toEqual([]);
    rules.resolve([DELIVERY_RULE]);
    await reading;
    expect(screen.erp.callsTo('stockOf')).toEqual([[111, 8]]);
  });

  it('inv: the stock lookup asks at the stock location the count replaces', async () => {
    const screen = await openScreen({ operation: 'inv' });
    await read(screen, 'code:943611');
    expect(screen.erp.callsTo('stockOf')).toEqual([[111, 8]]);
    // The page's templates show the text key itself in these tests, so "STOCK_ON_HAND" is the
    // expected label. The 12 is the quantity the fake gives at location 8.
    expect(rows(screen)[0].querySelector('.on-hand')?.textContent?.trim()).toBe(
      'STOCK_ON_HAND 12 Units',
    );
  });

  it('reads during a save change nothing and ask nothing; the worker is told to read again', async () => {
    const server = erp();
    // `hold` stops the create once the server has received it: `reached` resolves on arrival and
    // `release` lets the answer go. Between the two the save is certainly running, without any
    // timing guess.
    const created = server.hold('createTransfer');
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    const saving = screen.page.createStockOperation();
    await created.reached;
    const before = screen.erp.calls.length;
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    // A tag without a code would normally get its own error. During a save the check for the save
    // comes first, so all three reads give the same information and no error.
    await read(screen, 'uom:kpl');
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    expect(screen.erp.calls.length).toBe(before);
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    expect(screen.toast.showInfoToast.mock.calls).toEqual([
      [TEXTS.READ_DURING_SAVE],
      [TEXTS.READ_DURING_SAVE],
      [TEXTS.READ_DURING_SAVE],
    ]);
    created.release();
    await saving;
  });

  it('receives tags only between entering and leaving', async () => {
    const screen = await openScreen();
    // The reads go through the event bus here, as from the tag listener. The page subscribes on
    // entering and lets go on leaving, so a tag meant for another screen does not add a line to
    // this list.
    screen.page.ionViewDidEnter();
    emitTag(screen, 'code:943611');
    await settle();
    screen.page.ionViewWillLeave();
    emitTag(screen, 'code:943612');
    await settle();
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
  });
});

// ------------------------------------------------------------------------------------------------

describe('the list on screen', () => {
  it('highlights the line that joined last and scrolls that one line into view', async () => {
    const scrolled: string[] = [];
    // A regular function, not an arrow, because `this` has to be the element being scrolled. Its
    // line key is noted so the test can tell which line was brought into view.
    const scrollIntoView = vi.fn(function (this: HTMLElement) {
      scrolled.push(this.dataset['lineKey'] ?? '');
    });
    // jsdom has no `scrollIntoView`, so there is nothing to spy on and the property is defined
    // instead. It must be configurable, or the delete at the end of the test would fail and the
    // stub would stay for later tests.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      value: scrollIntoView,
      configurable: true,
    });
    const screen = await openScreen();
    // The scroll waits for the next frame; reads within one frame scroll to the last of them.
    const nextFrame = () => new Promise((resolve) => setTimeout(resolve, 50));
    for (const tag of ['code:943611', 'code:943612', 'code:943611;mult:6']) {
      await screen.page.handlerNFC(tag);
      await nextFrame();
    }
    await screen.page.handlerNFC('code:943612');
    await screen.page.handlerNFC('code:943611');
    await nextFrame();
    // Three reads with a frame between them scroll three times. The last two fall within one
    // frame, so 12:1: is skipped and just 11:1: follows, which makes four scrolls for five reads.
    expect(scrolled).toEqual(['11:1:', '12:1:', '11:6:', '11:1:']);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ behavior: 'smooth', block: 'nearest' });
    const [first, second, third] = rows(screen);
    expect(first.classList).toContain('active');
    expect(second.classList).not.toContain('active');
    expect(third.classList).not.toContain('active');
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });

  it("shows name, amount and unit; the highlighted line's bar its picture and whole unit, none without one", async () => {
    const server = erp();
    // Replaces the second product with one that has no picture before it is read, so one list
    // shows both forms of the bar.
    server.catalogue.set('943612', [{ ...template(12, '943612'), image_small: false }]);
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611;uom:kpl');
    await read(screen, 'code:943612');
    // A function, since the bar's content is drawn anew when the highlight moves and the checks
    // must look it up each time.
    const bar = () => el(screen).querySelector<HTMLElement>('.active-bar')!;
    expect(bar().querySelectorAll('.picture img')).toHaveLength(0);
    expect(bar().querySelector('.active-name')?.textContent).toBe('[943612] Tuote 12');
    rows(screen)[0].click();
    screen.fixture.detectChanges();
    const [withPicture, without] = rows(screen);
    expect(bar().querySelector('.picture img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    expect(bar().querySelector('.active-name')?.textContent).toBe('[943611] Tuote 11');
    // The bar has room for both units: the label from the tag and, in brackets, the product's own
    // unit. The row shows one of them, with the tag's label going before the product's unit.
    expect(bar().querySelector('.unit-whole')?.textContent).toBe('kpl (Units)');
    expect(withPicture.textContent).toContain('[943611] Tuote 11');
    expect(withPicture.querySelector('.uom')?.textContent).toBe('kpl');
    expect(without.querySelector('.uom')?.textContent).toBe('Units');
    expect(field(screen, 0).value).toBe('1');
    // A highlight changes no row's content below its first row: rows keep their height.
    expect(withPicture.querySelectorAll('img')).toHaveLength(0);
    // Its line gone, the bar goes too.
    control(screen, 0, 'Poista').click();
    screen.fixture.detectChanges();
    expect(el(screen).querySelector('.active-bar')).toBeNull();
  });

  it('a line with a multiplier shows what it posts in the product unit', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:12;uom:ltk');
    await read(screen, 'code:943612');
    screen.page.list.increaseAmount(screen.page.list.products()[0]);
    const [boxes, single] = rows(screen);
    const text = (row: Element) => row.querySelector('.posted-quantity')?.textContent?.trim();
    // Two boxes of 12 post 24. The product unit appears on both sides because the label on the tag
    // is a pack name and the posted number counts product units; a line with multiplier 1 needs no
    // such sum.
    expect(text(boxes)).toBe('2 × 12 Units = 24 Units');
    expect(boxes.querySelector('.posted-quantity strong')?.textContent).toBe('24 Units');
    expect(boxes.querySelector('.uom')?.textContent).toBe('ltk');
    expect(single.querySelector('.posted-quantity')).toBeNull();
    typeInto(screen, 0, '2,5');
    expect(text(rows(screen)[0])).toBe('2,5 × 12 Units = 30 Units');
  });

  it('every control of a line is named in Finnish with the product', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    // Collects the name of every button and field in document order. Comparing the whole list
    // catches a new control without a label as well as a changed order for screen readers.
    const names = [...rows(screen)[0].querySelectorAll('button, input')].map(
      (c) => c.getAttribute('aria-label') ?? c.textContent?.trim(),
    );
    expect(names).toEqual([
      '[943611] Tuote 11',
      'Vähennä: [943611] Tuote 11',
      'Määrä: [943611] Tuote 11',
      'Lisää: [943611] Tuote 11',
    ]);
    // The line just read is the highlighted one: its remove control is in the bar for it.
    const bar = el(screen).querySelector('.active-bar')!;
    expect(bar.getAttribute('aria-label')).toBe('[943611] Tuote 11');
    expect(bar.querySelector('button.remove')?.getAttribute('aria-label')).toBe(
      'Poista: [943611] Tuote 11',
    );
  });

  it('"Poista" takes the line out at once, in an inventory too', async () => {
    const screen = await openScreen({ operation: 'inv' });
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    // In a count an amount of 0 stays on the list, so the remove control is the way to take a line
    // out altogether. The saved inventory confirms that product 111 is left uncounted and not sent
    // as 0.
    control(screen, 0, 'Poista').click();
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
    await save(screen);
    expect(quantities(inventory(screen.erp))).toEqual([[112, 1]]);
  });

  it('tapping a line makes it the highlighted one', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    rows(screen)[0].click();
    expect(screen.page.list.isActive(screen.page.list.products()[0])).toBe(true);
  });

  it("an arrow of a line that is not highlighted: the arrow's action, then the highlight", async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    // One click has to do both things. A first tap that merely moved the highlight would lose the
    // worker's press, so the amount is checked as well as the active line.
    control(screen, 0, 'Lisää').click();
    expect(listed(screen)[0].amount).toBe(2);
    expect(screen.page.list.isActive(screen.page.list.products()[0])).toBe(true);
  });

  // The guidance switch is on for one row and off for the others, while the prompt is expected in
  // all three. An empty list is unusable without it, so it does not hang on that setting.
  it.each([
    ['pick', true, 'READ_PROMPT_PICK'],
    ['put', false, 'READ_PROMPT_PUT'],
    ['inv', false, 'READ_PROMPT_INV'],
  ])(
    '%s (guidance on: %s): an empty list always says what to do; the first line replaces it',
    async (operation, infoToggle, verb) => {
      const screen = await openScreen({ operation, infoToggle });
      const prompt = () => el(screen).querySelector('.empty-prompt');
      expect(prompt()?.querySelector('.prompt-main')?.textContent?.trim()).toBe('READ_PRODUCT_TAG');
      expect(prompt()?.querySelector('.prompt-verb')?.textContent?.trim()).toBe(verb);
      await read(screen, 'code:943611');
      expect(prompt()).toBeNull();
      screen.page.list.clearList();
      expect(prompt()).not.toBeNull();
    },
  );

  it.each([
    ['pick', 'WH_OP_PICK'],
    ['put', 'WH_OP_PUT_AWAY'],
    ['inv', 'WH_OP_INV'],
  ])('%s: header icon and title, and the guide for that code', async (operation, title) => {
    const screen = await openScreen({ operation });
    expect(el(screen).querySelector('.op-icon')?.getAttribute('src')).toBe(
      `assets/img/${operation}.svg`,
    );
    expect(el(screen).querySelector('.op-title')?.textContent?.trim()).toBe(title);
    el(screen).querySelector<HTMLElement>('.info-button')!.click();
    expect(screen.navigator.push).toHaveBeenCalledWith('AppGuidePage', { guide: operation });
  });
});

// ------------------------------------------------------------------------------------------------

describe('amounts', () => {
  // Gives two lines, the first at the wanted amount, and then turns the fake clock on. It has to
  // be in this order because opening and reading wait on a real timer; after it the tests advance
  // the clock themselves instead of calling `settle`.
  async function withLine(amount = 1, operation = 'pick') {
    const screen = await openScreen({ operation });
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    typeInto(screen, 0, String(amount));
    vi.useFakeTimers();
    return screen;
  }

  it('decrease at 1: the field shows 0 and the line goes 300 ms later', async () => {
    const screen = await withLine(1);
    screen.page.list.decreaseAmount(screen.page.list.products()[0]);
    expect(field(screen, 0).value).toBe('0');
    // Checks both sides of the limit: at 299 ms the line is still there, at 300 ms it is gone. The
    // delay gives the worker time to raise the amount again after one press too many.
    vi.advanceTimersByTime(299);
    expect(listed(screen)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it.each([
    ['the arrow', (screen: Screen) => control(screen, 0, 'Lisää').click()],
    ['a typed amount', (screen: Screen) => void typeInto(screen, 0, '4')],
  ])('a pending removal is called off when %s raises the amount again', async (_case, raise) => {
    const screen = await withLine(1);
    const line = screen.page.list.products()[0];
    screen.page.list.decreaseAmount(line);
    // 200 ms is inside the delay and the following 1000 ms go well past it. Had the old timer
    // survived the raise, it would take the line out here in spite of its new amount.
    vi.advanceTimersByTime(200);
    raise(screen);
    vi.advanceTimersByTime(1000);
    expect(screen.page.list.products()).toContain(line);
    expect(line.amount).toBeGreaterThan(0);
  });

  it('two quick decreases at 1 leave 0, never -1; the line still goes after 300 ms', async () => {
    const screen = await withLine(1);
    const line = screen.page.list.products()[0];
    screen.page.list.decreaseAmount(line);
    // The second press meets an amount that is already 0. It must neither go below it nor cancel
    // the removal that the first press started.
    screen.page.list.decreaseAmount(line);
    expect(line.amount).toBe(0);
    expect(field(screen, 0).value).toBe('0');
    vi.advanceTimersByTime(300);
    expect(screen.page.list.products()).not.toContain(line);
  });

  it('decrease above 1 removes nothing', async () => {
    const screen = await withLine(3);
    screen.page.list.decreaseAmount(screen.page.list.products()[0]);
    vi.advanceTimersByTime(1000);
    expect(listed(screen)[0]).toEqual({ code: '943611', amount: 2 });
  });

  it('a pending removal whose line is already gone removes nothing else', async () => {
    const screen = await withLine(1);
    const line = screen.page.list.products()[0];
    screen.page.list.decreaseAmount(line);
    // The timer is still running when the line goes by another way. When it fires it has to look
    // for its own line; removing by position would take 943612, which has moved into the first
    // place.
    screen.page.list.deleteProduct(line);
    vi.advanceTimersByTime(300);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  it('inv: a count decreased to 0 stays on the list as 0', async () => {
    const screen = await withLine(1, 'inv');
    // Zero is a real result of a count: the shelf is empty. So the delay that removes a line in a
    // transfer does not apply, and a second decrease holds at 0.
    screen.page.list.decreaseAmount(screen.page.list.products()[0]);
    screen.page.list.decreaseAmount(screen.page.list.products()[0]);
    vi.advanceTimersByTime(1000);
    expect(listed(screen)).toEqual([
      { code: '943611', amount: 0 },
      { code: '943612', amount: 1 },
    ]);
  });

  it.each([
    ['typing 0 and Enter', '0', 'enter', 0],
    ['typing 0 and leaving', '0', 'blur', 0],
    ['clearing the field and leaving it', '', 'blur', 5],
  ])('inv: %s keeps the line', async (_case, text, how, amount) => {
    // Typing 0 states a count, but an empty field states nothing. The first two rows therefore end
    // at 0, while clearing the field brings back the 5 it held.
    const screen = await withLine(5, 'inv');
    const input = typeInto(screen, 0, text);
    if (how === 'enter') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    else input.dispatchEvent(new Event('blur'));
    // Advancing by 0 ms runs the pending promises and any timer that is due. It takes the place of
    // `settle`, which would hang on the faked clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(listed(screen)[0]).toEqual({ code: '943611', amount });
    expect(field(screen, 0).value).toBe(String(amount));
  });

  // The amount is stored as a number while the field keeps the worker's own text, so "1,75" gives
  // 1.75 and still shows the comma. Rewriting the text on each key would disturb the typing.
  it.each([
    ['a whole number', '7', 7, '7'],
    ['a decimal amount (a product sold by kg)', '2.5', 2.5, '2.5'],
    ['a decimal comma', '1,75', 1.75, '1,75'],
  ])('typing %s sets the amount', async (_case, text, amount, shown) => {
    const screen = await withLine(3);
    typeInto(screen, 0, text);
    expect(screen.page.list.products()[0].amount).toBe(amount);
    expect(field(screen, 0).value).toBe(shown);
  });

  it.each([
    ['a negative number', '-2'],
    ['letters', 'abc'],
    ['several decimal points', '1.2.3'],
    ['a huge number', '1e400'],
    ['a number beyond the bound', '10000000'],
    ['pasted text', 'kaksi laatikkoa'],
  ])('typing %s is refused: the field goes back to the amount it held', async (_case, text) => {
    const screen = await withLine(3);
    // An accepted 4 is typed first, over the 3 the line started with. Ending at 4 shows that a
    // refusal returns to the last accepted amount, not to the one from before the editing.
    typeInto(screen, 0, '4');
    typeInto(screen, 0, text);
    expect(screen.page.list.products()[0].amount).toBe(4);
    expect(field(screen, 0).value).toBe('4');
  });

  // With multiplier 100000 an amount of 10 would post 1000000 and is refused, while 9 posts 900000
  // and is taken. Typing, the arrow and a new read each try to reach 10, hence three notices and
  // an amount that stays at 9.
  it('an amount whose quantity × multiplier passes the cap is refused, typed or raised', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:100000');
    typeInto(screen, 0, '10');
    expect(screen.page.list.products()[0].amount).toBe(1);
    expect(field(screen, 0).value).toBe('1');
    typeInto(screen, 0, '9');
    screen.page.list.increaseAmount(screen.page.list.products()[0]);
    expect(screen.page.list.products()[0].amount).toBe(9);
    await read(screen, 'code:943611;mult:100000');
    expect(screen.page.list.products()[0].amount).toBe(9);
    expect(screen.toast.showErrorToast.mock.calls).toEqual([
      [TEXTS.QUANTITY_TOO_LARGE],
      [TEXTS.QUANTITY_TOO_LARGE],
      [TEXTS.QUANTITY_TOO_LARGE],
    ]);
  });

  it('the arrows change what the field shows after typing', async () => {
    const screen = await withLine(3);
    typeInto(screen, 0, '2,5');
    // The arrow counts from the accepted amount, 2.5 + 1 = 3.5. The field must drop the typed text
    // for the new amount, still written with a comma.
    screen.page.list.increaseAmount(screen.page.list.products()[0]);
    expect(field(screen, 0).value).toBe('3,5');
  });

  it.each([
    ['typing 0 and Enter', '0', 'enter'],
    ['clearing the field and leaving it', '', 'blur'],
  ])('%s removes the line at once', async (_case, text, how) => {
    const screen = await withLine(3);
    const input = typeInto(screen, 0, text);
    if (how === 'enter') input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    else input.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(0);
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
    // Enter ends the input, so the page closes the keyboard itself. Leaving the field by a tap may
    // mean that another field is next, so there it leaves the keyboard alone.
    expect(screen.keyboard.hide).toHaveBeenCalledTimes(how === 'enter' ? 1 : 0);
  });

  it('Enter on a non-zero amount hides the keyboard and keeps the line', async () => {
    const screen = await withLine(3);
    field(screen, 0).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.keyboard.hide).toHaveBeenCalledTimes(1);
    expect(listed(screen)[0]).toEqual({ code: '943611', amount: 3 });
  });
});

// ------------------------------------------------------------------------------------------------

describe('posting', () => {
  // Reads the tags one after another, each finished before the next, so the lines have a known
  // order. Passing undefined for the server takes a fresh default one.
  async function listOf(operation: string, server = erp(), ...tags: string[]) {
    const screen = await openScreen({ operation, erp: server });
    for (const tag of tags) await read(screen, tag);
    return screen;
  }

  // 41 is the first id the fake server hands out. Each row expects the create, its completion and
  // the name lookup, in that order and with nothing between them, since a smooth save needs no
  // state check.
  it.each([
    ['pick', 'createTransfer', 'transfer', TEXTS.PRODUCTS_PICKED],
    ['put', 'createTransfer', 'transfer', TEXTS.PRODUCTS_PUT_AWAY],
    ['inv', 'createInventory', 'inventory', TEXTS.PRODUCTS_INVENTORY],
  ])(
    '%s: creates, completes the new id, clears the list, notice',
    async (operation, create, model, notice) => {
      const screen = await listOf(
        operation,
        undefined,
        'code:943611;mult:10',
        'code:943611;mult:10',
        'code:943612',
      );
      await save(screen);
      expect(posted(screen.erp)).toEqual([create, 'complete 41', 'recordName 41']);
      expect(screen.erp.callsTo('complete')).toEqual([[model, 41]]);
      expect(screen.page.list.products()).toEqual([]);
      expect(screen.page.list.finishing()).toBe(false);
      // Two reads of the same pack size share a line, so three reads give a notice of 2 lines. The
      // number counts lines, not pieces.
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(notice, 2));
      expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    },
  );

  it('a long list is posted whole and cleared at once', async () => {
    // Codes 500000 to 500039 give forty separate products, enough lines for the page to clear its
    // rows in several steps.
    const codes = Array.from({ length: 40 }, (_, i) => String(500_000 + i));
    const server = erp();
    codes.forEach((code, i) => server.addProduct(template(1000 + i, code)));
    const screen = await listOf('pick', server, ...codes.map((code) => `code:${code}`));
    expect(rows(screen)).toHaveLength(40);
    await save(screen);
    // The draft is checked as well as the display, because drawing lines in groups must not limit
    // what is sent.
    expect(transfer(server).lines).toHaveLength(40);
    expect(screen.page.list.products()).toEqual([]);
    // Off the screen at once; out of the page over the next frames, a few groups at a time.
    expect(rows(screen).filter((row) => !row.closest('.line-group.gone'))).toHaveLength(0);
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(0));
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 40));
    // Lines read afterwards are drawn again as usual.
    await read(screen, 'code:943611');
    expect(rows(screen)).toHaveLength(1);
  });

  it('pick: the transfer carries the operation type, the rule locations and amount × mult', async () => {
    const screen = await listOf(
      'pick',
      undefined,
      'code:943611;mult:10',
      'code:943611;mult:10',
      'code:943612',
    );
    await save(screen);
    expect(transfer(screen.erp)).toEqual({
      pickingTypeId: 2,
      locationSrcId: 8,
      locationDestId: 5,
      companyId: 1,
      lines: [
        { productId: 111, uomId: 1, name: '[943611] Tuote 11', quantity: 20 },
        { productId: 112, uomId: 1, name: '[943612] Tuote 12', quantity: 1 },
      ],
    });
  });

  it('mixed pack sizes: a transfer moves each line, an inventory counts each product once', async () => {
    // The same tags give 2 × 12 = 24 and 1 for product 111. A transfer may hold both as separate
    // moves; an inventory states what the shelf holds, so two lines for one product would
    // contradict each other and are summed to 25.
    const tags = [
      'code:943611;mult:12;uom:ltk',
      'code:943611;mult:12;uom:ltk',
      'code:943611',
      'code:943612',
    ];
    const pick = await listOf('pick', undefined, ...tags);
    await save(pick);
    expect(quantities(transfer(pick.erp))).toEqual([
      [111, 24],
      [111, 1],
      [112, 1],
    ]);
    // The second `openScreen` configures TestBed again, which is refused once the module has been
    // built. The reset also destroys the first page.
    TestBed.resetTestingModule();
    const inv = await listOf('inv', undefined, ...tags);
    await save(inv);
    expect(quantities(inventory(inv.erp))).toEqual([
      [111, 25],
      [112, 1],
    ]);
  });

  it('inv: the adjustment is named by the UTC date and sits on the stock location', async () => {
    const screen = await listOf('inv', undefined, 'code:943611', 'code:943611');
    // Fakes the date alone. The save still passes through `settle`, whose timer has to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 01:30 at +02:00 is 23:30 UTC on the day before, so a name built from local time would say
    // 2026-06-01 and fail.
    vi.setSystemTime(new Date('2026-06-01T01:30:00+02:00'));
    await save(screen);
    expect(inventory(screen.erp)).toEqual({
      name: 'Lumivar 2026-05-31',
      locationId: 8,
      companyId: 1,
      lines: [{ productId: 111, uomId: 1, name: '[943611] Tuote 11', quantity: 2 }],
    });
  });

  it('inv: a count of 0 is posted as 0; pick: a line at 0 is not posted', async () => {
    const inv = await listOf('inv', undefined, 'code:943611', 'code:943612');
    // The save starts before the 300 ms delay has run, so the zero line is still on the list when
    // the lines are taken. For a count it must go out as 0; in the pick below it has to be left
    // out although it has not been removed yet.
    inv.page.list.decreaseAmount(inv.page.list.products()[0]);
    await save(inv);
    expect(quantities(inventory(inv.erp))).toEqual([
      [111, 0],
      [112, 1],
    ]);
    TestBed.resetTestingModule();
    const pick = await listOf('pick', undefined, 'code:943611', 'code:943612');
    pick.page.list.decreaseAmount(pick.page.list.products()[0]);
    await save(pick);
    expect(quantities(transfer(pick.erp))).toEqual([[112, 1]]);
  });

  it('dims while posting, disables save and the line controls, and a second press sends nothing more', async () => {
    // While the create is held, every way to change the list or send it again is tried: the
    // disabled controls, a direct `removeLine` and a second press. The methods need guards of
    // their own because they can be called without the buttons.
    const server = erp();
    const created = server.hold('createTransfer');
    const screen = await listOf('pick', server, 'code:943611');
    expect(saveButton(screen).disabled).toBe(false);
    const saving = screen.page.createStockOperation();
    await created.reached;
    expect(el(screen).querySelector('.screen')?.classList).toContain('finishing');
    expect(saveButton(screen).disabled).toBe(true);
    expect(field(screen, 0).matches(':disabled')).toBe(true);
    expect(control(screen, 0, 'Poista').matches(':disabled')).toBe(true);
    screen.page.list.removeLine(screen.page.list.products()[0]);
    // Awaited while the first save is still held, so this returns only if the second press gives
    // up at once. If it waited for the running save, the test would stop here.
    await screen.page.createStockOperation();
    created.release();
    await saving;
    expect(server.callsTo('createTransfer')).toHaveLength(1);
    expect(el(screen).querySelector('.screen')?.classList).not.toContain('finishing');
  });

  it('save is disabled on an empty list', async () => {
    const screen = await openScreen();
    expect(saveButton(screen).disabled).toBe(true);
    // The method is called directly, past the disabled button, and still must not create an empty
    // record.
    await save(screen);
    expect(posted(screen.erp)).toEqual([]);
  });

  // In these cases the server's answer makes clear that no record exists. So the list may be
  // edited and sent as a new record, without the search for an earlier one that a lost answer
  // requires.
  it.each([
    ['a server error', SERVER_ERROR, TEXTS.OPERATION_ENDED_IN_ERROR],
    [
      'a refusal for its data',
      () =>
        new ServerFailure(
          'refused',
          'odoo.exceptions.ValidationError',
          'Tuotteen määrä ei kelpaa\nNone',
        ),
      'ERP hylkäsi tallennuksen, mitään ei kirjattu: Tuotteen määrä ei kelpaa',
    ],
    ['an ended session', EXPIRED, TEXTS.SESSION_ENDED],
  ])(
    'the create meets %s: nothing created; unlocked, list kept, a second save creates again',
    async (_case, answer, text) => {
      // Refuses once. The first save ends here; the second one meets the normal fake and gets id
      // 41, because the refused create made no record.
      const server = erp().on('createTransfer', () => Promise.reject(answer()));
      const screen = await listOf('pick', server, 'code:943611', 'code:943612');
      await save(screen);
      expect(screen.toast.showErrorToast.mock.calls).toEqual([[text]]);
      expect(server.callsTo('complete')).toEqual([]);
      expect(listed(screen)).toHaveLength(2);
      expect(screen.page.list.finishing()).toBe(false);
      expect(saveButton(screen).disabled).toBe(false);
      // A read that raises the amount proves that the unlock is real and not just a button that
      // looks enabled. The changed list is then what the second create sends.
      await read(screen, 'code:943611');
      expect(listed(screen)[0].amount).toBe(2);

      await save(screen);
      expect(server.callsTo('createTransfer')).toHaveLength(2);
      expect(server.callsTo('complete')).toEqual([['transfer', 41]]);
      expect(screen.page.list.products()).toEqual([]);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 2));
    },
  );

  describe('a create without an answer', () => {
    /** The ERP makes the transfer but the answer is lost. */
    function losingCreate(): FakeStockServer {
      return erp().lose('createTransfer');
    }

    // The server did make record 41, so creating again would book the goods twice. The list is
    // held exactly as sent, because the search compares the sent draft with what the server holds
    // and an edited list would no longer match the record.
    it('locks the list as sent; reads ask to save first; the retry finds the record and only completes it', async () => {
      const server = losingCreate();
      const screen = await listOf('pick', server, 'code:943611;mult:10', 'code:943612');
      await save(screen);
      expect(screen.toast.showErrorToast.mock.calls).toEqual([[TEXTS.SAVE_OUTCOME_UNKNOWN]]);
      expect(screen.page.list.finishing()).toBe(true);
      expect(saveButton(screen).disabled).toBe(false);
      expect(saveButton(screen).classList).toContain('retry');
      // Tried on purpose while the list is locked. Neither this nor the read below may change it,
      // and the read tells the worker that the save has to be finished first.
      screen.page.list.increaseAmount(screen.page.list.products()[0]);
      await read(screen, 'code:943613');
      expect(listed(screen)).toEqual([
        { code: '943611', amount: 1 },
        { code: '943612', amount: 1 },
      ]);
      expect(screen.toast.showInfoToast).toHaveBeenCalledWith(TEXTS.SAVE_PENDING);

      await save(screen);
      expect(posted(server)).toEqual([
        'createTransfer',
        'findSentRecord',
        'complete 41',
        'recordName 41',
      ]);
      expect(server.callsTo('findSentRecord')).toEqual([
        [{ model: 'transfer', draft: transfer(server) }],
      ]);
      // One done record is the point of the whole sequence: two presses, one booking.
      expect(server.done().map((r) => r.id)).toEqual([41]);
      expect(screen.page.list.products()).toEqual([]);
      expect(screen.page.list.finishing()).toBe(false);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 2));
    });

    it('when the record is not there, the retry creates the same list once', async () => {
      // Unlike a lost answer, this rejection leaves no record behind, though the page cannot tell
      // the two apart. It searches first, finds nothing, and creates from the stored draft, so
      // both drafts are equal.
      const server = erp().on('createTransfer', () => Promise.reject(OFFLINE()));
      const screen = await listOf('pick', server, 'code:943611');
      await save(screen);
      await save(screen);
      expect(posted(server)).toEqual([
        'createTransfer',
        'findSentRecord',
        'createTransfer',
        'complete 41',
        'recordName 41',
      ]);
      expect(transfer(server, 1)).toEqual(transfer(server, 0));
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
    });

    it('when the check gets no answer either, nothing is sent and the list stays locked', async () => {
      const server = losingCreate();
      const screen = await listOf('pick', server, 'code:943611');
      await save(screen);
      // Now the search fails too, and the page still does not know whether record 41 exists.
      // Creating would risk a double booking, so the second press ends where the first one did.
      server.on('findSentRecord', () => Promise.reject(OFFLINE()));
      await save(screen);
      expect(posted(server)).toEqual(['createTransfer', 'findSentRecord']);
      expect(screen.toast.showErrorToast.mock.calls).toEqual([
        [TEXTS.SAVE_OUTCOME_UNKNOWN],
        [TEXTS.SAVE_OUTCOME_UNKNOWN],
      ]);
      expect(screen.page.list.finishing()).toBe(true);
    });
  });

  it.each([
    [
      'the record is done',
      true,
      ['createInventory', 'complete 41', 'recordState 41', 'recordName 41'],
    ],
    [
      'the record is still open',
      false,
      ['createInventory', 'complete 41', 'recordState 41', 'complete 41', 'recordName 41'],
    ],
  ])(
    'a validation without an answer: the retry reads the state; %s',
    async (_case, carriedOut, calls) => {
      // `lose` carries the completion out and drops the answer, while the plain rejection leaves
      // the record open. The page sees the same failure in both rows, and the state it reads next
      // decides whether record 41 is completed again.
      const server = carriedOut
        ? erp().lose('complete')
        : erp().on('complete', () => Promise.reject(OFFLINE()));
      const screen = await listOf('inv', server, 'code:943611');
      await save(screen);
      expect(screen.toast.showErrorToast).toHaveBeenCalledWith(TEXTS.SAVE_OUTCOME_UNKNOWN);
      expect(screen.page.list.finishing()).toBe(true);
      await save(screen);
      expect(posted(server)).toEqual(calls);
      expect(server.done().map((r) => r.id)).toEqual([41]);
      expect(screen.page.list.products()).toEqual([]);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(
        saved(TEXTS.PRODUCTS_INVENTORY, 1),
      );
    },
  );

  // A refusal of this kind will not pass by itself, so the open record is of no use. Its state is
  // read before it is cancelled, and the list is then free to be changed and sent anew. Odoo's
  // text is trimmed of its line end, and a refusal without a text gets a notice of its own.
  it.each([
    [
      'a user error',
      () => new ServerFailure('refused', 'odoo.exceptions.UserError', 'Tuotteella ei ole saldoa\n'),
      'ERP hylkäsi tallennuksen, mitään ei kirjattu: Tuotteella ei ole saldoa',
    ],
    ['a wizard action', () => new ServerFailure('refused', 'wizard'), TEXTS.SAVE_REFUSED_NO_REASON],
  ])(
    'a validation refused with %s: the record is cancelled, the list kept and editable',
    async (_case, answer, text) => {
      const server = erp().on('complete', () => Promise.reject(answer()));
      const screen = await listOf('inv', server, 'code:943611', 'code:943612');
      await save(screen);
      expect(posted(server)).toEqual([
        'createInventory',
        'complete 41',
        'recordState 41',
        'cancel 41',
      ]);
      expect(screen.toast.showErrorToast.mock.calls).toEqual([[text]]);
      expect(listed(screen)).toHaveLength(2);
      expect(screen.page.list.finishing()).toBe(false);
      // The worker mends the list and saves it as a new record.
      screen.page.list.removeLine(screen.page.list.products()[1]);
      await save(screen);
      // The second create carries the one line that was left, so the page built a new draft and
      // did not reuse the one sent first.
      expect(inventory(server, 1).lines).toHaveLength(1);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(
        saved(TEXTS.PRODUCTS_INVENTORY, 1),
      );
    },
  );

  it('a refused completion is told, and the list unlocked, only once its cancel is answered', async () => {
    const server = erp().on('complete', () =>
      Promise.reject(new ServerFailure('refused', 'odoo.exceptions.UserError', 'Ei saldoa')),
    );
    // With the cancel held, the refusal is known but record 41 is still open. Saying "nothing was
    // booked" or unlocking the list at this point would be too early, which the checks before the
    // release make sure of.
    const cancel = server.hold('cancel');
    const screen = await listOf('pick', server, 'code:943611');
    const saving = save(screen);
    await cancel.reached;
    await settle();
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    expect(screen.page.list.finishing()).toBe(true);
    expect(server.records.map((r) => r.state)).toEqual(['assigned']);
    cancel.release();
    await saving;
    expect(server.records.map((r) => r.state)).toEqual(['cancel']);
    expect(screen.toast.showErrorToast.mock.calls).toEqual([
      ['ERP hylkäsi tallennuksen, mitään ei kirjattu: Ei saldoa'],
    ]);
    expect(screen.page.list.finishing()).toBe(false);
  });

  // Two answers go wrong in turn: the completion is refused and then its cancel is lost. If the
  // list were freed now, record 41 could stay open beside its replacement, so the next save has to
  // deal with 41 before it creates 42.
  it('a refused completion whose cancel gets no answer: the list stays locked, and the next save cancels first, then creates', async () => {
    const server = erp()
      .on('complete', () =>
        Promise.reject(new ServerFailure('refused', 'odoo.exceptions.UserError', 'Ei saldoa')),
      )
      .on('cancel', () => Promise.reject(OFFLINE()));
    const screen = await listOf('pick', server, 'code:943611');
    await save(screen);
    // The record may still be open: the list stays as sent, and the worker is told so.
    expect(screen.page.list.finishing()).toBe(true);
    expect(screen.toast.showErrorToast.mock.calls).toEqual([[TEXTS.SAVE_REFUSED_NOT_CANCELLED]]);
    expect(saveButton(screen).disabled).toBe(false);
    screen.page.list.increaseAmount(screen.page.list.products()[0]);
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    await save(screen);
    expect(posted(server)).toEqual([
      'createTransfer',
      'complete 41',
      'recordState 41',
      'cancel 41',
      'recordState 41',
      'cancel 41',
      'createTransfer',
      'complete 42',
      'recordName 42',
    ]);
    // The final states confirm the order of calls above: the first record is cancelled, the second
    // is done, and nothing is left assigned.
    expect(server.records.map((r) => [r.id, r.state])).toEqual([
      [41, 'cancel'],
      [42, 'done'],
    ]);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
  });

  // A passing server error says nothing against the record's content. It is therefore neither
  // cancelled nor checked, and the next save repeats the completion of 41, which is why the list
  // has to stay as it was sent.
  it('a completion refused by a passing error: locked, the record kept; save retries only its completion', async () => {
    const server = erp().on('complete', () => Promise.reject(SERVER_ERROR()));
    const screen = await listOf('inv', server, 'code:943611', 'code:943612');
    await save(screen);
    expect(screen.toast.showErrorToast).toHaveBeenCalledWith(TEXTS.OPERATION_ENDED_IN_ERROR);
    expect(listed(screen)).toHaveLength(2);
    expect(screen.page.list.finishing()).toBe(true);
    expect(field(screen, 0).matches(':disabled')).toBe(true);
    expect(saveButton(screen).disabled).toBe(false);
    screen.page.list.increaseAmount(screen.page.list.products()[0]);
    expect(listed(screen)[0].amount).toBe(1);

    await save(screen);
    expect(posted(server)).toEqual([
      'createInventory',
      'complete 41',
      'complete 41',
      'recordName 41',
    ]);
    expect(screen.page.list.products()).toEqual([]);
    expect(screen.page.list.finishing()).toBe(false);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_INVENTORY, 2));
  });

  it('waits for the location resolution before it builds the record', async () => {
    const rules = deferred();
    const screen = await openScreen({ erp: erpWith('routeRules', () => rules.promise) });
    // Puts a line in directly, past the product and stock lookups. The location resolution is then
    // the one thing the save can be waiting for.
    screen.page.list.handleItemInList({
      ...template(11, '943611'),
      key: '11:1:',
      amount: 1,
      mult: 1,
    });
    const saving = screen.page.createStockOperation();
    await settle();
    expect(posted(screen.erp)).toEqual([]);
    rules.resolve([DELIVERY_RULE]);
    await saving;
    expect(transfer(screen.erp)).toMatchObject({ locationSrcId: 8, locationDestId: 5 });
  });

  it('posts a product whose lookup was in flight at the press, and clears only what it posted', async () => {
    const quant = deferred();
    // Holds the stock answer for variant 113 alone, so the third product is still being looked up
    // when save is pressed. The save has to wait for it, or the product just read would be missing
    // from the record.
    const server = erp().on('stockOf', (variant) => (variant === 113 ? quant.promise : []), true);
    const created = server.hold('createTransfer');
    const screen = await listOf('pick', server, 'code:943611');
    const reading = read(screen, 'code:943613');
    await settle();
    const saving = screen.page.createStockOperation();
    await settle();
    expect(posted(server)).toEqual([]);
    quant.resolve([]);
    await reading;
    await created.reached;
    expect(quantities(transfer(server))).toEqual([
      [111, 1],
      [113, 1],
    ]);
    // A line that joins after the posting took its lines is not cleared with them.
    screen.page.list.handleItemInList({
      ...template(12, '943612'),
      key: '12:1:',
      amount: 1,
      mult: 1,
    });
    // The added line came after the draft was built and so was not sent. Clearing the whole list
    // on success would lose it without a word; the page removes the lines it posted and keeps the
    // rest.
    created.release();
    await saving;
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
  });

  // A read that ends during the save changes the list, which would normally offer an undo. Undoing
  // after the posting could restore lines that are already booked, and a further save would book
  // them twice.
  it('a read that joins a save in progress offers no undo, and nothing brings the posted lines back', async () => {
    const lookup = deferred();
    const server = erp();
    const screen = await listOf('pick', server, 'code:943612');
    server.on('productsByCode', () => lookup.promise);
    const reading = read(screen, 'code:943611');
    await settle();
    const saving = screen.page.createStockOperation();
    await settle();
    lookup.resolve([template(11, '943611')]);
    await reading;
    await saving;
    await settle();
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 2));
    expect(el(screen).querySelector('.undo-bar')).toBeNull();
    // Called directly, since the bar is gone. The list must stay empty, and the save that follows
    // must find nothing to send, which leaves one create in all.
    screen.page.list.undoLastChange();
    expect(screen.page.list.products()).toEqual([]);
    await save(screen);
    expect(server.done()).toHaveLength(1);
    expect(server.callsTo('createTransfer')).toHaveLength(1);
  });

  it.each([
    ['joins: it is posted', '943611', ['createTransfer', 'complete 41', 'recordName 41']],
    ['is not found: nothing is sent and the screen unlocks', '000000', []],
  ])(
    'save pressed on an empty list while a read is looked up: the read %s',
    async (_case, code, calls) => {
      // Both the rules and the product are held, so the press lands before anything is known. The
      // order of the two answers must not matter to a save that waits for both.
      const rules = deferred();
      const products = deferred();
      const server = erpWith('routeRules', () => rules.promise).on(
        'productsByCode',
        () => products.promise,
      );
      const screen = await openScreen({ erp: server });
      expect(saveButton(screen).disabled).toBe(true);
      const reading = screen.page.handlerNFC(`code:${code}`);
      await settle();
      // A read in progress is enough to enable save although the list has no finished line yet.
      // The worker may press right after reading, without waiting for the server.
      expect(saveButton(screen).disabled).toBe(false);
      const saving = screen.page.createStockOperation();
      // For the unknown code the filter gives an empty answer, so no line joins. The save then
      // ends quietly with nothing to send, and the screen unlocks.
      products.resolve(CATALOGUE.filter((t) => t.default_code === code));
      rules.resolve([DELIVERY_RULE]);
      await reading;
      await saving;
      expect(posted(server)).toEqual(calls);
      if (calls.length)
        expect(transfer(server)).toMatchObject({ locationSrcId: 8, lines: [{ productId: 111 }] });
      expect(screen.page.list.finishing()).toBe(false);
    },
  );

  it('without the key list a success still clears and undims, with the catalogue notice', async () => {
    const screen = await openScreen({ texts: 'failing' });
    // Missing texts must not stop the steps that follow a booking. If the notice failed before the
    // list was cleared, the worker would see posted lines as unposted.
    await read(screen, 'code:943611');
    await save(screen);
    expect(screen.page.list.products()).toEqual([]);
    expect(screen.page.list.finishing()).toBe(false);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
  });
});

// ------------------------------------------------------------------------------------------------

const SENT_41: SentRecord = {
  model: 'transfer',
  draft: {
    pickingTypeId: 2,
    locationSrcId: 8,
    locationDestId: 5,
    companyId: 1,
    lines: [{ productId: 111, uomId: 1, name: '[943611] Tuote 11', quantity: 25 }],
  },
};

/** The server holds the record a kept posting stands for. */
function onServer(
  server: FakeStockServer,
  id: number,
  sent: SentRecord,
  state: HeldRecord['state'] = 'assigned',
): FakeStockServer {
  // Adds the record as if an earlier screen had created it. Tests with a kept posting need it
  // because the page then completes or cancels id 41 without creating it first.
  server.records.push({ model: sent.model, id, state, sent: sent.draft, name: `WH/OUT/000${id}` });
  return server;
}

/**
 * Must give the same key that the page derives from the signed-in account and warehouse 1, since
 * the store is searched by it. A difference would make `kept` find nothing even though the list
 * was written.
 */
function keyOf(operation: DraftOperation): DraftKey {
  return {
    host: 'http://erp.test',
    database: 'demo',
    username: SIGNED_IN.username,
    warehouseId: 1,
    operation,
  };
}

function productLine(id: number, code: string, members: Partial<ProductLine> = {}): ProductLine {
  // The multiplier is settled first because it is part of the line's key. The members are spread
  // last, so a test can override any of them, the key included.
  const mult = members.mult ?? 1;
  return {
    ...template(id, code),
    amount: 1,
    mult,
    key: lineKey(id, mult, members.display_uom),
    ...members,
  };
}

/**
 * Builds the draft through the page's own conversions, so it has the form a real screen would
 * keep. The options default to an idle posting and no highlight; the fixed time makes it visible
 * when the page writes the draft again.
 */
function keptDraft(
  operation: DraftOperation,
  lines: ProductLine[],
  {
    activeIndex = null,
    posting = { kind: 'idle' },
    warehouse = WAREHOUSE_CONTEXT,
  }: {
    activeIndex?: number | null;
    posting?: PostingState;
    warehouse?: WarehouseContext;
  } = {},
): Draft {
  return {
    version: 1,
    key: keyOf(operation),
    warehouse: warehouseToDraft(warehouse),
    operation,
    lines: lines.map(draftLine),
    activeIndex,
    posting: postingToDraft(posting),
    updatedAt: Date.parse('2026-12-23T15:00:00Z'),
  };
}

/**
 * The draft under `id` as the phone holds it, put together from its head, line parts and
 * pictures (or as stored, in the first version's one value); undefined: nothing.
 */
function storedDraft(store: MemoryDurableStore, id: string): Draft | undefined {
  // The head says how many parts there are, and each part holds some of the lines. Joined in index
  // order they give the list back; a value without version 2 is the older single form and is
  // returned as it is.
  const head = store.stored(id) as Record<string, unknown> | undefined;
  if (head?.['version'] !== 2) return head as Draft | undefined;
  const {
    parts,
    pictures: _pictures,
    lineCount: _count,
    ...rest
  } = head as {
    parts: number;
    pictures: number[];
    lineCount: number;
  };
  // In a part, `image_small` is true when the picture is stored under a key of its own for that
  // product. It is put back here, or becomes false when there is none, so the result can be
  // compared with a draft in one piece.
  const lines = Array.from(
    { length: parts },
    (_, i) => store.stored(draftPartKey(id, i)) as DraftLine[],
  )
    .flat()
    .map((line) => ({
      ...line,
      image_small:
        (line.image_small as unknown) === true
          ? ((store.stored(draftPictureKey(id, line.id)) as string | undefined) ?? false)
          : false,
    }));
  return { ...rest, version: 1, lines } as Draft;
}

/** What the phone holds for the screen's list once pending writes are out; undefined: nothing. */
async function kept(
  screen: Screen,
  operation: DraftOperation = 'pick',
): Promise<Draft | undefined> {
  // Renders first, so that whatever the page does on change detection has reached the draft store,
  // and then writes out what is pending. Without the flush a test could read the state from before
  // the last change.
  el(screen);
  await screen.drafts.flush();
  return storedDraft(screen.store, draftStoreKey(keyOf(operation)));
}

/** The recent saves the phone holds, newest first. */
function recentSaves(screen: Screen): Record<string, unknown>[] {
  return (screen.store.stored(RECENT_SAVES_KEY) as Record<string, unknown>[] | undefined) ?? [];
}

/**
 * Picks out the members that decide what will be posted and how the line is told apart. Pictures,
 * stock and texts would only add noise to the comparisons.
 */
function keptLines(draft: Draft | undefined) {
  return draft?.lines.map((line) => ({
    id: line.id,
    amount: line.amount,
    mult: line.mult,
    label: line.display_uom,
  }));
}

describe('the list kept on the phone', () => {
  // Covers the cases that a careless round trip would lose: one product in two pack sizes, a
  // decimal amount, an empty amount that must stay null and not become 0, and a line without a
  // picture.
  const KEPT_LINES = [
    productLine(11, '943611', {
      amount: 2.5,
      mult: 10,
      display_uom: 'ltk',
      quants: [{ id: 70, quantity: 12 }],
    }),
    productLine(12, '943612', { amount: 3 }),
    productLine(11, '943611', { amount: null, image_small: false }),
  ];

  it('a kept list handed in comes back exactly: lines, amounts, multipliers, labels, highlight, posting', async () => {
    const server = onServer(erp(), 41, SENT_41);
    const draft = keptDraft('pick', KEPT_LINES, {
      activeIndex: 1,
      posting: { kind: 'completeFailed', id: 41, sent: SENT_41 },
      warehouse: { ...WAREHOUSE_CONTEXT, name: 'Sivuvarasto' },
    });
    // Passing the draft through JSON gives the page what a real store would: undefined members are
    // gone and no object is shared with the test.
    const screen = await openScreen({
      erp: server,
      draft: JSON.parse(JSON.stringify(draft)) as Draft,
    });
    const lines = screen.page.list.products();
    expect(
      lines.map((l) => [l.key, l.id, l.amount, l.mult, l.display_uom, l.image_small, l.quants]),
    ).toEqual([
      ['11:10:ltk', 11, 2.5, 10, 'ltk', 'iVBORw0KGgo=', [{ id: 70, quantity: 12 }]],
      ['12:1:', 12, 3, 1, undefined, 'iVBORw0KGgo=', undefined],
      ['11:1:', 11, null, 1, undefined, false, undefined],
    ]);
    expect(lines.map((l) => screen.page.list.isActive(l))).toEqual([false, true, false]);
    expect(rows(screen).map((row) => row.querySelector('.uom')?.textContent?.trim())).toEqual([
      'ltk',
      'Units',
      'Units',
    ]);
    expect([0, 1, 2].map((i) => field(screen, i).value)).toEqual(['2,5', '3', '']);
    expect(rows(screen)[0].querySelector('.posted-quantity')?.textContent?.trim()).toBe(
      '2,5 × 10 Units = 25 Units',
    );
    expect(el(screen).querySelector('.warehouse-name')?.textContent).toBe('Sivuvarasto');

    // The posting comes back too: the list is held as sent, and the save completes record 41 only.
    expect(screen.page.list.finishing()).toBe(true);
    expect(saveButton(screen).classList).toContain('retry');
    await save(screen);
    // The failed completion is known to have left record 41 open, so it is completed with no
    // create, search or state check before it. The record comes back together with the list, which
    // stops the reopened screen from booking it again.
    expect(posted(screen.erp)).toEqual(['complete 41', 'recordName 41']);
    expect(screen.page.list.products()).toEqual([]);
  });

  it.each<[string, DraftOperation, number]>([
    ['the same operation in the same warehouse: its list comes back', 'pick', 3],
    ['another operation: its list stays where it is', 'put', 0],
  ])('a list found on the phone under %s', async (_case, operation, count) => {
    const draft = keptDraft('pick', KEPT_LINES, { activeIndex: 0 });
    // Stored in the older single form, which the page must still read. It writes the list back in
    // its current form, and `storedDraft` makes both comparable.
    const store = new MemoryDurableStore({ [draftStoreKey(draft.key)]: draft });
    const screen = await openScreen({ operation, store });
    expect(screen.page.list.products()).toHaveLength(count);
    await screen.drafts.flush();
    // Written again once back on screen, as it was; left alone by another operation's screen.
    expect(storedDraft(store, draftStoreKey(draft.key))).toEqual(
      count ? { ...draft, updatedAt: expect.any(Number) } : draft,
    );
  });

  it('every change is kept; an emptied list leaves nothing on the phone', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:10;uom:kpl');
    await read(screen, 'code:943612');
    // Each step below changes one thing and reads the phone again: amount by arrow, typed amount,
    // highlight, removal. Any kind of change that was not kept would show at its own step.
    let draft = await kept(screen);
    expect(keptLines(draft)).toEqual([
      { id: 11, amount: 1, mult: 10, label: 'kpl' },
      { id: 12, amount: 1, mult: 1, label: undefined },
    ]);
    expect(draft).toMatchObject({
      activeIndex: 1,
      posting: { kind: 'idle' },
      warehouse: { id: 1, name: 'Päävarasto' },
    });

    const [first, second] = screen.page.list.products();
    screen.page.list.increaseAmount(first);
    expect(keptLines(await kept(screen))?.map((l) => l.amount)).toEqual([2, 1]);
    typeInto(screen, 1, '4,5');
    expect(keptLines(await kept(screen))?.map((l) => l.amount)).toEqual([2, 4.5]);
    screen.page.list.setActive(first);
    expect((await kept(screen))?.activeIndex).toBe(0);

    screen.page.list.removeLine(second);
    expect(keptLines(await kept(screen))?.map((l) => l.id)).toEqual([11]);
    screen.page.list.removeLine(first);
    await settle();
    // An empty list with no pending posting has nothing to come back to. Both the draft and its
    // entry in the index must go, or the app would go on listing an empty draft.
    expect(await kept(screen)).toBeUndefined();
    expect(screen.store.stored('drafts')).toEqual({ version: 1, drafts: [] });
  });

  it('a save that got no answer is kept with its list, and a screen opened later goes on with it', async () => {
    const first = erpWith('createTransfer', () => Promise.reject(OFFLINE()));
    let screen = await openScreen({ erp: first });
    await read(screen, 'code:943611');
    await save(screen);
    const draft = await kept(screen);
    // The kept state carries the sent draft as well as its kind. Without the draft a later screen
    // could not search for the record that the lost create may have made.
    expect(draft?.posting).toMatchObject({ kind: 'createUnknown', sent: { model: 'transfer' } });

    // Destroying the page and resetting the module stands in for closing the app. Just the store
    // is carried over, so everything the second screen knows must have been written to it.
    screen.fixture.destroy();
    TestBed.resetTestingModule();
    const later = erp();
    screen = await openScreen({ erp: later, store: screen.store });
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    expect(screen.page.list.finishing()).toBe(true);
    await save(screen);
    // It looks for what the lost create may have made before it creates anything.
    expect(posted(later)).toEqual([
      'findSentRecord',
      'createTransfer',
      'complete 41',
      'recordName 41',
    ]);
    // Compares drafts across the two servers: the retry sends what the first screen sent, not a
    // draft built anew from the list.
    expect(transfer(later)).toEqual(transfer(first));
  });

  it('a count read without the server comes back marked, its stock unknown, and stops for the worker when it is sent', async () => {
    let screen = await openScreen({
      operation: 'inv',
      erp: erpWith('productsByCode', () => Promise.reject(OFFLINE())),
    });
    // The phone's own catalogue knows the product, so the read succeeds without the server. The
    // line is marked offline because its stock could not be asked.
    screen.catalogue.products.push(keptProduct(11, '943611'));
    await read(screen, 'code:943611');
    expect((await kept(screen, 'inv'))?.lines).toEqual([
      expect.objectContaining({ id: 11, offline: true }),
    ]);
    screen.fixture.destroy();
    TestBed.resetTestingModule();

    // Back on the screen, still without the server: the line is as it was read.
    const network = new FakeNetworkInfo();
    // Set before the screen opens, so the save goes straight to the outbox instead of trying the
    // server first.
    network.connected = false;
    const later = erpWith('createInventory', () => Promise.reject(OFFLINE())).on(
      'findWarehouse',
      () => ({ ...WAREHOUSE_RECORD }),
      true,
    );
    screen = await openScreen({ operation: 'inv', erp: later, store: screen.store, network });
    const [row] = rows(screen);
    expect(row.dataset['lookup']).toBe('offline');
    expect(row.querySelector('.lookup-mark.offline')).not.toBeNull();
    expect(row.querySelector('.on-hand.unknown')).not.toBeNull();

    // Saved into the outbox and sent once the server answers: the stock it was counted against
    // was never known, so the count waits for the worker instead of being applied.
    await save(screen);
    const sender = TestBed.inject(OutboxSender);
    // Sends the queue by hand instead of waiting for the app to do it. The result is read from the
    // store, where the entry must still be present after the attempt.
    await sender.send();
    const [entry] = screen.store.stored(OUTBOX_KEY) as OutboxEntry[];
    expect(entry.lines).toEqual([expect.objectContaining({ id: 11, offline: true })]);
    // The member has to be absent altogether. An empty list would claim that the stock was known
    // to be zero and could be compared with the server's figure.
    expect(entry.lines[0]).not.toHaveProperty('quants');
    expect(entry.status).toBe('stockChanged');
    expect(later.callsTo('complete')).toEqual([]);
  });

  it('without a signed-in account nothing is kept', async () => {
    const screen = await openScreen({ account: 'none' });
    await read(screen, 'code:943611');
    el(screen);
    await screen.drafts.flush();
    // Looks at every key in the store, so a draft written under a different or incomplete key
    // would be found too. A list kept without an owner could turn up for the next person to sign
    // in.
    expect([...screen.store.texts.keys()]).toEqual([]);
  });
});

describe('leaving the screen', () => {
  // The leave question is active between entering and leaving, so these tests have to enter the
  // page first. `openScreen` alone does not do that.
  async function entered(setup: Setup = {}) {
    const screen = await openScreen(setup);
    screen.page.ionViewDidEnter();
    return screen;
  }

  it('with nothing read and nothing pending it goes without a question', async () => {
    const screen = await entered();
    expect(await screen.leaveGuard.mayLeave()).toBe(true);
    expect(screen.alerts.shown).toEqual([]);
  });

  // The columns are the role of the chosen button, whether the page may go, and how many lines
  // remain. A tap beside the question counts as staying, so a list is not lost by accident.
  it.each([
    ['"Hylkää" throws the list away', 'destructive', true, 0],
    ['"Säilytä myöhemmäksi" goes and keeps it on the phone', 'keep', true, 2],
    ['"Jatka lukemista" stays with it', 'cancel', false, 2],
    ['a tap beside the question stays with it', 'backdrop', false, 2],
  ])('with lines it asks first: %s', async (_case, role, leaves, linesLeft) => {
    const screen = await entered();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    // Not awaited here, because the promise stays open until the question is answered on the next
    // line.
    const leaving = screen.leaveGuard.mayLeave();
    await screen.alerts.answer(role);
    expect(await leaving).toBe(leaves);
    expect(screen.alerts.shown.map((a) => a.header)).toEqual(['Hylätäänkö lista (2 riviä)?']);
    expect(screen.page.list.products()).toHaveLength(linesLeft);
    // Checks the phone as well as the screen. Throwing the list away has to remove the kept copy
    // too, or it would return when the screen is opened next.
    expect(keptLines(await kept(screen)) ?? []).toHaveLength(linesLeft);
    expect(posted(screen.erp)).toEqual([]);
  });

  it('a list kept for later is on the phone when the screen goes, its last read included', async () => {
    const screen = await entered();
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    el(screen);
    const leaving = screen.leaveGuard.mayLeave();
    await screen.alerts.answer('keep');
    expect(await leaving).toBe(true);
    // Read straight from the store: nothing waits for its next write.
    const written = storedDraft(screen.store, draftStoreKey(keyOf('pick')));
    // No `flush` is called first, unlike in `kept`. The page itself has to finish writing before
    // it allows the leave, since the app may be closed right afterwards.
    expect(keptLines(written)?.map((line) => line.id)).toEqual(
      screen.page.list.products().map((line) => line.id),
    );
    expect(written?.lines).toHaveLength(2);
  });

  it('with no lines but a posting still pending it asks too, and cancels the record when let go', async () => {
    // The list is empty, but record 41 is still open on the server. Leaving without a question
    // would forget the one thing that knows about it.
    const draft = keptDraft('pick', [], {
      posting: { kind: 'cancelPending', model: 'transfer', id: 41 },
    });
    const screen = await entered({ draft, erp: onServer(erp(), 41, SENT_41) });
    const leaving = screen.leaveGuard.mayLeave();
    await screen.alerts.answer('destructive');
    expect(await leaving).toBe(true);
    expect(posted(screen.erp)).toEqual(['cancel 41']);
    expect(await kept(screen)).toBeUndefined();
  });

  it('never while a save runs: no question, the worker is told to wait, and the save ends as usual', async () => {
    const server = erp();
    const created = server.hold('createTransfer');
    const screen = await entered({ erp: server });
    await read(screen, 'code:943611');
    const saving = screen.page.createStockOperation();
    await created.reached;
    // The create is held, so the outcome is open and no answer by the worker could be carried out
    // properly. The page refuses to go and explains why instead of asking.
    expect(await screen.leaveGuard.mayLeave()).toBe(false);
    await settle();
    expect(screen.alerts.shown).toEqual([]);
    expect(screen.toast.showInfoToast).toHaveBeenCalledWith(TEXTS.LEAVE_DURING_SAVE);
    created.release();
    await saving;
    expect(screen.page.list.products()).toEqual([]);
  });

  it('asks nothing once the screen is left', async () => {
    const screen = await entered();
    await read(screen, 'code:943611');
    screen.page.ionViewWillLeave();
    expect(await screen.leaveGuard.mayLeave()).toBe(true);
    // The same switch controls the warning that the app gives when it is closed. It has to go off
    // on leaving, or another screen would be held back by this list.
    expect(screen.lifecycle.leaveWarning).toBe(false);
  });
});

describe('throwing a list away whose posting is pending', () => {
  const LINE = [productLine(11, '943611', { amount: 25 })];

  // Each row starts from a kept posting and gives the answer of `discardList`, the cancels sent,
  // the notice and what is left. An open record has to be dealt with on the server before the list
  // that stands for it may go.
  it.each<{
    case: string;
    posting: PostingState;
    erp: () => FakeStockServer;
    result: boolean;
    cancels: unknown[][];
    notice?: ['success' | 'error', string];
    lines: number;
    keptPosting?: string;
  }>([
    {
      case: 'a record whose completion failed is cancelled, and the list goes',
      posting: { kind: 'completeFailed', id: 41, sent: SENT_41 },
      erp: () => onServer(erp(), 41, SENT_41),
      result: true,
      cancels: [['transfer', 41]],
      lines: 0,
    },
    {
      case: 'a cancel without an answer keeps the list, with the cancel still to do',
      posting: { kind: 'completeFailed', id: 41, sent: SENT_41 },
      // The cancel gets no answer, so the record may still be open. The list stays and its posting
      // is kept as `cancelPending`, which is how a later screen knows what is left to do.
      erp: () => onServer(erp(), 41, SENT_41).on('cancel', () => Promise.reject(OFFLINE())),
      result: false,
      cancels: [['transfer', 41]],
      notice: ['error', TEXTS.SERVER_UNREACHABLE],
      lines: 1,
      keptPosting: 'cancelPending',
    },
    {
      case: 'a completion that had gone through is told, and nothing is cancelled',
      posting: { kind: 'completeUnknown', id: 41, sent: SENT_41 },
      // The unknown completion had in fact succeeded. Its state is read first, so a booked
      // transfer is not cancelled, and the worker learns that the goods were posted.
      erp: () => onServer(erp(), 41, SENT_41, 'done'),
      result: true,
      cancels: [],
      notice: ['success', TEXTS.DISCARD_WAS_DONE],
      lines: 0,
    },
  ])('$case', async ({ posting, erp, result, cancels, notice, lines, keptPosting }) => {
    const screen = await openScreen({ erp: erp(), draft: keptDraft('pick', LINE, { posting }) });
    expect(await screen.page.discardList()).toBe(result);
    await settle();
    expect(screen.erp.callsTo('cancel')).toEqual(cancels);
    expect(screen.page.list.products()).toHaveLength(lines);
    // Joins both kinds of notice with their type, so the comparison also fails on a notice of the
    // wrong kind or an extra one.
    const shown = [
      ...screen.toast.showSuccessToast.mock.calls.map(([text]) => ['success', text]),
      ...screen.toast.showErrorToast.mock.calls.map(([text]) => ['error', text]),
    ];
    expect(shown).toEqual(notice ? [notice] : []);
    expect((await kept(screen))?.posting.kind).toBe(keptPosting);
  });
});

describe('undo of the last change', () => {
  // The first line is highlighted on purpose, although the second was read last. The changes below
  // act on the second line or a new one, so the undo has a highlight to bring back as well as a
  // list.
  async function twoLines(operation = 'pick') {
    const screen = await openScreen({ operation });
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    screen.page.list.setActive(screen.page.list.products()[0]);
    return screen;
  }

  /** "Kind: name", as the bar's two lines read. */
  function undoBar(screen: Screen): string | undefined {
    const bar = el(screen).querySelector('.undo-text');
    if (!bar) return undefined;
    const part = (name: string) => bar.querySelector(name)?.textContent?.trim() ?? '';
    return `${part('.undo-kind')} ${part('.undo-name')}`;
  }

  it.each<[string, (screen: Screen) => Promise<void> | void, string, number?]>([
    [
      'a read of a new product',
      (screen) => read(screen, 'code:943613'),
      'Lisätty: [943613] Tuote 13',
    ],
    [
      'a read of a listed product',
      (screen) => read(screen, 'code:943612'),
      'Lisätty: [943612] Tuote 12',
    ],
    [
      // Shown on the highlighted line: the line is tapped first, and comes back highlighted.
      'the remove control',
      (screen) => control(screen, 1, 'Poista').click(),
      'Poistettu: [943612] Tuote 12',
      1,
    ],
    [
      'lowering a line to 0, which takes it out',
      async (screen) => {
        control(screen, 1, 'Vähennä').click();
        // Waits on the real clock until the 300 ms removal delay has passed. The step to undo is
        // the whole change, from amount 1 to no line, and not just the 0 in between.
        await new Promise((resolve) => setTimeout(resolve, 350));
      },
      'Poistettu: [943612] Tuote 12',
    ],
    [
      'a typed amount',
      (screen) => {
        typeInto(screen, 1, '7,5').dispatchEvent(new Event('blur'));
      },
      'Määrä muutettu: [943612] Tuote 12',
    ],
    [
      'typing 0 and leaving the field, which takes the line out',
      (screen) => {
        typeInto(screen, 1, '0').dispatchEvent(new Event('blur'));
      },
      'Poistettu: [943612] Tuote 12',
    ],
  ])(
    '%s: the list comes back as it was, kept so on the phone too',
    async (_case, change, text, active = 0) => {
      const screen = await twoLines();
      // `listed` copies code and amount into new objects, so this snapshot does not change when
      // the page alters its lines.
      const before = listed(screen);
      await change(screen);
      expect(listed(screen)).not.toEqual(before);
      expect(undoBar(screen)).toBe(text);

      el(screen).querySelector<HTMLButtonElement>('.undo-button')!.click();
      expect(listed(screen)).toEqual(before);
      expect(screen.page.list.isActive(screen.page.list.products()[active])).toBe(true);
      // The fields are checked apart from the amounts, because a field keeps the text the worker
      // typed. After an undo it must show the restored 1 and not the old "7,5".
      expect([0, 1].map((i) => field(screen, i).value)).toEqual(['1', '1']);
      expect(undoBar(screen)).toBeUndefined();
      expect(keptLines(await kept(screen))?.map((l) => l.amount)).toEqual([1, 1]);
    },
  );

  it('inv: a count typed over comes back', async () => {
    const screen = await twoLines('inv');
    typeInto(screen, 0, '12').dispatchEvent(new Event('blur'));
    expect(undoBar(screen)).toBe('Määrä muutettu: [943611] Tuote 11');
    screen.page.list.undoLastChange();
    expect(listed(screen)).toEqual([
      { code: '943611', amount: 1 },
      { code: '943612', amount: 1 },
    ]);
  });

  it('a removal warns by sound; a save takes the offer away', async () => {
    const screen = await twoLines();
    // Removed and then saved without an undo. The offer has to go with the posting, since bringing
    // the second line back would put it on a list whose record is already made.
    screen.page.list.removeLine(screen.page.list.products()[1]);
    expect(screen.feedback.warning).toHaveBeenCalledTimes(1);
    await save(screen);
    expect(undoBar(screen)).toBeUndefined();
    screen.page.list.undoLastChange();
    expect(screen.page.list.products()).toEqual([]);
  });
});

describe('the search for a product without a tag', () => {
  it('a chosen product joins exactly as a read of its tag code:<code> would', async () => {
    const screen = await openScreen();
    screen.erp.calls.length = 0;
    // A product chosen by hand is asked for again by its code, although the search already
    // returned it. It thereby passes the same checks as a tag, and a later read of its tag meets
    // the same line key, 11:1:, and raises it to 2.
    await screen.page.lookup.chooseSearched(template(11, '943611'));
    await settle();
    expect(screen.erp.calls).toEqual([
      { method: 'productsByCode', args: ['943611'] },
      { method: 'stockOf', args: [111, 8] },
    ]);
    expect(
      screen.page.list.products().map((l) => [l.key, l.amount, l.mult, l.display_uom]),
    ).toEqual([['11:1:', 1, 1, undefined]]);
    await read(screen, 'code:943611');
    expect(listed(screen)).toEqual([{ code: '943611', amount: 2 }]);
    await save(screen);
    expect(quantities(transfer(screen.erp))).toEqual([[111, 2]]);
  });

  it('types into the field, lists what has a code, and a tap on a result adds it', async () => {
    // The second product has false as its code, which is how Odoo gives an empty field. Without a
    // code it cannot be looked up like a tag read, so it is left out of the results.
    const server = erpWith('searchProducts', () => [
      template(12, '943612'),
      { ...template(19, ''), default_code: false as unknown as string },
    ]);
    const screen = await openScreen({ erp: server });
    el(screen).querySelector<HTMLElement>('.search-button')!.click();
    const input = el(screen).querySelector<HTMLInputElement>('.search-field')!;
    input.value = '9436';
    input.dispatchEvent(new Event('input'));
    await settle();
    const results = [...el(screen).querySelectorAll<HTMLButtonElement>('.search-result')];
    const shown = (part: string) =>
      results.map((b) => b.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim());
    expect(shown('.result-name')).toEqual(['[943612] Tuote 12']);
    // Its unit, so a search that adds 1 kg is not taken for a tag that adds a 40 kg sack.
    expect(shown('.result-unit')).toEqual(['Units']);
    expect(server.callsTo('searchProducts')).toEqual([['9436']]);
    results[0].click();
    await settle();
    expect(listed(screen)).toEqual([{ code: '943612', amount: 1 }]);
    expect(input.value).toBe('');
  });

  // A phone without NFC has no other way to add a product, so the search stands open from the
  // start. With NFC merely switched off it can still be turned on, and the field stays out of the
  // way.
  it.each([
    ['no NFC at all: it opens at once', NO_NFC_SERVICE, true],
    ['NFC switched off: it stays closed', NFC_DISABLED, false],
    ['NFC on: it stays closed', NFC_OK, false],
  ])('%s', async (_case, nfc, open) => {
    const screen = await openScreen({ nfc });
    expect(screen.page.lookup.searchOpen()).toBe(open);
    expect(el(screen).querySelector('.search-field') !== null).toBe(open);
  });
});

describe('a save that finds the session ended', () => {
  it.each([
    [
      'the create',
      'createTransfer',
      ['createTransfer', 'createTransfer', 'complete 41', 'recordName 41'],
    ],
    [
      'the completion',
      'complete',
      ['createTransfer', 'complete 41', 'complete 41', 'recordName 41'],
    ],
  ] as const)(
    'at %s goes on once the worker has signed in again, and books once',
    async (_case, method, calls) => {
      // Fails one call at the given step. An ended session means that the request was not carried
      // out, so after the sign-in the same step is repeated, without a search for a lost record or
      // a state check between.
      const server = erp().on(method, () => Promise.reject(EXPIRED()));
      const screen = await openScreen({ erp: server });
      // By default the double answers as if the worker had closed the sign-in. Answering true is
      // what lets the save go on.
      screen.recovery.recover.mockImplementation(async () => true);
      await read(screen, 'code:943611');
      await save(screen);
      expect(screen.recovery.recover).toHaveBeenCalledTimes(1);
      expect(posted(server)).toEqual(calls);
      expect(server.done().map((r) => r.id)).toEqual([41]);
      expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
      expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
      expect(screen.page.list.products()).toEqual([]);
    },
  );

  it('stops when the worker closes the sign-in: the list stays, nothing more is sent', async () => {
    const server = erpWith('createTransfer', () => Promise.reject(EXPIRED()));
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    await save(screen);
    expect(screen.recovery.recover).toHaveBeenCalledTimes(1);
    expect(posted(server)).toEqual(['createTransfer']);
    expect(screen.toast.showErrorToast.mock.calls).toEqual([[TEXTS.SESSION_ENDED]]);
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    // Both flags must be off: the list is editable again and no save counts as running, so the
    // worker can press save later without reopening the screen.
    expect(screen.page.list.finishing()).toBe(false);
    expect(screen.page.saver.saving()).toBe(false);
  });

  /** The worker signs in again: the ERP knows the session from then on. */
  function signsIn(screen: Screen) {
    // Unlike answering true alone, this also ends the session failure on the fake server. Tests
    // that set `sessionEnded` need both, or the repeated call would fail in the same way.
    screen.recovery.recover.mockImplementation(async () => {
      screen.erp.sessionEnded = false;
      return true;
    });
  }

  it('ended before the screen opened: the first read asks for the sign-in once, and the list goes', async () => {
    const server = erp();
    server.sessionEnded = true;
    const screen = await openScreen({ erp: server });
    signsIn(screen);
    await read(screen, 'code:943611');
    // Opening the screen already failed on the route lookup without asking anyone. The read then
    // needs the product, the locations and the stock, and one sign-in has to serve all three.
    expect(screen.recovery.recover).toHaveBeenCalledTimes(1);
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    expect(server.callsTo('stockOf').at(-1)).toEqual([111, 8]);
    await save(screen);
    expect(screen.recovery.recover).toHaveBeenCalledTimes(1);
    expect(transfer(server)).toMatchObject({ locationSrcId: 8, locationDestId: 5 });
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
  });

  it('ended before a kept list came back: one question per press; closed, nothing is sent', async () => {
    const server = erp();
    server.sessionEnded = true;
    const screen = await openScreen({
      erp: server,
      draft: keptDraft('pick', [productLine(11, '943611')]),
    });
    await save(screen);
    // Several calls of one press can meet the ended session. Closing the sign-in once ends the
    // press, and a question for each call would ask the worker again and again. The next press may
    // ask anew, which makes 2 in all below.
    expect(screen.recovery.recover).toHaveBeenCalledTimes(1);
    expect(screen.toast.showErrorToast.mock.calls).toEqual([[TEXTS.SESSION_ENDED]]);
    expect(posted(server)).toEqual([]);
    expect(server.callsTo('supplierLocations')).toEqual([]);

    signsIn(screen);
    await save(screen);
    expect(screen.recovery.recover).toHaveBeenCalledTimes(2);
    expect(transfer(server)).toMatchObject({ locationSrcId: 8, locationDestId: 5 });
    expect(screen.page.list.products()).toEqual([]);
  });
});

describe('the success notice and recent saves', () => {
  // The booking is done before the name is asked for, so no result of the name lookup may turn the
  // save into a failure. Without a name the notice and the stored save do without it.
  it.each<[string, (server: FakeStockServer) => void, string, string | undefined]>([
    [
      'the record name',
      (server) => (server.names = true),
      `${TEXTS.PRODUCTS_PICKED}: WH/OUT/00041, 2 riviä`,
      'WH/OUT/00041',
    ],
    ['no name from the server', () => undefined, saved(TEXTS.PRODUCTS_PICKED, 2), undefined],
    [
      'a name lookup without an answer',
      (server) => server.on('recordName', () => Promise.reject(OFFLINE())),
      saved(TEXTS.PRODUCTS_PICKED, 2),
      undefined,
    ],
    [
      'a name lookup answered with an error',
      (server) => server.on('recordName', () => Promise.reject(SERVER_ERROR())),
      saved(TEXTS.PRODUCTS_PICKED, 2),
      undefined,
    ],
  ])('with %s: a success all the same', async (_case, names, notice, recordName) => {
    const server = erp();
    names(server);
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611;mult:10');
    await read(screen, 'code:943612');
    // The time is taken on both sides of the save, so the stored moment can be checked against a
    // range without faking the clock.
    const from = Date.now();
    await save(screen);
    expect(server.callsTo('recordName')).toEqual([['transfer', 41]]);
    expect(screen.toast.showSuccessToast.mock.calls).toEqual([[notice]]);
    expect(screen.toast.showErrorToast).not.toHaveBeenCalled();
    expect(screen.feedback.saved).toHaveBeenLastCalledWith();
    expect(screen.feedback.failure).not.toHaveBeenCalled();
    expect(screen.page.list.products()).toEqual([]);

    const saves = recentSaves(screen);
    expect(saves).toHaveLength(1);
    const [entry] = saves;
    // `toStrictEqual` tells a missing member from an undefined one, so without a name the
    // `recordName` member must not exist at all.
    expect(entry).toStrictEqual({
      at: expect.any(String),
      warehouse: 'Päävarasto',
      operation: 'pick',
      lines: 2,
      ...(recordName ? { recordName } : {}),
    });
    const at = Date.parse(entry['at'] as string);
    expect(at).toBeGreaterThanOrEqual(from);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('the save is kept as done, and its list no longer kept, before the worker is told and the list empties', async () => {
    let answer!: () => void;
    const server = erp();
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    // The one write that records the save and drops its list is held until released.
    const update = screen.store.update.bind(screen.store);
    let held = false;
    vi.spyOn(screen.store, 'update').mockImplementation(async (keys, change) => {
      if (keys.includes(RECENT_SAVES_KEY)) {
        held = true;
        await new Promise<void>((resolve) => (answer = resolve));
      }
      return update(keys, change);
    });
    const saving = save(screen);
    await vi.waitFor(() => expect(held).toBe(true));
    await settle();
    expect(screen.toast.showSuccessToast).not.toHaveBeenCalled();
    expect(listed(screen)).toEqual([{ code: '943611', amount: 1 }]);
    // While the write is held the phone still says that the completion's outcome is unknown. If
    // the app stopped here, the next screen would check record 41 and not create it again.
    expect((await kept(screen))?.posting.kind).toBe('completeUnknown');
    // The look for copies of the create waits for the worker to be told.
    expect(server.copyLooks).toEqual([]);
    answer();
    await saving;
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(saved(TEXTS.PRODUCTS_PICKED, 1));
    // The entry equals the number of calls logged, and the last of those is the name lookup. The
    // look for copies therefore came after everything the worker was waiting for.
    expect(server.copyLooks).toEqual([server.calls.length]);
    expect(server.calls.at(-1)?.method).toBe('recordName');
    expect(screen.page.list.products()).toEqual([]);
    expect(await kept(screen)).toBeUndefined();
  });

  it('an inventory names its adjustment; a failed save adds nothing to the recent saves', async () => {
    // Fails the first create, so the same screen shows both halves: a failed save leaves the
    // recent saves empty, and the second press adds exactly one.
    const server = erp().on('createInventory', () => Promise.reject(SERVER_ERROR()));
    server.names = true;
    const screen = await openScreen({ operation: 'inv', erp: server });
    await read(screen, 'code:943611');
    await save(screen);
    expect(recentSaves(screen)).toEqual([]);
    expect(screen.feedback.failure).toHaveBeenCalledTimes(1);

    await save(screen);
    expect(screen.toast.showSuccessToast).toHaveBeenCalledWith(
      `${TEXTS.PRODUCTS_INVENTORY}: INV/00041, 1 rivi`,
    );
    expect(recentSaves(screen)).toEqual([
      expect.objectContaining({ operation: 'inv', lines: 1, recordName: 'INV/00041' }),
    ]);
  });
});

describe('what the screen refuses at the read and keeps after a save', () => {
  // Sets the product's kind, which decides where it may be listed. The name is given too, because
  // the refusal has to name the product the worker holds.
  function kinded(id: number, code: string, kind: ProductTemplate['kind'], name: string) {
    return { ...product(id, code, name), kind };
  }

  // A service has no stock to move or count, so all three operations refuse it. A consumable is
  // refused in a count alone, and the next test shows that the two transfers take it.
  it.each([
    ['pick', 'service', 'Asennustyö', TEXTS.PRODUCT_IS_SERVICE],
    ['put', 'service', 'Asennustyö', TEXTS.PRODUCT_IS_SERVICE],
    ['inv', 'service', 'Asennustyö', TEXTS.PRODUCT_IS_SERVICE],
    ['inv', 'consumable', 'Kertakäyttöhanskat', TEXTS.PRODUCT_NOT_STORABLE],
  ] as const)(
    '%s: a %s is refused at the read, named, with nothing listed',
    async (operation, kind, name, notice) => {
      const server = erp();
      server.addProduct(kinded(20, 'S-1', kind, name));
      const screen = await openScreen({ operation, erp: server });
      await read(screen, 'code:S-1');
      // Read twice on purpose. The second read must be refused like the first, so a product known
      // from an earlier lookup does not slip past the check on its kind.
      await read(screen, 'code:S-1');
      const named = notice.replace('{{name}}', `[S-1] ${name}`);
      expect(screen.toast.showErrorToast.mock.calls).toEqual([[named], [named]]);
      expect(listed(screen)).toEqual([]);
      expect(screen.feedback.failure).toHaveBeenCalledTimes(2);
    },
  );

  it.each(['pick', 'put'])(
    '%s: a consumable is taken; a storable product in every operation',
    async (operation) => {
      const server = erp();
      server.addProduct(kinded(20, 'C-1', 'consumable', 'Hanskat'));
      server.addProduct(kinded(21, 'P-1', 'storable', 'Ruuvi'));
      const screen = await openScreen({ operation, erp: server });
      await read(screen, 'code:C-1');
      await read(screen, 'code:P-1');
      expect(listed(screen).map((l) => l.code)).toEqual(['C-1', 'P-1']);
    },
  );

  it("an inventory's search shows each product's unit and stock on hand", async () => {
    const server = erpWith('searchProducts', () => [template(12, '943612')]);
    // Two quants at the location have to be added up, 7 + 5.5 = 12.5, and shown with a decimal
    // comma. In a count this lets the worker compare the shelf with the system before choosing.
    server.on('stockOf', () => [{ quantity: 7 }, { quantity: 5.5 }], true);
    const screen = await openScreen({ operation: 'inv', erp: server });
    el(screen).querySelector<HTMLElement>('.search-button')!.click();
    const input = el(screen).querySelector<HTMLInputElement>('.search-field')!;
    input.value = '9436';
    input.dispatchEvent(new Event('input'));
    await settle();
    const unit = el(screen).querySelector('.search-result .result-unit');
    expect(unit?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Units · STOCK_ON_HAND 12,5 Units');
  });

  it.each([
    ['letters', 'abc', 'Vain numeroita'],
    ['a sign', '-3', 'Vain numeroita'],
    ['too many decimals', '1,2345', 'Enintään 3 desimaalia'],
    ['too large', '999999999', 'Enintään 999\u00a0999'],
  ])(
    'a refused amount (%s) says why on the line until the amount changes',
    async (_case, text, why) => {
      const screen = await openScreen();
      await read(screen, 'code:943611');
      const input = typeInto(screen, 0, text);
      // The field has already gone back to 1, so the refused text is no longer visible. The reason
      // beside it is what explains why the typing seemed to have no effect.
      expect(input.value).toBe('1');
      const refusal = () => rows(screen)[0].querySelector('.amount-refusal')?.textContent?.trim();
      expect(refusal()).toBe(why);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      typeInto(screen, 0, '4');
      expect(refusal()).toBeUndefined();
      expect(listed(screen)).toEqual([{ code: '943611', amount: 4 }]);
    },
  );

  // The bound depends on the multiplier. A plain line names 999 999 as its limit, and at
  // multiplier 10 that quantity is reached ten times sooner, so the largest whole amount shown is
  // 99 999.
  it('on a multiplied line the bound is the quantity one line may post', async () => {
    const screen = await openScreen();
    await read(screen, 'code:943611;mult:10');
    typeInto(screen, 0, '100000');
    expect(rows(screen)[0].querySelector('.amount-refusal')?.textContent?.trim()).toBe(
      'Enintään 99\u00a0999',
    );
  });

  it('a success stays as a panel with the record and the lines until the next read', async () => {
    const server = erp();
    server.names = true;
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    await save(screen);
    // The panel is drawn from a state that is set after the save has ended, so the page gets
    // another turn before it is looked at.
    await settle();
    const panel = () => el(screen).querySelector('.outcome.saved');
    expect(panel()?.querySelector('.outcome-title')?.textContent?.trim()).toBe(
      TEXTS.PRODUCTS_PICKED,
    );
    expect(panel()?.querySelector('.outcome-record')?.textContent?.trim()).toBeTruthy();
    expect(panel()?.querySelector('.outcome-lines')?.textContent?.trim()).toBe('2 riviä');
    expect(screen.feedback.saved).toHaveBeenCalledTimes(1);
    await read(screen, 'code:943611');
    expect(panel()).toBeNull();
  });

  // The refusal names "[943612] Tuote 12", which matches the second line's full name; the full
  // stop after it does not spoil the match. That line is marked and highlighted, so the worker
  // need not search a long list for it.
  it("a refusal naming a product: a panel above the lines names and marks its line, Odoo's text whole behind a detail; a tap puts it away", async () => {
    const message = 'You need to supply a Lot/Serial number for product [943612] Tuote 12.\nMore.';
    const server = erp().on('complete', () =>
      Promise.reject(new ServerFailure('refused', 'odoo.exceptions.UserError', message)),
    );
    const screen = await openScreen({ erp: server });
    await read(screen, 'code:943611');
    await read(screen, 'code:943612');
    await save(screen);
    await settle();
    const panel = () => el(screen).querySelector('.outcome.failed');
    // A short Finnish title; Odoo's English first line is not repeated there.
    expect(panel()?.querySelector('.outcome-title')?.textContent?.trim()).toBe(
      TEXTS.SAVE_REFUSED_TITLE,
    );
    expect(panel()?.querySelector('.outcome-line')?.textContent?.trim()).toBe('[943612] Tuote 12');
    expect(panel()?.querySelector('.outcome-advice')?.textContent?.trim()).toBe(
      TEXTS.ADVICE_FIX_LINE,
    );
    // The short title leaves Odoo's wording out, so the full message has to be found here
    // unchanged, its second line included.
    expect(panel()?.querySelector('.outcome-detail pre')?.textContent).toBe(message);
    expect(rows(screen).map((row) => row.classList.contains('refused'))).toEqual([false, true]);
    expect(screen.page.list.isActive(screen.page.list.products()[1])).toBe(true);
    // Above the lines, in the list's place.
    const area = el(screen).querySelector('.list-area')!;
    expect(area.firstElementChild?.classList).toContain('outcome');
    el(screen).querySelector('.screen')!.dispatchEvent(new Event('pointerdown'));
    expect(panel()).toBeNull();
    // The tap puts the panel away, but the mark on the line stays. The worker still has to find
    // the line after the explanation has gone.
    expect(rows(screen)[1].classList).toContain('refused');
  });

  // Names neither of a line's texts nor its code, so no line can be pointed out and the advice
  // speaks of the list as a whole.
  const UNNAMED = 'Quantities must be whole numbers for this unit of measure.';
  it.each([
    [
      'an unanswered create',
      () => erp().lose('createTransfer'),
      TEXTS.SAVE_OUTCOME_UNKNOWN,
      TEXTS.ADVICE_CHECKED_RETRY,
      undefined,
    ],
    [
      'an unreachable server',
      () => erpWith('createTransfer', () => Promise.reject(OFFLINE())),
      TEXTS.SAVE_OUTCOME_UNKNOWN,
      TEXTS.ADVICE_CHECKED_RETRY,
      undefined,
    ],
    [
      'a refusal naming no line',
      () =>
        erp().on('complete', () =>
          Promise.reject(new ServerFailure('refused', 'odoo.exceptions.UserError', UNNAMED)),
        ),
      TEXTS.SAVE_REFUSED_TITLE,
      TEXTS.ADVICE_FIX_LIST,
      UNNAMED,
    ],
  ])(
    'after %s the panel says what happened and what to do',
    async (_case, server, title, advice, detail) => {
      // The row holds a factory, so the server is made inside the test and its one-time answers
      // are not used up by another row.
      const screen = await openScreen({ erp: server() });
      await read(screen, 'code:943611');
      await save(screen);
      await settle();
      const panel = el(screen).querySelector('.outcome.failed');
      expect(panel?.querySelector('.outcome-title')?.textContent?.trim()).toBe(title);
      expect(panel?.querySelector('.outcome-advice')?.textContent?.trim()).toBe(advice);
      // For the first two rows the detail is undefined, which means that there is no such element:
      // without an answer from Odoo there is no message to open.
      expect(panel?.querySelector('.outcome-detail pre')?.textContent).toBe(detail);
    },
  );
});
