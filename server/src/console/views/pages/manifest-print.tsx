/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { Manifest } from '../../../operations/manifest';
import { shownDate } from '../../form-values';
import { formatClock, formatMoney } from '../format';
import type { PageContext } from '../layout';
import { departureTitle, STATE_TEXTS } from './manifests';

/**
 * A departure's manifest on one A4 sheet, to print and take on the bus: small type, every booking
 * a line, a box to tick for whoever has not boarded yet. Light on screen as on paper.
 */
export function ManifestPrintPage(props: { page: PageContext; manifest: Manifest; timeZone: string; printedAtMs: number }): JSX.Element {
  // Entries are printed in the order and number the manifest gives, and the totals are taken as
  // they come rather than summed from the rows.
  const { departure, entries, totals } = props.manifest;
  // Shared with the on-screen manifest, so the sheet's heading and the browser tab name the
  // departure the same way.
  const title = departureTitle(departure);
  // Returns a whole HTML document instead of using the console layout, so the stylesheet and
  // script have to be linked here from the page's assets. The print button has no handler in this
  // markup and relies on that script. In the last column the order of tests matters: a check-in
  // with a known time prints a tick and the clock time, a booked entry prints an empty box, and
  // what remains falls back to the state's words, including a check-in without a time. Cancelled
  // bookings keep their line but get the struck class, and a balance of zero or less prints as a
  // dash.
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title safe>{`${title} · список · Консоль Parvolo`}</title>
        <link rel="stylesheet" href={props.page.assets.css} />
        <script src={props.page.assets.js} defer />
      </head>
      <body class="print-sheet">
        <main id="main">
          <p class="no-print actions">
            <button type="button" class="button primary" data-print>
              Печать
            </button>
            <a href={`/console/manifests/${departure.id}`}>← К посадке</a>
          </p>
          <h1 safe>{title}</h1>
          <p safe>
            {`${shownDate(departure.date)}${departure.meetingPoint ? ` · ${departure.meetingPoint}` : ''} · записано ${totals.bookedPeople} из ${totals.seats} · на борту ${totals.checkedInPeople} · к сбору ${formatMoney(totals.due.USD, 'USD')} и ${formatMoney(totals.due.VND, 'VND')}`}
          </p>
          <table>
            <thead>
              <tr>
                <th class="num">№</th>
                <th>Клиент</th>
                <th>Контакт</th>
                <th class="num">Чел.</th>
                <th class="num">Оплачено</th>
                <th class="num">К оплате</th>
                <th>Продавец</th>
                <th>Посадка</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr class={entry.state === 'cancelled' ? 'struck' : undefined}>
                  <td class="num">{entry.shortNumber}</td>
                  <td safe>{entry.customerName}</td>
                  <td safe>{entry.contact}</td>
                  <td class="num">{entry.people}</td>
                  <td class="num" safe>
                    {formatMoney(entry.paid, entry.currency)}
                  </td>
                  <td class="num">
                    {entry.due > 0 ? formatMoney(entry.due, entry.currency) : '—'}
                  </td>
                  <td safe>{entry.seller}</td>
                  <td safe>
                    {entry.state === 'checked-in' && entry.checkedInAt
                      ? `✓ ${formatClock(Date.parse(entry.checkedInAt), props.timeZone)}`
                      : entry.state === 'booked'
                        ? '☐'
                        : STATE_TEXTS[entry.state]}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <p class="printed" safe>{`Напечатано ${formatClock(props.printedAtMs, props.timeZone)}`}</p>
        </main>
      </body>
    </html>
  );
}
