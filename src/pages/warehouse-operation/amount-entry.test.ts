/*
 * Pins `readTypedAmount` with fixed texts, one table for each of its outcomes: amount, empty and
 * refused.
 */
import { MAX_AMOUNT, readTypedAmount } from './amount-entry';

describe('typed amount', () => {
  it.each([
    ['5', 5],
    ['12', 12],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['0,125', 0.125],
    ['2.', 2],
    ['.5', 0.5],
    ['0', 0],
    [' 7 ', 7],
    [String(MAX_AMOUNT), MAX_AMOUNT],
  ])('%j is the amount %d', (text, value) => {
    expect(readTypedAmount(text)).toEqual({ kind: 'amount', value });
  });

  // These must be caught before the conversion, since `Number('')` is 0 and `Number('.')` is NaN.
  it.each(['', ' ', '.', ','])('%j leaves the amount empty', (text) => {
    expect(readTypedAmount(text)).toEqual({ kind: 'empty' });
  });

  // `0.0001` fails the pattern on its fourth decimal, while 1000000 and the 400 nines match it and
  // fail the bound.
  it.each([
    ['a negative number', '-3'],
    ['a lone minus sign', '-'],
    ['a plus sign', '+3'],
    ['letters', '3kpl'],
    ['two decimal points', '1.2.3'],
    ['a point and a comma', '1.2,3'],
    ['more decimals than the ERP keeps', '0.0001'],
    ['beyond the bound', String(MAX_AMOUNT + 1)],
    ['a huge number', '9'.repeat(400)],
    ['an exponent', '1e5'],
    ['pasted text', 'kolme laatikkoa'],
    ['Infinity', 'Infinity'],
  ])('refuses %s', (_case, text) => {
    expect(readTypedAmount(text)).toEqual({ kind: 'refused' });
  });
});
