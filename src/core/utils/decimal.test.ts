/*
 * Runs parseApiDecimal over accepted and refused inputs; '0x10' reads as 0, though Number alone
 * would give 16, because the pattern is tested before the conversion.
 */
import { parseApiDecimal } from './decimal';

describe('parseApiDecimal', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.75, 12.75],
    [-3, -3],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['\t-0.5\n', -0.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['12,50', 0],
    ['1 000', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[12], 0],
    [{ value: 12 }, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(parseApiDecimal(value)).toBe(expected);
  });
});
