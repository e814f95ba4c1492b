/*
 * Drives a real OutboxSender over an in-memory disk and a fake stock server, and checks what
 * becomes of saves queued while no server could be reached. Entries are put on the disk directly,
 * a send is run, and the outcome is read back from three places: the entries still on the disk,
 * the records the server holds, and the server's log of calls. A restart of the app is played by
 * handing the disk, or a copy of it, to a second sender against the same server. Time is faked, so
 * the waits between tries pass only when a test advances the clock.
 */
import { TestBed } from '@angular/core/testing';

import { AppLifecycle } from '../../platform/app-lifecycle';
import { DurableStore } from '../../platform/durable-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkInfo } from '../../platform/network-info';
import type { DraftLine, DraftPosting } from '../../providers/draft-store';
import { LanguageService } from '../../providers/language.service';
import { OdooClient } from '../../providers/odoo-client';
import { OUTBOX_KEY, type OutboxEntry, type OutboxStatus } from '../../providers/outbox';
import { RECENT_SAVES_KEY } from '../../providers/recent-saves';
import { ServerFailure } from '../../providers/server-failure';
import { SessionRecovery } from '../../providers/session-recovery';
import type { TransferDraft } from '../../providers/stock-posting';
import { StockServer, type SentRecord } from '../../providers/stock-server';
import { ToastService } from '../../providers/toast.service';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { failure, FakeStockServer, product } from '../../testing/fake-stock-server';
import { MemoryDurableStore } from '../../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  languageDouble,
  OPERATION_TEXTS,
  SIGNED_IN,
  WAREHOUSE_CONTEXT,
  WAREHOUSE_RECORD,
} from '../../testing/operation-screen-fixtures';
import { warehouseToDraft } from './operation-draft';
import { OutboxSender } from './outbox-sender';

/**
 * The placeholders are filled in by the sender, so the tests can compare whole messages: a count
 * of 14 against a stock of 11 has to read "14 → 11" at the end of the text.
 */
const TEXTS = {
  ...OPERATION_TEXTS,
  OUTBOX_SENT: 'Lähetetty: {{name}} (tallennettu {{time}})',
  OUTBOX_SENT_NO_NAME: 'Lähetetty (tallennettu {{time}})',
  OUTBOX_STOCK_CHANGED: 'Saldo on muuttunut laskennan jälkeen: {{before}} → {{now}}',
  WAREHOUSE_NOT_FOUND: 'Varastoa ei tunnistettu',
};

const OWNER = { host: 'http://erp.test', database: 'demo', username: 'varasto' };
/**
 * Expectations tell entries apart by the product variant they post: this product posts as variant
 * 101 and the nut below as 102. A result of [[101], [102]] therefore means a screw entry was sent
 * first and a nut entry second.
 */
const SCREW = product(1, '943611', 'Ruuvi');
const NUT = product(2, '943612', 'Mutteri');

/** A pick of two screws from WH/Stock to the customers, as the screen builds it. */
const SENT_PICK: SentRecord = {
  model: 'transfer',
  draft: {
    pickingTypeId: 2,
    locationSrcId: 8,
    locationDestId: 5,
    companyId: 1,
    lines: [{ productId: 101, uomId: 1, name: '[943611] Ruuvi', quantity: 2 }],
  },
};

/**
 * Amount 2 with mult 1 is posted as quantity 2. The quants are the stock the worker saw while
 * counting. Without them the key is left out altogether, which is how a line read offline looks,
 * and a count then shows "?" as the stock before.
 */
function line(p = SCREW, quants?: Record<string, unknown>[]): DraftLine {
  const { id, display_name, default_code, product_variant_id, uom_id, image_small } = p;
  return {
    ...{ id, display_name, default_code, product_variant_id, uom_id, image_small },
    amount: 2,
    mult: 1,
    ...(quants ? { quants } : {}),
  };
}

/**
 * A one-line pick that has not been started. The overrides are spread last and replace whole
 * fields, so passing a posting or lines drops the default ones entirely. The number in savedAt
 * decides the place in the sending order, which is why the tests can use plain 1, 2 and 3.
 */
function entry(id: string, savedAt: number, over: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    version: 1,
    id,
    owner: OWNER,
    operation: 'pick',
    warehouse: warehouseToDraft(WAREHOUSE_CONTEXT),
    lines: [line()],
    posting: { kind: 'idle' },
    savedAt,
    status: 'waiting',
    ...over,
  };
}

