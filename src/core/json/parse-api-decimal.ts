const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a money value that the backend may send as a number, a numeric text or nothing.
 * Never fails: anything that is not a finite decimal number (point as the separator, exponent
 * allowed, blanks around it allowed) reads as 0.
 */
export function parseApiDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}
