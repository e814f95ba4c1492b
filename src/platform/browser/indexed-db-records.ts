import { IndexedDbConnection } from '../common/indexed-db-connection';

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
  private readonly _connection: IndexedDbConnection;

  constructor(
    dbName: string,
    private readonly _storeName: string,
  ) {
    this._connection = new IndexedDbConnection(dbName, _storeName);
  }

  async read(key: string): Promise<unknown> {
    const db = await this._connection.open();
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
    const db = await this._connection.open();
    const transaction = db.transaction(this._storeName, 'readwrite');
    change(transaction.objectStore(this._storeName));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
