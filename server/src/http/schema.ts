import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

/**
 * Building blocks of the wire schemas (TypeBox, plain JSON Schema). Request members carry the
 * Russian name the manager knows them by and its grammatical gender, from which
 * `validation.ts` writes the refusal texts; docs/api.md lists the shapes.
 */

export type Gender = 'm' | 'f' | 'n';

export interface FieldName {
  title: string;
  nameGender: Gender;
}

export const ru = (title: string, gender: Gender): FieldName => ({ title, nameGender: gender });

export const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A request member that may be left out or sent as null. */
export const optional = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * Controls, bidirectional marks, line separators and halves of characters (lone surrogates):
 * they would hide or reorder what people read, or cannot be stored as text.
 */
export const UNSEEN = '\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u2028-\\u202E\\u2066-\\u2069\\uD800-\\uDFFF';

/** A character that shows something: a letter, digit, punctuation or symbol, but not the fillers that look blank. */
const VISIBLE = '(?![\\u115F\\u1160\\u3164\\uFFA0\\u2800])[\\p{L}\\p{N}\\p{P}\\p{S}]';

/** Digits, blanks and + - ( ) . with at least one digit; or blanks only (no phone given). */
const PHONE = '(?: *|[ +().\\-]*[0-9][0-9 +().\\-]*)$';

export interface TextRules {
  /** At least one non-blank character (with `visible`: one that shows). */
  nonBlank?: boolean;
  /** None of `UNSEEN`. */
  plain?: boolean;
  /** Blank or with a character that shows, so that a name made of invisible characters is refused. */
  visible?: boolean;
  /** The text when the other rules of the pattern refuse a value (`plain` and blanks have their own). */
  patternRefusal?: string;
  /** A phone number: digits and the usual punctuation. */
  phone?: boolean;
}

/** The rules go into one `pattern`; `validation.ts` tells from the value which one refused it. */
export const text = (name: FieldName, maxLength: number, rules: TextRules = {}) => {
  const { nonBlank = false, plain = false, visible = false, phone = false, patternRefusal } = rules;
  const shows = visible ? (nonBlank ? `(?=[^]*${VISIBLE})` : `(?=\\s*$|[^]*${VISIBLE})`) : nonBlank ? '(?=[^]*\\S)' : '';
  const pattern = `${shows}${plain ? `(?=[^${UNSEEN}]*$)` : ''}${phone ? PHONE : ''}`;
  return Type.String({
    ...name,
    maxLength,
    ...(pattern ? { pattern: `^${pattern}` } : {}),
    ...(patternRefusal ? { patternRefusal } : {}),
  });
};

/** A string of a fixed set; an `enum` of type string costs the serialiser nothing per value. */
export const oneOf = <const V extends readonly string[]>(values: V, name?: FieldName) =>
  Type.Unsafe<V[number]>({ ...name, type: 'string', enum: [...values] });

export const integer = (name: FieldName, minimum: number, maximum: number) => Type.Integer({ ...name, minimum, maximum });

export const number = (name: FieldName, minimum: number, maximum: number) => Type.Number({ ...name, minimum, maximum });

type Scalar = { string: string; number: number; integer: number; boolean: boolean };

/** An answer member that may be null, as a type list (`anyOf` would cost the serialiser a check per value). */
export const nullable = <K extends keyof Scalar>(type: K) => Type.Unsafe<Scalar[K] | null>({ type: [type, 'null'] });

export const nullableObject = <P extends TProperties>(properties: P) =>
  Type.Unsafe<Static<TObject<P>> | null>({ ...Type.Object(properties), type: ['object', 'null'] });

/** A query string or path parameters whose every refusal is answered with `refusal` (400). */
export const withRefusal = <P extends TProperties>(properties: P, refusal: string) => Type.Object(properties, { refusal });

/** Every failing answer: one text, or one per problem of a request body. */
export const ErrorBody = Type.Object({ message: Type.Union([Type.String(), Type.Array(Type.String())]) });

/** A route's answers: the given successes, and the error shape for every 4xx and 5xx. */
export const answers = <A extends Record<number, TSchema>>(ok: A) => ({ ...ok, '4xx': ErrorBody, '5xx': ErrorBody });

/** An answer without a body (204, 303). */
export const NoBody = Type.Null();
