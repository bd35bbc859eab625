/** The sale form's state and its money arithmetic, pure; amounts are doubles and only the presets round. */
import { readDecimalText } from '@/core/utils/decimal';
import { rateOrFallback } from '@/features/rates';

import { SaleCurrency } from './sale-currency';

export interface SaleSchedule {
  readonly id: string;
  readonly seatsLeft: number;
  readonly isOpen: boolean;
  readonly excursion: SaleExcursion;
}

export interface SaleExcursion {
  readonly basePriceUsd: number;
  /** The excursion's own dong price, not the dollar price converted. */
  readonly basePriceVnd: number;
}

/** In the chips' order. */
export enum _PrepaymentPreset {
  tenPercent = 0,
  half = 1,
  full = 2,
  custom = 3,
}

export type ChipPreset = _PrepaymentPreset.tenPercent | _PrepaymentPreset.half | _PrepaymentPreset.full;

/** `preset` is `custom` exactly when `customAmountVisible` is true. */
export interface _SalesScreenState {
  readonly telegramText: string;
  readonly phoneText: string;
  /** Kept while the field is hidden. */
  readonly customAmountText: string;
  readonly quantity: number;
  readonly currency: SaleCurrency;
  readonly preset: _PrepaymentPreset;
  readonly customAmountVisible: boolean;
  readonly isBusy: boolean;
  readonly bookingId?: string;
  /** Kept from the first submission on, so that a request repeated after a lost answer is the same request. */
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

/** 2.5 → 3, −2.5 → −3. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function unitPrice(state: Pick<_SalesScreenState, 'currency'>, excursion: SaleExcursion): number {
  return state.currency === SaleCurrency.usd ? excursion.basePriceUsd : excursion.basePriceVnd;
}

export function total(
  state: Pick<_SalesScreenState, 'currency' | 'quantity'>,
  excursion: SaleExcursion,
): number {
  return unitPrice(state, excursion) * state.quantity;
}

export function totalUsd(state: Pick<_SalesScreenState, 'quantity'>, excursion: SaleExcursion): number {
  return total({ currency: SaleCurrency.usd, quantity: state.quantity }, excursion);
}

/** The dong line of the sale: in dong, the total charged (the dong price × people); in dollars, the dollar total at the rate. */
export function totalVnd(
  state: Pick<_SalesScreenState, 'currency' | 'quantity'>,
  excursion: SaleExcursion,
  rate: number,
): number {
  return state.currency === SaleCurrency.vnd ? total(state, excursion) : totalVndAtRate(state, excursion, rate);
}

/** The dollar price at the rate, not the excursion's dong price. */
export function totalVndAtRate(
  state: Pick<_SalesScreenState, 'quantity'>,
  excursion: SaleExcursion,
  rate: number,
): number {
  return unitPriceVndAtRate(excursion, rate) * state.quantity;
}

/** 10 % or 50 % brought to a multiple of 10 units (× share, ÷ 10, rounded, × 10, in that order), or the total. */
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

export function customAmount(text: string): number {
  return readCustomAmount(text) ?? 0;
}

export type CustomAmountIssue =
  | { readonly kind: 'notAnAmount' }
  /** The prepayment is then the total. */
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

/** The custom amount while its field is shown (at most the total, 0 for no amount), else the chip's. */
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

/** Kept within 0 … total. */
export function amountDue(saleTotal: number, paid: number): number {
  return Math.min(Math.max(saleTotal - paid, 0), Math.max(saleTotal, 0));
}

export function unitPriceVndAtRate(excursion: SaleExcursion, rate: number): number {
  return excursion.basePriceUsd * rate;
}

/** One person's price in dong as the sale charges it: the excursion's dong price in dong, the dollar price at the rate in dollars. */
export function unitPriceVnd(state: Pick<_SalesScreenState, 'currency'>, excursion: SaleExcursion, rate: number): number {
  return state.currency === SaleCurrency.vnd ? excursion.basePriceVnd : unitPriceVndAtRate(excursion, rate);
}

export function formatRateDigits(rate: number): string {
  return String(roundHalfAwayFromZero(rate));
}

export function chipAmounts(saleTotal: number): readonly [number, number, number] {
  return [
    presetPrepayment(_PrepaymentPreset.tenPercent, saleTotal),
    presetPrepayment(_PrepaymentPreset.half, saleTotal),
    presetPrepayment(_PrepaymentPreset.full, saleTotal),
  ];
}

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

export interface SaleFigures {
  readonly seatsLeft: number;
  readonly open: boolean;
  readonly rate: number;
  readonly unitPrice: number;
  readonly total: number;
  readonly prepayment: number;
  readonly amountDue: number;
  readonly unitPriceUsd: number;
  /** One person's dong price as this sale charges it (`unitPriceVnd`). */
  readonly unitPriceVnd: number;
  readonly chipAmounts: readonly [number, number, number];
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
  readonly customAmountIssue?: CustomAmountIssue;
  readonly canSubmit: boolean;
}

/** `rate` is the live rate, `undefined` while unknown (then 25000); once the sale has its own rate, that one. */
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
    unitPriceVnd: unitPriceVnd(state, excursion, effectiveRate),
    chipAmounts: chipAmounts(saleTotal),
    canDecrease: canDecreaseQuantity(state, schedule),
    canIncrease: canIncreaseQuantity(state, schedule),
    customAmountIssue: issue,
    // Seats taken meanwhile may leave fewer than the quantity chosen.
    canSubmit: schedule.isOpen && state.quantity <= schedule.seatsLeft && issue?.kind !== 'notAnAmount',
  };
}