/** The sender over a phone whose disk holds `disk`, against `server`. */
function setUp(disk: MemoryDurableStore, server: FakeStockServer) {
  const toast = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showInfoToast: vi.fn() };
  const network = new FakeNetworkInfo();
  // The sign-in sheet is closed without signing in unless a test says otherwise.
  const recovery = { recover: vi.fn(async () => false) };
  // Some tests call setUp twice. Without the reset the second call could not configure the
  // providers again, and with it the new sender shares nothing with the earlier one except the
  // disk and server passed in, as after a restart.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DurableStore, useValue: disk },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
      { provide: StockServer, useValue: server },
      { provide: OdooClient, useValue: SIGNED_IN },
      { provide: LanguageService, useValue: languageDouble({}, TEXTS) },
      { provide: ToastService, useValue: toast },
      { provide: NetworkInfo, useValue: network },
      { provide: SessionRecovery, useValue: recovery },
    ],
  });
  // The sender is created only here, after all the doubles are registered. The doubles are
  // returned with it so that a test can change their behaviour later, such as bringing the
  // connection back or letting a sign-in succeed.
  return { sender: TestBed.inject(OutboxSender), toast, network, recovery };
}

function serverOfWarehouse(): FakeStockServer {
  // The last argument keeps this answer for every call; an answer set without it serves a single
  // call, after which the fake goes on as usual. A test that sets findWarehouse again replaces
  // this one. Each call gets its own copy of the record.
  return new FakeStockServer().on('findWarehouse', () => ({ ...WAREHOUSE_RECORD }), true);
}

function diskWith(entries: OutboxEntry[]): MemoryDurableStore {
  return new MemoryDurableStore({ [OUTBOX_KEY]: entries });
}

/** What the disk holds now, as another start of the app would find it. */
function copyOf(disk: MemoryDurableStore): MemoryDurableStore {
  // The stored texts are copied, so whatever the stopped sender writes afterwards goes to its own
  // disk and cannot show up in the one handed to the new sender.
  const copy = new MemoryDurableStore();
  for (const [key, text] of disk.texts) copy.texts.set(key, text);
  return copy;
}

function kept(disk: MemoryDurableStore): OutboxEntry[] {
  // Nothing stored counts as an empty outbox. Sorting by id makes the comparisons independent of
  // the order in which the entries happen to be stored.
  return ((disk.stored(OUTBOX_KEY) ?? []) as OutboxEntry[]).sort((a, b) =>
    a.id.localeCompare(b.id),
  );
}

function keptOne(disk: MemoryDurableStore): OutboxEntry {
  // Fails when more than one entry is left, so a test that uses it also proves that the other
  // entries have gone. On an empty outbox it returns undefined, and the check made on the result
  // fails instead.
  const [only, ...more] = kept(disk);
  expect(more).toEqual([]);
  return only;
}

function methodsSince(server: FakeStockServer, from: number): string[] {
  // Pass the length of the call log taken before the step under test. The fake server logs calls
  // across senders, so the earlier ones have to be cut off.
  return server.calls.slice(from).map((call) => call.method);
}

/** The product variants a record posts, in its order. */
function variants(draft: SentRecord['draft']): number[] {
  return draft.lines.map((posted) => posted.productId);
}

