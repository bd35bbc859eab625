/**
 * Strict readers of the backend's JSON fields: the value, type checked, or a `JsonFormatError`
 * naming the key and what arrived, so the error view says more than "invalid".
 */
import { type IsoDateTime, tryParseIsoDateTime } from '@/core/utils/iso-date';

/**
 * The values stay unknown, so the compiler makes a caller check each one before using it.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * A text is an object key; a number is a zero-based index in a list.
 */
export type JsonPathSegment = string | number;

/**
 * The path grows from the inside out. The reader that fails knows only its own key, and each
 * enclosing `readNested` or `readElement` puts its segment in front as the error passes through.
 */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';

  constructor(
    /** Outermost first. */
    readonly path: readonly JsonPathSegment[],
    /** What is wrong with it, e.g. "ожидается текст, получено: число 5". */
    readonly problem: string,
  ) {
    super(describe(path, problem));
  }

  /**
   * Makes a new error because the message is composed from the full path in the constructor; this
   * one stays unchanged.
   */
  within(...outer: JsonPathSegment[]): JsonFormatError {
    return new JsonFormatError([...outer, ...this.path], this.problem);
  }

  /** The error view shows the message alone, without the class name. */
  override toString(): string {
    return this.message;
  }
}

/**
 * Neighbouring keys are joined with dots and an index starts a new part: ['items', 0, 'excursion',
 * 'title'] gives `поле "items", элемент 1, поле "excursion.title"`.
 */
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
      // Counted from one for the reader of the message, though the path holds a zero-based index.
      parts.push(`элемент ${String(segment + 1)}`);
    } else {
      keys.push(segment);
    }
  }
  // A path that ends in a key still has an open run here; without this call its last keys would be
  // missing from the message.
  flushKeys();
  const where = parts.length > 0 ? `${parts.join(', ')}: ` : '';
  return `Неверный ответ сервера: ${where}${problem}`;
}

/**
 * Only a format error gains a segment; other errors pass through untouched. `read` must fail
 * synchronously, as a rejected promise would escape this catch.
 */
function readWithin<T>(segment: JsonPathSegment, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonFormatError) throw error.within(segment);
    throw error;
  }
}

export function readElement<T>(index: number, read: () => T): T {
  return readWithin(index, read);
}

export function readNested<T>(key: string, read: () => T): T {
  return readWithin(key, read);
}

/**
 * Lists are excluded explicitly, because `typeof` calls them "object" too.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError([], expected('объект', value));
  return value;
}

export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'ничего';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    // Limits how much of a long text gets into the message: 41 characters show as the first 40 and
    // an ellipsis.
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

/**
 * The `never` result lets the compiler treat the value as checked after the call. A missing key
 * gets its own wording, while null counts as a value that arrived.
 */
function fail(key: string, what: string, value: unknown): never {
  if (value === undefined) throw new JsonFormatError([key], `поле отсутствует, ожидается ${what}`);
  throw new JsonFormatError([key], expected(what, value));
}

type Check<T> = (value: unknown) => value is T;
type Reader<T> = (json: JsonObject, key: string) => T;

/**
 * Builds a reader that converts nothing: the text "5" is refused where a number is expected.
 */
function required<T>(check: Check<T>, what: string): Reader<T> {
  return (json, key) => {
    const value = json[key];
    if (!check(value)) fail(key, what, value);
    return value;
  };
}

/**
 * A missing key and null both read as undefined, but a value of the wrong type still throws.
 */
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

/** 10.0 arrives as 10 and passes; beyond ±2^53 a double loses digits, so such a count is refused. */
function isCount(value: unknown): value is number {
  // Zero and negative numbers pass; 10.5 does not.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export const requireString: Reader<string> = required(isText, 'текст');

export const optionalString: Reader<string | undefined> = optional(isText, 'текст');

export const optionalBoolean: Reader<boolean | undefined> = optional(isFlag, 'логическое значение');

export const requireInteger: Reader<number> = required(isCount, 'целое число');

const optionalInteger = optional(isCount, 'целое число');

/**
 * The fallback covers only a missing or null field. A stored 0 is kept, and a wrong type throws.
 */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  return optionalInteger(json, key) ?? fallback;
}

export const requireObject: Reader<JsonObject> = required(isJsonObject, 'объект');

export const optionalObject: Reader<JsonObject | undefined> = optional(isJsonObject, 'объект');

/**
 * A value that is not text and a text that does not parse fail with the same expectation, and the
 * message quotes what arrived.
 */
export function requireIsoDateTime(json: JsonObject, key: string): IsoDateTime {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'дата в формате ISO 8601', value);
  const parsed = tryParseIsoDateTime(value);
  if (parsed === undefined) fail(key, 'дата в формате ISO 8601', value);
  return parsed;
}
