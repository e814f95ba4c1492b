/** A store of structured-clone values by text key; IndexedDB in the browser. */
export interface RecordStore {
  /** The value stored under `key`, or undefined. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
  /** Deletes the value under `key`; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}

/**
 * RecordStore in one IndexedDB object store. Values are kept by structured clone, which is how a
 * non-extractable CryptoKey can be kept at all: it never exists as bytes the page could read.
 */
export class IndexedDbRecords implements RecordStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _dbName: string,
    private readonly _storeName: string,
  ) {}

  async read(key: string): Promise<unknown> {
    const db = await this._open();
    return request(
      db.transaction(this._storeName, 'readonly').objectStore(this._storeName).get(key),
    );
  }

  async write(key: string, value: unknown): Promise<void> {
    await this._change((store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this._change((store) => store.delete(key));
  }

  private async _change(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(this._storeName, 'readwrite');
    change(transaction.objectStore(this._storeName));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      const opening = indexedDB.open(this._dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(this._storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
