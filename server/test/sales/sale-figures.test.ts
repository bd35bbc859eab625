/*
 * Checks which money figures saleFiguresProblem accepts for a sale, given the stored prices, the
 * number of people and the published exchange rates. Tests start from the body built by sale(),
 * override some fields and expect undefined for acceptance or one message from figureMessages.
 * Tables hold the edge cases, while fast-check computes consistent bodies from generated prices
 * and quantities. Further tests cover how saleTerms picks currency and total, and how
 * readFxTolerance turns text into the tolerance of the rate check.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { paymentStatusOf } from '../../../src/core/api/contract';
import { figureMessages, readFxTolerance, saleFiguresProblem, saleTerms, type RateCheck } from '../../src/sales/sale-figures';
import type { NewSale } from '../../src/sales/schemas';

/**
 * The two prices are independent: 1,150,000 dong for 45 dollars is about 25,556 per dollar, not
 * the 25,400 used in the bodies, so a total converted from dollars differs from one built on the
 * dong price.
 */
const island = { basePriceUsd: 45, basePriceVnd: 1_150_000 };
const desk: RateCheck = { publishedRates: [25410.5], tolerance: 0.03 };

/**
 * The base body is consistent: 45 × 2 = 90 dollars, and 10 % of 90 is 9, which becomes 10 in tens.
 * Nothing is recomputed from an override, so a row that changes people or money must also set the
 * totals and status that follow from it, unless the mismatch is what it tests.
 */
function sale(overrides: Partial<NewSale> = {}): NewSale {
  return {
    scheduleId: 'sch-1',
    customerName: 'Клиент',
    adults: 2,
    children: 0,
    totalUsd: 90,
    totalVnd: 45 * 25400 * 2,
    prepaymentUsd: 10,
    prepaymentVnd: 0,
    paymentStatus: 'PARTIAL',
    ...overrides,
  };
}

describe('sale figures that follow from the stored prices', () => {
  // Near the limits the amounts have slack: 89.996 of 90 dollars is 0.004 short and counts as paid
  // in full, as does a dong prepayment 0.4 short of 2,300,000, while 0.004 dollars counts as
  // nothing paid.
  const accepted: [string, Partial<NewSale>, RateCheck?][] = [
    ['two people in dollars, 10 %, a rate near the published one', {}],
    ['one person, 10 % rounds to nothing', { adults: 1, totalUsd: 45, totalVnd: 45 * 25400, prepaymentUsd: 0, paymentStatus: 'NONE' }],
    [
      'one person in dong, paid in full',
      { adults: 1, totalUsd: 45, totalVnd: 45 * 25400, prepaymentUsd: 0, prepaymentVnd: 1_150_000, paymentStatus: 'FULL' },
    ],
    ['a dollar sale paid in full', { prepaymentUsd: 90, paymentStatus: 'FULL' }],
    ['the app’s fallback rate, with no rate published at all', { totalVnd: 45 * 25000 * 2 }, { publishedRates: [], tolerance: 0.03 }],
    ['any dong total when the check is off', { totalVnd: 1 }, { publishedRates: [], tolerance: undefined }],
    ['a custom prepayment in cents', { prepaymentUsd: 12.5 }],
    ['children count as people', { adults: 1, children: 1 }],
    ['a named dollar sale', { currency: 'USD' }],
    ['a named dong sale: its dong total is the dong price × people', { currency: 'VND', totalVnd: 2_300_000, prepaymentUsd: 0, prepaymentVnd: 230_000 }],
    ['a named dong sale with nothing paid', { currency: 'VND', totalVnd: 2_300_000, prepaymentUsd: 0, paymentStatus: 'NONE' }],
    ['a custom prepayment within half a cent of the total, as paid in full', { prepaymentUsd: 89.996, paymentStatus: 'FULL' }],
    ['a custom dong prepayment within half a dong of the total, as paid in full', { currency: 'VND', totalVnd: 2_300_000, prepaymentUsd: 0, prepaymentVnd: 2_299_999.6, paymentStatus: 'FULL' }],
    ['a prepayment under half a cent, as nothing paid', { prepaymentUsd: 0.004, paymentStatus: 'NONE' }],
  ];
  for (const [name, overrides, rates] of accepted) {
    // A row with an undefined tolerance still brings its own object, so ?? keeps it and the rate
    // check stays off.
    it(`accepts ${name}`, () => assert.equal(saleFiguresProblem(sale(overrides), island, rates ?? desk), undefined));
  }

  it('accepts a free excursion with nothing paid', () => {
    const free = { basePriceUsd: 0, basePriceVnd: 0 };
    const body = sale({ totalUsd: 0, totalVnd: 0, prepaymentUsd: 0, paymentStatus: 'NONE' });
    assert.equal(saleFiguresProblem(body, free, desk), undefined);
  });

  it('accepts what the app computes for any quantity, price and preset', () => {
    // Prices are whole cents and the rates stay within 3 % of 25410.5, so a failure here points to
    // the other figures rather than to the rate.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 0, max: 50_000 }).map((cents) => cents / 100),
        fc.integer({ min: 0, max: 5_000_000 }),
        fc.constantFrom(0.1, 0.5, 1),
        fc.boolean(),
        fc.double({ min: 24_700, max: 26_100, noNaN: true }),
        (quantity, usd, vnd, share, inVnd, rate) => {
          const total = (inVnd ? vnd : usd) * quantity;
          // Full payment stays exact, while the other presets go to the nearest ten: half of 90 is
          // 45 and becomes 50, 10 % of 45 is 4.5 and becomes 0.
          const prepayment = share === 1 ? total : Math.round((total * share) / 10) * 10;
          // Rounding can move the status: half of a total of 10 rounds up to 10, which is FULL. A
          // zero total stays NONE, because FULL needs a total above 0.
          const status = prepayment > 0 && prepayment < total ? 'PARTIAL' : prepayment >= total && total > 0 ? 'FULL' : 'NONE';
          const body = sale({
            adults: quantity,
            totalUsd: usd * quantity,
            totalVnd: usd * rate * quantity,
            prepaymentUsd: inVnd ? 0 : prepayment,
            prepaymentVnd: inVnd ? prepayment : 0,
            paymentStatus: status,
          });
          assert.equal(saleFiguresProblem(body, { basePriceUsd: usd, basePriceVnd: vnd }, desk), undefined);
        },
      ),
    );
  });
});

