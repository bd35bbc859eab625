/**
 * Strict readers for the fields of backend JSON. Each one either returns the value with its
 * type checked or throws a {@link JsonFormatError} that names the key and what arrived, so the
 * load-error view can tell the manager more than "invalid".
 *
 * `JSON.parse` cannot tell 10 from 10.0, so an integer field takes any JSON number whose value
 * is whole (10.0 arrives as 10 and passes) and refuses a fraction, a text, a boolean or null.
 */
import { type IsoDateTime, tryParseIsoDateTime } from './iso-date';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A path segment: a key of an object or the index of an element in a list. */
export type JsonPathSegment = string | number;

/** A value of the backend's JSON that breaks the rule of its field. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';

  constructor(
    /** Where the value sits, outermost first: indexes of list elements and object keys. */
    readonly path: readonly JsonPathSegment[],
    /** What is wrong with it, e.g. "ожидается текст, получено: число 5". */
    readonly problem: string,
  ) {
    super(describe(path, problem));
  }

  /** The same failure seen from the enclosing value (a list index or an object key). */
  within(...outer: JsonPathSegment[]): JsonFormatError {
    return new JsonFormatError([...outer, ...this.path], this.problem);
  }

  /** The text form shown by the load-error view: the message alone, without the class name. */
  override toString(): string {
    return this.message;
  }
}

function describe(path: readonly JsonPathSegment[], problem: string): string {
  const parts: string[] = [];
  let keys: string[] = [];
  const flushKeys = () => {
    if (keys.length > 0) parts.push(`поле "${keys.join('.')}"`);
    keys = [];
  };
  for (const segment of path) {
    if (typeof segment === 'number') {
      flushKeys();
      parts.push(`элемент ${String(segment + 1)}`);
    } else {
      keys.push(segment);
    }
  }
  flushKeys();
  const where = parts.length > 0 ? `${parts.join(', ')}: ` : '';
  return `Неверный ответ сервера: ${where}${problem}`;
}

/**
 * Runs `read` for the element at `index` of a list and, if it fails with a
 * {@link JsonFormatError}, adds that position to the error.
 */
export function readElement<T>(index: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) throw error.within(index);
    throw error;
  }
}

/** Reads a nested object with `read`, putting `key` in front of the path of any failure. */
export function readNested<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) throw error.within(key);
    throw error;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object, or a failure at the top of its path. */
export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError([], expected('объект', value));
  return value;
}

/** A short Russian description of what a JSON value is, for failure messages. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'ничего';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `текст "${shown}"`;
  }
  if (typeof value === 'number') return `число ${String(value)}`;
  if (typeof value === 'boolean') return `логическое значение ${String(value)}`;
  if (Array.isArray(value)) return 'список';
  if (typeof value === 'object') return 'объект';
  return typeof value;
}

function expected(what: string, value: unknown): string {
  return `ожидается ${what}, получено: ${describeJsonValue(value)}`;
}

function fail(key: string, what: string, value: unknown): never {
  if (value === undefined) throw new JsonFormatError([key], `поле отсутствует, ожидается ${what}`);
  throw new JsonFormatError([key], expected(what, value));
}

/** A present, non-null JSON string. */
export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'текст', value);
  return value;
}

/** A JSON string, or nothing for null or an absent key. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'текст или null', value);
  return value;
}

/** A JSON boolean, or nothing for null or an absent key. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(key, 'логическое значение или null', value);
  return value;
}

/**
 * Whether a JSON number is an integer the app can count with exactly. Counts beyond ±2^53 lose
 * their last digits in a double, so they are refused rather than read wrongly.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A present JSON number with a whole value. */
export function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isCount(value)) fail(key, 'целое число', value);
  return value;
}

/** A JSON number with a whole value, or `fallback` for null or an absent key. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isCount(value)) fail(key, 'целое число или null', value);
  return value;
}

/** A present JSON object. */
export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(key, 'объект', value);
  return value;
}

/** A JSON object, or nothing for null or an absent key. */
export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(key, 'объект или null', value);
  return value;
}

/** A present JSON string that reads as an ISO 8601 date or date-time. */
export function requireIsoDateTime(json: JsonObject, key: string): IsoDateTime {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'дата в формате ISO 8601', value);
  const parsed = tryParseIsoDateTime(value);
  if (parsed === undefined) fail(key, 'дата в формате ISO 8601', value);
  return parsed;
}
