/**
 * The sale form's state as plain data and its money arithmetic (the transitions are in
 * `sales-transitions.ts`).
 *
 * Everything here is pure: the sales screen keeps a `_SalesScreenState` and draws what
 * `saleFigures` derives from it. Money is held as doubles in units of the chosen currency
 * (dollars or dong); only the prepayment presets round.
 */
import { readDecimalText } from '@/core/utils/decimal';
import { rateOrFallback } from '@/features/rates';

import { SaleCurrency } from './sale-currency';

/** What the sale form needs of the departure being sold (an `ExcursionScheduleItem` fits). */
export interface SaleSchedule {
  readonly id: string;
  /** `maxPeople` − `bookedPeople`, not clamped. */
  readonly seatsLeft: number;
  /** status "OPEN" and at least one seat left. */
  readonly isOpen: boolean;
  readonly excursion: SaleExcursion;
}

export interface SaleExcursion {
  /** Price of one person in dollars. */
  readonly basePriceUsd: number;
  /** The excursion's own price of one person in dong (not the dollar price converted). */
  readonly basePriceVnd: number;
}

/** The prepayment rule the manager has chosen; the order is the chips' order. */
export enum _PrepaymentPreset {
  tenPercent = 0,
  half = 1,
  full = 2,
  custom = 3,
}

/** A preset that a chip selects (the custom amount is chosen through its own field). */
export type ChipPreset = _PrepaymentPreset.tenPercent | _PrepaymentPreset.half | _PrepaymentPreset.full;

/** The sale form's state. `preset` is `custom` exactly when `customAmountVisible` is true. */
export interface _SalesScreenState {
  /** Text of the Telegram account field. */
  readonly telegramText: string;
  /** Text of the WhatsApp number field. */
  readonly phoneText: string;
  /** Text of the custom prepayment field; kept while the field is hidden. */
  readonly customAmountText: string;
  /** Number of people sold. */
  readonly quantity: number;
  readonly currency: SaleCurrency;
  readonly preset: _PrepaymentPreset;
  readonly customAmountVisible: boolean;
  /** A submission or a messenger connect flow is running. */
  readonly isBusy: boolean;
  /** Id of the booking this screen has created; never cleared. */
  readonly bookingId?: string;
  /**
   * The rate of this sale, read at its first submission and kept for every later one, so that a
   * request repeated after a lost answer is the same request; the live rate until then.
   */
  readonly saleRate?: number;
}

