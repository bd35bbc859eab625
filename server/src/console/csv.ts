/**
 * CSV for a spreadsheet set to Russian: UTF-8 with a byte order mark (so that
 * Excel reads the Cyrillic as such), ";" between fields and a decimal comma,
 * lines ended by CRLF. Text is always quoted; text that a spreadsheet would
 * take for a formula (starting with =, +, -, @, a tab or a line break) is
 * prefixed with an apostrophe, so that a customer's name never runs as one.
 */
export const CSV_BOM = '\ufeff';
export const CSV_TYPE = 'text/csv; charset=utf-8';

export type CsvCell = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r\n]/;

export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).replace('.', ',') : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(';')}\r\n`;
}

/** A file's name for Content-Disposition, in ASCII and (for browsers that read it) in UTF-8. */
export function attachment(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
