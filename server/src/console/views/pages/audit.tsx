/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { AuditEntry } from '../../audit-store';
import { ACTION_LABELS, FIELD_LABELS, SUBJECT_LABELS, VALUE_LABELS } from '../../audit-labels';
import { formatMoment, formatValue } from '../format';
import { Button, Pager, Select, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the change log as a table, with a filter by subject type above it and a pager below. The
 * page component turns each entry into one row and hands the entry to a small component for the
 * last cell. That component asks a pure function to compare the entry's two snapshots and prints
 * the differing fields as old and new values. Codes are replaced by labels where the label tables
 * know them and shown raw otherwise.
 */
interface Change {
  field: string;
  before?: string;
  after?: string;
}

/**
 * Null, arrays and plain values become an empty record, so the comparison can read keys from both
 * sides without checking them first.
 */
const fields = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The fields that differ between before and after, each with its old and new value. */
export function changesOf(entry: Pick<AuditEntry, 'before' | 'after'>): Change[] {
  const before = fields(entry.before);
  const after = fields(entry.after);
  // Keys of both snapshots are merged without duplicates, old ones first: {a, b} against {b, c}
  // gives a, b, c. A field that was added or removed is therefore compared too.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Values are compared as JSON text, so nested objects and lists match by content, not by
  // reference. A missing key yields undefined and so differs from a stored null. Key order inside
  // a nested object counts as a difference.
  return keys
    .filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => {
      // A label is looked up by field and then by value, and just for strings. Numbers, booleans,
      // objects and strings without a label go through the general formatter.
      const shown = (value: unknown) =>
        (typeof value === 'string' ? VALUE_LABELS[key]?.[value] : undefined) ?? formatValue(value);
      // A null snapshot leaves its side undefined, which the list takes as "print no value and no
      // arrow". A key missing from a snapshot that does exist is still formatted and printed.
      return {
        field: FIELD_LABELS[key] ?? key,
        before: entry.before === null ? undefined : shown(before[key]),
        after: entry.after === null ? undefined : shown(after[key]),
      };
    });
}

function Changes(props: { entry: AuditEntry }): JSX.Element {
  const changes = changesOf(props.entry);
  // Two snapshots with equal fields, or two without any, leave nothing to list, so the cell gets a
  // dash.
  if (changes.length === 0) return <span class="muted">—</span>;
  return (
    <ul class="change">
      {changes.map((change) => (
        <li>
          <span safe>{`${change.field}: `}</span>
          {change.before !== undefined && (
            <>
              <span class="was" safe>
                {change.before}
              </span>
              {change.after !== undefined && ' → '}
            </>
          )}
          {change.after !== undefined && <span safe>{change.after}</span>}
        </li>
      ))}
    </ul>
  );
}

export interface AuditView {
  entries: AuditEntry[];
  /**
   * Holds the chosen filter value; an empty string selects the "Все" choice.
   */
  type: string;
  timeZone: string;
  next?: string;
  /**
   * Goes to the pager as its `previous` link.
   */
  first?: string;
}

export function AuditPage(props: { page: PageContext; view: AuditView }): JSX.Element {
  const { view } = props;
  const choices = [
    { value: '', label: 'Все' },
    ...Object.entries(SUBJECT_LABELS).map(([value, label]) => ({ value, label })),
  ];
  return (
    <Layout title="Журнал изменений" page={props.page}>
      <form method="get" action="/console/audit" class="grid-form card" aria-label="Отбор записей">
        <Select name="type" label="Что менялось" choices={choices} value={view.type} />
        <div>
          <Button kind="secondary" label="Показать" />
        </div>
      </form>
      {view.entries.length === 0 ? (
        <p class="muted">Записей нет.</p>
      ) : (
        <TableBox label="Записи журнала">
          <thead>
            <tr>
              <th scope="col">Когда</th>
              <th scope="col">Кто</th>
              <th scope="col">Что</th>
              <th scope="col">Изменения</th>
            </tr>
          </thead>
          <tbody>
            {view.entries.map((entry) => (
              <tr>
                <td class="num" safe>
                  {formatMoment(entry.atMs, view.timeZone)}
                </td>
                <td safe>{entry.actor}</td>
                <td safe>{ACTION_LABELS[entry.action] ?? entry.action}</td>
                <td>
                  <Changes entry={entry} />
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      )}
      <Pager previous={view.first} next={view.next} />
    </Layout>
  );
}
