/*
 * Checks the sums a sale form shows and the changes its controls make. The first group feeds a
 * state, a departure and a rate to `saleFigures` and looks at totals, prepayment, amount due and
 * whether the sale may be sent. The second group runs the transitions one at a time and then
 * through the reducer, and often passes the result back to `saleFigures`, so that the buttons'
 * flags and the transitions must agree. Transitions return a state and leave the departure alone;
 * where nothing changes, some tests require the very same object back.
 */
import { SaleCurrency } from './sale-currency';
import { amountDue, customAmount, formatRateDigits, initialSalesState, isChipSelected, _PrepaymentPreset, readCustomAmount, saleFigures, type SaleSchedule, type _SalesScreenState } from './sales-pricing';
import { changeCurrency, decreaseQuantity, editCustomAmount, increaseQuantity, reduceSalesState, selectPrepaymentPreset, showCustomAmountField } from './sales-transitions';

/**
 * Prices are given flat as `usd` and `vnd` and put into the nested excursion here. A price of 0 is
 * kept, since `??` replaces only null and undefined.
 */
function schedule(
  overrides: Partial<Omit<SaleSchedule, 'excursion'>> & { usd?: number; vnd?: number } = {},
): SaleSchedule {
  return {
    id: 'sch-1',
    seatsLeft: overrides.seatsLeft ?? 10,
    isOpen: overrides.isOpen ?? true,
    excursion: { basePriceUsd: overrides.usd ?? 45, basePriceVnd: overrides.vnd ?? 1_150_000 },
  };
}

/**
 * Each call starts from its own initial state, so one test's changes cannot reach another.
 */
function stateWith(overrides: Partial<_SalesScreenState>): _SalesScreenState {
  return { ...initialSalesState(), ...overrides };
}

