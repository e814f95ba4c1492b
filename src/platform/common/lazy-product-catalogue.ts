/*
 * Stands in for a catalogue store that is loaded on demand. Each public method waits for the
 * shared adapter and passes its arguments and result through unchanged, so the first call also
 * bears the loading time. A failed load rejects the calls waiting for it, and a later call tries
 * again.
 */
import {
  ProductCatalogueStore,
  type CatalogueChange,
  type CatalogueProduct,
  type CatalogueState,
  type PictureLimits,
} from '../product-catalogue-store';

/**
 * A ProductCatalogueStore whose adapter (and its library) is fetched when the catalogue is
 * first used, so the first screen is drawn without it.
 */
export class LazyProductCatalogue extends ProductCatalogueStore {
  /**
   * Holds the promise rather than the loaded store, so calls made while loading is under way join
   * it instead of starting a second load.
   */
  private _store: Promise<ProductCatalogueStore> | undefined;

  constructor(private readonly _load: () => Promise<ProductCatalogueStore>) {
    super();
  }

  async state(owner: string): Promise<CatalogueState | undefined> {
    return (await this._adapter()).state(owner);
  }

  async apply(owner: string, change: CatalogueChange): Promise<void> {
    return (await this._adapter()).apply(owner, change);
  }

  async byCode(owner: string, code: string): Promise<CatalogueProduct[]> {
    return (await this._adapter()).byCode(owner, code);
  }

  async productsAfter(owner: string, afterId: number, limit: number): Promise<CatalogueProduct[]> {
    return (await this._adapter()).productsAfter(owner, afterId, limit);
  }

  async count(owner: string): Promise<number> {
    return (await this._adapter()).count(owner);
  }

  async keepPicture(
    owner: string,
    id: number,
    picture: string,
    limits: PictureLimits,
  ): Promise<boolean> {
    return (await this._adapter()).keepPicture(owner, id, picture, limits);
  }

  async picture(owner: string, id: number): Promise<string | undefined> {
    return (await this._adapter()).picture(owner, id);
  }

  async pictureIds(owner: string): Promise<number[]> {
    return (await this._adapter()).pictureIds(owner);
  }

  async clear(owner: string): Promise<void> {
    return (await this._adapter()).clear(owner);
  }

  private _adapter(): Promise<ProductCatalogueStore> {
    this._store ??= this._load().catch((error: unknown) => {
      // Forgets the failed load; a rejected promise kept here would make every later call fail
      // too. The rethrow still tells the current callers.
      this._store = undefined;
      throw error;
    });
    return this._store;
  }
}
