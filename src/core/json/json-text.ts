/**
 * The text form of a decoded JSON value, as the app shows or keeps one: a text unchanged, an
 * object or a list as its JSON text, anything else (a number, a flag, null) as `String` gives it.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
