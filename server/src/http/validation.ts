import type { FastifySchemaValidationError } from 'fastify';
import { UNSEEN, type FieldName, type Gender } from './schema';
import { messages } from './errors';

/** Fastify's schema checker: no coercion, no silent removal, every finding at once. */
export const CHECKER_OPTIONS: {
  allErrors: true;
  coerceTypes: false;
  removeAdditional: false;
  useDefaults: false;
  strictNumbers: true;
  allowUnionTypes: true;
  keywords: string[];
} = {
  allErrors: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strictNumbers: true,
  allowUnionTypes: true,
  // Annotations read by the texts below, not rules.
  keywords: ['nameGender', 'refusal', 'patternRefusal'],
};

const UNSEEN_CHARACTER = new RegExp(`[${UNSEEN}]`, 'u');

/** Which finding speaks for a member when it has several: its type, then emptiness or the lower bound, then the rest. */
const RANK: Record<string, number> = { type: 0, pattern: 1, minimum: 1, maxLength: 2, maximum: 2, enum: 3 };

const FORMS: Record<Gender, { given: string; must: string; empty: string; long: string; one: string; negative: string }> = {
  m: { given: 'указан', must: 'должен', empty: 'пустым', long: 'длинный', one: 'одним', negative: 'отрицательным' },
  f: { given: 'указана', must: 'должна', empty: 'пустой', long: 'длинная', one: 'одной', negative: 'отрицательной' },
  n: { given: 'указано', must: 'должно', empty: 'пустым', long: 'длинное', one: 'одним', negative: 'отрицательным' },
};

/** "Телефон клиента" inside a sentence: "телефон клиента"; an abbreviation ("PIN") stays as it is. */
function inSentence(title: string): string {
  return /^\p{Lu}\p{Ll}/u.test(title) ? title[0].toLowerCase() + title.slice(1) : title;
}

type MemberName = FieldName & { patternRefusal?: string };

function memberText(name: MemberName, error: FastifySchemaValidationError, value: unknown): string | undefined {
  const { title } = name;
  const w = FORMS[name.nameGender];
  if (value === undefined || value === null) return `Не ${w.given} ${inSentence(title)}`;
  const limit = error.params.limit as number;
  switch (error.keyword) {
    case 'type': {
      const type = String(error.params.type);
      if (type === 'null') return undefined; // the other branch of an optional member says what it must be
      if (type === 'string') return `${title} ${w.must} быть строкой`;
      if (type === 'integer' && typeof value === 'number' && Number.isFinite(value)) return `${title} ${w.must} быть целым числом`;
      return `${title} ${w.must} быть числом`;
    }
    case 'pattern':
      if (typeof value === 'string' && UNSEEN_CHARACTER.test(value)) return `${title} содержит недопустимые символы`;
      if (name.patternRefusal) return name.patternRefusal;
      return `${title} не ${w.must} быть ${w.empty}`;
    case 'maxLength':
      return `${title} слишком ${w.long}`;
    case 'enum':
      return `${title} ${w.must} быть ${w.one} из: ${(error.params.allowedValues as string[]).join(', ')}`;
    case 'minimum':
      return limit === 0 ? `${title} не может быть ${w.negative}` : `${title} ${w.must} быть не меньше ${limit}`;
    case 'maximum':
      return `${title} ${w.must} быть не больше ${limit}`;
    default:
      return undefined;
  }
}

type MemberSchema = Partial<MemberName> & { anyOf?: MemberSchema[] };

/** The Russian name of a member (and its own refusal of a pattern), from its schema or the first branch of an optional one. */
function nameOf(member: MemberSchema | undefined): MemberName | undefined {
  if (!member) return undefined;
  if (member.title && member.nameGender) {
    return { title: member.title, nameGender: member.nameGender, ...(member.patternRefusal ? { patternRefusal: member.patternRefusal } : {}) };
  }
  return member.anyOf?.map(nameOf).find((found) => found !== undefined);
}

/** The texts for a refused body: unknown members in the order sent, then one text per member in the schema's order. */
export function bodyMessages(
  errors: readonly FastifySchemaValidationError[],
  input: unknown,
  schema: { properties?: Record<string, unknown> } | undefined,
): string[] {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return [messages.bodyNotObject];
  const values = input as Record<string, unknown>;
  const sent = Object.keys(values);
  const properties = (schema?.properties ?? {}) as Record<string, MemberSchema>;
  const unknown = errors
    .filter((e) => e.keyword === 'additionalProperties')
    .map((e) => String(e.params.additionalProperty))
    .sort((a, b) => sent.indexOf(a) - sent.indexOf(b))
    .map((key) => `Неизвестное поле «${key.slice(0, 40)}»`);

  const found = new Map<string, { rank: number; text: string }>();
  for (const error of errors) {
    const key = error.keyword === 'required' ? String(error.params.missingProperty) : error.instancePath.split('/')[1];
    if (!key || error.keyword === 'additionalProperties') continue;
    const name = nameOf(properties[key]);
    const text = name ? memberText(name, error, values[key]) : undefined;
    const rank = error.keyword === 'required' ? 0 : RANK[error.keyword] ?? 9;
    const known = found.get(key);
    if (text && (!known || rank < known.rank)) found.set(key, { rank, text });
  }
  const order = Object.keys(properties);
  const members = [...found.entries()]
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .map(([, { text }]) => text);
  const texts = [...unknown, ...members];
  return texts.length ? texts : [messages.badRequest];
}

/** The text for a refused query string or path: the one its schema names (see `withRefusal`). */
export function refusalOf(schema: unknown): string {
  const refusal = (schema as { refusal?: unknown } | undefined)?.refusal;
  return typeof refusal === 'string' ? refusal : messages.badRequest;
}
