import type { Engine, Param, Sql } from './types';

/** The statement's text for `engine`. */
export function textFor(sql: Sql, engine: Engine): string {
  return typeof sql === 'string' ? sql : sql[engine];
}

/** Splits `text` into parts outside and inside quotes ('…' literals, "…" names), keeping every character. */
function mapOutsideQuotes(text: string, map: (part: string) => string): string {
  return text
    .split(/('(?:[^']|'')*'|"(?:[^"]|"")*")/)
    .map((part, index) => (index % 2 === 0 ? map(part) : part))
    .join('');
}

/** SQLite's form: row locks are dropped, since its transactions hold the write lock from the start. */
export function forSqlite(text: string): string {
  return mapOutsideQuotes(text, (part) => part.replace(/\s+FOR\s+UPDATE(\s+OF\s+\w+(\s*,\s*\w+)*)?/gi, ''));
}

/** PostgreSQL's form: `?` placeholders numbered as `$1`, `$2`, … */
export function forPostgres(text: string): string {
  let n = 0;
  return mapOutsideQuotes(text, (part) => part.replace(/\?/g, () => `$${++n}`));
}

/** Both drivers bind NULL for a missing value, never `undefined`. */
export function bindable(params: Param[]): (string | number | null)[] {
  return params.map((p) => (p === undefined ? null : p));
}
