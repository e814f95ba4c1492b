/*
 * Tests the outbox at two levels: `outboxNext` as a plain table of status, event and result, then
 * `Outbox` and `DraftStore` together over one in-memory durable store. The second group seeds and
 * reads the stored values directly, so it checks what was written as well as what the services
 * return. To prove that a change is one transaction, a test notes the number of writes beforehand
 * and expects exactly one more, holding the keys involved.
 */
import { TestBed } from '@angular/core/testing';

import { AppLifecycle } from '../platform/app-lifecycle';
import { DurableStore } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeAppLifecycle } from '../testing/fake-app-lifecycle';
import { MemoryDurableStore } from '../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import {
  DRAFT_INDEX_KEY,
  draftStoreKey,
  DraftStore,
  type Draft,
  type DraftKey,
} from './draft-store';
import {
  Outbox,
  OUTBOX_KEY,
  outboxNext,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxStatus,
} from './outbox';
import { RECENT_SAVES_KEY } from './recent-saves';

const REFUSED: OutboxEvent = { kind: 'refused', message: 'Tuotteella ei ole erää' };
const MOVED: OutboxEvent = { kind: 'stockChanged', message: 'Saldo on muuttunut: 14 → 11' };

describe('outboxNext', () => {
  // Only a definite outcome takes an entry out; a stopped entry waits for the worker.
  it.each<[OutboxStatus, OutboxEvent, ReturnType<typeof outboxNext>]>([
    ['waiting', { kind: 'sent' }, 'gone'],
    ['waiting', { kind: 'noAnswer' }, { status: 'waiting' }],
    ['waiting', { kind: 'passingError' }, { status: 'waiting' }],
    ['waiting', { kind: 'sessionExpired' }, { status: 'signIn' }],
    ['waiting', REFUSED, { status: 'refused', message: 'Tuotteella ei ole erää' }],
    [
      'waiting',
      { kind: 'notSetUp', message: 'Ei reittiä' },
      { status: 'notSetUp', message: 'Ei reittiä' },
    ],
    ['waiting', MOVED, { status: 'stockChanged', message: 'Saldo on muuttunut: 14 → 11' }],
    ['signIn', { kind: 'signedIn' }, { status: 'waiting' }],
    ['signIn', { kind: 'noAnswer' }, { status: 'signIn' }],
    ['signIn', REFUSED, { status: 'signIn' }],
    ['refused', { kind: 'noAnswer' }, { status: 'refused' }],
    ['refused', { kind: 'signedIn' }, { status: 'refused' }],
    ['refused', { kind: 'applyAsCounted' }, { status: 'refused' }],
    ['refused', { kind: 'opened' }, 'gone'],
    ['refused', { kind: 'thrownAway' }, 'gone'],
    ['notSetUp', { kind: 'opened' }, 'gone'],
    ['stockChanged', { kind: 'applyAsCounted' }, { status: 'waiting' }],
    ['stockChanged', { kind: 'sessionExpired' }, { status: 'stockChanged' }],
    ['stockChanged', { kind: 'thrownAway' }, 'gone'],
  ])('%s + %o → %o', (status, event, next) => {
    expect(outboxNext(status, event)).toEqual(next);
  });
});

const OWNER = { host: 'https://erp.example.fi', database: 'tuotanto', username: 'varasto' };
/**
 * Shares the three fields of OWNER, so the list under this key and the entries from `entry` belong
 * to the same user.
 */
const KEY: DraftKey = { ...OWNER, warehouseId: 1, operation: 'pick' };
const WAREHOUSE = { id: 1, code: 'WH', name: 'Päävarasto', lot_stock_id: 8 };
const LINE = {
  id: 5,
  display_name: '[943611] Ruuvi',
  default_code: '943611',
  product_variant_id: [15, 'Ruuvi'] as [number, string],
  uom_id: [1, 'kpl'] as [number, string],
  image_small: false as const,
  amount: 2,
  mult: 10,
};

/**
 * `savedAt` decides the order shown, and `owner` whether the entry is shown at all. Neither
 * `message` nor `applyAsCounted` is set, so a comparison with a fresh entry also shows that
 * neither was left behind.
 */
function entry(id: string, savedAt: number, owner = OWNER): OutboxEntry {
  return {
    version: 1,
    id,
    owner,
    operation: 'pick',
    warehouse: WAREHOUSE,
    lines: [LINE],
    posting: { kind: 'idle' },
    savedAt,
    status: 'waiting',
  };
}

function draft(): Draft {
  return {
    version: 1,
    key: KEY,
    warehouse: WAREHOUSE,
    operation: 'pick',
    lines: [LINE],
    activeIndex: 0,
    posting: { kind: 'idle' },
    updatedAt: 1,
  };
}

