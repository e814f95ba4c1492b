/*
 * Pins down how Settings keeps its record in memory in step with the one stored under `_settings`.
 * The store used here applies operations strictly in the order they were issued, and can be slowed
 * down or made to fail, so a test can look at memory while writes are still waiting. Most tests
 * seed a record, load it, change it and then compare `allSettings`, the memory side, with
 * `stored()`, the store side. Tests that leave writes unawaited call `settle` before looking at
 * the store.
 */
import { TestBed } from '@angular/core/testing';

import { KeyValueStore } from '../platform/key-value-store';
import { provideSettings, Settings, SettingsRecord } from './settings';

/**
 * A store that applies operations one after another in issue order, optionally slowly, and can
 * fail the next read or write. Values are kept as JSON text taken when the write is issued.
 */
class QueuedStore extends KeyValueStore {
  readonly texts = new Map<string, string>();
  /**
   * Holds the successful writes in order, each as its own copy; a failed write leaves no entry.
   */
  readonly writes: unknown[] = [];
  /**
   * Read when an operation's turn comes, unlike the two failure flags, which are read when the
   * operation is issued.
   */
  delayMs = 0;
  failReads = false;
  failWrites = false;
  private _tail: Promise<unknown> = Promise.resolve();

  get<T>(key: string): Promise<T | null> {
    // Taken at the call, so a test can reset the flag right after issuing an operation and that
    // operation still fails.
    const fail = this.failReads;
    return this._enqueue(() => {
      if (fail) throw new Error('read failed');
      const text = this.texts.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const fail = this.failWrites;
    // Turning the value into text now freezes it: later changes to the same object do not reach
    // this write. Members set to undefined are left out of the text.
    const text = JSON.stringify(value);
    return this._enqueue(() => {
      if (fail) throw new Error('write failed');
      this.texts.set(key, text);
      this.writes.push(JSON.parse(text));
    });
  }

  remove(key: string): Promise<void> {
    return this._enqueue(() => void this.texts.delete(key));
  }

  /**
   * Looks past the queue at what has been applied so far, so waiting writes do not show.
   */
  stored(): unknown {
    const text = this.texts.get('_settings');
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** Resolves once every operation issued so far has been applied. */
  settle(): Promise<unknown> {
    // Covers the operations issued before this call, not later ones. It does not reject, even when
    // one of them failed.
    return this._tail;
  }

  private _enqueue<T>(operation: () => T): Promise<T> {
    // Each operation waits for the one before it and then for a timer, even at 0 ms, so nothing is
    // applied before the caller's own synchronous code has finished.
    const run = this._tail
      .then(() => new Promise((resolve) => setTimeout(resolve, this.delayMs)))
      .then(operation);
    // The queue goes on from a copy without the error, so one failure does not block later
    // operations; the caller still gets the rejection through `run`.
    this._tail = run.catch(() => undefined);
    return run;
  }
}

function setup(stored?: SettingsRecord, defaults: SettingsRecord = {}) {
  const store = new QueuedStore();
  // Seeded directly instead of through `set`, so `writes` starts empty and counts only what
  // Settings writes.
  if (stored !== undefined) store.texts.set('_settings', JSON.stringify(stored));
  return { store, settings: new Settings(store, defaults) };
}

/**
 * Seven keys, none of them `infoToggle`, so with that one stored the record grows from one member
 * to eight.
 */
const WAREHOUSE_CONTEXT: [string, number][] = [
  ['wh_id', 1],
  ['lot_stock_id', 12],
  ['picking_type_id', 2],
  ['put_away_type_id', 3],
  ['company_id', 1],
  ['delivery_route_id', 4],
  ['reception_route_id', 5],
];

describe('Settings', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('load', () => {
    it('on first start writes the defaults and keeps a copy of them in memory', async () => {
      const defaults = { theme: 'light' };
      const { store, settings } = setup(undefined, defaults);
      expect(settings.allSettings).toBeUndefined();

      await settings.load();

      expect(store.stored()).toEqual({ theme: 'light' });
      expect(settings.allSettings).toEqual({ theme: 'light' });
      // Changes the loaded record; if memory were the caller's own defaults object, the next check
      // would find "dark" there.
      await settings.setValue('theme', 'dark');
      expect(defaults.theme).toBe('light');
      expect(await settings.getValue('infoToggle')).toBeUndefined();
    });

    // Columns: stored record, defaults, expected result. The false and null rows show that a key's
    // presence decides, not its value: a merge that tested for truth would replace both with the
    // default.
    it.each<[string, SettingsRecord, SettingsRecord, SettingsRecord]>([
      ['a missing default is added', { wh_id: 7 }, { extra: 1 }, { wh_id: 7, extra: 1 }],
      [
        'a stored false beats a default',
        { infoToggle: false },
        { infoToggle: true },
        { infoToggle: false },
      ],
      ['a stored null beats a default', { extra: null }, { extra: 1 }, { extra: null }],
      ['nothing to add', { infoToggle: true }, {}, { infoToggle: true }],
    ])(
      'merges defaults into the stored record and writes it back: %s',
      async (_case, stored, defaults, expected) => {
        const { store, settings } = setup(stored, defaults);

        await settings.load();

        expect(settings.allSettings).toEqual(expected);
        // Exactly one write, also in the row where the defaults add nothing.
        expect(store.writes).toEqual([expected]);
      },
    );

    it('a second load replaces memory with the stored record', async () => {
      const { store, settings } = setup({ infoToggle: true });
      await settings.load();
      void settings.setValue('wh_id', 3);
      // Waiting for this write also waits for the one above, which was queued first. The store now
      // holds only `infoToggle`, while memory still has `wh_id`, so the two differ before the
      // second load.
      await settings.setAll({ infoToggle: false });
      expect(settings.allSettings).toEqual({ infoToggle: true, wh_id: 3 });

      await settings.load();

      expect(settings.allSettings).toEqual({ infoToggle: false });
      expect(store.writes.at(-1)).toEqual({ infoToggle: false });
    });

    it('treats a stored value that is not a record as nothing stored', async () => {
      const { store, settings } = setup();
      // An array also has the type "object", so a plain `typeof` check would let it through as a
      // record.
      store.texts.set('_settings', JSON.stringify(['not', 'a', 'record']));

      await settings.load();

      expect(store.stored()).toEqual({});
      expect(settings.allSettings).toEqual({});
    });
  });

  describe('setValue', () => {
    it('seven writes issued back to back are all in memory at once and all stored at the end', async () => {
      const { store, settings } = setup({ infoToggle: true });
      await settings.load();
      // Slowed down only after the load, so the writes below are still waiting when memory is
      // checked.
      store.delayMs = 5;

      // None of the writes is awaited. Were each built from the stored record instead of memory,
      // all seven would start from the same old record and the last would erase the others. The
      // first carries two members, `infoToggle` and `wh_id`, and the seventh carries eight.
      for (const [key, id] of WAREHOUSE_CONTEXT) void settings.setValue(key, id);

      const expected = { infoToggle: true, ...Object.fromEntries(WAREHOUSE_CONTEXT) };
      expect(settings.allSettings).toEqual(expected);
      await store.settle();
      expect(store.stored()).toEqual(expected);
      // Every write carried the whole record as it was when issued: never a partial update.
      expect(store.writes.slice(1).map((write) => Object.keys(write as object).length)).toEqual([
        2, 3, 4, 5, 6, 7, 8,
      ]);
    });

    it('before the first load starts the record, and a later load finds it stored', async () => {
      const { store, settings } = setup(undefined, { extra: 1 });

      void settings.setValue('infoToggle', true);
      // The record started without a load already contains the default, not just the key that was
      // set.
      expect(settings.allSettings).toEqual({ extra: 1, infoToggle: true });
      // The read is queued behind the write above, so it finds that record even though nobody
      // awaited the write.
      await settings.load();

      expect(settings.allSettings).toEqual({ extra: 1, infoToggle: true });
      expect(store.stored()).toEqual({ extra: 1, infoToggle: true });
    });

    it.each<[string, SettingsRecord | undefined]>([
      ['a record is stored', { wh_id: 9 }],
      ['nothing is stored', undefined],
    ])('a value set while a load is in flight survives that load (%s)', async (_case, stored) => {
      const { store, settings } = setup(stored);
      store.delayMs = 5;

      // The read is issued here but answers only after 5 ms, so the value below is set while the
      // load has yet to see the stored record.
      const loading = settings.load();
      void settings.setValue('infoToggle', true);
      await loading;
      await store.settle();

      expect(settings.allSettings).toMatchObject({ infoToggle: true });
      // Spreading undefined adds nothing, so the same check serves both rows: with a record
      // stored, `wh_id` must survive next to the new value.
      expect(store.stored()).toMatchObject({ ...stored, infoToggle: true });
    });

    it('a failed write keeps memory, and the next write stores the whole record', async () => {
      const { store, settings } = setup({});
      await settings.load();
      store.failWrites = true;

      await expect(settings.setValue('wh_id', 1)).rejects.toThrow('write failed');
      void settings.setValue('company_id', 2); // ignored by its caller: must not be an unhandled rejection
      // Resetting the flag does not rescue the `company_id` write, which took it when issued. Both
      // values are now in memory only.
      store.failWrites = false;
      expect(settings.allSettings).toEqual({ wh_id: 1, company_id: 2 });
      // This write succeeds and carries the whole record, so it also stores the two values whose
      // own writes failed.
      await settings.setValue('lot_stock_id', 3);

      expect(store.stored()).toEqual({ wh_id: 1, company_id: 2, lot_stock_id: 3 });
    });

    it('a key set to no value is absent after the next load', async () => {
      const { settings } = setup({ wh_id: 1 });
      await settings.load();
      // JSON text has no undefined, so the stored record loses the key, and the load that follows
      // takes it out of memory too.
      await settings.setValue('wh_id', undefined);
      await settings.load();
      expect(settings.allSettings).not.toHaveProperty('wh_id');
    });
  });

  it('setAll stores the given record whole and leaves memory as it was', async () => {
    const { store, settings } = setup({ infoToggle: true, wh_id: 1 });
    await settings.load();

    // Resolves to the record that was given, not to a merge with the one in memory.
    await expect(settings.setAll({ company_id: 5 })).resolves.toEqual({ company_id: 5 });

    expect(store.stored()).toEqual({ company_id: 5 });
    expect(settings.allSettings).toEqual({ infoToggle: true, wh_id: 1 });
    // Memory has no `company_id`, so the 5 can only come from the store; for `wh_id` it is the
    // other way round.
    expect(await settings.getValue('company_id')).toBe(5);
    expect(await settings.getValue('wh_id')).toBeUndefined();
  });

  it('getValue reads the stored record, not memory', async () => {
    const { store, settings } = setup({});
    await settings.load();
    store.failWrites = true;
    void settings.setValue('wh_id', 4);
    // Lets the failed write run its course, so the difference between memory and store below is
    // lasting and not a matter of timing.
    await store.settle();

    expect(settings.allSettings).toEqual({ wh_id: 4 });
    expect(await settings.getValue('wh_id')).toBeUndefined();
  });

  describe('info toggle', () => {
    // Columns: stored record, what the check gives, what showing gives. An absent toggle stays
    // undefined in the check but becomes a plain false when shown.
    it.each<[string, SettingsRecord | undefined, boolean | undefined, boolean]>([
      ['stored true', { infoToggle: true }, true, true],
      ['stored false', { infoToggle: false }, false, false],
      ['absent', {}, undefined, false],
      ['nothing stored', undefined, undefined, false],
    ])('%s: checkInfoToggle and showInfoToggle', async (_case, stored, checked, shown) => {
      const { settings } = setup(stored);
      const seen: boolean[] = [];
      settings.onItemsChange.subscribe((value) => seen.push(value));

      expect(await settings.checkInfoToggle()).toBe(checked);
      expect(await settings.showInfoToggle()).toBe(shown);
      // A single entry: checking the toggle publishes nothing, showing it publishes once.
      expect(seen).toEqual([shown]);
    });

    it('setValue of true, then showInfoToggle, gives true', async () => {
      const { settings } = setup();
      await settings.load();
      void settings.setValue('infoToggle', true);
      // Needs no wait for the write above: the read takes its place behind it in the store's
      // queue.
      expect(await settings.showInfoToggle()).toBe(true);
    });

    it('publishes to every subscriber in order, also an unchanged value, and not to earlier ones', async () => {
      const { settings } = setup({ infoToggle: true });
      const seen: string[] = [];
      const first = settings.onItemsChange.subscribe((value) => seen.push(`first:${value}`));
      settings.onItemsChange.subscribe((value) => seen.push(`second:${value}`));
      settings.notifyChange(false);
      // Subscribed after the false was published and must not receive it: earlier values are not
      // replayed.
      settings.onItemsChange.subscribe((value) => seen.push(`late:${value}`));

      await settings.showInfoToggle();
      first.unsubscribe();
      // Publishes true a second time although nothing has changed; `second` and `late` get it,
      // while `first` has left.
      await settings.showInfoToggle();

      expect(seen).toEqual([
        'first:false',
        'second:false',
        'first:true',
        'second:true',
        'late:true',
        'second:true',
        'late:true',
      ]);
    });
  });

  describe('feedback toggle', () => {
    // Unlike the info toggle, a missing value counts as on; only a stored false turns feedback
    // off.
    it.each<[string, SettingsRecord | undefined, boolean]>([
      ['stored false', { feedbackToggle: false }, false],
      ['stored true', { feedbackToggle: true }, true],
      ['absent', { infoToggle: false }, true],
      ['nothing stored', undefined, true],
    ])('%s: on in memory after load and as stored: %s', async (_case, stored, on) => {
      const { settings } = setup(stored);
      // Asked before any load, so this answer comes from the store; `feedbackOn` below answers
      // from memory after it.
      expect(await settings.checkFeedbackToggle()).toBe(on);
      await settings.load();
      expect(settings.feedbackOn()).toBe(on);
    });

    it('is on before any load, follows setValue at once, and a failed read counts as on', async () => {
      const { store, settings } = setup({ feedbackToggle: false });
      // The stored false is not known yet: without a load, memory has no value and the toggle
      // counts as on.
      expect(settings.feedbackOn()).toBe(true);
      void settings.setValue('feedbackToggle', false);
      expect(settings.feedbackOn()).toBe(false);
      store.failReads = true;
      // The store holds false, so true here shows that the failed read falls back to on instead of
      // rejecting.
      await expect(settings.checkFeedbackToggle()).resolves.toBe(true);
    });
  });

  describe('failures', () => {
    it('a failed read fails load and leaves memory as it was', async () => {
      const { store, settings } = setup({ infoToggle: true });
      store.failReads = true;
      await expect(settings.load()).rejects.toThrow('read failed');
      expect(settings.allSettings).toBeUndefined();

      store.failReads = false;
      await settings.load();
      // Stores a different record behind the service's back, so a load that touched memory in
      // spite of the failed read would be noticed.
      store.texts.set('_settings', JSON.stringify({ wh_id: 1 }));
      store.failReads = true;
      await expect(settings.load()).rejects.toThrow('read failed');
      expect(settings.allSettings).toEqual({ infoToggle: true });
    });

    // The last column is memory after the failure. A stored record is merged before the
    // write-back, so it stays with `extra` added; with nothing stored, memory stays undefined.
    it.each<[string, SettingsRecord | undefined, SettingsRecord | undefined]>([
      ['a stored record is already merged into memory', { wh_id: 1 }, { wh_id: 1, extra: 0 }],
      ['the defaults leave memory as it was', undefined, undefined],
    ])('a failed write-back fails load: %s', async (_case, stored, memory) => {
      const { store, settings } = setup(stored, { extra: 0 });
      store.failWrites = true;
      await expect(settings.load()).rejects.toThrow('write failed');
      expect(settings.allSettings).toEqual(memory);
    });

    it('getValue fails with the read, while checkInfoToggle completes with nothing and showInfoToggle with false', async () => {
      const { store, settings } = setup({ infoToggle: true });
      store.failReads = true;
      // The same failed read ends in three ways: `getValue` passes the error on, while the two
      // toggle methods swallow it and give undefined and false.
      await expect(settings.getValue('infoToggle')).rejects.toThrow('read failed');
      await expect(settings.checkInfoToggle()).resolves.toBeUndefined();
      await expect(settings.showInfoToggle()).resolves.toBe(false);
    });
  });

  it('provideSettings makes one instance on the platform store with the given defaults', async () => {
    const store = new QueuedStore();
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useValue: store }, provideSettings({ extra: 2 })],
    });
    const settings = TestBed.inject(Settings);

    await settings.load();

    expect(TestBed.inject(Settings)).toBe(settings);
    // The instance has to work on the store registered for KeyValueStore, not on one of its own.
    expect(settings.storage).toBe(store);
    expect(store.stored()).toEqual({ extra: 2 });
  });
});
