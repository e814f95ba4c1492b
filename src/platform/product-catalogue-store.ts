/** One product as the phone keeps it: what a read needs to list the product without the server. */
export interface CatalogueProduct {
  /** the product template's id */
  id: number;
  /** `default_code`, compared with a tag's code */
  code: string;
  /** the name the app shows, in the language it reads products in */
  name: string;
  /** the product's unit: [id, name] */
  uom: [number, string];
  /** the template's product (variant): [id, name]; postings and stock reads name it */
  variant: [number, string];
  /** the server's `write_date` of the template, "YYYY-MM-DD HH:MM:SS" (UTC) */
  writeDate: string;
}

/**
 * Where the fetching stands, kept with the products it describes. `since` is the last
 * `write_date` second taken in (null before the first page); within that second, the ids up to
 * `afterId` are in. `within`: the next page reads the rest of that second.
 */
export interface CatalogueCursor {
  since: string | null;
  afterId: number;
  within: boolean;
}

export interface CatalogueState {
  cursor: CatalogueCursor;
  /** the first fetch of the whole catalogue has completed; later fetches read changes only */
  complete: boolean;
  /** how many products the first fetch expects, for its progress */
  total?: number;
  /** when a fetch last completed, in milliseconds since 1970 */
  updatedAt?: number;
}

/** One page taken in: its products, the ones that leave, and where fetching stands after it. */
export interface CatalogueChange {
  put: readonly CatalogueProduct[];
  remove: readonly number[];
  state: CatalogueState;
}

/** Limits on the pictures kept: each one's size and all of one catalogue's, in characters. */
export interface PictureLimits {
  each: number;
  total: number;
}

/**
 * The product catalogue of each account (user, server and database: `owner`), kept on the phone.
 * A change is applied whole or not at all, so the products and the place where fetching stands
 * always agree, even after the app was killed in the middle of a page.
 */
export abstract class ProductCatalogueStore {
  /** Where fetching stands; undefined when nothing was ever fetched for this owner. */
  abstract state(owner: string): Promise<CatalogueState | undefined>;
  abstract apply(owner: string, change: CatalogueChange): Promise<void>;
  /** Every kept product with exactly this code (more than one is a data fault the caller names). */
  abstract byCode(owner: string, code: string): Promise<CatalogueProduct[]>;
  /** Up to `limit` of the owner's products with an id above `afterId`, in id order. */
  abstract productsAfter(
    owner: string,
    afterId: number,
    limit: number,
  ): Promise<CatalogueProduct[]>;
  abstract count(owner: string): Promise<number>;
  /**
   * Keeps a product's picture when the product is kept and the picture is within `limits.each`;
   * the pictures kept longest ago go first to stay within `limits.total`. False when not kept.
   * A picture goes when its product changes or leaves.
   */
  abstract keepPicture(
    owner: string,
    id: number,
    picture: string,
    limits: PictureLimits,
  ): Promise<boolean>;
  abstract picture(owner: string, id: number): Promise<string | undefined>;
  /** The ids of the products whose picture is kept. */
  abstract pictureIds(owner: string): Promise<number[]>;
  /** Forgets the owner's products, pictures and state. */
  abstract clear(owner: string): Promise<void>;
}