describe('Outbox', () => {
  let store: MemoryDurableStore;

  function inject<T>(type: new (...args: never[]) => T): T {
    return TestBed.inject(type);
  }

  beforeEach(() => {
    // Both services get this same store through injection, and a new one for each test keeps the
    // write counts and stored entries apart.
    store = new MemoryDurableStore();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DurableStore, useValue: store },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
      ],
    });
  });

  it('takes a save in and its kept list out in one write, without secrets', async () => {
    const drafts = inject(DraftStore);
    await drafts.saveNow(KEY, draft());
    const before = store.writes.length;
    // Carries an extra field inside the warehouse. The stored outbox must equal a plain
    // `entry('a', 10)`, so the password has to be dropped on the way in.
    const queued = { ...entry('a', 10), warehouse: { ...WAREHOUSE, password: 'salainen' } };
    await drafts.commitQueued(KEY, queued);

    expect(store.writes.slice(before)).toEqual([
      expect.arrayContaining([OUTBOX_KEY, draftStoreKey(KEY), DRAFT_INDEX_KEY]),
    ]);
    // The list moves rather than being copied: once the entry is queued, neither the draft nor its
    // place in the index remains.
    expect(store.stored(draftStoreKey(KEY))).toBeUndefined();
    expect(store.stored(DRAFT_INDEX_KEY)).toEqual({ version: 1, drafts: [] });
    expect(store.stored(OUTBOX_KEY)).toEqual([entry('a', 10)]);
  });

  it("shows the owner's entries oldest first; a sent one leaves with its recent save in one write", async () => {
    const other = { ...OWNER, username: 'toinen' };
    store.texts.set(
      OUTBOX_KEY,
      JSON.stringify([
        entry('late', 20),
        { broken: true },
        entry('theirs', 5, other),
        entry('early', 10),
      ]),
    );
    const outbox = inject(Outbox);
    const shown = await outbox.refresh(OWNER);
    // `theirs` has the lowest `savedAt`, 5, but belongs to another user, and the unreadable value
    // is skipped. The remaining two are sorted by 10 and 20, not by their place in the array.
    expect(shown.map((e) => e.id)).toEqual(['early', 'late']);

    const before = store.writes.length;
    await outbox.sent('early', {
      at: '2027-01-02T10:42:00.000Z',
      warehouse: 'Päävarasto',
      operation: 'pick',
      lines: 1,
      recordName: 'WH/OUT/00012',
    });
    expect(store.writes.slice(before)).toEqual([
      expect.arrayContaining([OUTBOX_KEY, RECENT_SAVES_KEY]),
    ]);
    expect(outbox.entries().map((e) => e.id)).toEqual(['late']);
    // Another user's entry and a value that cannot be read are written back as they were.
    expect(store.stored(OUTBOX_KEY)).toEqual([
      entry('late', 20),
      entry('theirs', 5, other),
      { broken: true },
    ]);
    expect(store.stored(RECENT_SAVES_KEY)).toEqual([
      expect.objectContaining({ recordName: 'WH/OUT/00012' }),
    ]);
  });

  it('keeps the message of a stop, and forgets it when the entry waits again', async () => {
    store.texts.set(OUTBOX_KEY, JSON.stringify([entry('a', 1)]));
    const outbox = inject(Outbox);
    // Sets the owner that the shown list is filtered by; without one `entries()` stays empty,
    // whatever `apply` writes.
    await outbox.refresh(OWNER);
    await outbox.apply('a', MOVED);
    expect(outbox.entries()[0]).toMatchObject({ status: 'stockChanged', message: MOVED.message });
    await outbox.apply('a', { kind: 'applyAsCounted' });
    // `apply` deletes the message when the next status brings none. The flag stays on the entry,
    // since `waiting` alone would no longer tell that the worker chose to apply the count.
    expect(store.stored(OUTBOX_KEY)).toEqual([{ ...entry('a', 1), applyAsCounted: true }]);
  });

  it('hands an entry back as its kept list in one write, unless a list is kept there', async () => {
    store.texts.set(OUTBOX_KEY, JSON.stringify([entry('a', 1)]));
    const drafts = inject(DraftStore);
    const before = store.writes.length;
    expect(await drafts.restoreFromOutbox(draft(), 'a')).toBe(true);
    expect(store.writes.slice(before)).toEqual([
      expect.arrayContaining([OUTBOX_KEY, draftStoreKey(KEY), DRAFT_INDEX_KEY]),
    ]);
    expect(store.stored(OUTBOX_KEY)).toEqual([]);
    expect(await drafts.load(KEY)).toEqual(draft());

    store.texts.set(OUTBOX_KEY, JSON.stringify([entry('b', 2)]));
    // The list restored from `a` is still kept under KEY, so this second restore is refused. Entry
    // `b` must then stay in the outbox; removing it would lose the save.
    expect(await drafts.restoreFromOutbox(draft(), 'b')).toBe(false);
    expect(store.stored(OUTBOX_KEY)).toEqual([entry('b', 2)]);
  });
});
