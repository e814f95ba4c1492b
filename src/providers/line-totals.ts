export interface TotalsLine {
  /** The quantity that will be posted (amount × multiplier). */
  quantity: number;
  unitName: string;
}

export interface UnitTotal {
  unitName: string;
  quantity: number;
}

export interface LineTotals {
  lines: number;
  /** One entry per unit, in the order the units first appear in the list. */
  units: UnitTotal[];
}

/** The words for "line", one and many; the Finnish ones unless the catalogue gives others. */
export interface LineWords {
  one: string;
  many: string;
}

export const FINNISH_LINE_WORDS: LineWords = { one: 'rivi', many: 'riviä' };

const SEPARATOR = ' · ';
// Sums of fractions such as 0.1 + 0.2 are rounded here, so no 0,30000000000000004 shows.
const DECIMALS = 3;

/** Totals of the posted quantities per unit. A quantity that is not a number adds nothing. */
export function lineTotals(lines: readonly TotalsLine[]): LineTotals {
  const byUnit = new Map<string, number>();
  for (const { quantity, unitName } of lines) {
    const unit = unitName.trim();
    const add = Number.isFinite(quantity) ? quantity : 0;
    byUnit.set(unit, (byUnit.get(unit) ?? 0) + add);
  }
  return {
    lines: lines.length,
    units: [...byUnit].map(([unitName, quantity]) => ({ unitName, quantity })),
  };
}

/** "12 riviä · 143 kpl · 4,2 m": the line count, then each unit's total. */
export function formatLineTotals(
  lines: readonly TotalsLine[],
  words: LineWords = FINNISH_LINE_WORDS,
  locale = 'fi-FI',
): string {
  const totals = lineTotals(lines);
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: DECIMALS });
  const count = `${number.format(totals.lines)} ${totals.lines === 1 ? words.one : words.many}`;
  const units = totals.units.map(({ unitName, quantity }) => {
    // "|| 0" turns the −0 left by a sum such as 0.1 − 0.1 into a plain 0.
    const shown = number.format(Math.round(quantity * 10 ** DECIMALS) / 10 ** DECIMALS || 0);
    return unitName ? `${shown} ${unitName}` : shown;
  });
  return [count, ...units].join(SEPARATOR);
}