describe('sale arithmetic', () => {
  it('starts with one person, dollars, the 10 % choice and a hidden custom field holding "0"', () => {
    // `toEqual` treats a member that is undefined like one that is missing, so the booking id here
    // means "none yet" in either form.
    expect(initialSalesState()).toEqual({
      telegramText: '',
      phoneText: '',
      customAmountText: '0',
      quantity: 1,
      currency: SaleCurrency.usd,
      preset: _PrepaymentPreset.tenPercent,
      customAmountVisible: false,
      isBusy: false,
      bookingId: undefined,
    });
  });

  // total, 10 % and half come from the same state; the preset amounts are multiples of 10
  it.each`
    currency            | usd   | vnd          | quantity | total        | tenPercent | half
    ${SaleCurrency.usd} | ${45} | ${1_150_000} | ${2}     | ${90}        | ${10}      | ${50}
    ${SaleCurrency.usd} | ${45} | ${1_150_000} | ${1}     | ${45}        | ${0}       | ${20}
    ${SaleCurrency.usd} | ${50} | ${0}         | ${1}     | ${50}        | ${10}      | ${30}
    ${SaleCurrency.usd} | ${75} | ${0}         | ${2}     | ${150}       | ${20}      | ${80}
    ${SaleCurrency.usd} | ${3}  | ${0}         | ${1}     | ${3}         | ${0}       | ${0}
    ${SaleCurrency.vnd} | ${45} | ${1_150_000} | ${1}     | ${1_150_000} | ${115_000} | ${575_000}
    ${SaleCurrency.vnd} | ${45} | ${0}         | ${3}     | ${0}         | ${0}       | ${0}
  `(
    '$currency: $quantity × ($usd USD, $vnd VND) totals $total with 10 % = $tenPercent and half = $half',
    ({ currency, usd, vnd, quantity, total, tenPercent, half }) => {
      // The preset amounts go to the nearest multiple of 10, with ties going up. For 2 × 45 = 90,
      // 10 % is 9 and becomes 10, and half is 45 and becomes 50. For a total of 50 they are 5 and
      // 25, which become 10 and 30. For a total of 3 they are 0.3 and 1.5, and both become 0.
      const item = schedule({ usd, vnd });
      const ten = saleFigures(stateWith({ currency, quantity }), item, 25_400);
      const halfFigures = saleFigures(
        stateWith({ currency, quantity, preset: _PrepaymentPreset.half }),
        item,
        25_400,
      );
      const full = saleFigures(
        stateWith({ currency, quantity, preset: _PrepaymentPreset.full }),
        item,
        25_400,
      );

      expect(ten.total).toBe(total);
      expect(ten.prepayment).toBe(tenPercent);
      expect(halfFigures.prepayment).toBe(half);
      // Paying in full takes the exact total and skips the rounding to tens: 45 stays 45, where
      // rounding would ask for 50.
      expect(full.prepayment).toBe(total);
      // the chips always show what the summary shows under the prepayment
      expect(ten.chipAmounts).toEqual([tenPercent, half, total]);
    },
  );

  // The two prices of an excursion are set separately and need not match at the rate: 31.5 ×
  // 25,000 = 787,500, while the dong price is 760,000. A dong sale has to use the second in both
  // places, or the price per person times the people would not give the total.
  it('uses the dong price of the excursion for a dong sale, in its total and in its per-person dong line', () => {
    const inDong = saleFigures(
      stateWith({ currency: SaleCurrency.vnd, quantity: 2 }),
      schedule({ usd: 31.5, vnd: 760_000 }),
      25_000,
    );
    // Measured: 787 500 a person beside a total of 1 520 000.
    expect([inDong.unitPrice, inDong.unitPriceVnd, inDong.total]).toEqual([760_000, 760_000, 1_520_000]);
    // The dollar price per person is still reported in a dong sale, taken from the excursion and
    // not converted back from dong.
    expect(inDong.unitPriceUsd).toBe(31.5);
    // The same excursion sold in dollars turns this around: the dong line is now the dollar price
    // at the rate, and the dong price is not used.
    const inDollars = saleFigures(stateWith({ quantity: 2 }), schedule({ usd: 31.5, vnd: 760_000 }), 25_000);
    expect([inDollars.unitPrice, inDollars.unitPriceVnd, inDollars.total]).toEqual([31.5, 787_500, 63]);
  });

  // An unknown rate is passed as undefined, and the figures report the rate they really used, so
  // what is shown and what is calculated agree: 45 × 25,000 = 1,125,000.
  it('uses the stand-by rate 25000 while the live rate is unknown', () => {
    const figures = saleFigures(initialSalesState(), schedule({ usd: 45 }), undefined);
    expect(figures.rate).toBe(25_000);
    expect(figures.unitPriceVnd).toBe(1_125_000);
    expect(formatRateDigits(figures.rate)).toBe('25000');
  });

  it.each([
    [25_000, '25000'],
    [25_410.5, '25411'],
    [25_410.49, '25410'],
    [1_234_567, '1234567'],
  ])('writes the rate %d as %s', (rate, text) => {
    // Whole dong without a thousands separator, rounded to the nearest: 25,410.5 goes up to 25411
    // and 25,410.49 down to 25410.
    expect(formatRateDigits(rate)).toBe(text);
  });

  it.each([
    ['12.5', 12.5],
    ['  12.5 ', 12.5],
    ['12,5', 12.5],
    [' 12,50 ', 12.5],
    [',5', 0.5],
    ['1,5e2', 150],
    ['+7', 7],
    ['.5', 0.5],
    ['3.', 3],
    ['1e2', 100],
    ['500', 500],
    ['0', 0],
    ['12,5.1', undefined],
    ['1,2,3', undefined],
    ['12.5,1', undefined],
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-5', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['12.5.1', undefined],
  ])('reads the custom text %p as %p', (text, amount) => {
    // One comma or one point may separate the decimals, and spaces around the text are ignored.
    // Several refused texts are ones JavaScript's own `Number` would take: an empty text gives 0,
    // "0x10" gives 16, and "1e999" overflows to Infinity. They must come back as undefined, so
    // that a cleared field is not mistaken for a typed 0.
    expect(readCustomAmount(text)).toBe(amount);
    // The sums need a number in any case, so here an unreadable text counts as 0. Code that has to
    // tell it from a real 0 must ask `readCustomAmount`.
    expect(customAmount(text)).toBe(amount ?? 0);
  });

  it.each`
    label                       | state                                                                                                    | prepayment | due
    ${'10 % of 90'}             | ${{ quantity: 2 }}                                                                                       | ${10}      | ${80}
    ${'the whole of 90'}        | ${{ quantity: 2, preset: _PrepaymentPreset.full }}                                                       | ${90}      | ${0}
    ${'a custom 500 on 90'}     | ${{ quantity: 2, preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '500' }} | ${90}      | ${0}
    ${'a custom 12,5 on 45'}    | ${{ preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '12,5' }}             | ${12.5}    | ${32.5}
    ${'a custom text not an amount'} | ${{ preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: 'abc' }}        | ${0}       | ${45}
    ${'a custom 12.5 on 45'}    | ${{ preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '12.5' }}             | ${12.5}    | ${32.5}
    ${'the hidden custom text'} | ${{ quantity: 2, customAmountText: '70' }}                                                               | ${10}      | ${80}
  `('with $label the prepayment is $prepayment and $due is due', ({ state, prepayment, due }) => {
    // A custom amount is capped at the total, so 500 on 90 prepays 90 and leaves 0 due. Text in a
    // hidden field has no effect: with 70 left in it and the 10 % choice active, the prepayment is
    // 10.
    const figures = saleFigures(stateWith(state), schedule({ usd: 45 }), 25_000);
    expect(figures.prepayment).toBe(prepayment);
    expect(figures.amountDue).toBe(due);
  });

  it.each`
    label                              | state                                                             | open     | issue                                  | canSubmit
    ${'the field hidden, any text'}     | ${{ customAmountText: 'abc' }}                                    | ${true}  | ${undefined}                           | ${true}
    ${'"0"'}                            | ${{ customAmountVisible: true, customAmountText: '0' }}           | ${true}  | ${undefined}                           | ${true}
    ${'exactly the total'}              | ${{ customAmountVisible: true, customAmountText: '90' }}          | ${true}  | ${undefined}                           | ${true}
    ${'"abc"'}                          | ${{ customAmountVisible: true, customAmountText: 'abc' }}         | ${true}  | ${{ kind: 'notAnAmount' }}             | ${false}
    ${'an emptied field'}               | ${{ customAmountVisible: true, customAmountText: '' }}            | ${true}  | ${{ kind: 'notAnAmount' }}             | ${false}
    ${'above the total'}                | ${{ customAmountVisible: true, customAmountText: '90,01' }}       | ${true}  | ${{ kind: 'aboveTotal', total: 90 }}   | ${true}
    ${'a closed departure'}             | ${{ customAmountVisible: true, customAmountText: '10' }}          | ${false} | ${undefined}                           | ${false}
  `('custom amount $label: issue $issue, submit allowed $canSubmit', ({ state, open, issue, canSubmit }) => {
    // The custom choice is set in each row, so the rows differ in the field's visibility, its text
    // and whether the departure is open.
    const figures = saleFigures(
      stateWith({ quantity: 2, preset: _PrepaymentPreset.custom, ...state }),
      schedule({ usd: 45, isOpen: open }),
      25_000,
    );
    expect(figures.customAmountIssue).toEqual(issue);
    // An issue does not by itself block the sale. 90.01 on a total of 90 is pointed out but may be
    // sent, because the prepayment is capped at 90. A text that is no amount blocks it, and a
    // closed departure blocks it with nothing wrong in the field.
    expect(figures.canSubmit).toBe(canSubmit);
  });

  it.each`
    quantity | seatsLeft | canSubmit
    ${2}     | ${2}      | ${true}
    ${3}     | ${2}      | ${false}
    ${1}     | ${1}      | ${true}
  `('$quantity people on $seatsLeft seats left: submit allowed $canSubmit', ({ quantity, seatsLeft, canSubmit }) => {
    // seats taken by another sale while the form was open
    expect(saleFigures(stateWith({ quantity }), schedule({ seatsLeft }), 25_000).canSubmit).toBe(canSubmit);
  });

  it('keeps the amount due within 0 and the total, also for a total below zero', () => {
    // A negative prepayment does not raise the amount due above the total, an excessive one does
    // not push it below 0, and a negative total gives 0.
    expect(amountDue(90, -10)).toBe(90);
    expect(amountDue(90, 200)).toBe(0);
    expect(amountDue(-20, 0)).toBe(0);
  });
});

