import type { ProductLine } from './product-line';

/** The list as it was before one change: its lines in order, their amounts and the highlight. */
export interface ListSnapshot {
  lines: readonly ProductLine[];
  /** The amount of each line, in the order of `lines` (taken on every read: kept cheap). */
  amounts: readonly (number | null)[];
  active: ProductLine | undefined;
}

export function takeSnapshot(
  lines: readonly ProductLine[],
  active: ProductLine | undefined,
): ListSnapshot {
  return { lines: [...lines], amounts: lines.map((line) => line.amount), active };
}

/** The line's amount in the snapshot; undefined for a line it does not hold. */
export function amountIn(snapshot: ListSnapshot, line: ProductLine): number | null | undefined {
  const index = snapshot.lines.indexOf(line);
  return index < 0 ? undefined : snapshot.amounts[index];
}

/** Puts the amounts back and answers the lines to show; the records themselves are reused. */
export function restoreSnapshot(snapshot: ListSnapshot): ProductLine[] {
  snapshot.lines.forEach((line, i) => (line.amount = snapshot.amounts[i]));
  return [...snapshot.lines];
}

/**
 * The snapshot with `from` joined to `into`, as the list now has them: `from`'s amount is added
 * to `into`'s, so undoing gives the one line back as it was before the change.
 */
export function joinInSnapshot(
  snapshot: ListSnapshot,
  from: ProductLine,
  into: ProductLine,
): ListSnapshot {
  const at = snapshot.lines.indexOf(from);
  if (at < 0) return snapshot;
  const lines = [...snapshot.lines];
  const amounts = [...snapshot.amounts];
  const target = lines.indexOf(into);
  if (target < 0) {
    lines[at] = into;
  } else {
    amounts[target] = (amounts[target] ?? 0) + (amounts[at] ?? 0);
    lines.splice(at, 1);
    amounts.splice(at, 1);
  }
  return { lines, amounts, active: snapshot.active === from ? into : snapshot.active };
}

/** What an undo notice says the change was. */
export type UndoKind = 'read' | 'removed' | 'amount';

export interface UndoOffer {
  kind: UndoKind;
  name: string;
  snapshot: ListSnapshot;
}