describe('sale figures of a sale that names its currency', () => {
  it('accepts what the app computes for any quantity, price, preset and custom amount', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 0, max: 50_000 }).map((cents) => cents / 100),
        fc.integer({ min: 0, max: 5_000_000 }),
        fc.oneof(fc.constantFrom(0.1, 0.5, 1), fc.double({ min: 0, max: 1, noNaN: true })),
        fc.boolean(),
        fc.double({ min: 24_700, max: 26_100, noNaN: true }),
        (quantity, usd, vnd, share, inVnd, rate) => {
          const total = (inVnd ? vnd : usd) * quantity;
          // Presets bring 10 % and 50 % to tens; any other share stands for a custom amount, capped at the total.
          const prepayment = share === 0.1 || share === 0.5 ? Math.round((total * share) / 10) * 10 : Math.min(total * share, total);
          const currency = inVnd ? 'VND' : 'USD';
          // Naming dong changes what totalVnd holds: dong price × people instead of dollar price ×
          // rate. The status comes from paymentStatusOf, since a random share can land so close to
          // zero or to the total that plain comparisons would say PARTIAL.
          const body = sale({
            adults: quantity,
            totalUsd: usd * quantity,
            totalVnd: inVnd ? vnd * quantity : usd * rate * quantity,
            prepaymentUsd: inVnd ? 0 : prepayment,
            prepaymentVnd: inVnd ? prepayment : 0,
            paymentStatus: paymentStatusOf(prepayment, total, currency),
            currency,
          });
          assert.equal(saleFiguresProblem(body, { basePriceUsd: usd, basePriceVnd: vnd }, desk), undefined);
        },
      ),
    );
  });

  it('reads an earlier body without a currency as before: in dong when it carries a dong prepayment', () => {
    // The expected total is the stored dong price, 1,150,000, not the body's totalVnd of 45 ×
    // 25,400 = 1,143,000.
    const earlier = sale({ adults: 1, totalUsd: 45, totalVnd: 45 * 25400, prepaymentUsd: 0, prepaymentVnd: 1_150_000, paymentStatus: 'FULL' });
    assert.deepEqual(saleTerms(earlier, island), { currency: 'VND', total: 1_150_000, prepaid: 1_150_000, named: false });
    assert.deepEqual(saleTerms(sale(), island), { currency: 'USD', total: 90, prepaid: 10, named: false });
    // Both prepayments are zero, so without its named currency this body would be read in dollars.
    const named = sale({ currency: 'VND', totalVnd: 2_300_000, prepaymentUsd: 0, prepaymentVnd: 0, paymentStatus: 'NONE' });
    assert.deepEqual(saleTerms(named, island), { currency: 'VND', total: 2_300_000, prepaid: 0, named: true });
  });
});

