import { readDecimalText } from '@/core/utils/decimal-text';

/**
 * Money as the backend may send it: a number, a decimal text (see `readDecimalText`) or nothing.
 * Never fails: anything else reads as 0.
 */
export function parseApiDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  return readDecimalText(value) ?? 0;
}
