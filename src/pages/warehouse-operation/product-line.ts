import type { ProductTemplate } from '../../providers/stock-server';

export type { ProductTemplate, RecordPair } from '../../providers/stock-server';

/** One line of the operation screen's list: a product read with one multiplier and label. */
export interface ProductLine extends ProductTemplate {
  /** Identifies the line on screen: a product may have several lines (other pack sizes). */
  key: string;
  /** The product's stock.quant records at the source location; absent when the lookup gave none. */
  quants?: Record<string, unknown>[];
  /** How many reads the line stands for; null while the amount field is cleared. */
  amount: number | null;
  /** The tag's multiplier: above 0, at most 100 000, 1 when the tag carried none. */
  mult: number;
  /** The tag's unit label, shown beside the amount only. */
  display_uom?: string;
  /**
   * `pending`: shown at the read, the server's answer not yet in (named by the code alone when
   * the phone's catalogue lacks it); `offline`: read without the server, its stock unknown.
   */
  lookup?: 'pending' | 'offline';
}
