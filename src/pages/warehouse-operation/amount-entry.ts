/** The largest amount a line can hold; anything typed beyond it is refused. */
export const MAX_AMOUNT = 999_999;

/** Decimals kept in a typed amount: the ERP's quantity precision. */
export const AMOUNT_DECIMALS = 3;

/** What a typed amount field text means for the line. */
export type TypedAmount =
  { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'refused'; why: RefusedAmount };

/** Why a typed amount was refused, as the line tells the worker. */
export type RefusedAmount = 'notDigits' | 'decimals' | 'tooLarge';

// Digits with at most one decimal separator; Finnish keyboards offer a comma.
const AMOUNT_TEXT = new RegExp(`^\\d*(?:[.,]\\d{0,${AMOUNT_DECIMALS}})?$`);
// A number, only with too many decimals.
const DECIMALS_ONLY = /^\d*[.,]\d+$/;

/**
 * Reads what the worker typed. A cleared field (or a lone separator) leaves the amount empty;
 * a sign, letters, a second separator, too many decimals or a number beyond MAX_AMOUNT is
 * refused, and the field is then put back to the amount it held.
 */
export function readTypedAmount(text: string): TypedAmount {
  const trimmed = text.trim();
  if (!AMOUNT_TEXT.test(trimmed)) {
    return { kind: 'refused', why: DECIMALS_ONLY.test(trimmed) ? 'decimals' : 'notDigits' };
  }
  if (!/\d/.test(trimmed)) return { kind: 'empty' };
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value) || value > MAX_AMOUNT) return { kind: 'refused', why: 'tooLarge' };
  return { kind: 'amount', value };
}

/** The field text for an amount, with a Finnish decimal comma; empty for a cleared amount. */
export function amountText(amount: number | null): string {
  return amount === null ? '' : String(amount).replace('.', ',');
}
