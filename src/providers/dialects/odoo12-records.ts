/*
 * Turns a posting draft into the values of an Odoo 12 create call, for a transfer or for an
 * inventory. Each of the two record builders fills the header from the draft and hands the lines
 * to `createCommands`, which wraps each line's values in a create command. Header ids are repeated
 * on the lines, so both levels name the same locations. The order in which members are written is
 * their order in the JSON.
 */
import type { InventoryDraft, PostedLine, TransferDraft } from '../stock-posting';

// Odoo 12's records for a posting. An undefined id is left out by JSON.stringify.

/** A one2many create command: [0, placeholder, values]. */
export type CreateCommand<T> = [0, string, T];

export interface StockMoveRecord {
  state: 'assigned';
  picking_type_id?: number;
  location_id?: number;
  location_dest_id?: number;
  additional: false;
  product_uom_qty: number;
  quantity_done: number;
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
  product_qty: number;
  product_id: number;
  product_uom: number;
}

/**
 * The `false` members are Odoo's empty value and do go out in the JSON, unlike an undefined id.
 */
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

function createCommands<T>(
  lines: readonly PostedLine[],
  build: (line: PostedLine) => T,
): CreateCommand<T>[] {
  // Numbering follows list order from 1, so two lines become `virtual_1` and `virtual_2`; no lines
  // give an empty list.
  return lines.map((line, index) => [0, `virtual_${index + 1}`, build(line)]);
}

/**
 * The quantity goes out both as asked for and as done: a line of 30 is sent as 30 and 30, with no
 * remainder.
 */
export function productToMoveIdWithoutPackage(
  line: PostedLine,
  ctx: Omit<TransferDraft, 'lines'>,
): StockMoveRecord {
  return {
    state: 'assigned',
    picking_type_id: ctx.pickingTypeId,
    location_id: ctx.locationSrcId,
    location_dest_id: ctx.locationDestId,
    additional: false,
    product_uom_qty: line.quantity,
    quantity_done: line.quantity,
    name: line.name,
    product_id: line.productId,
    product_uom: line.uomId,
  };
}

export function stockPickingRecord(ctx: TransferDraft): StockPickingRecord {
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
    move_ids_without_package: createCommands(ctx.lines, (line) =>
      productToMoveIdWithoutPackage(line, ctx),
    ),
  };
}

/**
 * A quantity of 0 is kept, since it is a count that found nothing.
 */
export function productToInventoryLineIds(
  line: PostedLine,
  locationId: number | undefined,
): InventoryLineRecord {
  return {
    package_id: false,
    partner_id: false,
    location_id: locationId,
    product_qty: line.quantity,
    product_id: line.productId,
    product_uom: line.uomId,
  };
}

/**
 * The Odoo 12 dialect searches for existing inventories by this same name and location, so
 * changing either here alone would keep it from finding them.
 */
export function stockInventoryRecord(draft: InventoryDraft): StockInventoryRecord {
  return {
    location_id: draft.locationId,
    filter: 'partial',
    company_id: draft.companyId,
    name: draft.name,
    accounting_date: false,
    product_id: false,
    category_id: false,
    lot_id: false,
    partner_id: false,
    package_id: false,
    exhausted: false,
    line_ids: createCommands(draft.lines, (line) =>
      productToInventoryLineIds(line, draft.locationId),
    ),
  };
}
