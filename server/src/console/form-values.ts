/**
 * Readers of the values the console's forms send as text, each answering the
 * value or the Russian message to show beside its field.
 */
export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

/** How a field's messages name it: "Цена в долларах: …", "Укажите цену в долларах". */
export interface FieldWords {
  name: string;
  missing: string;
}

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const no = <T>(message: string): Read<T> => ({ ok: false, message });

/** "45", "35,50", "1 150 000": blanks (non-breaking ones too) between digits, a comma or a dot before the fraction. */
export function readMoney(text: string, currency: 'USD' | 'VND', words: FieldWords): Read<number> {
  const plain = text
    .trim()
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(',', '.');
  if (plain === '') return no(words.missing);
  const dollars = currency === 'USD';
  if (!(dollars ? /^\d{1,9}(\.\d{1,2})?$/ : /^\d{1,12}$/).test(plain)) {
    return no(
      `${words.name}: ${dollars ? 'число, не больше двух знаков после запятой, например 45 или 35,50' : 'целое число, например 1 150 000'}`,
    );
  }
  const value = Number(plain);
  if (value <= 0) return no(`${words.name}: число больше нуля`);
  return ok(value);
}

export function readCount(text: string, words: FieldWords, min: number, max: number): Read<number> {
  const plain = text.trim();
  if (plain === '') return no(words.missing);
  if (!/^\d{1,6}$/.test(plain) || Number(plain) < min || Number(plain) > max) {
    return no(`${words.name}: целое число от ${min} до ${max}`);
  }
  return ok(Number(plain));
}

/** "2026-01-05" (a date field) or "05.01.2026"; answers "YYYY-MM-DD" of a day that exists. */
export function readDate(text: string, words: FieldWords): Read<string> {
  const plain = text.trim();
  if (plain === '') return no(words.missing);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(plain) ?? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(plain);
  if (!match) return no(`${words.name}: дата вида 05.01.2026`);
  const [year, month, day] =
    match[1].length === 4 ? [match[1], match[2], match[3]] : [match[3], match[2], match[1]];
  const iso = `${year}-${month}-${day}`;
  const date = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== iso || Number(year) < 2000) {
    return no(`${words.name}: такой даты нет`);
  }
  return ok(iso);
}

/** "08:00" or "8:00"; answers "HH:MM". */
export function readTime(text: string, words: FieldWords): Read<string> {
  const plain = text.trim();
  if (plain === '') return no(words.missing);
  const match = /^(\d{1,2}):(\d{2})$/.exec(plain);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return no(`${words.name}: время вида 08:00`);
  return ok(`${match[1].padStart(2, '0')}:${match[2]}`);
}

/** "2026-01-05" as the owner reads it: "05.01.2026". */
export function shownDate(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
}
