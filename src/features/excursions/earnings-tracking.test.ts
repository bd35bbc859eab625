/*
 * Feeds `_trackEarnings` a chain of earnings states and checks the remembered amount and the sale
 * note after each one. The result of a step is the input of the next, so a row's expected numbers
 * depend on the rows above it.
 */
import { _trackEarnings, initialEarningsTracking } from './earnings-tracking';

describe('earnings tracking', () => {
  const data = (amountUsd: number) => ({ state: 'data' as const, value: { amountUsd } });

  it('tracks rises of the earnings as the sale note', () => {
    const steps: [string, Parameters<typeof _trackEarnings>[1], number, number][] = [
      ['first amount never counts', data(9), 9, 0],
      ['a rise from 9 to 15', data(15), 15, 6],
      ['a reload keeps both', { state: 'loading', previous: { amountUsd: 15 } }, 15, 6],
      ['a failure keeps both', { state: 'error', error: new Error('x') }, 15, 6],
      ['a fall keeps the note', data(12), 12, 6],
      ['a rise of one cent is ignored', data(12.01), 12.01, 6],
      ['a later rise replaces the note', data(14.01), 14.01, 2],
    ];
    let tracking = initialEarningsTracking;
    for (const [what, earnings, last, delta] of steps) {
      tracking = _trackEarnings(tracking, earnings);
      // A note is a difference of floating-point amounts, so it is rounded to six places before
      // the exact comparison.
      expect({
        what,
        last: tracking.lastEarningsUsd,
        delta: Number(tracking.lastSaleDeltaUsd.toFixed(6)),
      }).toEqual({ what, last, delta });
    }
    // An amount of 0 counts as no earlier figure: 9 is remembered, but the rise makes no note.
    expect(_trackEarnings({ lastEarningsUsd: 0, lastSaleDeltaUsd: 0 }, data(9))).toEqual({
      lastEarningsUsd: 9,
      lastSaleDeltaUsd: 0,
    });
  });
});
