/**
 * What the app posts, in its own terms: the gateway turns these into the records of the
 * server's dialect. Quantities are in the product's own unit, already checked by the screen.
 */
export interface PostedLine {
  productId: number;
  uomId: number;
  /** The product's display name; Odoo 12 wants it as the move's name. */
  name: string;
  quantity: number;
}

/** A stock transfer to create and mark done. An undefined id is left out of the record. */
export interface TransferDraft {
  pickingTypeId?: number;
  locationSrcId?: number;
  locationDestId?: number;
  companyId?: number;
  lines: PostedLine[];
}

/** An inventory adjustment of one location to create and validate. */
export interface InventoryDraft {
  locationId?: number;
  companyId?: number;
  name: string;
  lines: PostedLine[];
}

/** "Lumivar " and the UTC date, YYYY-MM-DD. */
export function inventoryName(now: Date): string {
  return `Lumivar ${now.toISOString().slice(0, 10)}`;
}
