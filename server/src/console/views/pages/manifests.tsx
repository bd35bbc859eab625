/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { DepartureSummary, Manifest, ManifestEntry, ManifestState } from '../../../operations/manifest';
import { shownDate } from '../../form-values';
import { formatClock, formatMoney } from '../format';
import { Button, ErrorSummary, Field, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

// The guide's pages at the bus door: the day's departures, and one departure's manifest with its
// check-ins, its balances to collect and the number field for a customer's code.

export const STATE_TEXTS: Record<ManifestState, string> = {
  booked: 'Ждём',
  'checked-in': 'На борту',
  'no-show': 'Не явился',
  cancelled: 'Отменена',
};

/**
 * Shows both currencies even when one is zero; amounts are not converted or added up.
 */
const both = (due: Record<'USD' | 'VND', number>) => `${formatMoney(due.USD, 'USD')} · ${formatMoney(due.VND, 'VND')}`;

/**
 * Asks for just the two fields it reads, so a list item and a manifest's departure both fit. The
 * list, the manifest page and the printed sheet use it, which keeps their titles identical.
 */
export const departureTitle = (d: Pick<DepartureSummary, 'excursionName' | 'startTime'>) => `${d.excursionName} · ${d.startTime}`;

/**
 * Lists one day's departures, each a link to its manifest. The day picker is decided by the caller
 * through a flag; this component does not look at the account's role.
 */
export function ManifestsPage(props: {
  page: PageContext;
  /**
   * The day being shown, also the starting value of the date field.
   */
  date: string;
  departures: readonly DepartureSummary[];
  /** An owner may look at another day. */
  pickDay: boolean;
  /**
   * Compared with date as plain text, so both must be written in the same format; otherwise the
   * word for today would not appear in the heading.
   */
  today: string;
}): JSX.Element {
  const { date, departures } = props;
  // The day form uses GET because it changes nothing: the choice travels in the address as the day
  // parameter, and the form needs no CSRF token. A departure that has already left stays in the
  // list with a badge and its link still works as a way to the manifest.
  return (
    <Layout title="Посадка" page={props.page}>
      <p class="muted" safe>{`Отправления ${date === props.today ? 'сегодня, ' : ''}${shownDate(date)}`}</p>
      {props.pickDay ? (
        <form method="get" action="/console/manifests" class="row-form card" aria-label="День">
          <Field name="day" label="День" type="date" value={date} />
          <Button kind="secondary" label="Показать" />
        </form>
      ) : null}
      {departures.length === 0 ? (
        <p class="notice ok-box">В этот день отправлений нет.</p>
      ) : (
        <ul class="departures">
          {departures.map((d) => (
            <li>
              <a class="card departure" href={`/console/manifests/${d.id}`}>
                <span class="departure-title" safe>
                  {departureTitle(d)}
                </span>
                <span class="muted" safe>
                  {`Записано ${d.bookedPeople} из ${d.seats} · на борту ${d.checkedInPeople}`}
                </span>
                {d.departed ? <span class="badge off">Отправилась</span> : null}
              </a>
            </li>
          ))}
        </ul>
      )}
    </Layout>
  );
}

/**
 * Turns an entry's state into a coloured label, adding the boarding time when it is known.
 */
function StateBadge(props: { entry: ManifestEntry; timeZone: string }): JSX.Element {
  const { entry } = props;
  // A checked-in entry lacking its time falls through to the plain state text, so Date.parse never
  // receives an empty value. With a time, the text is parsed to milliseconds and shown as a clock
  // time in the given zone.
  const text =
    entry.state === 'checked-in' && entry.checkedInAt
      ? `${STATE_TEXTS['checked-in']} с ${formatClock(Date.parse(entry.checkedInAt), props.timeZone)}`
      : STATE_TEXTS[entry.state];
  // Checked-in gives "on", booked gives no extra class, and the other two states, no-show and
  // cancelled, both give "off".
  const kind = entry.state === 'checked-in' ? 'on' : entry.state === 'booked' ? '' : 'off';
  return (
    <span class={`badge ${kind}`} safe>
      {text}
    </span>
  );
}

/**
 * Offers the changes possible for one booking. Boarding and payment are independent: a passenger
 * on board who still owes money gets both the undo form and the balance form.
 */
function EntryActions(props: { entry: ManifestEntry; csrf: string; scheduleId: string }): JSX.Element {
  const { entry, csrf, scheduleId } = props;
  // A cancelled booking gets no forms at all, so neither boarding nor collecting a balance is
  // offered, even if its due is above zero.
  if (entry.state === 'cancelled') return <span class="muted">—</span>;
  // Goes into the form labels so that otherwise identical buttons in different rows can be told
  // apart by assistive technology.
  const name = `№ ${entry.shortNumber} ${entry.customerName}`;
  // A no-show lands in the second branch along with booked, so a latecomer can still be checked
  // in. The balance form posts the due amount as it was when the page was drawn: a due of 25 sends
  // amount=25, the same sum the confirmation names. The currency is not posted, so the receiver
  // has to know it from the booking.
  return (
    <div class="stack">
      {entry.state === 'checked-in' ? (
        <PostForm action={`/console/manifests/${scheduleId}/undo`} csrf={csrf} label={`Снять отметку: ${name}`}>
          <input type="hidden" name="bookingId" value={entry.bookingId} />
          <Button kind="secondary" label="Снять отметку" />
        </PostForm>
      ) : (
        <PostForm action={`/console/manifests/${scheduleId}/check-in`} csrf={csrf} label={`Посадка: ${name}`}>
          <input type="hidden" name="bookingId" value={entry.bookingId} />
          <Button label="Отметить посадку" />
        </PostForm>
      )}
      {entry.due > 0 ? (
        <PostForm
          action={`/console/manifests/${scheduleId}/balance`}
          csrf={csrf}
          label={`Доплата: ${name}`}
          confirm={`Получено ${formatMoney(entry.due, entry.currency)} от ${entry.customerName}?`}
        >
          <input type="hidden" name="bookingId" value={entry.bookingId} />
          <input type="hidden" name="amount" value={String(entry.due)} />
          <Button kind="secondary" label="Доплата получена" />
        </PostForm>
      ) : null}
    </div>
  );
}

/**
 * Everything the manifest page needs beyond the page context; problem and number matter after a
 * refused action.
 */
export interface ManifestView {
  manifest: Manifest;
  timeZone: string;
  /** Owners open a booking's own page from its number. */
  linkBookings: boolean;
  problem?: string;
  /**
   * The booking number typed before, put back into the check-in field so it can be corrected
   * instead of retyped.
   */
  number?: string;
}

/**
 * Draws one departure: totals on top, check-in by number, then the bookings. The per-row badge and
 * forms are delegated to StateBadge and EntryActions.
 */
export function ManifestPage(props: { page: PageContext; view: ManifestView }): JSX.Element {
  const { page, view } = props;
  // The totals are computed beforehand and not recounted from entries, so the cards and the table
  // agree as far as the manifest itself does.
  const { departure, entries, totals } = view.manifest;
  // The number form, the print page and the CSV download hang off this path. EntryActions builds
  // the same prefix from scheduleId, so a change of route has to be made in both places.
  const base = `/console/manifests/${departure.id}`;
  // The number form posts to the same check-in address as the button in a row, but sends number
  // where the row sends bookingId, so the receiver must accept either. The no-show card appears
  // once the departure has left. Each row's id contains the booking's short number, for example
  // booking-12, which lets a link jump to it. The meeting point is printed together with its
  // separator, so a missing one leaves no stray dot.
  return (
    <Layout title={departureTitle(departure)} page={page}>
      <p class="muted" safe>
        {`${shownDate(departure.date)}${departure.meetingPoint ? ` · ${departure.meetingPoint}` : ''}${departure.departed ? ' · отправилась' : ''}`}
      </p>
      <ErrorSummary messages={view.problem ? [view.problem] : []} />
      <div class="cards" id="manifest-totals">
        <div class="card">
          <div class="muted">Записано</div>
          <div class="figure" safe>{`${totals.bookedPeople} из ${totals.seats}`}</div>
        </div>
        <div class="card">
          <div class="muted">На борту</div>
          <div class="figure">{totals.checkedInPeople}</div>
        </div>
        {departure.departed ? (
          <div class="card">
            <div class="muted">Не явились</div>
            <div class="figure">{totals.noShowPeople}</div>
          </div>
        ) : null}
        <div class="card">
          <div class="muted">К сбору</div>
          <div class="figure" safe>
            {both(totals.due)}
          </div>
        </div>
      </div>
      <PostForm action={`${base}/check-in`} csrf={page.csrf} class="row-form card" label="Посадка по номеру">
        <Field name="number" label="Номер продажи" inputmode="numeric" value={view.number} maxlength={16} autocomplete="off" />
        <Button label="Отметить" />
      </PostForm>
      <p class="actions">
        <a class="button secondary" href={`${base}/print`}>
          Для печати
        </a>
        <a class="button secondary" href={`${base}/csv`}>
          Скачать CSV
        </a>
        <a href="/console/manifests">Все отправления</a>
      </p>
      {entries.length === 0 ? (
        <p class="muted">На это отправление продаж нет.</p>
      ) : (
        <TableBox label="Список пассажиров" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader" class="num">
                №
              </th>
              <th scope="col" role="columnheader">
                Клиент
              </th>
              <th scope="col" role="columnheader" class="num">
                Человек
              </th>
              <th scope="col" role="columnheader" class="num">
                Оплачено
              </th>
              <th scope="col" role="columnheader" class="num">
                К оплате
              </th>
              <th scope="col" role="columnheader">
                Продавец
              </th>
              <th scope="col" role="columnheader">
                Посадка
              </th>
              <th scope="col" role="columnheader">
                Действия
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {entries.map((entry) => (
              <tr role="row" id={`booking-${entry.shortNumber}`} class={entry.state === 'cancelled' ? 'muted' : undefined}>
                <td data-label="№" role="cell" class="num">
                  {view.linkBookings ? <a href={`/console/bookings/${entry.bookingId}`}>{entry.shortNumber}</a> : entry.shortNumber}
                </td>
                <td data-label="Клиент" role="cell">
                  <strong safe>{entry.customerName}</strong>
                  {entry.contact ? (
                    <div class="muted" safe>
                      {entry.contact}
                    </div>
                  ) : null}
                </td>
                <td data-label="Человек" role="cell" class="num">
                  {entry.people}
                </td>
                <td data-label="Оплачено" role="cell" class="num" safe>
                  {formatMoney(entry.paid, entry.currency)}
                </td>
                <td data-label="К оплате" role="cell" class="num">
                  {entry.due > 0 ? formatMoney(entry.due, entry.currency) : '—'}
                </td>
                <td data-label="Продавец" role="cell" safe>
                  {entry.seller}
                </td>
                <td data-label="Посадка" role="cell">
                  <StateBadge entry={entry} timeZone={view.timeZone} />
                </td>
                <td data-label="Действия" role="cell">
                  <EntryActions entry={entry} csrf={page.csrf} scheduleId={departure.id} />
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      )}
    </Layout>
  );
}
