/**
 * The only place money becomes text. Not `Intl`: engines ship different locale data. Rounding works
 * on the shortest decimal text of the double, so 1.005 rounds to 1.01 (docs/app.md, "Dates and money").
 */
export type Currency = 'usd' | 'vnd';

const NO_BREAK_SPACE = '\u00A0';
/** For NaN and ±Infinity. */
const NOT_A_NUMBER = '—';

type Digits = { readonly negative: boolean; readonly int: string; readonly frac: string };

/** The exact decimal digits of the shortest text of `value`, without exponent or sign. */
function decimalDigits(value: number): Digits {
  const negative = value < 0;
  const text = String(Math.abs(value));
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  let digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  let point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { negative, int: digits.slice(0, point), frac: digits.slice(point) };
}

function increment(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] === '9') {
      chars[i] = '0';
    } else {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}

/** Halves away from zero; a zero result has no sign. */
function roundHalfAwayFromZero(value: number, decimals: number): Digits {
  const exact = decimalDigits(value);
  let { int, frac } = exact;
  if (frac.length <= decimals) {
    frac = frac.padEnd(decimals, '0');
  } else {
    const kept = int + frac.slice(0, decimals);
    const rounded = frac.charCodeAt(decimals) >= 53 /* '5' */ ? increment(kept) : kept;
    const intLength = rounded.length - decimals;
    int = rounded.slice(0, intLength);
    frac = rounded.slice(intLength);
  }
  const isZero = /^0*$/.test(int) && /^0*$/.test(frac);
  return { negative: exact.negative && !isZero, int, frac };
}

function groupThousands(int: string, separator: string): string {
  const head = int.length % 3;
  let out = int.slice(0, head);
  for (let i = head; i < int.length; i += 3) {
    out += (out.length > 0 ? separator : '') + int.slice(i, i + 3);
  }
  return out;
}

/** Dollars with cents and "," between thousands ("#,##0.00", en_US). */
function usdFull(amount: number): string {
  const { negative, int, frac } = roundHalfAwayFromZero(amount, 2);
  return `${negative ? '-' : ''}${groupThousands(int, ',')}.${frac}`;
}

/** Whole dong with a no-break space between thousands ("#,###", ru_RU). */
function vndFull(amount: number): string {
  const { negative, int } = roundHalfAwayFromZero(amount, 0);
  return `${negative ? '-' : ''}${groupThousands(int, NO_BREAK_SPACE)}`;
}

function formatVnd(amount: number): string {
  return `${Number.isFinite(amount) ? vndFull(amount) : NOT_A_NUMBER} VND`;
}

/**
 * The amount in whole cents (dollars) or whole dong, rounded as `format` writes it, so that
 * amounts compared this way compare as the customer reads them; NaN for a non-finite amount.
 */
export function minorUnits(currency: Currency, amount: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  const { negative, int, frac } = roundHalfAwayFromZero(amount, currency === 'usd' ? 2 : 0);
  const units = Number(int + frac);
  return negative ? -units : units;
}

export const PriceFormatter = {
  /** The full form: "$1,234.50", "875 000 VND" (no-break space inside the number). */
  format(currency: Currency, amount: number): string {
    if (currency === 'vnd') return formatVnd(amount);
    return `$${Number.isFinite(amount) ? usdFull(amount) : NOT_A_NUMBER}`;
  },

  /** The short form: whole dollars in plain digits ("$1234"); dong as in `format`. */
  formatCompact(currency: Currency, amount: number): string {
    if (currency === 'vnd') return formatVnd(amount);
    if (!Number.isFinite(amount)) return `$${NOT_A_NUMBER}`;
    const { negative, int } = roundHalfAwayFromZero(amount, 0);
    return `$${negative ? '-' : ''}${int}`;
  },
} as const;
