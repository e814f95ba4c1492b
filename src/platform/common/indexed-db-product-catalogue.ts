import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';

import {
  ProductCatalogueStore,
  type CatalogueChange,
  type CatalogueProduct,
  type CatalogueState,
  type PictureLimits,
} from '../product-catalogue-store';

interface KeptProduct extends CatalogueProduct {
  owner: string;
}

interface KeptPicture {
  owner: string;
  id: number;
  data: string;
  /** the product's write_date when the picture was kept: a changed product drops it */
  writeDate: string;
  keptAt: number;
}

interface KeptState extends CatalogueState {
  owner: string;
}

interface CatalogueSchema extends DBSchema {
  products: { key: [string, number]; value: KeptProduct; indexes: { code: [string, string] } };
  pictures: { key: [string, number]; value: KeptPicture; indexes: { keptAt: [string, number] } };
  states: { key: string; value: KeptState };
}

type Tx = IDBPTransaction<CatalogueSchema, ('products' | 'pictures' | 'states')[], 'readwrite'>;
type PictureTx = IDBPTransaction<CatalogueSchema, ('products' | 'pictures')[], 'readwrite'>;

/** Every key of one owner in a store keyed [owner, id]. */
const ownerRange = (owner: string) => IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);

/**
 * ProductCatalogueStore in IndexedDB, which the browser and the phone's web view both have. A
 * code is found through an index on [owner, code], so a lookup does not grow with the catalogue.
 */
export class IndexedDbProductCatalogue extends ProductCatalogueStore {
  private _db: Promise<IDBPDatabase<CatalogueSchema>> | undefined;
  /** Kept in order even within one millisecond. */
  private _lastKept = 0;
  /**
   * Characters of the pictures kept, per owner, as this store last counted them: a new picture
   * adds to the count instead of walking every picture (a walk per read of a new product made a
   * long list's reads cost seconds of the main thread). Counted again after any other change.
   */
  private readonly _pictureChars = new Map<string, number>();

  constructor(private readonly _name = 'product-catalogue') {
    super();
  }

  async state(owner: string): Promise<CatalogueState | undefined> {
    const kept = await (await this._open()).get('states', owner);
    if (!kept) return undefined;
    const { owner: _owner, ...state } = kept;
    return state;
  }

  async apply(owner: string, change: CatalogueChange): Promise<void> {
    this._pictureChars.delete(owner);
    const tx = (await this._open()).transaction(['products', 'pictures', 'states'], 'readwrite');
    const products = tx.objectStore('products');
    const pictures = tx.objectStore('pictures');
    const havePictures = (await pictures.count(ownerRange(owner))) > 0;
    const work: Promise<unknown>[] = [];
    for (const product of change.put) {
      work.push(products.put({ ...product, owner }));
      if (havePictures) work.push(dropStalePicture(tx, owner, product));
    }
    for (const id of change.remove) {
      work.push(products.delete([owner, id]), pictures.delete([owner, id]));
    }
    work.push(tx.objectStore('states').put({ ...change.state, owner }));
    await Promise.all([...work, tx.done]);
  }

  async byCode(owner: string, code: string): Promise<CatalogueProduct[]> {
    const found = await (await this._open()).getAllFromIndex('products', 'code', [owner, code]);
    return found.map(({ owner: _owner, ...product }) => product);
  }

  async productsAfter(owner: string, afterId: number, limit: number): Promise<CatalogueProduct[]> {
    const range = IDBKeyRange.bound([owner, afterId], [owner, Infinity], true);
    const found = await (await this._open()).getAll('products', range, limit);
    return found.map(({ owner: _owner, ...product }) => product);
  }

  async count(owner: string): Promise<number> {
    return (await this._open()).count('products', ownerRange(owner));
  }

  async keepPicture(
    owner: string,
    id: number,
    picture: string,
    limits: PictureLimits,
  ): Promise<boolean> {
    if (picture.length > limits.each) return false;
    const tx = (await this._open()).transaction(['products', 'pictures'], 'readwrite');
    const product = await tx.objectStore('products').get([owner, id]);
    if (!product) {
      await tx.done;
      return false;
    }
    const pictures = tx.objectStore('pictures');
    const counted = this._pictureChars.get(owner);
    this._pictureChars.delete(owner);
    let used = counted ?? (await picturesLength(tx, owner));
    used -= (await pictures.get([owner, id]))?.data.length ?? 0;
    this._lastKept = Math.max(Date.now(), this._lastKept + 1);
    await pictures.put({
      owner,
      id,
      data: picture,
      writeDate: product.writeDate,
      keptAt: this._lastKept,
    });
    used += picture.length;
    // The oldest go first, until the rest is within the total.
    let cursor =
      used > limits.total
        ? await pictures
            .index('keptAt')
            .openCursor(IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]))
        : null;
    while (cursor && used > limits.total) {
      used -= cursor.value.data.length;
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
    this._pictureChars.set(owner, used);
    return true;
  }

  async picture(owner: string, id: number): Promise<string | undefined> {
    return (await (await this._open()).get('pictures', [owner, id]))?.data;
  }

  async pictureIds(owner: string): Promise<number[]> {
    const keys = await (await this._open()).getAllKeys('pictures', ownerRange(owner));
    return keys.map(([, id]) => id);
  }

  async clear(owner: string): Promise<void> {
    this._pictureChars.delete(owner);
    const tx = (await this._open()).transaction(['products', 'pictures', 'states'], 'readwrite');
    await Promise.all([
      tx.objectStore('products').delete(ownerRange(owner)),
      tx.objectStore('pictures').delete(ownerRange(owner)),
      tx.objectStore('states').delete(owner),
      tx.done,
    ]);
  }

  private _open(): Promise<IDBPDatabase<CatalogueSchema>> {
    this._db ??= openDB<CatalogueSchema>(this._name, 1, {
      upgrade(db) {
        db.createObjectStore('products', { keyPath: ['owner', 'id'] }).createIndex('code', [
          'owner',
          'code',
        ]);
        db.createObjectStore('pictures', { keyPath: ['owner', 'id'] }).createIndex('keptAt', [
          'owner',
          'keptAt',
        ]);
        db.createObjectStore('states', { keyPath: 'owner' });
      },
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }
}

/** Characters of all the owner's kept pictures. */
async function picturesLength(tx: PictureTx, owner: string): Promise<number> {
  let used = 0;
  let cursor = await tx.objectStore('pictures').openCursor(ownerRange(owner));
  while (cursor) {
    used += cursor.value.data.length;
    cursor = await cursor.continue();
  }
  return used;
}

async function dropStalePicture(tx: Tx, owner: string, product: CatalogueProduct): Promise<void> {
  const pictures = tx.objectStore('pictures');
  const kept = await pictures.get([owner, product.id]);
  if (kept && kept.writeDate !== product.writeDate) await pictures.delete([owner, product.id]);
}
