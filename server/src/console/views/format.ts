const moments = new Map<string, Intl.DateTimeFormat>();

/** "05.01.2026, 14:30:05" on the desk's clock. */
export function formatMoment(ms: number, timeZone: string): string {
  let format = moments.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', { timeZone, dateStyle: 'short', timeStyle: 'medium' });
    moments.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** A stored value as the owner reads it: yes/no for flags, a dash for nothing. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'да' : 'нет';
  if (typeof value === 'number') return String(value).replace('.', ',');
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

const dollars = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const dong = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "$1,234.50" and "1 150 000 VND" (a no-break space between thousands), as the app writes them. */
export function formatMoney(amount: number, currency: 'USD' | 'VND'): string {
  return currency === 'USD'
    ? `$${dollars.format(amount)}`
    : `${dong.format(amount).replace(/,/g, '\u00a0')} VND`;
}

/** A rate as the owner reads it: "25 410,5" (no-break spaces between thousands, a decimal comma). */
export function formatRate(rate: number): string {
  const [whole, fraction] = String(Math.round(rate * 10_000) / 10_000).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return fraction ? `${grouped},${fraction}` : grouped;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** "08:05" on the desk's clock. */
export function formatClock(ms: number, timeZone: string): string {
  let format = clocks.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('ru-RU', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clocks.set(timeZone, format);
  }
  return format.format(new Date(ms));
}
