/*
 * Property tests for reading a typed amount and for writing one back as text. Arbitrary texts
 * check that reading never throws and that accepted values stay within bounds; well-formed texts
 * must be accepted and survive a round trip through `amountText`. The same well-formed texts are
 * then spoiled in three ways, and oversized whole numbers generated, to check refusals.
 */
import fc from 'fast-check';

import { AMOUNT_DECIMALS, MAX_AMOUNT, amountText, readTypedAmount } from './amount-entry';

/**
 * A well-formed amount text: digits, maybe one separator and up to three decimals, maybe padded;
 * no more than MAX_AMOUNT.
 */
const wellFormed = fc
  .record({
    whole: fc.oneof(fc.integer({ min: 0, max: MAX_AMOUNT }), fc.integer({ min: 0, max: 20 })),
    fraction: fc.option(fc.stringMatching(new RegExp(`^\\d{1,${AMOUNT_DECIMALS}}$`)), { freq: 2 }),
    separator: fc.constantFrom('.', ','),
    zeros: fc.constantFrom('', '0', '00'),
    pad: fc.constantFrom('', ' ', '\t', ' \u00a0'),
  })
  .map(({ whole, fraction, separator, zeros, pad }) => ({
    text: `${pad}${zeros}${whole}${fraction === null ? '' : separator + fraction}${pad}`,
    value: Number(`${whole}${fraction === null ? '' : `.${fraction}`}`),
  }))
  .filter(({ value }) => value <= MAX_AMOUNT);

/**
 * The third alphabet can spell exponents, signs and `Infinity`, forms that `Number` accepts, so
 * they probe for a reader that relies on it alone.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(...'0123456789.,-+eE xInfity'.split('')), maxLength: 30 }),
  wellFormed.map((w) => w.text),
);

/** Characters that make any amount text unreadable as an amount. */
const foreign = fc
  .string({ unit: 'binary', minLength: 1, maxLength: 1 })
  .filter((c) => !/[\d.,\s]/.test(c));

describe('readTypedAmount, on arbitrary typed and pasted texts', () => {
  it('never throws; an amount is the typed number, finite, 0 to MAX_AMOUNT, at most three decimals', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const typed = readTypedAmount(text);
        expect(['empty', 'amount', 'refused']).toContain(typed.kind);
        // A text containing a digit must be read as an amount or refused, never passed off as
        // empty.
        if (typed.kind === 'empty') expect(text).not.toMatch(/\d/);
        if (typed.kind !== 'amount') return;
        expect(Number.isFinite(typed.value)).toBe(true);
        expect(typed.value).toBeGreaterThanOrEqual(0);
        expect(typed.value).toBeLessThanOrEqual(MAX_AMOUNT);
        // Only the first comma becomes a point, so "1,5" must give 1.5. A text with two separators
        // turns into NaN here and would fail if it were accepted.
        expect(typed.value).toBe(Number(text.trim().replace(',', '.')));
        // Needs a tolerance because decimals are inexact in binary: 1.005 * 1000 gives
        // 1004.9999999999999, not 1005.
        expect(Math.abs(typed.value * 1000 - Math.round(typed.value * 1000))).toBeLessThan(1e-6);
      }),
      { numRuns: 1000 },
    );
  });

  it('takes every well-formed amount, padded, with a point or a comma, and shows it back as the same amount', () => {
    fc.assert(
      fc.property(wellFormed, ({ text, value }) => {
        // Padding and leading zeros do not change the value: "07,50" reads as 7.5.
        expect(readTypedAmount(text)).toEqual({ kind: 'amount', value });
        expect(readTypedAmount(amountText(value))).toEqual({ kind: 'amount', value });
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    [
      'a foreign character anywhere',
      (text: string, c: string, at: number) => text.slice(0, at) + c + text.slice(at),
    ],
    [
      'a second separator',
      (text: string, _c: string, at: number) => `${text.trim()}${at % 2 ? '.' : ','}1`,
    ],
    [
      'a sign in front',
      (text: string, _c: string, at: number) => `${at % 2 ? '-' : '+'}${text.trim()}`,
    ],
  ])('refuses a well-formed amount with %s', (_name, spoil) => {
    fc.assert(
      fc.property(wellFormed, foreign, fc.nat(), ({ text }, c, at) => {
        // The remainder allows every position from before the first character to after the last.
        // The other two spoilers use only its parity, to pick the separator or the sign.
        const spoiled = spoil(text, c, at % (text.length + 1));
        // A second separator after a whole number is the first one, and still an amount.
        fc.pre(!/^\s*\d+[.,]\d\s*$/.test(spoiled));
        expect(readTypedAmount(spoiled)).toMatchObject({ kind: 'refused' });
      }),
      { numRuns: 300 },
    );
  });

  it('refuses numbers beyond MAX_AMOUNT of any length', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: BigInt(MAX_AMOUNT) + 1n, max: 10n ** 400n }), (n) => {
        // The upper bound lies far beyond the largest double, where `Number` gives Infinity; these
        // must still be refused as too large. A bigint prints all its digits, without an exponent.
        expect(readTypedAmount(n.toString())).toEqual({ kind: 'refused', why: 'tooLarge' });
      }),
      { numRuns: 300 },
    );
  });
});
