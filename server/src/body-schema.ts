import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TProperties, type TSchema } from 'typebox';
import { messages } from './errors';

/**
 * Request bodies as JSON Schema (TypeBox), checked by Fastify before the
 * handler runs, and the checker's findings as the Russian texts the app
 * shows: one per problem, every problem at once, unknown members first.
 */

/** A JSON object with exactly these members. */
export const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A member that may be left out or sent as null. */
export const optional = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const text = (maxLength: number, { nonBlank = false } = {}) =>
  Type.String({ maxLength, ...(nonBlank ? { pattern: '\\S' } : {}) });

export const oneOf = <const V extends readonly string[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

export const integer = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

export const number = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

/** Options of Fastify's schema checker that the texts below rely on: no coercion, no silent removal, every error. */
export const CHECKER_OPTIONS = {
  allErrors: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strictNumbers: true,
  allowUnionTypes: true,
} as const;

/** Which finding speaks for a member when it has several: its type, then emptiness or the lower bound, then the rest. */
const RANK: Record<string, number> = { type: 0, pattern: 1, minimum: 1, maxLength: 2, maximum: 2, enum: 3 };

function memberText(name: string, error: FastifySchemaValidationError, value: unknown): string | undefined {
  const field = `Поле «${name}»`;
  if (value === undefined || value === null) return `${field} обязательно`;
  const limit = error.params.limit as number;
  switch (error.keyword) {
    case 'type': {
      const type = String(error.params.type);
      if (type === 'null') return undefined; // the other branch of an optional member says what it must be
      if (type === 'string') return `${field} должно быть строкой`;
      if (type === 'integer' && typeof value === 'number' && Number.isFinite(value)) return `${field} должно быть целым числом`;
      return `${field} должно быть числом`;
    }
    case 'pattern':
      return `${field} не должно быть пустым`;
    case 'maxLength':
      return `${field} длиннее ${limit} символов`;
    case 'enum':
      return `${field} должно быть одним из: ${(error.params.allowedValues as string[]).join(', ')}`;
    case 'minimum':
      return limit === 0 ? `${field} не может быть отрицательным` : `${field} должно быть не меньше ${limit}`;
    case 'maximum':
      return `${field} должно быть не больше ${limit}`;
    default:
      return undefined;
  }
}

/**
 * The texts for the checker's findings on `input` against the object schema
 * `schema`: unknown members in the order sent, then one text per member in
 * the schema's order.
 */
export function bodyMessages(
  errors: readonly FastifySchemaValidationError[],
  input: unknown,
  schema: { properties?: Record<string, unknown> } | undefined,
): string[] {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return [messages.bodyNotObject];
  const values = input as Record<string, unknown>;
  const sent = Object.keys(values);
  const unknown = errors
    .filter((e) => e.keyword === 'additionalProperties')
    .map((e) => String(e.params.additionalProperty))
    .sort((a, b) => sent.indexOf(a) - sent.indexOf(b))
    .map((key) => `Неизвестное поле «${key.slice(0, 40)}»`);

  const found = new Map<string, { rank: number; text: string }>();
  for (const error of errors) {
    const name = error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1];
    if (!name || error.keyword === 'additionalProperties') continue;
    const text = memberText(name, error, values[name]);
    const rank = error.keyword === 'required' ? 0 : RANK[error.keyword] ?? 9;
    const known = found.get(name);
    if (text && (!known || rank < known.rank)) found.set(name, { rank, text });
  }
  const order = Object.keys(schema?.properties ?? {});
  const members = [...found.entries()]
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .map(([, { text }]) => text);
  const texts = [...unknown, ...members];
  return texts.length ? texts : [messages.badRequest];
}
