/*
 * Checks a request body field by field against a table of rules and gathers the problems of
 * different fields, so one answer can name them together. Unknown members are looked for first,
 * then each rule is applied to its own member. A member that fails is left out of the result, so a
 * caller has to look at the errors before relying on a required value.
 */
import { messages } from './errors';

/**
 * `type` decides which limits can be set, and `min`, `max` and `maxLength` are inclusive.
 */
export type FieldRule =
  | { type: 'string'; required?: boolean; maxLength?: number; nonBlank?: boolean; oneOf?: readonly string[] }
  | { type: 'integer'; required?: boolean; min?: number; max?: number }
  | { type: 'number'; required?: boolean; min?: number; max?: number };

export type Rules = Record<string, FieldRule>;

/**
 * Reads a decoded JSON body against `rules`: the body must be an object,
 * required members present, every member of its type and range, and no member
 * that the rules do not name. Returns the members that passed and one Russian
 * text per problem.
 */
export function readObject(body: unknown, rules: Rules): { value: Record<string, unknown>; errors: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { value: {}, errors: [messages.bodyNotObject] };
  }
  const input = body as Record<string, unknown>;
  const errors: string[] = [];
  const value: Record<string, unknown> = {};
  // `hasOwn` keeps inherited names such as `toString` from passing as known fields.
  for (const key of Object.keys(input)) {
    if (!Object.hasOwn(rules, key)) errors.push(`Неизвестное поле «${key.slice(0, 40)}»`);
  }
  for (const [key, rule] of Object.entries(rules)) {
    const item = input[key];
    // An optional null counts as absent: no error, and no entry in `value`.
    if (item === undefined || item === null) {
      if (rule.required) errors.push(`Поле «${key}» обязательно`);
      continue;
    }
    if (rule.type === 'string') {
      if (typeof item !== 'string') {
        errors.push(`Поле «${key}» должно быть строкой`);
      } else if (rule.nonBlank && item.trim() === '') {
        errors.push(`Поле «${key}» не должно быть пустым`);
      } else if (rule.maxLength !== undefined && item.length > rule.maxLength) {
        errors.push(`Поле «${key}» длиннее ${rule.maxLength} символов`);
      } else if (rule.oneOf && !rule.oneOf.includes(item)) {
        errors.push(`Поле «${key}» должно быть одним из: ${rule.oneOf.join(', ')}`);
      } else {
        value[key] = item;
      }
      continue;
    }
    // JSON such as 1e999 parses to Infinity, so the type check alone is not enough.
    if (typeof item !== 'number' || !Number.isFinite(item)) {
      errors.push(`Поле «${key}» должно быть числом`);
    } else if (rule.type === 'integer' && !Number.isInteger(item)) {
      errors.push(`Поле «${key}» должно быть целым числом`);
    } else if (rule.min !== undefined && item < rule.min) {
      errors.push(rule.min === 0 ? `Поле «${key}» не может быть отрицательным` : `Поле «${key}» должно быть не меньше ${rule.min}`);
    } else if (rule.max !== undefined && item > rule.max) {
      errors.push(`Поле «${key}» должно быть не больше ${rule.max}`);
    } else {
      value[key] = item;
    }
  }
  return { value, errors };
}
