/*
 * Runs the store against an in-memory IndexedDB and checks what a caller may rely on: JSON round
 * trips, strict durability, updates that do not lose each other's changes, and all-or-nothing
 * failure. A new factory before each test gives it an empty database. Stores opened within one
 * test share that factory and the name `kept`, so a second instance reads what the first one
 * wrote.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';

import { IndexedDbDurableStore } from './indexed-db-durable-store';

describe('IndexedDbDurableStore', () => {
  let factory: IDBFactory;
  const open = () => new IndexedDbDurableStore('kept', () => factory);

  beforeEach(() => (factory = new IDBFactory()));

  it('keeps JSON values across instances; a write sets and removes in one go', async () => {
    const first = open();
    await first.write([
      { key: 'a', value: { n: 1, skipped: undefined } },
      { key: 'b', value: [1, 'x'] },
    ]);
    await first.write([
      { key: 'a', remove: true },
      { key: 'c', value: null },
    ]);
    const second = open();
    // A removed key reads as null, and so does the stored null under `c`: `get` does not tell the
    // two apart.
    expect(await second.get('a')).toBeNull();
    expect(await second.get('b')).toEqual([1, 'x']);
    expect(await second.get('c')).toBeNull();
  });

  it('asks for strict durability and resolves only once the transaction has completed', async () => {
    const store = open();
    // Opens the connection and finishes a read before the spy is installed, so the spy's first
    // recorded call is the write's transaction.
    await store.get('warm-up');
    const events: string[] = [];
    const original = IDBDatabase.prototype.transaction;
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args
    ) {
      const transaction = original.apply(this, args);
      transaction.addEventListener('complete', () => events.push('complete'));
      return transaction;
    });
    // Resolving at the request's success instead of the transaction's completion would put
    // `resolved` first.
    await store.write([{ key: 'a', value: 1 }]).then(() => events.push('resolved'));
    expect(opened.mock.calls[0][2]).toEqual({ durability: 'strict' });
    expect(events).toEqual(['complete', 'resolved']);
  });

  it('an update reads and writes in one transaction: concurrent updates lose nothing', async () => {
    const store = open();
    // All ten start without waiting for each other. Read-write transactions on one object store
    // run in turn, so each callback sees the list its predecessor left.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        store.update(['list'], ([list]) => [
          { key: 'list', value: [...((list as number[] | null) ?? []), i] },
        ]),
      ),
    );
    expect(((await store.get<number[]>('list')) ?? []).sort((a, b) => a - b)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  it('a failed write rejects and leaves every key of it as it was', async () => {
    const store = open();
    await store.write([{ key: 'a', value: 1 }]);
    await expect(
      store.update(['a'], () => {
        throw new Error('bad change');
      }),
    ).rejects.toThrow('bad change');
    // A value that cannot be encoded is refused before anything is sent.
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    await expect(
      store.write([
        { key: 'a', value: 3 },
        { key: 'b', value: circular },
      ]),
    ).rejects.toThrow(TypeError);
    // Still 1, not 3: the valid change to `a` was in the same call as the circular value.
    expect(await store.get('a')).toBe(1);
    expect(await store.get('b')).toBeNull();
  });
});
