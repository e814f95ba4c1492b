/*
 * Runs the remembered list of saves against in-memory stores supplied through TestBed, covering
 * what `add` writes, what `list` returns and how both cope with malformed values and failing
 * calls. `setup` has to come first, since it registers the stores the service is injected with.
 * Some assertions read the store itself, because `list` cleans and caps what it reads and would
 * hide a bad write.
 */
import { TestBed } from '@angular/core/testing';

import { DurableStore } from '../platform/durable-store';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryDurableStore } from '../testing/memory-durable-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { RECENT_SAVES_KEY, RecentSaves, type RecentSave } from './recent-saves';

function setup(stored?: unknown) {
  // Only undefined means nothing is stored; `null` is itself one of the malformed values to seed.
  const store = new MemoryDurableStore(stored === undefined ? {} : { [RECENT_SAVES_KEY]: stored });
  TestBed.configureTestingModule({
    providers: [
      { provide: DurableStore, useValue: store },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
    ],
  });
  return { store, saves: TestBed.inject(RecentSaves) };
}

/**
 * `n` is both the minute and the line count, so `lines` alone identifies a save. The time is
 * already in `toISOString` form, which `toRecentSave` also produces, so a valid save comes back
 * equal.
 */
const save = (n: number, extra: Partial<RecentSave> = {}): RecentSave => ({
  at: new Date(Date.UTC(2026, 11, 24, 8, n)).toISOString(),
  warehouse: 'WH',
  operation: 'pick',
  lines: n,
  ...extra,
});

describe('RecentSaves', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the last 20, newest first, also when saves come in quick succession', async () => {
    const { saves, store } = setup();
    // All the adds start before any is awaited, so a read and write in separate steps could lose
    // saves. Of n = 0 to 22, the list keeps 22 down to 3.
    await Promise.all(Array.from({ length: 23 }, (_, n) => saves.add(save(n))));
    const listed = await saves.list();
    expect(listed.map((s) => s.lines)).toEqual(Array.from({ length: 20 }, (_, i) => 22 - i));
    expect(store.stored(RECENT_SAVES_KEY)).toHaveLength(20);
  });

  it('stores only the known members, whatever the caller hands in', async () => {
    const { saves, store } = setup();
    const withSecrets = {
      ...save(3, { recordName: 'WH/OUT/00012', operation: 'inv' }),
      password: 'hunter2',
      session_id: 'abc',
      products: [{ id: 1 }],
    };
    await saves.add(withSecrets);
    expect(store.texts.get(RECENT_SAVES_KEY)).not.toMatch(/hunter2|abc|products|password/);
    expect(await saves.list()).toEqual([save(3, { recordName: 'WH/OUT/00012', operation: 'inv' })]);
  });

  it.each<[string, unknown]>([
    ['text that is not a list', 'oops'],
    ['a record', { at: 'x' }],
    ['null', null],
    ['a number', 7],
  ])('a stored %s reads as empty, and the next save starts a fresh list', async (_name, stored) => {
    const { saves } = setup(stored);
    expect(await saves.list()).toEqual([]);
    await saves.add(save(1));
    expect(await saves.list()).toEqual([save(1)]);
  });

  it('drops stored entries that are not saves and strips unknown members of the rest', async () => {
    const { saves } = setup([
      { ...save(2), password: 'hunter2' },
      { ...save(1), operation: 'steal' },
      { ...save(1), lines: -1 },
      { ...save(1), lines: 1.5 },
      { ...save(1), at: 'yesterday' },
      { ...save(1), warehouse: 5 },
      { ...save(1), recordName: 42 },
      'text',
    ]);
    // The surviving save 1 is the entry whose `recordName` was 42: a bad optional member is
    // dropped alone, while a bad required one costs the whole entry.
    expect(await saves.list()).toEqual([save(2), save(1)]);
  });

  it('a save with a missing member is not stored; the list is kept', async () => {
    const { saves } = setup([save(1)]);
    await saves.add({ ...save(2), lines: undefined } as unknown as RecentSave);
    expect(await saves.list()).toEqual([save(1)]);
  });

  it('a store that fails reads as empty, and a failed write does not reject', async () => {
    const { saves, store } = setup([save(1)]);
    // Each mock fails a single call, so the last `list` reads normally and shows that the failed
    // write left the earlier save in place.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('read failed'));
    expect(await saves.list()).toEqual([]);
    vi.spyOn(store, 'update').mockRejectedValueOnce(new Error('disk full'));
    await expect(saves.add(save(2))).resolves.toBeUndefined();
    expect(await saves.list()).toEqual([save(1)]);
  });
});
