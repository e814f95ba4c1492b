/*
 * Exercises DraftStore over in-memory stores, with the frames, the clock and the app's lifecycle
 * in the test's hands. A save is held in memory until a frame, a flush or the move to the
 * background writes it, in one transaction, as a head, parts of lines, a picture per product and
 * an index entry. Most tests save through one store and read through a second one made by
 * createStore over the same kv, so that what comes back must have been stored. kv.writes lists the
 * keys of each write in order, and tests empty it to look at the next write alone. A test that
 * needs another kv or legacy store assigns it before createStore, which hands over whatever the
 * variables hold at that moment.
 */
import { TestBed } from '@angular/core/testing';

import { AppLifecycle } from '../platform/app-lifecycle';
import { DurableStore, type StoreChange } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeAppLifecycle } from '../testing/fake-app-lifecycle';
import { MemoryDurableStore } from '../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import {
  DRAFT_CLOCK,
  DRAFT_FRAME_SCHEDULER,
  DRAFT_INDEX_KEY,
  DraftStore,
  draftPartKey,
  draftPictureKey,
  draftStoreKey,
  LINES_PER_PART,
  type DraftContent,
  type DraftKey,
  type DraftLine,
  type FrameScheduler,
} from './draft-store';
import { RECENT_SAVES_KEY, type RecentSave } from './recent-saves';

/** Frames come only when the test says so. */
class ManualFrames implements FrameScheduler {
  /**
   * A Map keeps insertion order, so the callbacks run in the order they were asked for.
   */
  private readonly _callbacks = new Map<number, () => void>();
  private _next = 1;
  /**
   * Counts each frame ever asked for and is not lowered by cancel, unlike waiting, which tells how
   * many are still to come.
   */
  requests = 0;

  request(callback: () => void): unknown {
    this.requests++;
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: unknown): void {
    this._callbacks.delete(handle as number);
  }

  get waiting(): number {
    return this._callbacks.size;
  }

  /** Runs the frame and waits until the writes it issued have landed. */
  async frame(): Promise<void> {
    // Copied and cleared before running, so a callback that asks for another frame gets it at the
    // next call of frame() and not within this one.
    const callbacks = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of callbacks) callback();
    // A timer fires only after the pending promise callbacks have run, which is enough for a store
    // that works in memory.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const KEY: DraftKey = {
  host: 'https://erp.example.fi',
  database: 'tuotanto',
  username: 'varasto@example.fi',
  warehouseId: 1,
  operation: 'pick',
};

/**
 * Everything is derived from the id, so two calls with the same arguments give equal lines:
 * line(2, 3) is product 2, code 943612, variant 102, amount 3. A null amount stays null, since the
 * default replaces only undefined.
 */
function line(id: number, amount: number | null = 1): DraftLine {
  return {
    id,
    display_name: `[94361${id}] Hyllykiinnike`,
    default_code: `94361${id}`,
    product_variant_id: [id + 100, `Hyllykiinnike ${id}`],
    uom_id: [1, 'kpl'],
    image_small: 'iVBORw0KGgo=',
    amount,
    mult: '10',
    display_uom: 'kpl',
    quants: [{ id: 7, quantity: 40, location_id: [8, 'WH/Stock'] }],
  };
}

/**
 * Each call builds new line objects, equal but not identical. Tests about unchanged lines must
 * therefore hold on to one array of lines, because the store tells a changed line by its object.
 * The highlighted line is the last one, so the default list has activeIndex 1.
 */
function content(lines: DraftLine[] = [line(1), line(2, 3)]): DraftContent {
  return {
    warehouse: { id: 1, code: 'WH', name: 'Päävarasto', lot_stock_id: 8, picking_type_id: 2 },
    lines,
    activeIndex: lines.length - 1,
    posting: { kind: 'idle' },
  };
}

/** The keys the store holds for one draft: its head, parts and pictures. */
function keysOf(kv: MemoryDurableStore, key: DraftKey): string[] {
  // Works by prefix: the keys of the parts and pictures begin with the key of the draft's head.
  return [...kv.texts.keys()].filter((k) => k.startsWith(draftStoreKey(key)));
}