describe('sale figures that do not follow from the stored prices', () => {
  // Two rows in numbers: with a child added, three people at 45 make 135, so the unchanged 90 is
  // refused; a named dong sale needs 2 × 1,150,000 = 2,300,000, so the converted 2,286,000 is
  // refused.
  const refused: [string, Partial<NewSale>, string][] = [
    ['a dollar total above price × people', { totalUsd: 1e12 }, figureMessages.totalUsd],
    ['a dollar total a cent short', { totalUsd: 89.99 }, figureMessages.totalUsd],
    ['a total that leaves the children out', { children: 1 }, figureMessages.totalUsd],
    ['a negative prepayment', { prepaymentUsd: -10 }, figureMessages.negative],
    ['a prepayment in both currencies', { prepaymentVnd: 100_000 }, figureMessages.twoCurrencies],
    ['a dollar prepayment above the total', { prepaymentUsd: 500, paymentStatus: 'FULL' }, figureMessages.prepaymentAboveTotal],
    [
      'a dong prepayment above the dong price × people',
      { prepaymentUsd: 0, prepaymentVnd: 2_300_001, paymentStatus: 'FULL' },
      figureMessages.prepaymentAboveTotal,
    ],
    ['"FULL" for a part payment', { paymentStatus: 'FULL' }, figureMessages.paymentStatus],
    ['"NONE" with money taken', { paymentStatus: 'NONE' }, figureMessages.paymentStatus],
    ['"PARTIAL" with nothing taken', { prepaymentUsd: 0 }, figureMessages.paymentStatus],
    ['"PARTIAL" for a full payment', { prepaymentUsd: 90 }, figureMessages.paymentStatus],
    ['a dong total at a rate 5 % off the published one', { totalVnd: 90 * 25410.5 * 1.05 }, figureMessages.totalVnd],
    ['a named dollar sale whose dong line is at a rate never published', { currency: 'USD', totalVnd: 90 * 30000 }, figureMessages.totalVnd],
    [
      'a named dong sale whose dong total is the dollar price at the rate',
      { currency: 'VND', totalVnd: 45 * 25400 * 2, prepaymentUsd: 0, paymentStatus: 'NONE' },
      figureMessages.totalVndPrice,
    ],
    ['a named dong sale paid in dollars', { currency: 'VND', totalVnd: 2_300_000 }, figureMessages.otherCurrency],
    ['a named dollar sale paid in dong', { currency: 'USD', prepaymentUsd: 0, prepaymentVnd: 100_000 }, figureMessages.otherCurrency],
    ['"PARTIAL" for a prepayment within half a cent of the total', { prepaymentUsd: 89.996 }, figureMessages.paymentStatus],
  ];
  for (const [name, overrides, message] of refused) {
    it(`refuses ${name}`, () => assert.equal(saleFiguresProblem(sale(overrides), island, desk), message));
  }

  it('refuses a dong total at a rate that was never published, however near the fallback', () => {
    const none: RateCheck = { publishedRates: [], tolerance: 0.03 };
    // Without published rates the fallback of 25,000 has to match closely: 90 × 24,999.9 is
    // 2,249,991, only 9 dong under 2,250,000, and is still refused.
    for (const totalVnd of [90 * 25400, 90 * 25001, 90 * 24999.9]) {
      assert.equal(saleFiguresProblem(sale({ totalVnd }), island, none), figureMessages.totalVnd);
    }
  });

  it('accepts a rate farther off once the tolerance is widened', () => {
    const body = sale({ totalVnd: 90 * 25410.5 * 1.05 });
    assert.equal(saleFiguresProblem(body, island, { publishedRates: [25410.5], tolerance: 0.06 }), undefined);
  });
});

describe('FX_TOLERANCE', () => {
  // An undefined result turns the rate check off, whereas 0 is a real tolerance; only an unset
  // value falls back to 0.03. A percent sign divides by 100, and the word that turns the check off
  // is read regardless of case and surrounding spaces.
  const cases: [string | undefined, number | undefined][] = [
    [undefined, 0.03],
    ['', 0.03],
    ['0.05', 0.05],
    ['5%', 0.05],
    [' OFF ', undefined],
    ['0', 0],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => assert.equal(readFxTolerance(text), expected));
  }
  for (const bad of ['-1', 'abc', '3 percent']) {
    it(`refuses ${JSON.stringify(bad)}`, () => assert.throws(() => readFxTolerance(bad), /FX_TOLERANCE/));
  }
});
