/**
 * How each Odoo version is spoken to: the models, fields, record layouts and methods of every
 * question and write of the gateway, and the readers that turn the server's records into the
 * gateway's types. Everything here is a pure function of what the app wants to say (the lost-
 * record searches take the reads they need as a function), so the gateway, the deployer's
 * preflight and the contract tests share one statement of it. Odoo 12 is `odoo12.ts`; 17, 18
 * and 19 are one table of differences in `modern.ts`.
 */
import type { RecordPair, WarehouseRecord } from '../../core/warehouse-context';
import type { InventoryDraft, TransferDraft } from '../stock-posting';
import type { CatalogueDialect } from './catalogue';
import { MODERN_DIALECTS } from './modern';
import { ODOO_12 } from './odoo12';
import { supportedSeries, type OdooSeries } from './series';

export {
  seriesOf,
  SUPPORTED_SERIES,
  UnsupportedVersion,
  versionLabel,
  type OdooSeries,
} from './series';

export type { RecordPair, WarehouseRecord } from '../../core/warehouse-context';

/** One model method call, as call_kw takes it. */
export interface KwCall {
  model: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
}

/** One search_read, as call_kw takes its keyword arguments. */
export interface SearchRead {
  model: string;
  kwargs: Record<string, unknown>;
}

/** Runs a search_read; the records in the server's order, or a ServerFailure thrown. */
export type ReadRecords = (query: SearchRead) => Promise<Record<string, unknown>[]>;

/** A rule as the gateway hands it on: its destination is always `location_id`. */
export interface RuleRecord {
  id: number;
  action?: string;
  location_src_id?: RecordPair | false;
  location_id?: RecordPair | false;
  [field: string]: unknown;
}

/** What stock a product keeps: only a storable product has a count; a service moves nothing. */
export type ProductKind = 'storable' | 'consumable' | 'service';

/** The product template fields the operation screen asks for. */
export interface ProductTemplate {
  id: number;
  display_name: string;
  /** A PNG picture in base64, or false when the product has none. */
  image_small: string | false;
  product_variant_id: RecordPair;
  default_code: string;
  uom_id: RecordPair;
  /** Told from the server's `type` (and `is_storable` on 18+); absent when not read from it. */
  kind?: ProductKind;
  [field: string]: unknown;
}

export interface LocationPair {
  locationSrcId?: number;
  locationDestId?: number;
}

/**
 * How a posting's record lives on the server. Ids come as a list: a count on Odoo 17+ is one
 * record per product (its quants), everything else one record.
 */
export interface PostingStrategy<D> {
  create: (draft: D) => KwCall;
  /** The ids the create's result names; undefined when it named none it would stand by. */
  createdIds: (result: unknown) => number[] | undefined;
  /**
   * Marks done or applies exactly what was sent; answered with nothing, or with a wizard (a
   * refusal). Sent twice by the network, the second call must not book anything again.
   */
  complete: (ids: readonly number[], draft: D) => KwCall;
  /**
   * The completion's answer cannot tell a refusal (a write drops a wizard): the record is read
   * back. `applied` false is a refusal; `confirmed` are ids already holding what was sent, whose
   * pending record is only to be taken back.
   */
  readBack?: (
    ids: readonly number[],
    draft: D,
    read: ReadRecords,
  ) => Promise<{ applied: boolean; confirmed: number[] }>;
  /**
   * Whether the record's stock moved since it was made, so that its completion would book over
   * that move: asked first where the completion itself would not refuse it.
   */
  moved?: (ids: readonly number[], read: ReadRecords) => Promise<boolean>;
  /** Takes back a record whose completion was refused. */
  cancel: (ids: readonly number[]) => KwCall;
  /** Its state; undefined when the server no longer holds it. */
  state: (ids: readonly number[], read: ReadRecords) => Promise<string | undefined>;
  /** Its name (such as WH/OUT/00001); undefined when it has none. */
  name: (ids: readonly number[], read: ReadRecords) => Promise<string | undefined>;
  /** After a lost create: this user's open record holding exactly what was sent, or undefined. */
  findLost: (draft: D, uid: number, read: ReadRecords) => Promise<number[] | undefined>;
  /**
   * Where every copy of a create makes a record of its own: a transport sends a create again by
   * itself when its connection dies before any of the answer (a browser does, on a reused
   * connection). Absent where a copy only writes the same again.
   */
  copies?: CopyRemoval<D>;
}

/** The copies a transport made of a create, taken away once the kept record is completed. */
export interface CopyRemoval<D> {
  /** This user's open records, the kept ones aside, holding exactly what was sent. */
  find: (draft: D, kept: readonly number[], uid: number, read: ReadRecords) => Promise<number[]>;
  /** Takes them away, so that they never book anything. */
  remove: (ids: readonly number[]) => KwCall;
}

export interface Dialect {
  series: OdooSeries;
  /** the rule member that holds its destination location */
  ruleDestination: 'location_id' | 'location_dest_id';
  /** the product picture field (a small base64 image) */
  imageField: 'image_small' | 'image_128';
  productFields: readonly string[];
  /** the context of product reads: Finnish names where the server has Finnish active */
  productContext: (finnishActive: boolean) => Record<string, unknown>;
  /** the question whether Finnish is active; none where the server falls back by itself */
  finnishCheck: SearchRead | undefined;

  warehouseByCode: (code: string) => SearchRead;
  readWarehouse: (record: Record<string, unknown>) => WarehouseRecord | undefined;
  routeRules: (routeId: number) => SearchRead;
  readRule: (record: Record<string, unknown>) => RuleRecord;
  supplierLocations: () => SearchRead;
  customerLocations: () => SearchRead;
  operationTypeDefaults: (typeId: number) => SearchRead;
  readTypeDefaults: (record: Record<string, unknown>) => LocationPair;
  productsByCode: (code: string, finnishActive: boolean) => SearchRead;
  searchProducts: (text: string, limit: number, finnishActive: boolean) => SearchRead;
  readProduct: (record: Record<string, unknown>) => ProductTemplate;
  stockOf: (productId: number | readonly number[], locationId: number | undefined) => SearchRead;

  /** which products the catalogue kept on the phone holds */
  catalogue: CatalogueDialect;
  transfer: PostingStrategy<TransferDraft>;
  inventory: PostingStrategy<InventoryDraft>;

  /** creates the transfer; the result is its id */
  createTransfer: (draft: TransferDraft) => KwCall;
  /** marks the transfer done, whole, without a backorder */
  completeTransfer: (id: number) => KwCall;
  cancelTransfer: (id: number) => KwCall;
  /** records the counts; the result is the id (12) or the list of quant ids (17+) */
  createInventory: (draft: InventoryDraft) => KwCall;
  /** applies the counts recorded under these ids, as the draft holds them */
  completeInventory: (ids: readonly number[], draft: InventoryDraft) => KwCall;
  /** takes back counts that were recorded but not applied */
  withdrawInventory: (ids: readonly number[]) => KwCall;
}

const DIALECTS: Readonly<Record<OdooSeries, Dialect>> = {
  '12': ODOO_12,
  ...MODERN_DIALECTS,
};

/** The dialect of a supported series. */
export function dialectFor(series: OdooSeries): Dialect {
  return DIALECTS[series];
}

/** The dialect of a server_version_info; an UnsupportedVersion naming the version otherwise. */
export function dialectOfVersion(versionInfo: unknown): Dialect {
  return dialectFor(supportedSeries(versionInfo));
}