describe('DraftStore', () => {
  let kv: MemoryDurableStore;
  let legacy: MemoryKeyValueStore;
  let frames: ManualFrames;
  let lifecycle: FakeAppLifecycle;
  let now: number;

  // Resetting the test module drops the earlier DraftStore with all it remembers, while kv keeps
  // its contents, much like an app started again. The clock is a closure over now, so a test can
  // move time on after the store is made.
  function createStore(): DraftStore {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DurableStore, useValue: kv },
        { provide: KeyValueStore, useValue: legacy },
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: DRAFT_FRAME_SCHEDULER, useValue: frames },
        { provide: DRAFT_CLOCK, useValue: () => now },
      ],
    });
    return TestBed.inject(DraftStore);
  }

  beforeEach(() => {
    kv = new MemoryDurableStore();
    legacy = new MemoryKeyValueStore();
    frames = new ManualFrames();
    lifecycle = new FakeAppLifecycle();
    // The time stands still unless a test moves it, so updatedAt can be compared exactly.
    now = Date.UTC(2027, 0, 12, 8, 30);
  });

  it('writes the draft and its summary at the next frame, and a new store reads it back', async () => {
    const store = createStore();
    store.save(KEY, content());
    expect(kv.stored(draftStoreKey(KEY))).toBeUndefined();
    await frames.frame();

    // A loaded draft has the shape of version 1, with lines and pictures in place, whatever layout
    // it is stored in; the head written below says version 2.
    const expected = { version: 1, key: KEY, operation: 'pick', updatedAt: now, ...content() };
    // The lines in a part without their pictures; each product's picture under its own key.
    const id = draftStoreKey(KEY);
    // The pictures list stays empty although both lines have one: the lines themselves say which
    // pictures to look for when the draft is read.
    expect(kv.stored(id)).toEqual({
      version: 2,
      key: KEY,
      operation: 'pick',
      updatedAt: now,
      warehouse: content().warehouse,
      activeIndex: 1,
      posting: { kind: 'idle' },
      lineCount: 2,
      parts: 1,
      pictures: [],
    });
    // In a part, true in image_small means that the picture is kept under the product's own key.
    expect(kv.stored(draftPartKey(id, 0))).toEqual(
      content().lines.map((l) => ({ ...l, image_small: true })),
    );
    expect(kv.stored(draftPictureKey(id, 2))).toBe('iVBORw0KGgo=');
    // The summary holds only the warehouse's id, code and name and the number of lines, so the
    // lists can be shown without reading any draft.
    expect(kv.stored(DRAFT_INDEX_KEY)).toEqual({
      version: 1,
      drafts: [
        {
          key: KEY,
          operation: 'pick',
          warehouse: { id: 1, code: 'WH', name: 'Päävarasto' },
          lineCount: 2,
          updatedAt: now,
          postingKind: 'idle',
        },
      ],
    });

    const later = createStore();
    expect(await later.load(KEY)).toEqual(expected);
    expect(await later.list(KEY)).toHaveLength(1);
  });

  it('keeps an unfinished posting with its record id and any member the screen adds', async () => {
    const store = createStore();
    // The member tries is not one the store knows; it must come through untouched beside kind and
    // recordId, as must lot on the line.
    const posting = { kind: 'unknown-outcome', recordId: 42, model: 'stock.picking', tries: 2 };
    store.save(KEY, { ...content([{ ...line(1), lot: 'L-7' }]), posting });
    await store.flush();
    const read = await createStore().load(KEY);
    expect(read?.posting).toEqual(posting);
    expect(read?.lines[0]['lot']).toBe('L-7');
    expect((await createStore().list(KEY))[0].postingKind).toBe('unknown-outcome');
  });

  it('never writes a member named password or session_id, at any depth', async () => {
    const store = createStore();
    const tainted = content([{ ...line(1), password: 'kylmä-Hylly-77' }]);
    // Secrets are planted in a line, in the warehouse and two levels down in the posting, so
    // stripping only the outermost members would not pass.
    const withSecrets = {
      ...tainted,
      warehouse: { ...tainted.warehouse, session_id: 'abc123sessio' },
      posting: { kind: 'created', recordId: 5, reply: { result: { session_id: 'abc123sessio' } } },
    };
    store.save(KEY, withSecrets);
    await frames.frame();
    // The raw stored texts are searched, keys and values together, so a secret's name left behind
    // with an empty value would be found too.
    const everything = [...kv.texts.values()].join('\n');
    for (const secret of ['password', 'session_id', 'kylmä-Hylly-77', 'abc123sessio']) {
      expect(everything).not.toContain(secret);
    }
    // What is not secret is kept.
    expect((await createStore().load(KEY))?.posting).toEqual({
      kind: 'created',
      recordId: 5,
      reply: { result: {} },
    });
  });

  it('coalesces the saves of one frame into one write of the newest content', async () => {
    const store = createStore();
    for (let amount = 1; amount <= 5; amount++) store.save(KEY, content([line(1, amount)]));
    // Only the first of the five saves asks for a frame; the later ones replace the content that
    // is waiting for it, so amount 5 is what gets written.
    expect(frames.requests).toBe(1);
    await frames.frame();
    // One transaction: the draft with its summary in the index.
    const id = draftStoreKey(KEY);
    // The head and the index come after the part and the picture, all in a single write, so no
    // stored head can name a part that did not land.
    expect(kv.writes).toEqual([[draftPartKey(id, 0), draftPictureKey(id, 1), id, DRAFT_INDEX_KEY]]);
    expect((kv.stored(draftPartKey(id, 0)) as DraftLine[])[0].amount).toBe(5);

    // The next change asks for the next frame.
    store.save(KEY, content([line(1, 6)]));
    // Once the frame has run, a new save must ask again, or it would wait for a frame that never
    // comes.
    expect(frames.requests).toBe(2);
  });

  it('keeps one draft per key, and lists only the owner’s drafts, newest first', async () => {
    const store = createStore();
    // Each of these keys differs from KEY in one member, so a member missing from the stored key
    // would let two drafts overwrite each other.
    const putAway: DraftKey = { ...KEY, operation: 'put' };
    const otherWarehouse: DraftKey = { ...KEY, warehouseId: 2 };
    const otherUser: DraftKey = { ...KEY, username: 'toinen@example.fi' };
    const otherDatabase: DraftKey = { ...KEY, database: 'testi' };
    store.save(KEY, content([line(1)]));
    // Saved under the same key again, so it replaces the one-line draft: the list shows one entry
    // with 2 lines.
    store.save(KEY, content([line(1), line(2)]));
    now += 1000;
    store.save(putAway, content([line(3)]));
    store.save(otherWarehouse, {
      ...content([line(4)]),
      warehouse: { id: 2, code: 'WH2', name: 'Halli' },
    });
    store.save(otherUser, content([line(5)]));
    store.save(otherDatabase, content([line(6)]));
    await frames.frame();

    // The owner is the host, database and username. The warehouse and operation in KEY do not
    // narrow the list, and KEY's own draft comes last because it was saved a second before the
    // others.
    const listed = await store.list(KEY);
    expect(listed.map((s) => [s.operation, s.warehouse.code, s.lineCount])).toEqual([
      ['put', 'WH', 1],
      ['pick', 'WH2', 1],
      ['pick', 'WH', 2],
    ]);
    expect((await store.list(otherUser)).map((s) => s.key.username)).toEqual([otherUser.username]);
    expect(await store.list({ ...KEY, host: 'https://muu.example.fi' })).toEqual([]);
  });

  it('writes what is pending at once when the app goes to the background', async () => {
    const store = createStore();
    store.save(KEY, content());
    // No frame is run in this test: an app in the background may get none, so the write must start
    // from the lifecycle event itself.
    lifecycle.goToBackground();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kv.stored(draftStoreKey(KEY))).toMatchObject({ lineCount: 2 });
    expect((await createStore().load(KEY))?.lines).toEqual(content().lines);
    // The frame asked for by the save has been cancelled, so the same draft is not written a
    // second time later.
    expect(frames.waiting).toBe(0);
  });

  it('gives a draft saved but not yet written to a read right away', async () => {
    const store = createStore();
    store.save(KEY, content());
    // No frame has run, so these lines come from the pending save and not from the store.
    expect((await store.load(KEY))?.lines).toEqual(content().lines);
  });

  it.each<[string, (draft: Record<string, unknown>) => unknown]>([
    ['a text', () => 'not a draft'],
    ['a list', () => []],
    ['another version', (d) => ({ ...d, version: 3 })],
    ['another user’s draft', (d) => ({ ...d, key: { ...KEY, username: 'toinen@example.fi' } })],
    ['another warehouse', (d) => ({ ...d, warehouse: { id: 9, code: 'X', name: 'X' } })],
    ['a line without an id', (d) => ({ ...d, lines: [{ ...line(1), id: undefined }] })],
    ['an amount that is text', (d) => ({ ...d, lines: [{ ...line(1), amount: '3' }] })],
    ['a highlighted line beyond the list', (d) => ({ ...d, activeIndex: 2 })],
    ['a posting without a kind', (d) => ({ ...d, posting: { recordId: 3 } })],
    ['a record id that is text', (d) => ({ ...d, posting: { kind: 'created', recordId: '3' } })],
  ])('reads %s as no draft', async (_name, corrupt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // As a draft of the first stored version: its lines in it, pictures inline.
    const good = { version: 1, key: KEY, operation: 'pick', updatedAt: now, ...content() };
    // Written straight into the store, past save and its checks, so that the checks at reading are
    // what is tested. Each case spoils one thing in an otherwise good draft; activeIndex 2, for
    // one, is just past a list of two lines.
    await kv.write([{ key: draftStoreKey(KEY), value: corrupt(good) }]);
    // Bad data gives null and not an exception, so the caller can treat it as having no draft.
    expect(await createStore().load(KEY)).toBeNull();
  });

  it.each<[string, (id: string) => StoreChange[]]>([
    ['a part missing', (id) => [{ key: draftPartKey(id, 1), remove: true }]],
    ['a part that is not a list', (id) => [{ key: draftPartKey(id, 0), value: { lines: [] } }]],
    ['a line in a part without an id', (id) => [{ key: draftPartKey(id, 0), value: [{}] }]],
  ])('reads a stored draft with %s as no draft', async (_name, corrupt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createStore();
    // One line more than a part holds makes parts 0 and 1, so the first case has a part 1 to
    // remove.
    store.save(KEY, content(Array.from({ length: LINES_PER_PART + 1 }, (_, i) => line(i + 1))));
    await store.flush();
    // Only the part is changed. The head still promises two parts and all the lines, and a shorter
    // list must not be passed off as the whole draft.
    await kv.write(corrupt(draftStoreKey(KEY)));
    expect(await createStore().load(KEY)).toBeNull();
  });

  describe('a long list', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => line(i + 1));

    it('rewrites at a read only the part of the changed line, and each picture once', async () => {
      const store = createStore();
      const id = draftStoreKey(KEY);
      // Two full parts and a half-full third, which leaves room for the lines pushed later to stay
      // in part 2.
      const lines = many(2 * LINES_PER_PART + LINES_PER_PART / 2);
      store.save(KEY, content(lines));
      await store.flush();
      expect(kv.writes[0].filter((k) => k.includes('#picture:'))).toHaveLength(lines.length);

      // A read raises one line: the screen hands the other lines over as the same objects.
      kv.writes.length = 0;
      // Position LINES_PER_PART + 7 falls in part 1, and the id is one more than the position, so
      // the product stays the same and only its amount changes. Its picture is already stored and
      // must not be written again.
      lines[LINES_PER_PART + 7] = line(LINES_PER_PART + 8, 5);
      store.save(KEY, content(lines));
      await store.flush();
      expect(kv.writes).toEqual([[draftPartKey(id, 1), id, DRAFT_INDEX_KEY]]);

      // A new line of a product already listed brings no picture; one of a new product does.
      kv.writes.length = 0;
      // Product 3 is listed twice now, and its one stored picture serves both lines; only product
      // 900 needs a new one.
      lines.push({ ...line(3), mult: '1' }, line(900));
      store.save(KEY, content(lines));
      await store.flush();
      expect(kv.writes).toEqual([
        [draftPartKey(id, 2), draftPictureKey(id, 900), id, DRAFT_INDEX_KEY],
      ]);
      // The pushed copy of product 3 also gets its picture back, although none was written for it.
      expect((await createStore().load(KEY))?.lines).toEqual(lines);
    });

    it('leaves nothing of itself behind when removed, a part or a picture', async () => {
      const store = createStore();
      store.save(KEY, content(many(LINES_PER_PART * 2)));
      await store.flush();
      // Shorter now: the part that fell off goes at once.
      store.save(KEY, content(many(3)));
      await store.flush();
      // A part left over from the longer list would otherwise stay in the store with no head that
      // counts it.
      expect(kv.stored(draftPartKey(draftStoreKey(KEY), 1))).toBeUndefined();
      // A new store knows what is stored from the draft itself.
      await createStore().remove(KEY);
      // The second store never saved this draft, so it has to find the keys to remove from what is
      // stored, pictures of products 1 to 3 included.
      expect(keysOf(kv, KEY)).toEqual([]);
    });
  });

  it('reads a draft stored with its lines and pictures in one value, and stores it in parts at its next change', async () => {
    const stored = { version: 1, key: KEY, operation: 'pick', updatedAt: 5, ...content() };
    kv = new MemoryDurableStore({ [draftStoreKey(KEY)]: stored });
    const store = createStore();
    const read = await store.load(KEY);
    // Reading alone changes nothing: the old layout is given back as it is, with its updatedAt of
    // 5.
    expect(read).toEqual(stored);
    store.save(KEY, { ...content(), lines: [...content().lines, line(3)] });
    await store.flush();
    // The first save after the read moves the draft to the head-and-parts layout under the same
    // key.
    expect(kv.stored(draftStoreKey(KEY))).toMatchObject({ version: 2, parts: 1 });
    expect((await createStore().load(KEY))?.lines).toEqual([...content().lines, line(3)]);
  });

  describe('a draft stored in parts by this version or an earlier one', () => {
    const PICTURE = 'iVBORw0KGgo=';
    const id = draftStoreKey(KEY);
    // The parts hold two lines and one, far from full, so a reader has to go by the number of
    // parts in the head and not by the usual part size.
    const head = (pictures: number[]) => ({
      version: 2,
      key: KEY,
      operation: 'pick',
      updatedAt: 5,
      warehouse: content().warehouse,
      activeIndex: 2,
      posting: { kind: 'idle' },
      lineCount: 3,
      parts: 2,
      pictures,
    });
    // Line 3 says it has a picture that was left out to fit; line 2 has none of its own.
    const parts = [
      [
        { ...line(1), image_small: true },
        { ...line(2, 3), image_small: false, offline: true },
      ],
      [{ ...line(3, null), mult: 2.5, image_small: true }],
    ];
    const stored = (pictures: number[]) =>
      new MemoryDurableStore({
        [id]: head(pictures),
        [draftPartKey(id, 0)]: parts[0],
        [draftPartKey(id, 1)]: parts[1],
        [draftPictureKey(id, 1)]: PICTURE,
      });

    it.each([
      ['listing its pictures in its head', [1, 3]],
      ['finding its pictures from its lines', []],
    ])('comes back exactly when %s, and is written on at its next change', async (_n, listed) => {
      kv = stored(listed);
      const store = createStore();
      const read = await store.load(KEY);
      const expected = [
        line(1),
        { ...line(2, 3), image_small: false, offline: true },
        { ...line(3, null), mult: 2.5, image_small: false },
      ];
      // Takes out the members that only the stored head has, leaving those a loaded draft shares
      // with it.
      const { parts: _parts, pictures: _pictures, lineCount: _count, ...rest } = head(listed);
      expect(read).toEqual({ ...rest, version: 1, lines: expected });

      // Shorter now: every part is written anew, the one that fell off goes.
      store.save(KEY, { ...content(), lines: read!.lines.slice(0, 1), activeIndex: 0 });
      await store.flush();
      expect(kv.stored(draftPartKey(id, 1))).toBeUndefined();
      // The new head has an empty pictures list even when the old one listed products 1 and 3.
      expect(kv.stored(id)).toMatchObject({ parts: 1, lineCount: 1, pictures: [] });
      expect((await createStore().load(KEY))?.lines).toEqual([line(1)]);
    });
  });

  it('refuses a key that does not name a user, server, database, warehouse and operation', () => {
    const store = createStore();
    // The key is checked within save itself, so the error reaches the caller at once and not a
    // later write that nobody waits for.
    expect(() => store.save({ ...KEY, username: '' }, content())).toThrow(TypeError);
    expect(() => store.save({ ...KEY, operation: 'move' as 'pick' }, content())).toThrow(TypeError);
    // A refused save leaves nothing waiting, so it asks for no frame.
    expect(frames.requests).toBe(0);
  });

  it('forgets a removed draft, also one saved but not yet written', async () => {
    const store = createStore();
    const putAway: DraftKey = { ...KEY, operation: 'put' };
    store.save(KEY, content());
    store.save(putAway, content());
    await frames.frame();
    // A newer version of the list is waiting when remove is called. Removing only what is stored
    // would let the next frame write the draft back.
    store.save(KEY, content([line(9)]));
    await store.remove(KEY);
    await frames.frame();
    expect(keysOf(kv, KEY)).toEqual([]);
    expect(await store.load(KEY)).toBeNull();
    // Read by a new store, so the index entry must be gone from storage as well as from the first
    // store's memory.
    expect((await createStore().list(KEY)).map((s) => s.operation)).toEqual(['put']);
  });

  it('removes every draft of one owner and no other', async () => {
    const store = createStore();
    const otherUser: DraftKey = { ...KEY, username: 'toinen@example.fi' };
    store.save(KEY, content());
    store.save({ ...KEY, operation: 'inv' }, content());
    store.save(otherUser, content());
    await frames.frame();
    // KEY names the pick operation, but the inv draft must go too: only the owner in the key
    // counts here.
    await store.removeAllFor(KEY);
    expect(await store.list(KEY)).toEqual([]);
    expect(await store.list(otherUser)).toHaveLength(1);
    const left = [...kv.texts.keys()].filter((k) => k.startsWith('draft:'));
    expect(left).toEqual(keysOf(kv, otherUser));
    // Two empty lists would also pass the comparison above, so this makes sure the other user's
    // draft is really there.
    expect(left).toContain(draftStoreKey(otherUser));
  });

  it('starts a new index when the stored one is not valid', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both entries are unusable, one with a text for its key and one a plain number.
    kv = new MemoryDurableStore({ [DRAFT_INDEX_KEY]: { version: 1, drafts: [{ key: 'x' }, 7] } });
    const store = createStore();
    expect(await store.list(KEY)).toEqual([]);
    store.save(KEY, content());
    // The list counts the new draft although no frame has run since the save, and the invalid
    // entries do not return with it.
    expect(await store.list(KEY)).toHaveLength(1);
  });

  describe('when the store refuses the write', () => {
    /** A store that is full: it refuses any draft that still carries a picture. */
    class FullStore extends MemoryDurableStore {
      refuseAll = false;
      allowPictures = false;
      /**
       * Throws before the changes are applied, so a refused batch leaves nothing behind. A picture
       * is recognised by the first characters of the test's picture text.
       */
      protected override _apply(changes: readonly StoreChange[]): void {
        if (this.refuseAll || (!this.allowPictures && JSON.stringify(changes).includes('iVBOR')))
          throw new Error('QuotaExceededError');
        super._apply(changes);
      }
    }

    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('keeps the list without its pictures', async () => {
      kv = new FullStore();
      const store = createStore();
      store.save(KEY, content());
      await store.flush();
      const read = await createStore().load(KEY);
      // The first write is refused because of its pictures, and the second try without them lands:
      // ids and amounts are kept, and image_small reads false.
      expect(read?.lines.map((l) => [l.id, l.amount, l.image_small])).toEqual([
        [1, 1, false],
        [2, 3, false],
      ]);
      // Losing the pictures does not count as a failed write, since the list itself is stored.
      expect(store.writeFailed()).toBe(false);
    });

    it('writes a picture left out at a later write, though its line has not changed', async () => {
      const full = new FullStore();
      kv = full;
      const store = createStore();
      // Makes a full part 0 and a part 1 with one line. The same line objects are handed over
      // again below, so part 0 counts as unchanged.
      const lines = Array.from({ length: LINES_PER_PART + 1 }, (_, i) => line(i + 1));
      store.save(KEY, content(lines));
      await store.flush();
      // Room again: a change in the last part brings every picture left out.
      full.allowPictures = true;
      full.writes.length = 0;
      store.save(KEY, content([...lines.slice(0, -1), line(LINES_PER_PART + 1, 4)]));
      await store.flush();
      const id = draftStoreKey(KEY);
      // All the pictures are in this one write, those of the unchanged part 0 too, so the store
      // must remember which ones it left out.
      expect(full.writes[0].filter((k) => k.includes('#picture:'))).toHaveLength(lines.length);
      // Part 0 need not be written again: its lines already say they have a picture, so they find
      // it once the picture is stored.
      expect(full.writes[0]).not.toContain(draftPartKey(id, 0));
      expect((await createStore().load(KEY))?.lines.map((l) => l.image_small)).toEqual(
        lines.map(() => 'iVBORw0KGgo='),
      );
    });

    /** Its first write with pictures waits until the test opens the gate, then is refused. */
    class SlowRefusal extends MemoryDurableStore {
      /**
       * The order of the fields matters. A promise runs its function at once, so _gate replaces
       * _open while the object is being built; were _open declared after it, its initial value
       * would overwrite the resolver and the gate could never open.
       */
      private _open: () => void = () => undefined;
      private _gate: Promise<void> | undefined = new Promise((resolve) => (this._open = resolve));
      private _entered: () => void = () => undefined;
      readonly entered = new Promise<void>((resolve) => (this._entered = resolve));

      override async write(changes: readonly StoreChange[]): Promise<void> {
        const gate = this._gate;
        if (gate && JSON.stringify(changes).includes('iVBOR')) {
          // Cleared before waiting, so just this write is held and refused; the try without
          // pictures and any later write go straight through.
          this._gate = undefined;
          this._entered();
          await gate;
          throw new Error('QuotaExceededError');
        }
        return super.write(changes);
      }

      /**
       * Lets the held write go on, which then fails with its error; it does not itself wait for
       * that.
       */
      refuse(): void {
        this._open();
      }
    }

    it('a list removed while its refused write was out is not put back by the try without pictures', async () => {
      const slow = new SlowRefusal();
      kv = slow;
      const store = createStore();
      store.save(KEY, content());
      const written = store.flush();
      // Waits until the write is really at the gate. Removing earlier would test a draft that is
      // only pending, which is another case.
      await slow.entered;
      // This must finish while the gate is still shut: if remove waited for the held write, the
      // test would hang here.
      await store.remove(KEY);
      slow.refuse();
      await written;
      // The try without pictures would have stored the list again after its removal, so the store
      // must check that the draft is still wanted.
      expect(keysOf(slow, KEY)).toEqual([]);
      expect(await createStore().load(KEY)).toBeNull();
    });

    it('a newer write waits for an older one tried again without pictures, so the newer lines stay', async () => {
      const slow = new SlowRefusal();
      kv = slow;
      const store = createStore();
      store.save(KEY, content([line(1), line(2, 3)]));
      const first = store.flush();
      await slow.entered;
      store.save(KEY, content([line(1), line(2, 5)]));
      // Flushed while the older write is still held. If this one went ahead, the older one's
      // second try would land last and put amount 3 back over 5.
      const second = store.flush();
      slow.refuse();
      await Promise.all([first, second]);
      expect((await createStore().load(KEY))?.lines.map((l) => l.amount)).toEqual([1, 5]);
    });

    it('says so when even that is refused', async () => {
      const full = new FullStore();
      full.refuseAll = true;
      kv = full;
      const store = createStore();
      store.save(KEY, content());
      // The flush resolves although nothing was stored; the failure is told through writeFailed,
      // not by a rejection.
      await store.flush();
      expect(store.writeFailed()).toBe(true);
    });
  });

  describe('a finished save', () => {
    const SAVE: RecentSave = {
      at: '2027-01-12T08:31:00.000Z',
      warehouse: 'Päävarasto',
      operation: 'pick',
      lines: 2,
      recordName: 'WH/OUT/00012',
    };

    it('adds its recent save and removes its list in one write, with the index', async () => {
      // An older save is there already, so the test can see that the new one is put before it and
      // does not replace it.
      kv = new MemoryDurableStore({
        [RECENT_SAVES_KEY]: [{ ...SAVE, recordName: 'WH/OUT/00011' }],
      });
      const store = createStore();
      const putAway: DraftKey = { ...KEY, operation: 'put' };
      store.save(KEY, content());
      store.save(putAway, content());
      await store.flush();
      kv.writes.length = 0;
      // Saved again but not written yet: the commit drops that too.
      store.save(KEY, content([line(9)]));
      await store.commitSaved(KEY, SAVE);
      // Had the commit left the save above pending, this frame would write the finished list back
      // and make a second write.
      await frames.frame();

      // One write: the recent save, the list with its part and pictures, and the index.
      expect(kv.writes).toHaveLength(1);
      expect(kv.writes[0][0]).toBe(RECENT_SAVES_KEY);
      expect(kv.writes[0].at(-1)).toBe(DRAFT_INDEX_KEY);
      expect(keysOf(kv, KEY)).toEqual([]);
      // The other list keeps all it has: its head, one part and the pictures of its two products.
      expect(keysOf(kv, putAway)).toHaveLength(4);
      expect((kv.stored(RECENT_SAVES_KEY) as RecentSave[]).map((s) => s.recordName)).toEqual([
        'WH/OUT/00012',
        'WH/OUT/00011',
      ]);
      expect((await createStore().list(KEY)).map((s) => s.operation)).toEqual(['put']);
    });

    it('without a key (nobody signed in) adds only the recent save', async () => {
      await createStore().commitSaved(undefined, SAVE);
      // With no key there is no list to remove, so the index is not touched either.
      expect(kv.writes).toEqual([[RECENT_SAVES_KEY]]);
    });

    it('a refused write rejects and leaves the list and the saves as they were', async () => {
      const store = createStore();
      store.save(KEY, content());
      await store.flush();
      // A copy, because kv.texts is the live Map and would otherwise be compared with itself.
      const before = new Map(kv.texts);
      vi.spyOn(kv, 'update').mockRejectedValueOnce(new Error('QuotaExceededError'));
      // Unlike a flush, the commit passes the error on, so the caller learns that the save was not
      // recorded and the list is still there.
      await expect(store.commitSaved(KEY, SAVE)).rejects.toThrow('QuotaExceededError');
      expect(kv.texts).toEqual(before);
    });
  });

  describe('lists kept before they moved out of the key-value store', () => {
    const SAVES = [{ at: '2027-01-10T08:00:00.000Z', warehouse: 'WH', operation: 'inv', lines: 1 }];

    // What the key-value store held earlier: the index, a draft in one value, the recent saves,
    // and a username that is not part of the lists and must not move with them.
    function keptBefore(): Record<string, unknown> {
      const draft = { version: 1, key: KEY, operation: 'pick', updatedAt: 5, ...content() };
      return {
        [DRAFT_INDEX_KEY]: {
          version: 1,
          drafts: [
            {
              key: KEY,
              operation: 'pick',
              warehouse: { id: 1, code: 'WH', name: 'Päävarasto' },
              lineCount: 2,
              updatedAt: 5,
              postingKind: 'idle',
            },
          ],
        },
        [draftStoreKey(KEY)]: draft,
        [RECENT_SAVES_KEY]: SAVES,
        username: 'varasto',
      };
    }

    it('are moved at the first use, in one write, and leave the key-value store', async () => {
      legacy = new MemoryKeyValueStore(keptBefore());
      const store = createStore();
      // Asking for the list is the first use and sets off the move; nothing has to be called for
      // it beforehand.
      expect((await store.list(KEY)).map((s) => s.lineCount)).toEqual([2]);
      expect((await store.load(KEY))?.lines).toEqual(content().lines);
      // One write for all three, so a stop halfway cannot leave an index without its draft. The
      // load above added no write: the draft moves as it is and keeps its old layout.
      expect(kv.writes).toEqual([[DRAFT_INDEX_KEY, draftStoreKey(KEY), RECENT_SAVES_KEY]]);
      expect(kv.stored(RECENT_SAVES_KEY)).toEqual(SAVES);
      // Only what moved leaves; the account stays where it is.
      expect([...legacy.texts.keys()]).toEqual(['username']);
    });

    it.each([
      ['a list thrown away since', { [DRAFT_INDEX_KEY]: { version: 1, drafts: [] } }, 0],
      ['a list kept since', null, 1],
    ])(
      'a copy left behind by a kill after the move does not bring back %s',
      async (_case, heldIndex, lists) => {
        legacy = new MemoryKeyValueStore(keptBefore());
        // With null the durable store holds the same lists as the old one, otherwise only an index
        // that is empty by now. The recent saves are emptied in both cases, so a second move would
        // show up as saves coming back.
        kv = new MemoryDurableStore({ ...(heldIndex ?? keptBefore()), [RECENT_SAVES_KEY]: [] });
        const store = createStore();
        expect(await store.list(KEY)).toHaveLength(lists);
        expect(kv.stored(RECENT_SAVES_KEY)).toEqual([]);
        // One transaction was made but it changed nothing: an index already in the durable store
        // means the move has been done, and what is held there wins over the old copy.
        expect(kv.writes).toEqual([[]]);
        // The old copies are still cleared away, so the next start does not meet them again.
        expect([...legacy.texts.keys()]).toEqual(['username']);
      },
    );
  });
});