export function initialSalesState(): _SalesScreenState {
  return {
    telegramText: '',
    phoneText: '',
    customAmountText: '0',
    quantity: 1,
    currency: SaleCurrency.usd,
    preset: _PrepaymentPreset.tenPercent,
    customAmountVisible: false,
    isBusy: false,
    bookingId: undefined,
    saleRate: undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Arithmetic

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Price of one person in the chosen currency: dong uses the excursion's own dong price. */
export function unitPrice(state: Pick<_SalesScreenState, 'currency'>, excursion: SaleExcursion): number {
  return state.currency === SaleCurrency.usd ? excursion.basePriceUsd : excursion.basePriceVnd;
}

export function total(
  state: Pick<_SalesScreenState, 'currency' | 'quantity'>,
  excursion: SaleExcursion,
): number {
  return unitPrice(state, excursion) * state.quantity;
}

/** The sale's total in dollars, whatever currency it is sold in. */
export function totalUsd(state: Pick<_SalesScreenState, 'quantity'>, excursion: SaleExcursion): number {
  return total({ currency: SaleCurrency.usd, quantity: state.quantity }, excursion);
}

/** The sale's total in dong as the dollar price at the rate (not the excursion's dong price). */
export function totalVndAtRate(
  state: Pick<_SalesScreenState, 'quantity'>,
  excursion: SaleExcursion,
  rate: number,
): number {
  return unitPriceVndAtRate(excursion, rate) * state.quantity;
}

/**
 * Amount of a chip's preset for a total: 10 % or 50 % brought to a multiple of 10 units
 * (× share, ÷ 10, nearest whole number halves away from zero, × 10, in that order), or the
 * whole total.
 */
function presetPrepayment(preset: ChipPreset, saleTotal: number): number {
  switch (preset) {
    case _PrepaymentPreset.tenPercent:
      return roundHalfAwayFromZero((saleTotal * 0.1) / 10) * 10;
    case _PrepaymentPreset.half:
      return roundHalfAwayFromZero((saleTotal * 0.5) / 10) * 10;
    case _PrepaymentPreset.full:
      return saleTotal;
  }
}

/**
 * The custom prepayment as typed: a decimal number with a point or a comma ("12.5", "12,5"),
 * finite and not negative; `undefined` for anything else ("", "abc", "12,5.1", "-5").
 */
export function readCustomAmount(text: string): number | undefined {
  const decimal = text.includes('.') ? text : text.replace(',', '.');
  const value = readDecimalText(decimal);
  return value !== undefined && value >= 0 ? value : undefined;
}

/** The custom prepayment typed by the manager, 0 for a text that is not an amount. */
export function customAmount(text: string): number {
  return readCustomAmount(text) ?? 0;
}

/** What is wrong with the custom amount as shown under its field; nothing while it is hidden or fine. */
export type CustomAmountIssue =
  | { readonly kind: 'notAnAmount' }
  /** More than the total was typed: the prepayment is the total. */
  | { readonly kind: 'aboveTotal'; readonly total: number };

export function customAmountIssue(
  state: Pick<_SalesScreenState, 'currency' | 'quantity' | 'customAmountVisible' | 'customAmountText'>,
  excursion: SaleExcursion,
): CustomAmountIssue | undefined {
  if (!state.customAmountVisible) return undefined;
  const amount = readCustomAmount(state.customAmountText);
  if (amount === undefined) return { kind: 'notAnAmount' };
  const saleTotal = total(state, excursion);
  return amount > saleTotal ? { kind: 'aboveTotal', total: saleTotal } : undefined;
}

/**
 * The prepayment taken now: the custom amount while its field is shown, at most the total
 * (0 while it is not an amount), else the chosen chip's amount.
 */
export function prepayment(
  state: Pick<
    _SalesScreenState,
    'currency' | 'quantity' | 'preset' | 'customAmountVisible' | 'customAmountText'
  >,
  excursion: SaleExcursion,
): number {
  const saleTotal = total(state, excursion);
  if (state.customAmountVisible) return Math.min(customAmount(state.customAmountText), Math.max(saleTotal, 0));
  const preset = state.preset === _PrepaymentPreset.custom ? _PrepaymentPreset.tenPercent : state.preset;
  return presetPrepayment(preset, saleTotal);
}

/** What remains to be paid, kept within 0 … total (0 for a total that is not positive). */
export function amountDue(saleTotal: number, paid: number): number {
  return Math.min(Math.max(saleTotal - paid, 0), Math.max(saleTotal, 0));
}

/** One person's price in dong at the rate, as the price line and the summary show it. */
export function unitPriceVndAtRate(excursion: SaleExcursion, rate: number): number {
  return excursion.basePriceUsd * rate;
}

/** The rate as the conversion line writes it: nearest whole number, plain digits. */
export function formatRateDigits(rate: number): string {
  return String(roundHalfAwayFromZero(rate));
}

/** The amounts of the three chips, in chip order: 10 %, half, the whole total. */
export function chipAmounts(saleTotal: number): readonly [number, number, number] {
  return [
    presetPrepayment(_PrepaymentPreset.tenPercent, saleTotal),
    presetPrepayment(_PrepaymentPreset.half, saleTotal),
    presetPrepayment(_PrepaymentPreset.full, saleTotal),
  ];
}

/** Whether a chip is drawn selected: its preset is chosen and the custom field is hidden. */
export function isChipSelected(
  state: Pick<_SalesScreenState, 'preset' | 'customAmountVisible'>,
  chip: ChipPreset,
): boolean {
  return !state.customAmountVisible && state.preset === chip;
}

export function canDecreaseQuantity(
  state: Pick<_SalesScreenState, 'quantity'>,
  schedule: SaleSchedule,
): boolean {
  return schedule.isOpen && state.quantity > 1;
}

export function canIncreaseQuantity(
  state: Pick<_SalesScreenState, 'quantity'>,
  schedule: SaleSchedule,
): boolean {
  return schedule.isOpen && state.quantity < schedule.seatsLeft;
}

/** Everything the form shows that derives from the state, the departure and the rate. */
export interface SaleFigures {
  readonly seatsLeft: number;
  readonly open: boolean;
  readonly rate: number;
  readonly unitPrice: number;
  readonly total: number;
  readonly prepayment: number;
  readonly amountDue: number;
  readonly unitPriceUsd: number;
  readonly unitPriceVndAtRate: number;
  readonly chipAmounts: readonly [number, number, number];
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
  readonly customAmountIssue?: CustomAmountIssue;
  /** The submit button may be pressed: the departure is open and the custom amount, if shown, is one. */
  readonly canSubmit: boolean;
}

/**
 * Derives the form's figures. `rate` is the live rate, or `undefined` while it is loading or
 * failed (then the fallback 25000 is used); once the sale has a rate of its own, that one.
 */
export function saleFigures(
  state: _SalesScreenState,
  schedule: SaleSchedule,
  rate: number | undefined,
): SaleFigures {
  const excursion = schedule.excursion;
  const effectiveRate = state.saleRate ?? rateOrFallback(rate);
  const saleTotal = total(state, excursion);
  const paid = prepayment(state, excursion);
  const issue = customAmountIssue(state, excursion);
  return {
    seatsLeft: schedule.seatsLeft,
    open: schedule.isOpen,
    rate: effectiveRate,
    unitPrice: unitPrice(state, excursion),
    total: saleTotal,
    prepayment: paid,
    amountDue: amountDue(saleTotal, paid),
    unitPriceUsd: excursion.basePriceUsd,
    unitPriceVndAtRate: unitPriceVndAtRate(excursion, effectiveRate),
    chipAmounts: chipAmounts(saleTotal),
    canDecrease: canDecreaseQuantity(state, schedule),
    canIncrease: canIncreaseQuantity(state, schedule),
    customAmountIssue: issue,
    canSubmit: schedule.isOpen && issue?.kind !== 'notAnAmount',
  };
}
