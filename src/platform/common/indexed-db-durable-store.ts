import { measureSince, timingsOn } from '../../core/timing';
import { DurableStore, encodeChange, removesPrefix, type StoreChange } from '../durable-store';

/** A change as written: the key, its JSON text (undefined: removed), and whether a prefix goes. */
type Encoded = readonly [key: string, text: string | undefined, prefix: boolean];

const encode = (c: StoreChange): Encoded => [c.key, encodeChange(c), removesPrefix(c)];
import { IndexedDbConnection } from './indexed-db-connection';

const STORE = 'entries';

/**
 * DurableStore in IndexedDB, in the browser and in the phone's web view alike. Chromium keeps
 * localStorage (and so Capacitor Preferences on the web) in memory and writes it out seconds
 * later, and Android's SharedPreferences write with `apply()`, also later: a killed process
 * loses what the worker was just told. An IndexedDB transaction here asks for `strict`
 * durability (flushed to the disk before it completes) and is waited for until `oncomplete`.
 * Values are kept as JSON text, as the key-value store keeps them.
 */
export class IndexedDbDurableStore extends DurableStore {
  private readonly _connection: IndexedDbConnection;

  constructor(dbName: string, factory?: () => IDBFactory) {
    super();
    this._connection = new IndexedDbConnection(dbName, STORE, factory);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const db = await this._connection.open();
    const text = await new Promise<unknown>((resolve, reject) => {
      const read = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    return typeof text === 'string' ? (JSON.parse(text) as T) : null;
  }

  /** Read in one transaction, so a long list's parts need not wait for one another. */
  override async getMany(keys: readonly string[]): Promise<unknown[]> {
    if (keys.length === 0) return [];
    const db = await this._connection.open();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const texts = await Promise.all(
      keys.map(
        (key) =>
          new Promise<unknown>((resolve, reject) => {
            const read = store.get(key);
            read.onsuccess = () => resolve(read.result);
            read.onerror = () => reject(read.error);
          }),
      ),
    );
    return texts.map((text) => (typeof text === 'string' ? (JSON.parse(text) as unknown) : null));
  }

  update(
    keys: readonly string[],
    change: (values: readonly unknown[]) => readonly StoreChange[],
  ): Promise<void> {
    return this._transact(keys, (texts) =>
      change(texts.map((text) => (typeof text === 'string' ? JSON.parse(text) : null))).map(encode),
    );
  }

  write(changes: readonly StoreChange[]): Promise<void> {
    let encoded: Encoded[];
    const start = timingsOn() ? performance.now() : 0;
    try {
      // Encoded now, so a caller changing a value afterwards does not change what is written.
      encoded = changes.map(encode);
    } catch (error) {
      return Promise.reject(error);
    }
    if (timingsOn())
      measureSince('durable-write', start, {
        step: 'encode',
        bytes: encoded.reduce((total, [key, text]) => total + key.length + (text?.length ?? 0), 0),
      });
    return this._transact([], () => encoded);
  }

  private async _transact(
    keys: readonly string[],
    produce: (texts: unknown[]) => readonly Encoded[],
  ): Promise<void> {
    const db = await this._connection.open();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = transaction.objectStore(STORE);
    return new Promise<void>((resolve, reject) => {
      let failure: unknown;
      transaction.oncomplete = () => resolve();
      // A failed request aborts the transaction too; a change that threw reports its own error.
      transaction.onabort = () =>
        reject(failure ?? transaction.error ?? new Error('IndexedDB write aborted'));
      const texts: unknown[] = [];
      let unread = keys.length;
      const apply = () => {
        const start = timingsOn() ? performance.now() : 0;
        try {
          for (const [key, text, prefix] of produce(texts)) {
            if (prefix) store.delete(IDBKeyRange.bound(key, `${key}\uffff`));
            else if (text === undefined) store.delete(key);
            else store.put(text, key);
          }
        } catch (error) {
          failure = error;
          transaction.abort();
        }
        measureSince('durable-write', start, { step: 'put' });
      };
      if (unread === 0) apply();
      keys.forEach((key, i) => {
        const read = store.get(key);
        read.onsuccess = () => {
          texts[i] = read.result;
          if (--unread === 0) apply();
        };
      });
    });
  }
}
