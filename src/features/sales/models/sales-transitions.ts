/** The sale form's transitions: each returns the next state, the same object when nothing changes. */
import type { SaleCurrency } from './sale-currency';
import { canDecreaseQuantity, canIncreaseQuantity, type ChipPreset, _PrepaymentPreset, type SaleSchedule, type _SalesScreenState } from './sales-pricing';

/**
 * With 3 seats left, a quantity of 2 becomes 3 and the next call returns the same state, as does
 * any call on a closed schedule. The quantity isn't lowered when seats go: at 3 with 2 left it
 * stays 3, and `saleFigures` then reports `canSubmit` as false.
 */
export function increaseQuantity(state: _SalesScreenState, schedule: SaleSchedule): _SalesScreenState {
  return canIncreaseQuantity(state, schedule) ? { ...state, quantity: state.quantity + 1 } : state;
}

/**
 * The floor is 1. `seatsLeft` plays no part, so a quantity above the seats left can still be
 * brought down while the schedule is open.
 */
export function decreaseQuantity(state: _SalesScreenState, schedule: SaleSchedule): _SalesScreenState {
  return canDecreaseQuantity(state, schedule) ? { ...state, quantity: state.quantity - 1 } : state;
}

/** Back to the 10 % choice with the custom field hidden; the custom text stays. */
export function changeCurrency(state: _SalesScreenState, currency: SaleCurrency): _SalesScreenState {
  if (currency === state.currency) return state;
  // The two fields change together because `preset` is `custom` exactly while the field is
  // visible. Hiding the field also stops an amount typed for one currency from counting as the
  // prepayment in the other.
  return { ...state, currency, preset: _PrepaymentPreset.tenPercent, customAmountVisible: false };
}

export function selectPrepaymentPreset(state: _SalesScreenState, preset: ChipPreset): _SalesScreenState {
  if (state.preset === preset && !state.customAmountVisible) return state;
  return { ...state, preset, customAmountVisible: false };
}

export function showCustomAmountField(state: _SalesScreenState): _SalesScreenState {
  if (state.customAmountVisible) return state;
  // The text isn't reset, so `prepayment` reads it at once: with the initial "0" the prepayment
  // drops from the chip's amount to 0.
  return { ...state, preset: _PrepaymentPreset.custom, customAmountVisible: true };
}

export function editCustomAmount(state: _SalesScreenState, text: string): _SalesScreenState {
  // The text is stored as typed, unreadable input included. "abc" stays in the state, counts as a
  // prepayment of 0 and makes `customAmountIssue` answer `notAnAmount`.
  return text === state.customAmountText ? state : { ...state, customAmountText: text };
}

export function editTelegram(state: _SalesScreenState, text: string): _SalesScreenState {
  return text === state.telegramText ? state : { ...state, telegramText: text };
}

export function editPhone(state: _SalesScreenState, text: string): _SalesScreenState {
  return text === state.phoneText ? state : { ...state, phoneText: text };
}

export function setBusy(state: _SalesScreenState, isBusy: boolean): _SalesScreenState {
  return isBusy === state.isBusy ? state : { ...state, isBusy };
}

/** An id once set is kept. */
export function setBookingId(state: _SalesScreenState, bookingId: string): _SalesScreenState {
  return state.bookingId !== undefined ? state : { ...state, bookingId };
}

/** A rate once kept stays. */
export function keepSaleRate(state: _SalesScreenState, rate: number): _SalesScreenState {
  // After 25000 a later 26000 is ignored, and `saleFigures` prefers the kept rate to the live one.
  return state.saleRate !== undefined ? state : { ...state, saleRate: rate };
}

/**
 * A chip action can't carry `custom`, so `showCustomAmountField` is the one action that leads to
 * it.
 */
export type SalesAction =
  | { readonly type: 'increaseQuantity' }
  | { readonly type: 'decreaseQuantity' }
  | { readonly type: 'changeCurrency'; readonly currency: SaleCurrency }
  | { readonly type: 'selectPrepaymentPreset'; readonly preset: ChipPreset }
  | { readonly type: 'showCustomAmountField' }
  | { readonly type: 'editCustomAmount'; readonly text: string }
  | { readonly type: 'editTelegram'; readonly text: string }
  | { readonly type: 'editPhone'; readonly text: string }
  | { readonly type: 'setBusy'; readonly isBusy: boolean }
  | { readonly type: 'setBookingId'; readonly bookingId: string }
  | { readonly type: 'keepSaleRate'; readonly rate: number };

export function editContact(field: 'telegramText' | 'phoneText', text: string): SalesAction {
  return field === 'telegramText' ? { type: 'editTelegram', text } : { type: 'editPhone', text };
}

/**
 * The schedule comes with the call, not from the state, and only the two quantity actions use it.
 * There is no `default`, so under strict null checks a new action type without a case fails to
 * compile.
 */
export function reduceSalesState(
  state: _SalesScreenState,
  action: SalesAction,
  schedule: SaleSchedule,
): _SalesScreenState {
  switch (action.type) {
    case 'increaseQuantity':
      return increaseQuantity(state, schedule);
    case 'decreaseQuantity':
      return decreaseQuantity(state, schedule);
    case 'changeCurrency':
      return changeCurrency(state, action.currency);
    case 'selectPrepaymentPreset':
      return selectPrepaymentPreset(state, action.preset);
    case 'showCustomAmountField':
      return showCustomAmountField(state);
    case 'editCustomAmount':
      return editCustomAmount(state, action.text);
    case 'editTelegram':
      return editTelegram(state, action.text);
    case 'editPhone':
      return editPhone(state, action.text);
    case 'setBusy':
      return setBusy(state, action.isBusy);
    case 'setBookingId':
      return setBookingId(state, action.bookingId);
    case 'keepSaleRate':
      return keepSaleRate(state, action.rate);
  }
}
