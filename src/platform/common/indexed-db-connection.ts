const defaultFactory = () => indexedDB;

/**
 * One IndexedDB database of one object store, opened at the first use and kept open. A failed
 * open, another page upgrading the database or the browser closing it opens it anew next time.
 */
export class IndexedDbConnection {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _dbName: string,
    private readonly _storeName: string,
    private readonly _factory: () => IDBFactory = defaultFactory,
  ) {}

  open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' && this._factory === defaultFactory)
        throw new Error('IndexedDB is not available');
      const opening = this._factory().open(this._dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(this._storeName);
      opening.onsuccess = () => {
        const db = opening.result;
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        db.onclose = () => (this._db = undefined);
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }
}
