// The server repeats the app's arithmetic of a sale from the departure's prices, so that no
// request raises a total (and the manager's commission) above what the excursion costs.
import { paymentStatusOf } from '../../../src/core/api/contract';
import { minorUnits } from '../../../src/core/utils/price-formatter';
import { APP_FALLBACK_USD_VND_RATE } from '../rates/desk-rates';
import type { NewSale, SaleCurrency } from './schemas';

/** Dollar amounts agree to the cent; dong amounts to the dong. */
const USD_EPSILON = 0.005;
const VND_EPSILON = 0.5;
/** Relative slack for the arithmetic of doubles (the fallback rate must match "exactly"). */
const FLOAT_SLACK = 1e-9;

export const figureMessages = {
  negative: 'Суммы продажи не могут быть отрицательными',
  totalUsd: 'Сумма продажи в долларах не совпадает с ценой экскурсии',
  totalVndPrice: 'Сумма продажи в донгах не совпадает с ценой экскурсии в донгах',
  twoCurrencies: 'Предоплата принимается только в одной валюте',
  otherCurrency: 'Предоплата принимается только в валюте продажи',
  prepaymentAboveTotal: 'Предоплата больше суммы продажи',
  paymentStatus: 'Статус оплаты не соответствует предоплате',
  totalVnd: 'Сумма продажи в донгах не соответствует курсу доллара',
} as const;

export interface DeparturePrices {
  basePriceUsd: number;
  basePriceVnd: number;
}

export interface RateCheck {
  /** Rates the desk has published recently (dong per dollar). */
  publishedRates: readonly number[];
  /** Allowed relative distance from a published rate (0.03 = 3 %); undefined turns the check off. */
  tolerance: number | undefined;
}

/** What the customer was charged, in the sale's own currency. */
export interface SaleTerms {
  currency: SaleCurrency;
  total: number;
  prepaid: number;
  /** The sale named its currency; otherwise it is read from the prepayment, as bodies without one were. */
  named: boolean;
}

function near(a: number, b: number, epsilon: number): boolean {
  return Math.abs(a - b) <= epsilon + FLOAT_SLACK * Math.max(Math.abs(a), Math.abs(b));
}

/**
 * The sale in its currency. A body without `currency` is in dong when it carries a dong prepayment
 * (its `totalVnd` is then the dollar price at the rate, and the charge is the dong price × people).
 */
export function saleTerms(body: NewSale, prices: DeparturePrices): SaleTerms {
  const people = body.adults + body.children;
  const currency = body.currency ?? (body.prepaymentVnd > 0 ? 'VND' : 'USD');
  if (currency === 'USD') return { currency, total: body.totalUsd, prepaid: body.prepaymentUsd, named: body.currency !== undefined };
  const total = body.currency === 'VND' ? body.totalVnd : prices.basePriceVnd * people;
  return { currency, total, prepaid: body.prepaymentVnd, named: body.currency !== undefined };
}

/** The dong total of a sale in dollars (or of an older body without a dong prepayment) follows from a published rate. */
function rateAccepted(body: NewSale, people: number, prices: DeparturePrices, rates: RateCheck): boolean {
  // The fallback is the app's own constant, so its product is exact.
  const atFallback = prices.basePriceUsd * APP_FALLBACK_USD_VND_RATE * people;
  if (near(body.totalVnd, atFallback, VND_EPSILON)) return true;
  if (rates.tolerance === undefined) return true;
  if (body.totalUsd <= 0) return near(body.totalVnd, 0, VND_EPSILON);
  const implied = body.totalVnd / body.totalUsd;
  return rates.publishedRates.some((rate) => rate > 0 && Math.abs(implied - rate) <= rates.tolerance! * rate);
}

/** The first reason why the figures of `body` do not follow from `prices`, or undefined. */
export function saleFiguresProblem(body: NewSale, prices: DeparturePrices, rates: RateCheck): string | undefined {
  const amounts = [body.totalUsd, body.totalVnd, body.prepaymentUsd, body.prepaymentVnd];
  if (amounts.some((amount) => !Number.isFinite(amount) || amount < 0)) return figureMessages.negative;

  const people = body.adults + body.children;
  if (!near(body.totalUsd, prices.basePriceUsd * people, USD_EPSILON)) return figureMessages.totalUsd;

  if (body.prepaymentUsd > 0 && body.prepaymentVnd > 0) return figureMessages.twoCurrencies;
  const terms = saleTerms(body, prices);
  const other = terms.currency === 'USD' ? body.prepaymentVnd : body.prepaymentUsd;
  if (terms.named && other > 0) return figureMessages.otherCurrency;
  if (terms.named && terms.currency === 'VND' && !near(body.totalVnd, prices.basePriceVnd * people, VND_EPSILON)) {
    return figureMessages.totalVndPrice;
  }
  const unit = terms.currency === 'USD' ? 'usd' : 'vnd';
  if (minorUnits(unit, terms.prepaid) > minorUnits(unit, terms.total)) return figureMessages.prepaymentAboveTotal;
  if (body.paymentStatus !== paymentStatusOf(terms.prepaid, terms.total, terms.currency)) return figureMessages.paymentStatus;

  // A named dong sale's dong total is the dong price, not a conversion.
  if (!(terms.named && terms.currency === 'VND') && !rateAccepted(body, people, prices, rates)) return figureMessages.totalVnd;
  return undefined;
}

/** `FX_TOLERANCE`: a fraction ("0.03"), a percentage ("3%"), or "off"; unset gives 3 %. */
export function readFxTolerance(text: string | undefined): number | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return 0.03;
  if (value === 'off') return undefined;
  const percent = value.endsWith('%');
  const number = Number(percent ? value.slice(0, -1) : value);
  if (!Number.isFinite(number) || number < 0) {
    throw new Error(`FX_TOLERANCE: ожидается доля (0.03), процент (3%) или off, получено "${text}"`);
  }
  return percent ? number / 100 : number;
}