beforeEach(() => {
  // Only these three are replaced. Promises still settle by themselves when awaited, while a retry
  // waits until the test advances the clock. Faking Date as well lets the times of the tries be
  // compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Dropping the fake clock also drops a retry that is still pending, so an entry left waiting by
  // one test cannot be sent during the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OutboxSender: order of sending', () => {
  // Each row makes the middle entry fail in a way that may pass. The posting is what it must be
  // left with: idle when nothing can have been created, createUnknown when the request went out
  // without an answer and a record may exist.
  it.each<{ case: string; arrange: (server: FakeStockServer) => void; posting: string }>([
    {
      case: 'its locations cannot be asked',
      // Only the put in the middle asks for supplier locations, so the pick before it goes through
      // untouched.
      arrange: (server) =>
        server.on('supplierLocations', () => Promise.reject(failure('unreachable'))),
      posting: 'idle',
    },
    {
      case: 'its create gets no answer',
      arrange: (server) => {
        server.hold('createTransfer').release(); // the earliest entry's create goes as usual
        server.on('createTransfer', () => Promise.reject(failure('unreachable')));
      },
      posting: 'createUnknown',
    },
    {
      case: 'its create meets a server error that may pass',
      // Here the server did answer, and with an error that undid the create. The posting goes back
      // to idle, so the next try may create at once without first looking for a record.
      arrange: (server) => {
        server.hold('createTransfer').release();
        server.on('createTransfer', () =>
          Promise.reject(new ServerFailure('refused', 'psycopg2.OperationalError', 'deadlock')),
        );
      },
      posting: 'idle',
    },
  ])(
    'sends the oldest first and stops the run at the entry that cannot go: $case',
    async ({ arrange, posting }) => {
      const server = serverOfWarehouse();
      // Lets the server name its records; the recent save and the notice below both expect that
      // name.
      server.names = true;
      arrange(server);
      // The entries are stored latest first, so sending them in stored order would fail the test.
      // By savedAt the order is 8:42, 8:45, 8:50. The latest posts the nut, which makes it
      // recognisable if it were sent out of turn.
      const disk = diskWith([
        entry('c-late', Date.UTC(2027, 0, 2, 8, 50), { lines: [line(NUT)] }),
        entry('b-middle', Date.UTC(2027, 0, 2, 8, 45), { operation: 'put' }),
        entry('a-early', Date.UTC(2027, 0, 2, 8, 42)),
      ]);
      const { sender, toast } = setUp(disk, server);
      await sender.send();

      expect(server.done().map((r) => variants(r.sent))).toEqual([[101]]);
      // The latest entry was not begun: each entry starts by reading its warehouse.
      expect(server.callsTo('findWarehouse')).toHaveLength(2);
      expect(server.created().flatMap((sent) => variants(sent.draft))).not.toContain(102);
      // Both stay waiting and none is marked for the worker, since the trouble may pass. The
      // latest is still idle, as the run ended before reaching it.
      expect(kept(disk).map((e) => [e.id, e.status, e.posting.kind])).toEqual([
        ['b-middle', 'waiting', posting],
        ['c-late', 'waiting', 'idle'],
      ]);
      expect(disk.stored(RECENT_SAVES_KEY)).toEqual([
        expect.objectContaining({ operation: 'pick', lines: 1, recordName: 'WH/OUT/00041' }),
      ]);
      // The time told is that of the save, 8:42, and not that of the sending. The hour is left
      // open because it depends on the time zone of the machine running the test.
      expect(toast.showSuccessToast).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^Lähetetty: WH\/OUT\/00041 \(tallennettu \d{1,2}\.42\)$/),
      );
    },
  );

  it('leaves entries that wait for the worker and sends the ones after them', async () => {
    const server = serverOfWarehouse();
    const disk = diskWith([
      entry('a', 1, { status: 'refused', message: 'Tuotteella ei ole erää' }),
      entry('b', 2, { status: 'stockChanged', operation: 'inv', message: 'Saldo…' }),
      entry('c', 3, { lines: [line(NUT)] }),
    ]);
    const { sender } = setUp(disk, server);
    // The argument also releases entries that wait for a sign-in. Even so, a refused entry and a
    // count whose stock has changed stay where they are, because they need a decision from the
    // worker; unlike a server out of reach, they do not hold up the entries behind them.
    await sender.send(true);
    expect(server.done().map((r) => variants(r.sent))).toEqual([[102]]);
    expect(kept(disk).map((e) => [e.id, e.status])).toEqual([
      ['a', 'refused'],
      ['b', 'stockChanged'],
    ]);
  });
});

describe('OutboxSender: exactly once', () => {
  type Stop = 'create sent' | 'create carried out' | 'completion sent' | 'completion carried out';

  /**
   * Sends one entry and stops the sender where `stop` says, as a killed app stops: what the disk
   * held at that moment is handed to a new sender against the same server.
   */
  async function stoppedAt(stop: Stop) {
    const server = serverOfWarehouse();
    const disk = diskWith([entry('a', 1)]);
    const { sender } = setUp(disk, server);
    const create = server.hold('createTransfer');
    void sender.send();
    // At this moment the request has left the sender but has no answer. Whatever the disk holds
    // now was written before the request, and that is all a killed app would have left behind.
    await create.reached;
    const atCreate = copyOf(disk);
    // The held create is never released, so the server has no record and the next sender must find
    // none.
    if (stop === 'create sent') return { server, disk: atCreate };
    const complete = server.hold('complete');
    create.release();
    // The completion being reached proves that the record was created. The disk handed on is still
    // the earlier copy, though, as if the app had died before it could note the answer, so the
    // next sender knows no record id.
    if (stop === 'create carried out') {
      await complete.reached;
      return { server, disk: atCreate };
    }
    await complete.reached;
    const atComplete = copyOf(disk);
    // The held completion never comes back to the stopped sender; the server may have done it.
    if (stop === 'completion carried out') server.records[0].state = 'done';
    return { server, disk: atComplete };
  }

  // The resumed calls show where each stop picks up. With createUnknown the record is looked for
  // first: if found, its state is read and it is completed; if not, the save starts again from the
  // warehouse. With completeUnknown the id is known, so the state is read straight away, and a
  // record already done needs only its name.
  it.each<{ stop: Stop; posting: Partial<DraftPosting>; resumed: string[] }>([
    {
      stop: 'create sent',
      posting: { kind: 'createUnknown' },
      // Nothing reached the server: sent as a new save, its warehouse and locations asked again.
      resumed: [
        'findSentRecord',
        'findWarehouse',
        'routeRules',
        'createTransfer',
        'complete',
        'recordName',
      ],
    },
    {
      stop: 'create carried out',
      posting: { kind: 'createUnknown' },
      resumed: ['findSentRecord', 'recordState', 'complete', 'recordName'],
    },
    {
      stop: 'completion sent',
      posting: { kind: 'completeUnknown', recordId: 41 },
      resumed: ['recordState', 'complete', 'recordName'],
    },
    {
      stop: 'completion carried out',
      posting: { kind: 'completeUnknown', recordId: 41 },
      resumed: ['recordState', 'recordName'],
    },
  ])(
    'a sender stopped when the $stop goes on from the step kept before it, booking once',
    async ({ stop, posting, resumed }) => {
      // The stopped sender is left hanging on its held request and takes no further part; only its
      // disk and the shared server go on.
      const { server, disk } = await stoppedAt(stop);
      // The step was on the disk before its request went out.
      const held = keptOne(disk);
      expect(held).toMatchObject({ status: 'waiting', posting });
      expect(variants((held.posting as unknown as { sent: SentRecord }).sent.draft)).toEqual([101]);

      const from = server.calls.length;
      const { sender } = setUp(disk, server);
      await sender.send();
      expect(methodsSince(server, from)).toEqual(resumed);
      // One record, with the id 41 it was first given, is the proof of a single booking: a second
      // create would add another row here.
      expect(server.records.map((r) => [r.id, r.state])).toEqual([[41, 'done']]);
      expect(kept(disk)).toEqual([]);
      expect(disk.stored(RECENT_SAVES_KEY)).toEqual([
        expect.objectContaining({ operation: 'pick' }),
      ]);
    },
  );

  it('a create whose reply was lost is looked for before anything is created again', async () => {
    // The server carries the create out but its reply never arrives. To the sender this looks the
    // same as a request that never got there, which is why it may keep only createUnknown.
    const server = serverOfWarehouse().lose('createTransfer');
    const disk = diskWith([entry('a', 1)]);
    const { sender } = setUp(disk, server);
    await sender.send();
    expect(keptOne(disk)).toMatchObject({ status: 'waiting', posting: { kind: 'createUnknown' } });
    expect(server.records.map((r) => r.state)).toEqual(['assigned']);

    const from = server.calls.length;
    await sender.send();
    // No createTransfer is among these calls: the record found is completed instead. Creating
    // without looking first would leave two transfers for one save.
    expect(methodsSince(server, from)).toEqual([
      'findSentRecord',
      'recordState',
      'complete',
      'recordName',
    ]);
    expect(server.records.map((r) => r.state)).toEqual(['done']);
    expect(kept(disk)).toEqual([]);
  });
});

