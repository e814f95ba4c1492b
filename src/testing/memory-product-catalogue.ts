/*
 * Keeps products, their pictures and a sync state in memory, separately for each owner. Changes
 * arrive through `apply`, which also drops pictures that no longer match their product; pictures
 * arrive one at a time through `keepPicture`, which trims the oldest to stay within the limits.
 * Writes create an owner's entry on first use, while reads leave an unknown owner absent and
 * answer empty or undefined.
 */
import {
  ProductCatalogueStore,
  type CatalogueChange,
  type CatalogueProduct,
  type CatalogueState,
  type PictureLimits,
} from '../platform/product-catalogue-store';

interface Kept {
  products: Map<number, CatalogueProduct>;
  pictures: Map<number, { data: string; writeDate: string; keptAt: number }>;
  state?: CatalogueState;
}

/**
 * In-memory ProductCatalogueStore. Values are copied in and out, as IndexedDB's structured clone
 * does; `failNextApply` makes the next change fail whole, as an aborted transaction does.
 */
export class MemoryProductCatalogue extends ProductCatalogueStore {
  private readonly _owners = new Map<string, Kept>();
  /**
   * Counts pictures kept across all owners; it gives their order of keeping, not a time.
   */
  private _clock = 0;
  failNextApply = false;

  async state(owner: string): Promise<CatalogueState | undefined> {
    const state = this._owners.get(owner)?.state;
    return state && structuredClone(state);
  }

  async apply(owner: string, change: CatalogueChange): Promise<void> {
    // Checked before anything is touched, so the failed change leaves no trace, and the flag is
    // used up by that one call.
    if (this.failNextApply) {
      this.failNextApply = false;
      throw new Error('the change was aborted');
    }
    const kept = this._kept(owner);
    for (const product of change.put) {
      const picture = kept.pictures.get(product.id);
      // A picture belongs to one write date of its product: a put with the same date keeps it, a
      // different date drops it.
      if (picture && picture.writeDate !== product.writeDate) kept.pictures.delete(product.id);
      kept.products.set(product.id, structuredClone(product));
    }
    // Removals run after the puts, so an id in both lists ends up removed.
    for (const id of change.remove) {
      kept.products.delete(id);
      kept.pictures.delete(id);
    }
    kept.state = structuredClone(change.state);
  }

  async byCode(owner: string, code: string): Promise<CatalogueProduct[]> {
    const products = [...(this._owners.get(owner)?.products.values() ?? [])];
    return products.filter((product) => product.code === code).map((p) => structuredClone(p));
  }

  async productsAfter(owner: string, afterId: number, limit: number): Promise<CatalogueProduct[]> {
    return this.products(owner)
      .filter((product) => product.id > afterId)
      .slice(0, limit)
      .map((product) => structuredClone(product));
  }

  async count(owner: string): Promise<number> {
    return this._owners.get(owner)?.products.size ?? 0;
  }

  async keepPicture(
    owner: string,
    id: number,
    picture: string,
    limits: PictureLimits,
  ): Promise<boolean> {
    const kept = this._kept(owner);
    const product = kept.products.get(id);
    if (!product || picture.length > limits.each) return false;
    kept.pictures.set(id, { data: picture, writeDate: product.writeDate, keptAt: ++this._clock });
    const newestFirst = [...kept.pictures].sort(([, a], [, b]) => b.keptAt - a.keptAt);
    let used = 0;
    // Sizes add up from the newest, dropped pictures included, so once the total is passed every
    // older one goes too. With a total of 10 and lengths 4, 5, 3, 1, the sums 4 and 9 stay, 12 and
    // 13 go.
    for (const [pictureId, { data }] of newestFirst) {
      used += data.length;
      if (used > limits.total) kept.pictures.delete(pictureId);
    }
    return true;
  }

  async picture(owner: string, id: number): Promise<string | undefined> {
    return this._owners.get(owner)?.pictures.get(id)?.data;
  }

  async pictureIds(owner: string): Promise<number[]> {
    return [...(this._owners.get(owner)?.pictures.keys() ?? [])];
  }

  async clear(owner: string): Promise<void> {
    this._owners.delete(owner);
  }

  /** Every product kept for the owner, by id. */
  products(owner: string): CatalogueProduct[] {
    // Sorts a fresh array, but its elements are the held objects themselves, which is why
    // `productsAfter` clones them.
    return [...(this._owners.get(owner)?.products.values() ?? [])].sort((a, b) => a.id - b.id);
  }

  private _kept(owner: string): Kept {
    let kept = this._owners.get(owner);
    if (!kept) {
      kept = { products: new Map(), pictures: new Map() };
      this._owners.set(owner, kept);
    }
    return kept;
  }
}
