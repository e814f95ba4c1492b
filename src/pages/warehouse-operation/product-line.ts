/** An ERP many-to-one value: [id, display name]. */
export type RecordPair = [number, string];

/** The product template fields the operation screen asks for, as the server sends them. */
export interface ProductTemplate {
  id: number;
  display_name: string;
  /** A PNG picture in base64, or false when the product has none. */
  image_small: string | false;
  product_variant_id: RecordPair;
  default_code: string;
  uom_id: RecordPair;
  [field: string]: unknown;
}

/** One product on the operation screen's list. */
export interface ProductLine extends ProductTemplate {
  /** The product's stock.quant records at the source location; absent when the lookup gave none. */
  quants?: Record<string, unknown>[];
  /** How many reads the line stands for; null while the amount field is cleared. */
  amount: number | null;
  /** The tag's multiplier text as read, or 1 when the tag carried none. */
  mult: string | number;
  /** The tag's unit label, shown beside the amount only. */
  display_uom?: string;
}
