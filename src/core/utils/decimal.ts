/** A decimal number with a point: optional sign and exponent, no grouping, no blanks inside. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The finite number that `text` writes, blanks around ignored; nothing for any other text. */
export function readDecimalText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Money as the backend may send it: a number, a decimal text (see `readDecimalText`) or nothing.
 * Never fails: anything else reads as 0.
 */
export function parseApiDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  return readDecimalText(value) ?? 0;
}
