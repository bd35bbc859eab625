/*
 * Builds the HTML page that a ticket link opens. The token is checked for shape, hashed and looked
 * up; the booking it finds fills the details list, and the payments recorded for that booking give
 * the amount still due. A booking in force gets a QR code holding the console's check-in URL,
 * while a cancelled one gets a notice instead. The result is a status and finished HTML.
 */
import QRCode from 'qrcode';
import type { Queryable } from '../db';
import { escapeHtml, htmlPage } from '../http/html-page';
import { formatDate } from '../messengers/receipt';
import { bookingMoney } from '../sales/booking-money';
import { paymentRowsOfBooking } from '../sales/store';
import { TICKET_TOKEN_PATTERN } from '../sales/tickets';
import { sha256 } from '../sign-in/sessions';
import { formatMoney } from './messages';
import * as store from './store';

/** Where a guide's phone lands when its camera reads a ticket: the console's check-in of that number. */
export const CHECK_IN_PATH = '/console/check-in';

export function checkInUrl(origin: string, shortNumber: number): string {
  // The origin is joined as it stands, so it must not end in a slash; number 42 gives the origin
  // followed by `/console/check-in?number=42`.
  return `${origin}${CHECK_IN_PATH}?number=${shortNumber}`;
}

const PAGE_CSS = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:1.5rem auto;padding:0 1rem;background:#0f1720;color:#e8eef5}
h1{font-size:1.5rem}.qr{background:#fff;padding:.75rem;border-radius:.75rem;max-width:18rem;margin:0 auto}
.qr svg{display:block;width:100%;height:auto}.number{font-size:2.5rem;font-weight:700;text-align:center;margin:.75rem 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem}dt{color:#a7b4c7}dd{margin:0}
.error{color:#ff6b6b;font-weight:700}`;

const page = (title: string, body: string): string => htmlPage(title, PAGE_CSS, body);

/** The ticket's page: the short number as a QR code and in figures, and the departure; 404 for an unknown ticket. */
export async function ticketPage(db: Queryable, token: string, origin: string): Promise<{ status: number; html: string }> {
  // The shape test comes first, so a malformed token costs no query and ends in the same 404 as an
  // unknown one. The lookup goes by the token's SHA-256, not by the token itself.
  const booking = new RegExp(TICKET_TOKEN_PATTERN).test(token) ? await store.bookingByTicketHash(db, sha256(token)) : undefined;
  if (!booking) return { status: 404, html: page('Билет не найден', '<h1>Билет не найден</h1><p>Проверьте ссылку из квитанции.</p>') };
  const title = `Билет № ${booking.seq}`;
  const money = bookingMoney(booking.sale_currency, booking.sale_total, await paymentRowsOfBooking(db, booking.id));
  // These values are raw text, escaped when the list is built. A blank meeting point drops its
  // row, and 2 adults with 1 child show as 3.
  const rows: [string, string][] = [
    ['Экскурсия', booking.excursion_name],
    ['Дата', `${formatDate(booking.date)}, ${booking.start_time}`],
    ...(booking.meeting_point?.trim() ? [['Место встречи', booking.meeting_point.trim()] as [string, string]] : []),
    ['Человек', String(booking.adults + booking.children)],
    ['К оплате', money.due > 0 ? formatMoney(money.due, money.currency) : 'Оплачено полностью'],
  ];
  const details = `<dl>${rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>`;
  // Returning here, before the QR code is drawn, leaves a cancelled ticket with nothing to scan;
  // the status stays 200 because the ticket was found.
  if (booking.state === 'cancelled') {
    return { status: 200, html: page(title, `<h1>${escapeHtml(title)}</h1><p class="error" id="ticket-cancelled">Продажа отменена</p>${details}`) };
  }
  // The code carries the booking's number, not the ticket's token. The SVG goes into the page
  // unescaped, since the browser has to read it as markup.
  const qr = await QRCode.toString(checkInUrl(origin, booking.seq), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return {
    status: 200,
    html: page(
      title,
      `<h1>${escapeHtml(title)}</h1>
<p>Покажите этот код гиду при посадке.</p>
<div class="qr" role="img" aria-label="QR-код билета № ${booking.seq}">${qr}</div>
<p class="number" id="ticket-number">№ ${booking.seq}</p>
${details}`,
    ),
  };
}
