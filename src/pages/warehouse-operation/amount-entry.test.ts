/*
 * Feeds `readTypedAmount` one table of typed texts for each of its three results: an amount, an
 * empty field, and a refusal with its reason.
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

  // A lone separator passes the amount pattern, where digits are optional; the later search for a
  // digit makes it empty.
  it.each(['', ' ', '.', ','])('%j leaves the amount empty', (text) => {
    expect(readTypedAmount(text)).toEqual({ kind: 'empty' });
  });

  it.each([
    ['a negative number', '-3', 'notDigits'],
    ['a lone minus sign', '-', 'notDigits'],
    ['a plus sign', '+3', 'notDigits'],
    ['letters', '3kpl', 'notDigits'],
    ['two decimal points', '1.2.3', 'notDigits'],
    ['a point and a comma', '1.2,3', 'notDigits'],
    ['more decimals than the ERP keeps', '0.0001', 'decimals'],
    ['beyond the bound', String(MAX_AMOUNT + 1), 'tooLarge'],
    ['a huge number', '9'.repeat(400), 'tooLarge'],
    ['an exponent', '1e5', 'notDigits'],
    ['pasted text', 'kolme laatikkoa', 'notDigits'],
    ['Infinity', 'Infinity', 'notDigits'],
  ])('refuses %s, saying why', (_case, text, why) => {
    // 400 nines pass the pattern too, but become Infinity as a number, hence 'tooLarge'.
    expect(readTypedAmount(text)).toEqual({ kind: 'refused', why });
  });
});
