import type { ProductLine } from './product-line';

/** The list as it was before one change: its lines in order, their amounts and the highlight. */
export interface ListSnapshot {
  lines: readonly ProductLine[];
  amounts: ReadonlyMap<ProductLine, number | null>;
  active: ProductLine | undefined;
}

export function takeSnapshot(
  lines: readonly ProductLine[],
  active: ProductLine | undefined,
): ListSnapshot {
  return { lines: [...lines], amounts: new Map(lines.map((line) => [line, line.amount])), active };
}

/** Puts the amounts back and answers the lines to show; the records themselves are reused. */
export function restoreSnapshot(snapshot: ListSnapshot): ProductLine[] {
  for (const [line, amount] of snapshot.amounts) line.amount = amount;
  return [...snapshot.lines];
}

/** What an undo notice says the change was. */
export type UndoKind = 'read' | 'removed' | 'amount';

export interface UndoOffer {
  kind: UndoKind;
  name: string;
  snapshot: ListSnapshot;
}
