/*
 * Pins down the totals line as exact text and the totals behind it as plain numbers.
 * formatLineTotals builds on lineTotals, so the table of texts also covers trimming, grouping and
 * the handling of NaN, while the last block checks the grouped result before any formatting.
 */
import { formatLineTotals, lineTotals, type TotalsLine } from './line-totals';

const line = (quantity: number, unitName: string): TotalsLine => ({ quantity, unitName });
// Intl writes Finnish thousands with a no-break space and negatives with a real minus sign.
const NBSP = '\u00a0';
const MINUS = '\u2212';

describe('formatLineTotals', () => {
  // For 1.23456 the formatter computes Math.round(1234.56) / 1000 = 1.235. The cancelling amounts
  // sum to -1e-9, which rounds to -0, and the "|| 0" makes that a plain 0.
  it.each<[string, TotalsLine[], string]>([
    ['no lines', [], '0 riviä'],
    ['one line', [line(20, 'kpl')], '1 rivi · 20 kpl'],
    [
      'units summed, in first-seen order',
      [line(100, 'kpl'), line(4.2, 'm'), line(43, 'kpl')],
      '3 riviä · 143 kpl · 4,2 m',
    ],
    ['comma decimals, no trailing zeros', [line(1.5, 'kg'), line(1.5, 'kg')], '2 riviä · 3 kg'],
    ['float sums rounded to 3 decimals', [line(0.1, 'l'), line(0.2, 'l')], '2 riviä · 0,3 l'],
    ['at most 3 decimals', [line(1.23456, 'm')], '1 rivi · 1,235 m'],
    ['thousands grouped the Finnish way', [line(12500, 'kpl')], `1 rivi · 12${NBSP}500 kpl`],
    [
      'amounts that cancel out show a plain 0',
      [line(0.1, 'm'), line(-0.1, 'm'), line(-1e-9, 'm')],
      '3 riviä · 0 m',
    ],
    ['a negative typed amount', [line(-2, 'kpl')], `1 rivi · ${MINUS}2 kpl`],
    ['unit names trimmed before grouping', [line(1, 'kpl '), line(2, ' kpl')], '2 riviä · 3 kpl'],
    ['a line without a unit name shows its number alone', [line(5, '')], '1 rivi · 5'],
    [
      'an emptied amount counts as a line but adds nothing',
      [line(Number.NaN, 'kpl'), line(3, 'kpl')],
      '2 riviä · 3 kpl',
    ],
  ])('%s', (_name, lines, text) => {
    expect(formatLineTotals(lines)).toBe(text);
  });

  // Two lines pick the plural word, and the en-GB format writes 1.5 with a point.
  it('takes the line words and number format of another language', () => {
    expect(
      formatLineTotals([line(1.5, 'm'), line(1, 'pcs')], { one: 'line', many: 'lines' }, 'en-GB'),
    ).toBe('2 lines · 1.5 m · 1 pcs');
  });
});

describe('lineTotals', () => {
  // kpl stays first because a Map keeps a key's first position when 3 is added to its 2.
  it('keeps the unit totals as numbers for the screen to lay out', () => {
    expect(lineTotals([line(2, 'kpl'), line(0.5, 'm'), line(3, 'kpl')])).toEqual({
      lines: 3,
      units: [
        { unitName: 'kpl', quantity: 5 },
        { unitName: 'm', quantity: 0.5 },
      ],
    });
  });
});
