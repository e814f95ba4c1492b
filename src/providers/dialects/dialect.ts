/**
 * How each Odoo version is spoken to: the models, fields, record layouts and methods that
 * differ between versions. Everything here is a pure function of what the app wants to say, so
 * the gateway, the deployer's preflight and the contract tests share one statement of it.
 */
import { stockInventoryRecord, stockPickingRecord } from '../odoo12-records';
import type { InventoryDraft, TransferDraft } from '../stock-posting';

export type OdooSeries = '12' | '17' | '18' | '19';
export const SUPPORTED_SERIES: readonly OdooSeries[] = ['12', '17', '18', '19'];

/** One model method call, as call_kw takes it. */
export interface KwCall {
  model: string;
  method: string;
  args: unknown[];
  kwargs: Record<string, unknown>;
}

export interface Dialect {
  series: OdooSeries;
  /** the route model: warehouses' delivery and reception routes point at it */
  routeModel: string;
  /** the rule member that holds its destination location */
  ruleDestination: 'location_id' | 'location_dest_id';
  /** the product picture field (a small base64 image) */
  imageField: 'image_small' | 'image_128';
  productFields: readonly string[];
  /** the context of product reads: Finnish names where the server has Finnish active */
  productContext(finnishActive: boolean): Record<string, unknown>;
  /** creates the transfer; the result is its id */
  createTransfer(draft: TransferDraft): KwCall;
  /** marks the transfer done, whole, without a backorder */
  completeTransfer(id: number): KwCall;
  cancelTransfer(id: number): KwCall;
  /** records the counts; the result is the id (12) or the list of quant ids (17+) */
  createInventory(draft: InventoryDraft): KwCall;
  /** applies the counts recorded under these ids */
  completeInventory(ids: readonly number[]): KwCall;
  /** takes back counts that were recorded but not applied */
  withdrawInventory(ids: readonly number[]): KwCall;
}

/**
 * The series of a server_version_info such as [17, 0, 0, "final", 0, ""]. Only the X.0 releases
 * are told apart: an online build such as ["saas~17", 4, …] or 17.2 has a dialect of its own
 * that no one has measured, so it has no series here.
 */
export function seriesOf(versionInfo: unknown): string | undefined {
  if (!Array.isArray(versionInfo) || versionInfo.length < 2) return undefined;
  const [major, minor] = versionInfo as unknown[];
  return typeof major === 'number' && Number.isInteger(major) && minor === 0
    ? String(major)
    : undefined;
}

/** The version as people write it: "17.0", "saas~18.2". */
export function versionLabel(versionInfo: unknown): string {
  if (!Array.isArray(versionInfo) || versionInfo.length < 2)
    return typeof versionInfo === 'string' ? versionInfo : '?';
  return `${String(versionInfo[0])}.${String(versionInfo[1])}`;
}

export class UnsupportedVersion extends Error {
  constructor(readonly label: string) {
    super(`Odoo ${label} is not supported`);
    this.name = 'UnsupportedVersion';
  }
}

const call = (
  model: string,
  method: string,
  args: unknown[],
  kwargs: Record<string, unknown> = {},
): KwCall => ({
  model,
  method,
  args,
  kwargs,
});

/** Today's Odoo 12 requests, byte for byte (odoo12-records.ts builds the records). */
export const ODOO_12: Dialect = {
  series: '12',
  routeModel: 'stock.location.route',
  ruleDestination: 'location_id',
  imageField: 'image_small',
  productFields: ['display_name', 'image_small', 'product_variant_id', 'default_code', 'uom_id'],
  productContext: () => ({ lang: 'fi_FI' }),
  createTransfer: (draft) => call('stock.picking', 'create', [stockPickingRecord(draft)]),
  // Odoo 12 takes a trailing record after the ids as the context; the app has always sent one.
  completeTransfer: (id) => call('stock.picking', 'action_done', [[id], {}]),
  cancelTransfer: (id) => call('stock.picking', 'action_cancel', [[id], {}]),
  createInventory: (draft) => call('stock.inventory', 'create', [stockInventoryRecord(draft)]),
  completeInventory: (ids) => call('stock.inventory', 'action_validate', [[...ids], {}]),
  withdrawInventory: (ids) => call('stock.inventory', 'action_cancel_draft', [[...ids], {}]),
};

