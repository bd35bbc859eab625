/*
 * Pins the exact text `PriceFormatter` writes for dollars and dong, in the full form and then the
 * compact one. The tables cover halves, signs, thousands separators, exponents and non-finite
 * amounts.
 */
import { PriceFormatter } from './price-formatter';

const NBSP = '\u00A0';

describe('PriceFormatter.format', () => {
  // 1.005 is stored slightly below its decimal value, yet gives $1.01 because rounding reads the
  // digits "1.005". An amount that rounds to zero loses its minus.
  it.each([
    [35, '$35.00'],
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [1234567.891, '$1,234,567.89'],
    [-5, '$-5.00'],
    [-1234.5, '$-1,234.50'],
    [0.125, '$0.13'],
    [-0.125, '$-0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [999.995, '$1,000.00'],
    [0.004, '$0.00'],
    [-0.004, '$0.00'],
    [-0, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '$0.00'],
    [Number.NaN, '$—'],
  ])('usd %p → %s', (amount, text) => {
    expect(PriceFormatter.format('usd', amount)).toBe(text);
  });

  it.each([
    [875000, `875${NBSP}000 VND`],
    [0, '0 VND'],
    [999.5, `1${NBSP}000 VND`],
    [999.4, '999 VND'],
    [-2.5, '-3 VND'],
    [-0.4, '0 VND'],
    [1150000, `1${NBSP}150${NBSP}000 VND`],
    [2286000.0000000005, `2${NBSP}286${NBSP}000 VND`],
    [12345678901, `12${NBSP}345${NBSP}678${NBSP}901 VND`],
    [Number.POSITIVE_INFINITY, '— VND'],
  ])('vnd %p → %j', (amount, text) => {
    expect(PriceFormatter.format('vnd', amount)).toBe(text);
  });
});

describe('PriceFormatter.formatCompact', () => {
  it.each([
    [35.5, '$36'],
    [1234.4, '$1234'],
    [0, '$0'],
    [-2.5, '$-3'],
    [-0.4, '$0'],
    [1234567.5, '$1234568'],
  ])('usd %p → %s', (amount, text) => {
    expect(PriceFormatter.formatCompact('usd', amount)).toBe(text);
  });

  it('writes dong exactly as the full form', () => {
    // 45 × 25410.5 is 1143472.5, a half that must round up alike in both forms.
    for (const amount of [0, 999.5, 875000, -1234.5, 45 * 25410.5, 1e21]) {
      expect(PriceFormatter.formatCompact('vnd', amount)).toBe(PriceFormatter.format('vnd', amount));
    }
  });
});
