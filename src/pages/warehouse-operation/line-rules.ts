import type { PostedLine } from '../../providers/stock-posting';
import { MAX_AMOUNT } from './amount-entry';
import type { ProductLine } from './product-line';

/** The largest multiplier a product tag may carry. */
export const MAX_MULTIPLIER = 100_000;

/** The largest quantity one line may post: the same bound as a typed amount. */
export const MAX_QUANTITY = MAX_AMOUNT;

// Digits with at most 3 decimals after a point or a comma; no sign, exponent or hex.
const MULTIPLIER_TEXT = /^\d{1,6}(?:[.,]\d{1,3})?$/;

/**
 * A tag's `mult` as a number: 1 when the tag carries none, undefined when the text is not a
 * number above 0 and at most MAX_MULTIPLIER with at most 3 decimals.
 */
export function readTagMultiplier(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return 1;
  if (!MULTIPLIER_TEXT.test(text)) return undefined;
  const value = Number(text.replace(',', '.'));
  return value > 0 && value <= MAX_MULTIPLIER ? value : undefined;
}

/**
 * Amount × multiplier in the product's own unit; an empty amount counts as 0. Rounded to
 * 6 decimals so that 3 × 0.1 goes out as 0.3, not 0.30000000000000004.
 */
export function lineQuantity(line: Pick<ProductLine, 'amount' | 'mult'>): number {
  return Math.round((line.amount ?? 0) * line.mult * 1e6) / 1e6;
}

/** Whether `amount` on this line stays within the quantity one line may post. */
export function quantityAllowed(amount: number, mult: number): boolean {
  return amount * mult <= MAX_QUANTITY;
}

/** Lines of one product with another multiplier or unit label are lines of their own. */
export function sameReading(line: ProductLine, mult: number, label: string | undefined): boolean {
  return line.mult === mult && line.display_uom === label;
}

/**
 * What a save posts. A transfer has a move per line; an inventory counts each product once, with
 * the sum of its lines, as Odoo refuses two lines of one product and location.
 */
export function postedLines(lines: readonly ProductLine[], inventory: boolean): PostedLine[] {
  const posted = lines.map((line) => ({
    productId: line.product_variant_id[0],
    uomId: line.uom_id[0],
    name: line.display_name,
    quantity: lineQuantity(line),
  }));
  if (!inventory) return posted;
  const byProduct = new Map<number, PostedLine>();
  for (const line of posted) {
    const held = byProduct.get(line.productId);
    if (held) held.quantity = Math.round((held.quantity + line.quantity) * 1e6) / 1e6;
    else byProduct.set(line.productId, { ...line });
  }
  return [...byProduct.values()];
}

/** The quantity a line posts, as the screen shows it beside the amount: "30 kpl", "4,5 m". */
export function quantityText(quantity: number, unit: string): string {
  return `${quantity.toLocaleString('fi-FI', { maximumFractionDigits: 3, useGrouping: false })} ${unit}`;
}

/** The stock the quants hold, summed, to 3 decimals; a quant without a number counts 0. */
export function stockOnHand(quants: readonly Record<string, unknown>[]): number {
  const sum = quants.reduce((total, quant) => {
    const quantity = quant['quantity'];
    return total + (typeof quantity === 'number' ? quantity : 0);
  }, 0);
  return Math.round(sum * 1000) / 1000;
}
