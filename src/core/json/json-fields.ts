/**
 * Strict readers for the fields of backend JSON. Each one either returns the value with its
 * type checked or throws a {@link JsonFormatError} that names the key and what arrived, so the
 * load-error view can tell the manager more than "invalid".
 *
 * `JSON.parse` cannot tell 10 from 10.0, so an integer field takes any JSON number whose value
 * is whole (10.0 arrives as 10 and passes) and refuses a fraction, a text, a boolean or null.
 */
import { type IsoDateTime, tryParseIsoDateTime } from '@/core/utils/iso-date';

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

/** Runs `read`, putting `segment` in front of the path of a {@link JsonFormatError} it throws. */
function readWithin<T>(segment: JsonPathSegment, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) throw error.within(segment);
    throw error;
  }
}

/** Runs `read` for the element at `index` of a list; a failure names that position. */
export function readElement<T>(index: number, read: () => T): T {
  return readWithin(index, read);
}

/** Reads a nested object with `read`; a failure names `key` in front of its path. */
export function readNested<T>(key: string, read: () => T): T {
  return readWithin(key, read);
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

type Check<T> = (value: unknown) => value is T;
type Reader<T> = (json: JsonObject, key: string) => T;

/** A reader of a key that must hold a value that passes `check`, described as `what`. */
function required<T>(check: Check<T>, what: string): Reader<T> {
  return (json, key) => {
    const value = json[key];
    if (!check(value)) fail(key, what, value);
    return value;
  };
}

/** A reader of a key that may be absent or null, or else holds a value that passes `check`. */
function optional<T>(check: Check<T>, what: string): Reader<T | undefined> {
  return (json, key) => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    if (!check(value)) fail(key, `${what} или null`, value);
    return value;
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

/**
 * Whether a JSON number is an integer the app can count with exactly. Counts beyond ±2^53 lose
 * their last digits in a double, so they are refused rather than read wrongly.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A present, non-null JSON string. */
export const requireString: Reader<string> = required(isText, 'текст');

/** A JSON string, or nothing for null or an absent key. */
export const optionalString: Reader<string | undefined> = optional(isText, 'текст');

/** A JSON boolean, or nothing for null or an absent key. */
export const optionalBoolean: Reader<boolean | undefined> = optional(isFlag, 'логическое значение');

/** A present JSON number with a whole value. */
export const requireInteger: Reader<number> = required(isCount, 'целое число');

const optionalInteger = optional(isCount, 'целое число');

/** A JSON number with a whole value, or `fallback` for null or an absent key. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  return optionalInteger(json, key) ?? fallback;
}

/** A present JSON object. */
export const requireObject: Reader<JsonObject> = required(isJsonObject, 'объект');

/** A JSON object, or nothing for null or an absent key. */
export const optionalObject: Reader<JsonObject | undefined> = optional(isJsonObject, 'объект');

/** A present JSON string that reads as an ISO 8601 date or date-time. */
export function requireIsoDateTime(json: JsonObject, key: string): IsoDateTime {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'дата в формате ISO 8601', value);
  const parsed = tryParseIsoDateTime(value);
  if (parsed === undefined) fail(key, 'дата в формате ISO 8601', value);
  return parsed;
}