describe('OutboxSender: entries that stop', () => {
  // The last column lists the states of the records left for the refused entry. A refused create
  // leaves none, while a refused completion comes after the record was made, so that record must
  // be cancelled or it would stay open on the server.
  it.each<{
    case: string;
    arrange: (server: FakeStockServer) => void;
    message: string;
    left: string[];
  }>([
    {
      case: 'the create, with Odoo’s message',
      // Only the first line of the server's text becomes the entry's message; the traceback after
      // the line break must not reach the worker.
      arrange: (server) =>
        server.on('createTransfer', () =>
          Promise.reject(failure('refused', 'Tuotteella 943611 ei ole erää\nTraceback …')),
        ),
      message: 'Tuotteella 943611 ei ole erää',
      left: [],
    },
    {
      case: 'the completion, with Odoo’s message',
      arrange: (server) =>
        server.on('complete', () =>
          Promise.reject(failure('refused', 'Saldo ei riitä tuotteelle [943611] Ruuvi')),
        ),
      message: 'Saldo ei riitä tuotteelle [943611] Ruuvi',
      left: ['cancel'],
    },
    {
      case: 'the completion, with a question the app cannot show',
      // This refusal carries no text of its own, so the entry has to fall back on the app's
      // general message rather than stay without a reason.
      arrange: (server) =>
        server.on('complete', () => Promise.reject(new ServerFailure('refused', 'wizard'))),
      message: TEXTS.SAVE_REFUSED_NO_REASON,
      left: ['cancel'],
    },
  ])(
    'refused at $case: the entry stays with the message, nothing booked, and the next one goes',
    async ({ arrange, message, left }) => {
      const server = serverOfWarehouse();
      arrange(server);
      // The refusal set up above answers one call only, so it meets the first entry, and the
      // second goes through the same step normally.
      const disk = diskWith([entry('a', 1), entry('b', 2, { lines: [line(NUT)] })]);
      const { sender } = setUp(disk, server);
      await sender.send();
      expect(keptOne(disk)).toMatchObject({ id: 'a', status: 'refused', message });
      const refused = server.records.filter((r) => variants(r.sent)[0] === 101);
      expect(refused.map((r) => r.state)).toEqual(left);
      expect(server.done().map((r) => variants(r.sent))).toEqual([[102]]);
    },
  );

  // In each row the server answers, but the answer leaves the entry without something it needs to
  // be sent. Waiting would not help, so the entry gets the status notSetUp with a message naming
  // what to set up, instead of staying in the queue for a retry.
  it.each<{
    case: string;
    operation: OutboxEntry['operation'];
    posting?: DraftPosting;
    arrange: (server: FakeStockServer) => void;
    message: string;
  }>([
    {
      case: 'the warehouse no longer names its delivery type',
      operation: 'pick',
      arrange: (server) =>
        server.on('findWarehouse', () => ({ ...WAREHOUSE_RECORD, out_type_id: false }), true),
      message: TEXTS.DELIVERY_TYPE_NOT_SET_UP,
    },
    {
      case: 'a create that never reached the server, and the delivery type is gone since',
      operation: 'pick',
      posting: { kind: 'createUnknown', sent: SENT_PICK },
      // The lost create is looked for and not found, so the entry has to be built anew, and that
      // needs the warehouse as it is now. The locations in the kept record are not reused, or the
      // entry would be created with a type the warehouse no longer has.
      arrange: (server) =>
        server.on('findWarehouse', () => ({ ...WAREHOUSE_RECORD, out_type_id: false }), true),
      message: TEXTS.DELIVERY_TYPE_NOT_SET_UP,
    },
    {
      case: 'the warehouse no longer names its receipt type',
      operation: 'put',
      arrange: (server) =>
        server.on('findWarehouse', () => ({ ...WAREHOUSE_RECORD, in_type_id: false }), true),
      message: TEXTS.RECEIPT_TYPE_NOT_SET_UP,
    },
    {
      case: 'neither the delivery route nor the type says where from',
      operation: 'pick',
      // Both sources are emptied, since the type's default location could otherwise stand in for
      // the route.
      arrange: (server) => {
        server.rules.set(3, []);
        server.typeDefaults.clear();
      },
      message: TEXTS.DELIVERY_ROUTE_NOT_SET_UP,
    },
    {
      case: 'no supplier and no type defaults for goods received',
      operation: 'put',
      arrange: (server) => {
        server.suppliers = [];
        server.typeDefaults.clear();
      },
      message: TEXTS.RECEPTION_NOT_SET_UP,
    },
    {
      case: 'the warehouse is gone (archived)',
      operation: 'inv',
      // An answer that the warehouse does not exist is final, unlike an unreachable server, which
      // would leave the entry waiting.
      arrange: (server) =>
        server.on('findWarehouse', () => Promise.reject(failure('notFound')), true),
      message: TEXTS.WAREHOUSE_NOT_FOUND,
    },
  ])(
    '$operation: $case, so the entry stops with that message',
    async ({ operation, posting = { kind: 'idle' }, arrange, message }) => {
      const server = serverOfWarehouse();
      arrange(server);
      const disk = diskWith([
        entry('a', 1, { operation, posting, lines: [line(SCREW, [{ quantity: 12 }])] }),
      ]);
      const { sender } = setUp(disk, server);
      await sender.send();
      expect(keptOne(disk)).toMatchObject({ status: 'notSetUp', message });
      expect(server.writes()).toEqual([]);
      // A stop for the worker is not retried.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each<OutboxEntry['operation']>(['pick', 'put', 'inv'])(
    '%s: an ended session asks for a sign-in and waits for it, then the entry is sent once',
    async (operation) => {
      const server = serverOfWarehouse();
      server.sessionEnded = true;
      const disk = diskWith([
        entry('a', 1, { operation, lines: [line(SCREW, [{ quantity: 12 }])] }),
      ]);
      const { sender, recovery } = setUp(disk, server);
      await sender.send();
      // The posting is still idle: the session ended before anything was sent, so after the
      // sign-in the entry can start from the beginning without looking for a record.
      expect(keptOne(disk)).toMatchObject({ status: 'signIn', posting: { kind: 'idle' } });
      expect(server.writes()).toEqual([]);
      expect(recovery.recover).toHaveBeenCalledOnce();

      // Another try before the worker has signed in asks the server nothing.
      const asked = server.calls.length;
      await sender.send();
      // Ten minutes is twice the longest pause between tries, so a retry that had been scheduled
      // would have shown up as a further call.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(server.calls).toHaveLength(asked);

      server.sessionEnded = false;
      // The argument says that the worker has signed in. Without it the entry would stay in signIn
      // even though the server would now accept it, as the plain send above shows.
      await sender.send(true);
      expect(server.done()).toHaveLength(1);
      expect(server.created()).toHaveLength(1);
      expect(kept(disk)).toEqual([]);
    },
  );

  it('signing in on the sheet the ended session brought sends what waited', async () => {
    const server = serverOfWarehouse();
    server.sessionEnded = true;
    const disk = diskWith([entry('a', 1), entry('b', 2, { lines: [line(NUT)] })]);
    const { sender, recovery } = setUp(disk, server);
    // Signing in ends the server's refusals at the same moment as the sheet reports success, so
    // what is sent next meets a live session.
    recovery.recover.mockImplementation(async () => {
      server.sessionEnded = false;
      return true;
    });
    await sender.send();
    // The first send may settle before the run that follows the sign-in has finished, so the test
    // waits for the outbox to become empty instead of checking at once.
    await vi.waitFor(() => expect(kept(disk)).toEqual([]));
    expect(server.done().map((r) => variants(r.sent))).toEqual([[101], [102]]);
    expect(recovery.recover).toHaveBeenCalledOnce();
  });

  it('a send asked for during a run does not send what waits for a sign-in', async () => {
    // The session is alive here and the server would take both entries. What must hold the second
    // one back is its status alone.
    const server = serverOfWarehouse();
    const disk = diskWith([
      entry('a', 1, { lines: [line(NUT)] }),
      entry('b', 2, { status: 'signIn' }),
    ]);
    const { sender } = setUp(disk, server);
    const create = server.hold('createTransfer');
    const running = sender.send();
    await create.reached;
    // A save queued meanwhile asks for a send, without any sign-in.
    const asked = sender.send();
    create.release();
    await running;
    await asked;
    // Waits for the run asked for meanwhile, which has begun by now.
    await sender.send();
    // The waiting entry posts the screw, so a 101 here would mean that a send requested during a
    // run had been taken for a sign-in.
    expect(server.created().map((sent) => variants(sent.draft))).toEqual([[102]]);
    expect(keptOne(disk)).toMatchObject({ id: 'b', status: 'signIn' });
  });
});

describe('OutboxSender: the copies of a create', () => {
  it('are looked for once each entry is told as sent, and the run ends only after the look', async () => {
    const server = serverOfWarehouse();
    const disk = diskWith([entry('a', 1), entry('b', 2, { lines: [line(NUT)] })]);
    const { sender, toast } = setUp(disk, server);
    const looksAtNotice: number[] = [];
    // Notes how many looks for copies had been made when each notice appeared. The expected [0, 1]
    // means the first entry was told before any look, and the second after the look that belongs
    // to the first.
    toast.showSuccessToast.mockImplementation(() => looksAtNotice.push(server.copyLooks.length));
    await sender.send();
    expect(kept(disk)).toEqual([]);
    expect(looksAtNotice).toEqual([0, 1]);
    // After each entry's name read, then once more as the run ends, after everything it sent.
    expect(server.copyLooks.map((calls) => server.calls[calls - 1].method)).toEqual([
      'recordName',
      'recordName',
      'recordName',
    ]);
    // Each look is stored as the number of calls made before it. The last one equalling the whole
    // log means that nothing was sent after the final look.
    expect(server.copyLooks.at(-1)).toBe(server.calls.length);
  });
});

describe('OutboxSender: a count is applied only where it still holds', () => {
  // The counted column is the stock the worker saw, and the fake server holds 12 unless a row
  // changes it. A count goes only if both totals agree; 14 seen against 11 now stops it, and a
  // stock never seen stops it too, because there is nothing to compare with.
  it.each<{
    case: string;
    counted?: Record<string, unknown>[];
    arrange: (server: FakeStockServer) => void;
    status: OutboxStatus | 'sent';
    message?: string;
  }>([
    {
      case: 'the stock is what the worker saw',
      counted: [{ id: 70, quantity: 12 }],
      arrange: () => undefined,
      status: 'sent',
    },
    {
      case: 'the stock moved since',
      counted: [{ id: 70, quantity: 14 }],
      arrange: (server) => (server.quants = [{ id: 70, quantity: 11 }]),
      status: 'stockChanged',
      message: '[943611] Ruuvi: Saldo on muuttunut laskennan jälkeen: 14 → 11',
    },
    {
      case: 'the stock was never known (read offline)',
      arrange: () => undefined,
      status: 'stockChanged',
      message: '[943611] Ruuvi: Saldo on muuttunut laskennan jälkeen: ? → 12',
    },
    {
      case: 'the session ended before the stock was read',
      counted: [{ id: 70, quantity: 12 }],
      arrange: (server) =>
        server.on('stockOfProducts', () => Promise.reject(failure('sessionExpired'))),
      status: 'signIn',
    },
    {
      case: 'the stock cannot be read now',
      counted: [{ id: 70, quantity: 12 }],
      // A stock that cannot be read is no proof that it moved, so the entry stays in the queue
      // without a message and is tried again.
      arrange: (server) =>
        server.on('stockOfProducts', () => Promise.reject(failure('unreachable'))),
      status: 'waiting',
    },
  ])('$case', async ({ counted, arrange, status, message }) => {
    const server = serverOfWarehouse();
    arrange(server);
    const disk = diskWith([entry('a', 1, { operation: 'inv', lines: [line(SCREW, counted)] })]);
    const { sender } = setUp(disk, server);
    await sender.send();
    // One read, for variant 101 at location 8, the same location the count is posted to.
    expect(server.callsTo('stockOfProducts')).toEqual([[[101], 8]]);
    if (status === 'sent') {
      expect(kept(disk)).toEqual([]);
      // The posted quantity is the counted amount itself, 2, and not its difference from the 12 in
      // stock.
      expect(server.done().map((r) => r.sent.lines)).toEqual([
        [expect.objectContaining({ productId: 101, quantity: 2 })],
      ]);
      return;
    }
    expect(server.writes()).toEqual([]);
    // The whole entry is compared, so stopping at the check may change nothing but the status and
    // the message. The posting in particular stays idle, as nothing was sent.
    expect(keptOne(disk)).toEqual({
      ...entry('a', 1),
      operation: 'inv',
      lines: [line(SCREW, counted)],
      status,
      ...(message ? { message } : {}),
    });
  });

  it.each<{
    case: string;
    now: Record<number, number[]>;
    status: OutboxStatus | 'sent';
    message?: string;
  }>([
    { case: 'every product as seen', now: { 101: [12], 102: [3, 4] }, status: 'sent' },
    {
      case: 'the second product moved',
      now: { 101: [12], 102: [3] },
      status: 'stockChanged',
      message: '[943612] Mutteri: Saldo on muuttunut laskennan jälkeen: 7 → 3',
    },
    {
      case: 'the second product has no stock left',
      now: { 101: [12] },
      status: 'stockChanged',
      message: '[943612] Mutteri: Saldo on muuttunut laskennan jälkeen: 7 → 0',
    },
  ])(
    'a count of several lines reads their stock at once: $case',
    async ({ now, status, message }) => {
      const server = serverOfWarehouse();
      // Only the products that have stock appear in the answer's source, so a product left out of
      // the row gets an empty list, which must total 0 and not count as unknown: that gives "7 →
      // 0".
      server.on('stockOfProducts', (ids) => {
        const asked = ids as number[];
        return new Map(asked.map((id) => [id, (now[id] ?? []).map((quantity) => ({ quantity }))]));
      });
      // The nut's stock lies in two quants, 3 and 4, so it is their sum of 7 that is compared. The
      // screw is on two lines but must be asked about once, which is why the call expected below
      // names just 101 and 102.
      const lines = [
        line(SCREW, [{ quantity: 12 }]),
        line(NUT, [{ quantity: 3 }, { quantity: 4 }]),
        { ...line(SCREW, [{ quantity: 12 }]), mult: 10 },
      ];
      const disk = diskWith([entry('a', 1, { operation: 'inv', lines })]);
      const { sender } = setUp(disk, server);
      await sender.send();
      expect(server.callsTo('stockOfProducts')).toEqual([[[101, 102], 8]]);
      if (status === 'sent') {
        expect(kept(disk)).toEqual([]);
        return;
      }
      expect(server.writes()).toEqual([]);
      expect(keptOne(disk)).toMatchObject({ status, message });
    },
  );

  it('a count applied as counted goes whatever the stock is, without asking it again', async () => {
    const server = serverOfWarehouse();
    server.quants = [{ id: 70, quantity: 11 }];
    const disk = diskWith([
      entry('a', 1, { operation: 'inv', lines: [line(SCREW, [{ quantity: 14 }])] }),
    ]);
    const { sender } = setUp(disk, server);
    await sender.send();
    // The ordinary send has to stop first: 14 was seen and 11 is there now. Only then does the
    // next step show that the worker's decision overrides the comparison.
    expect(keptOne(disk).status).toBe('stockChanged');

    const from = server.calls.length;
    await sender.applyAsCounted(keptOne(disk));
    await vi.waitFor(() => expect(kept(disk)).toEqual([]));
    // Reading the stock again would find the same difference and stop the entry once more, so the
    // decision has to skip the read and not merely ignore its result.
    expect(methodsSince(server, from)).not.toContain('stockOfProducts');
    expect(server.done().map((r) => r.sent.lines)).toEqual([
      [expect.objectContaining({ productId: 101, quantity: 2 })],
    ]);
  });

  it('a count whose create was lost is not created anew once its stock has moved', async () => {
    const server = serverOfWarehouse();
    server.quants = [{ id: 70, quantity: 11 }];
    // The record the lost create would have made. The server does not hold it, so the search finds
    // nothing and the entry is treated as a new count, which must pass the stock check again.
    const sent: SentRecord = {
      model: 'inventory',
      draft: {
        locationId: 8,
        companyId: 1,
        name: 'Lumivar 2027-01-02',
        lines: [{ productId: 101, uomId: 1, name: '[943611] Ruuvi', quantity: 2 }],
      },
    };
    const disk = diskWith([
      entry('a', 1, {
        operation: 'inv',
        lines: [line(SCREW, [{ quantity: 14 }])],
        posting: { kind: 'createUnknown', sent },
      }),
    ]);
    const { sender } = setUp(disk, server);
    await sender.send();
    expect(methodsSince(server, 0)).toEqual(['findSentRecord', 'findWarehouse', 'stockOfProducts']);
    // The posting stays createUnknown although the search found nothing, so a later try looks for
    // the record again before creating one.
    expect(keptOne(disk)).toMatchObject({
      status: 'stockChanged',
      posting: { kind: 'createUnknown' },
    });
  });
});

describe('OutboxSender: when it tries again', () => {
  /** A server out of reach until `reach(true)`; `tries` holds when each send began (its warehouse read). */
  function serverOutOfReach() {
    const server = serverOfWarehouse();
    const tries: number[] = [];
    let reachable = false;
    server.on(
      'findWarehouse',
      () => {
        // Noted before the answer is chosen, so that failed tries are counted as well.
        tries.push(Date.now());
        return reachable ? { ...WAREHOUSE_RECORD } : Promise.reject(failure('unreachable'));
      },
      true,
    );
    return { server, tries, reach: (now: boolean) => (reachable = now) };
  }

  it('backs off from 5 s to 5 min while the server cannot be reached, and starts over after a send', async () => {
    const { server, tries, reach } = serverOutOfReach();
    const disk = diskWith([entry('a', 1)]);
    const { sender } = setUp(disk, server);
    // Starting from zero lets the recorded times be read directly as the time passed since the
    // first try.
    vi.setSystemTime(0);
    await sender.send();
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const gaps = tries.slice(1).map((at, i) => at - tries[i]);
    // The pause doubles from 5 s to 160 s, and the next, 320 s, is cut to 300 s. These eight
    // pauses add up to 915 s; the following try would come at 1215 s, just after the 20 minutes
    // advanced here.
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000));

    reach(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(kept(disk)).toEqual([]);
    expect(server.done()).toHaveLength(1);

    // A new entry that cannot go is tried again after 5 s, not 5 min.
    reach(false);
    // Written straight to the disk, past the sender, so the next run has to read the disk to find
    // it.
    disk.texts.set(OUTBOX_KEY, JSON.stringify([entry('b', 2, { lines: [line(NUT)] })]));
    // Emptied in place, because the fake server goes on adding to this same array.
    tries.length = 0;
    await sender.send();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tries.map((at) => at - tries[0])).toEqual([0, 5_000]);
  });

  it('sends at once when the connection returns, and a try that fails then is made again after 5 s', async () => {
    const { server, tries, reach } = serverOutOfReach();
    const disk = diskWith([entry('a', 1)]);
    const { sender, network } = setUp(disk, server);
    vi.setSystemTime(0);
    sender.start();
    // Tries at 0, 5 and 15 s; the next would be 20 s after the last.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tries).toEqual([0, 5_000, 15_000]);

    // The connection returns before the network carries anything: that try fails too.
    network.connect();
    // Advancing by nothing lets the work started by the reconnect finish without moving the clock,
    // so the try has to be stamped 20 s exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.at(-1)).toBe(20_000);
    reach(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // Had the failed try kept the old pause, the next would come much later than 25 s. The return
    // of the connection starts the pauses over at 5 s.
    expect(tries.slice(3)).toEqual([20_000, 25_000]);
    expect(kept(disk)).toEqual([]);
    expect(server.done()).toHaveLength(1);
  });
});

