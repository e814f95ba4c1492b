/**
 * What a row shows that changes while its line stays in the list. Each row holds its own value,
 * so a read redraws the line it raised and the line that lost the highlight, not the list.
 */
export interface LineView {
  readonly amount: number | null;
  /** The amount field's text: as typed while the worker types, else the amount. */
  readonly fieldText: string;
  readonly active: boolean;
  readonly last: boolean;
  readonly expanded: boolean;
  /** Why the last typed amount was refused, until the amount changes. */
  readonly refusal: string | undefined;
  /** The line a save's refusal names. */
  readonly refused: boolean;
  /** Where the line's product data stands (see ProductLine.lookup); completing it redraws the row. */
  readonly lookup: 'pending' | 'offline' | undefined;
}

export function sameLineView(a: LineView, b: LineView): boolean {
  return (
    a.amount === b.amount &&
    a.fieldText === b.fieldText &&
    a.active === b.active &&
    a.last === b.last &&
    a.expanded === b.expanded &&
    a.refusal === b.refusal &&
    a.refused === b.refused &&
    a.lookup === b.lookup
  );
}