/**
 * 17, 18 and 19 share one dialect. The differences between them, all of them, are these
 * (measured on the real servers; see the transcripts of the Odoo kit):
 * - 17 and 18 require each move's `name`; 19 refuses it (the field was removed).
 * - 17 requires each move's own source and destination; 18 and 19 take them (sent on all).
 * - 18 and 19 refuse a read whose context names a language that is not active ("Invalid
 *   language code: fi_FI"); 17, like 12, falls back to the default. So Finnish is asked for
 *   only where it is active, on all three.
 */
const MODERN_DIFFERENCES: Record<'17' | '18' | '19', { moveName: boolean }> = {
  '17': { moveName: true },
  '18': { moveName: true },
  '19': { moveName: false },
};

/** Without it a short transfer asks for a backorder wizard, which the app cannot show. */
const noBackorder = (id: number) => ({ skip_backorder: true, picking_ids_not_to_backorder: [id] });
const INVENTORY_MODE = { inventory_mode: true };

function modern(series: '17' | '18' | '19'): Dialect {
  const { moveName } = MODERN_DIFFERENCES[series];
  return {
    series,
    routeModel: 'stock.route',
    ruleDestination: 'location_dest_id',
    imageField: 'image_128',
    productFields: ['display_name', 'image_128', 'product_variant_id', 'default_code', 'uom_id'],
    productContext: (finnishActive) => (finnishActive ? { lang: 'fi_FI' } : {}),
    createTransfer: (draft) =>
      call('stock.picking', 'create', [
        {
          picking_type_id: draft.pickingTypeId,
          location_id: draft.locationSrcId,
          location_dest_id: draft.locationDestId,
          company_id: draft.companyId,
          move_type: 'direct',
          move_ids: draft.lines.map((line) => [
            0,
            0,
            {
              ...(moveName ? { name: line.name } : {}),
              product_id: line.productId,
              product_uom: line.uomId,
              product_uom_qty: line.quantity,
              quantity: line.quantity,
              // Only picked moves are booked as done; the whole amount is.
              picked: true,
              location_id: draft.locationSrcId,
              location_dest_id: draft.locationDestId,
            },
          ]),
        },
      ]),
    // The context goes in kwargs: a positional {} would reach button_validate as an argument.
    completeTransfer: (id) =>
      call('stock.picking', 'button_validate', [[id]], { context: noBackorder(id) }),
    cancelTransfer: (id) => call('stock.picking', 'action_cancel', [[id]]),
    createInventory: (draft) =>
      call(
        'stock.quant',
        'create',
        [
          draft.lines.map((line) => ({
            product_id: line.productId,
            location_id: draft.locationId,
            inventory_quantity: line.quantity,
          })),
        ],
        { context: INVENTORY_MODE },
      ),
    completeInventory: (ids) =>
      call('stock.quant', 'action_apply_inventory', [[...ids]], {
        context: { ...INVENTORY_MODE, inventory_name: 'Lumivar' },
      }),
    withdrawInventory: (ids) =>
      call('stock.quant', 'action_clear_inventory_quantity', [[...ids]], {
        context: INVENTORY_MODE,
      }),
  };
}

const DIALECTS: Record<OdooSeries, Dialect> = {
  '12': ODOO_12,
  '17': modern('17'),
  '18': modern('18'),
  '19': modern('19'),
};

/** The dialect of a server_version_info; an UnsupportedVersion naming the version otherwise. */
export function dialectFor(versionInfo: unknown): Dialect {
  const series = seriesOf(versionInfo);
  const dialect = series === undefined ? undefined : DIALECTS[series as OdooSeries];
  if (!dialect) throw new UnsupportedVersion(versionLabel(versionInfo));
  return dialect;
}