describe('OutboxSender: the worker takes an entry back', () => {
  it.each<{
    case: string;
    arrange: (server: FakeStockServer) => unknown;
    thrown: boolean;
    left: string[];
  }>([
    {
      case: 'the record of its lost create is cancelled, then the entry goes',
      // The create went through; its answer never came back.
      arrange: (server) => server.createTransfer(SENT_PICK.draft as TransferDraft),
      thrown: true,
      left: ['cancel'],
    },
    {
      case: 'a server that cannot be asked keeps the entry',
      arrange: (server) =>
        server.on('findSentRecord', () => Promise.reject(failure('unreachable'))),
      thrown: false,
      left: [],
    },
  ])('thrown away: $case', async ({ arrange, thrown, left }) => {
    const server = serverOfWarehouse();
    // Waited for, because the record has to be on the server before the entry is thrown away.
    await arrange(server);
    const held = entry('a', 1, {
      status: 'refused',
      message: 'Tuotteella ei ole erää',
      posting: { kind: 'createUnknown', sent: SENT_PICK },
    });
    const disk = diskWith([held]);
    const { sender } = setUp(disk, server);
    expect(await sender.throwAway(held)).toBe(thrown);
    // When the server cannot be asked, the entry must stay exactly as it was, message and status
    // included. Removing it would lose track of a record that may still be open on the server.
    expect(kept(disk)).toEqual(thrown ? [] : [held]);
    expect(server.records.map((r) => r.state)).toEqual(left);
  });

  it('an entry being sent can be neither thrown away nor opened meanwhile', async () => {
    const server = serverOfWarehouse();
    const held = entry('a', 1);
    const disk = diskWith([held]);
    const { sender } = setUp(disk, server);
    const create = server.hold('createTransfer');
    const running = sender.send();
    // The create is now on its way without an answer. Letting the worker take the entry at this
    // point could cancel or change a save that is being booked, so both requests are turned down
    // and the run finishes it once.
    await create.reached;
    expect(await sender.throwAway(held)).toBe(false);
    expect(await sender.open(held)).toBeUndefined();
    create.release();
    await running;
    expect(server.done()).toHaveLength(1);
    expect(kept(disk)).toEqual([]);
  });
});