describe('sale transitions', () => {
  it.each`
    seatsLeft | isOpen   | from | increased | decreased
    ${2}      | ${true}  | ${1} | ${2}      | ${1}
    ${2}      | ${true}  | ${2} | ${2}      | ${1}
    ${1}      | ${true}  | ${1} | ${1}      | ${1}
    ${5}      | ${false} | ${2} | ${2}      | ${2}
    ${-1}     | ${true}  | ${1} | ${1}      | ${1}
  `(
    'with $seatsLeft seats left (open $isOpen) quantity $from goes up to $increased and down to $decreased',
    ({ seatsLeft, isOpen, from, increased, decreased }) => {
      // The quantity stays between 1 and the seats left, and a closed departure freezes it in both
      // directions. With −1 seats left an increase keeps 1 and does not pull the quantity down to
      // the limit.
      const item = schedule({ seatsLeft, isOpen });
      const state = stateWith({ quantity: from });
      expect(increaseQuantity(state, item).quantity).toBe(increased);
      expect(decreaseQuantity(state, item).quantity).toBe(decreased);
      // The flags behind the buttons must be true exactly when a press would change the quantity.
      // Comparing them with the transition's own result catches a limit changed in one place and
      // not in the other.
      expect(saleFigures(state, item, undefined).canIncrease).toBe(increased !== from);
      expect(saleFigures(state, item, undefined).canDecrease).toBe(decreased !== from);
    },
  );

  it.each([
    ['the half choice', stateWith({ preset: _PrepaymentPreset.half })],
    [
      'the custom field',
      stateWith({ preset: _PrepaymentPreset.custom, customAmountVisible: true, customAmountText: '33' }),
    ],
  ])('a currency switch from %s returns to 10 % and hides the field, keeping the text', (_label, state) => {
    // An amount chosen in one currency makes no sense in the other, so the choice starts over at
    // 10 %.
    const switched = changeCurrency(state, SaleCurrency.vnd);
    expect(switched).toMatchObject({
      currency: SaleCurrency.vnd,
      preset: _PrepaymentPreset.tenPercent,
      customAmountVisible: false,
      customAmountText: state.customAmountText,
    });
    // The typed text outlives the switch: "33" comes back when the field is opened again, although
    // the sale is in dong by then.
    expect(showCustomAmountField(switched).customAmountText).toBe(state.customAmountText);
  });

  it('leaves the choice alone when the chosen currency is chosen again', () => {
    const state = stateWith({ preset: _PrepaymentPreset.half });
    // Compared by identity: choosing the active currency hands back the same object, so the half
    // choice is not reset to 10 %.
    expect(changeCurrency(state, SaleCurrency.usd)).toBe(state);
  });

  it('shows the custom field with "0", clears the chips and brings back the typed text later', () => {
    const item = schedule({ usd: 45 });
    // The total is 90 from here on. Opening the field drops the prepayment from 10 to 0, because
    // the untouched text is "0".
    let state = showCustomAmountField(stateWith({ quantity: 2 }));
    expect(saleFigures(state, item, undefined).prepayment).toBe(0);
    expect(
      ([_PrepaymentPreset.tenPercent, _PrepaymentPreset.half, _PrepaymentPreset.full] as const).some((chip) =>
        isChipSelected(state, chip),
      ),
    ).toBe(false);
    // Opening a field that is already open changes nothing and returns the same state, so typed
    // text cannot be reset by a second press.
    expect(showCustomAmountField(state)).toBe(state);

    state = editCustomAmount(state, '25');
    expect(saleFigures(state, item, undefined).prepayment).toBe(25);

    // Choosing a chip hides the field but leaves its text in the state; half of 90 is 45, rounded
    // to 50. The last steps show the 25 coming back into the sums.
    state = selectPrepaymentPreset(state, _PrepaymentPreset.half);
    expect(state.customAmountVisible).toBe(false);
    expect(isChipSelected(state, _PrepaymentPreset.half)).toBe(true);
    expect(saleFigures(state, item, undefined).prepayment).toBe(50);

    state = showCustomAmountField(state);
    expect(state.customAmountText).toBe('25');
    expect(saleFigures(state, item, undefined).prepayment).toBe(25);
  });

  it('applies every action through the reducer', () => {
    const item = schedule({ usd: 45, seatsLeft: 3 });
    // With 3 seats the quantity goes 1, 2, 3, stays at 3 on the third increase, and ends at 2
    // after the decrease. `as const` keeps the action types as literals, which the reducer's
    // parameter type needs.
    const actions = [
      { type: 'increaseQuantity' },
      { type: 'increaseQuantity' },
      { type: 'increaseQuantity' },
      { type: 'decreaseQuantity' },
      { type: 'selectPrepaymentPreset', preset: _PrepaymentPreset.full },
      { type: 'showCustomAmountField' },
      { type: 'editCustomAmount', text: '40' },
      { type: 'editTelegram', text: '@sea_tour_fan' },
      { type: 'editPhone', text: '+84 90 123' },
      { type: 'setBusy', isBusy: true },
      { type: 'setBookingId', bookingId: 'b-1' },
      { type: 'setBookingId', bookingId: 'b-2' },
    ] as const;
    // The departure is handed to the reducer with each action, since the seat limit lives there
    // and not in the state.
    const state = actions.reduce(
      (current, action) => reduceSalesState(current, action, item),
      initialSalesState(),
    );
    // The second booking id is ignored: once set, "b-1" stays, in keeping with one booking per
    // screen. Opening the custom field replaces the earlier full choice.
    expect(state).toEqual({
      telegramText: '@sea_tour_fan',
      phoneText: '+84 90 123',
      customAmountText: '40',
      quantity: 2,
      currency: SaleCurrency.usd,
      preset: _PrepaymentPreset.custom,
      customAmountVisible: true,
      isBusy: true,
      bookingId: 'b-1',
    });
    // Run on the final state, so the switch also has to clear a custom choice that was reached
    // through earlier actions.
    expect(
      reduceSalesState(state, { type: 'changeCurrency', currency: SaleCurrency.vnd }, item),
    ).toMatchObject({
      currency: SaleCurrency.vnd,
      preset: _PrepaymentPreset.tenPercent,
      customAmountVisible: false,
    });
  });
});
