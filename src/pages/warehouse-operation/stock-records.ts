import type { ProductLine } from './product-line';

/**
 * The resolved ids a posting writes. An id left undefined is unresolved: JSON.stringify leaves
 * such a member out of the record sent.
 */
export interface PostingContext {
  pickingTypeId?: number;
  locationSrcId?: number;
  locationDestId?: number;
  companyId?: number;
}

/** A one2many create command: [0, placeholder, values]. */
export type CreateCommand<T> = [0, string, T];

export interface StockMoveRecord {
  state: 'assigned';
  picking_type_id?: number;
  location_id?: number;
  location_dest_id?: number;
  additional: false;
  product_uom_qty: number | null;
  quantity_done: number | null;
  name: string;
  product_id: number;
  product_uom: number;
}

export interface StockPickingRecord {
  is_locked: true;
  picking_type_id?: number;
  location_id?: number;
  location_dest_id?: number;
  immediate_transfer: false;
  move_type: 'direct';
  company_id?: number;
  partner_id: false;
  origin: false;
  owner_id: false;
  move_ids_without_package: CreateCommand<StockMoveRecord>[];
}

export interface InventoryLineRecord {
  package_id: false;
  partner_id: false;
  location_id?: number;
  product_qty: number | null;
  product_id: number;
  product_uom: number;
}

export interface StockInventoryRecord {
  location_id?: number;
  filter: 'partial';
  company_id?: number;
  name: string;
  accounting_date: false;
  product_id: false;
  category_id: false;
  lot_id: false;
  partner_id: false;
  package_id: false;
  exhausted: false;
  line_ids: CreateCommand<InventoryLineRecord>[];
}

// A plain decimal: digits with an optional fraction. No sign, exponent, hex or "Infinity".
const DECIMAL_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/** The line's multiplier as a number, or null when its tag text does not read as one. */
export function readMultiplier(mult: string | number): number | null {
  if (typeof mult === 'number') return Number.isFinite(mult) && mult >= 0 ? mult : null;
  if (!DECIMAL_TEXT.test(mult)) return null;
  // A run of digits too long for a double reads as Infinity, which JSON would send as null.
  const value = Number(mult);
  return Number.isFinite(value) ? value : null;
}

/**
 * Amount × multiplier; an empty amount counts as 0. Null when the multiplier is not a number
 * or the product is too large to be a number.
 * Rounded to 6 decimals so that 3 × 0.1 goes out as 0.3, not 0.30000000000000004.
 */
export function lineQuantity(line: Pick<ProductLine, 'amount' | 'mult'>): number | null {
  const mult = readMultiplier(line.mult);
  if (mult === null) return null;
  const quantity = Math.round((line.amount ?? 0) * mult * 1e6) / 1e6;
  return Number.isFinite(quantity) ? quantity : null;
}

function createCommands<T>(
  lines: readonly ProductLine[],
  build: (line: ProductLine) => T,
): CreateCommand<T>[] {
  return lines.map((line, index) => [0, `virtual_${index + 1}`, build(line)]);
}

export function productToMoveIdWithoutPackage(
  line: ProductLine,
  ctx: PostingContext,
): StockMoveRecord {
  const quantity = lineQuantity(line);
  return {
    state: 'assigned',
    picking_type_id: ctx.pickingTypeId,
    location_id: ctx.locationSrcId,
    location_dest_id: ctx.locationDestId,
    additional: false,
    product_uom_qty: quantity,
    quantity_done: quantity,
    name: line.display_name,
    product_id: line.product_variant_id[0],
    product_uom: line.uom_id[0],
  };
}

export function stockPickingRecord(
  lines: readonly ProductLine[],
  ctx: PostingContext,
): StockPickingRecord {
  return {
    is_locked: true,
    picking_type_id: ctx.pickingTypeId,
    location_id: ctx.locationSrcId,
    location_dest_id: ctx.locationDestId,
    immediate_transfer: false,
    move_type: 'direct',
    company_id: ctx.companyId,
    partner_id: false,
    origin: false,
    owner_id: false,
    move_ids_without_package: createCommands(lines, (line) =>
      productToMoveIdWithoutPackage(line, ctx),
    ),
  };
}

export function productToInventoryLineIds(
  line: ProductLine,
  ctx: PostingContext,
): InventoryLineRecord {
  return {
    package_id: false,
    partner_id: false,
    location_id: ctx.locationDestId,
    product_qty: lineQuantity(line),
    product_id: line.product_variant_id[0],
    product_uom: line.uom_id[0],
  };
}

/** "Lumivar " and the UTC date, YYYY-MM-DD. */
export function inventoryName(now: Date): string {
  return `Lumivar ${now.toISOString().slice(0, 10)}`;
}

export function stockInventoryRecord(
  lines: readonly ProductLine[],
  ctx: PostingContext,
  now: Date,
): StockInventoryRecord {
  return {
    location_id: ctx.locationDestId,
    filter: 'partial',
    company_id: ctx.companyId,
    name: inventoryName(now),
    accounting_date: false,
    product_id: false,
    category_id: false,
    lot_id: false,
    partner_id: false,
    package_id: false,
    exhausted: false,
    line_ids: createCommands(lines, (line) => productToInventoryLineIds(line, ctx)),
  };
}
