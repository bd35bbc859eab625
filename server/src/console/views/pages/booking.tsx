/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { BookingCard } from '../../../operations/manifest';
import { shownDate } from '../../form-values';
import { formatMoment, formatMoney } from '../format';
import { Button, ErrorSummary, Field, PostForm, Select, TableBox, TextArea } from '../kit';
import { Layout, type PageContext } from '../layout';
import { STATE_TEXTS } from './manifests';

/**
 * Builds the page of one sale: a list of facts, the table of payments and up to two forms that
 * post a balance payment or a cancellation. The facts are collected first as label and value
 * pairs, and the markup then just walks through them. Form fields start from sums derived from the
 * booking, unless the caller passes back what was typed in a refused attempt. A cancelled sale
 * shows a notice and neither form, and the balance form also needs a sum still due.
 */
const KINDS: Record<string, string> = { prepayment: 'Предоплата', balance: 'Доплата', refund: 'Возврат' };
const METHODS = [
  { value: 'cash', label: 'Наличными' },
  { value: 'transfer', label: 'Переводом' },
];
/**
 * Lower case because the text follows the payment kind in the same cell, as in "Предоплата
 * наличными". An unknown method is printed as its raw code.
 */
const METHOD_TEXTS: Record<string, string> = { cash: 'наличными', transfer: 'переводом' };

/**
 * Each group is present after a refused attempt at that form and absent on a plain visit. The
 * amounts stay strings so that text which is no valid number can be shown again exactly as typed.
 */
export interface BookingForms {
  balance?: { amount: string; method: string; error?: string };
  /**
   * The page reads `errors` under the keys `reason` and `refundAmount`, so a message under another
   * key would not appear beside a field.
   */
  cancel?: { reason: string; refundAmount: string; refundMethod: string; errors: Record<string, string> };
  /**
   * A refusal that belongs to no single field; it is shown in the summary at the top of the page.
   */
  problem?: string;
}

/**
 * Gives the display form with its currency. In the payments table a refund gets a minus sign put
 * before this text, so the sign comes from the payment's kind.
 */
const money = (amount: number, currency: 'USD' | 'VND') => formatMoney(amount, currency);
/**
 * Gives the editable form for an input: 35.5 becomes "35,5", with no currency. Replacing the first
 * point is enough, since a number's text holds at most one.
 */
const plain = (amount: number) => String(amount).replace('.', ',');

/** One booking for its owner: the sale, the money and its payments, "Доплата получена", the cancel with the refund. */
export function BookingPage(props: { page: PageContext; card: BookingCard; timeZone: string; forms: BookingForms }): JSX.Element {
  const { card, page, forms } = props;
  const { entry, departure } = card;
  // Decides on the notice and on both forms, so a cancelled sale can be neither paid up nor
  // cancelled again from this page.
  const cancelled = entry.state === 'cancelled';
  // The order here is the order on the page. Values are plain text, because the markup escapes
  // them through `safe` when it prints them; markup put in here would show up as text.
  const rows: [string, string][] = [
    ['Экскурсия', `${departure.excursionName}, ${shownDate(departure.date)} ${departure.startTime}`],
    ['Клиент', entry.contact ? `${entry.customerName} · ${entry.contact}` : entry.customerName],
    ['Человек', String(entry.people)],
    ['Менеджер', entry.seller],
    ['Продано', formatMoment(Date.parse(card.createdAt), props.timeZone)],
    ['Посадка', STATE_TEXTS[entry.state]],
    ['Сумма', money(entry.total, entry.currency)],
    ['Оплачено', money(entry.paid, entry.currency)],
    ['К оплате', money(entry.due, entry.currency)],
  ];
  // These rows follow the sums, and exist just for a sale that carries a cancellation record. The
  // name of who cancelled is added after a comma when it is known.
  if (card.cancellation) {
    rows.push(['Отменена', `${formatMoment(Date.parse(card.cancellation.at), props.timeZone)}${card.cancellation.by ? `, ${card.cancellation.by}` : ''}`]);
    // An empty or absent reason adds no row, which avoids a label with nothing beside it.
    if (card.cancellation.reason) rows.push(['Причина', card.cancellation.reason]);
  }
  // Offers the whole remaining sum in cash. A refused attempt replaces this default as a whole, so
  // the typed amount and method come back together with the error.
  const balance = forms.balance ?? { amount: plain(entry.due), method: 'cash' };
  // Offers to return everything paid, but not less than zero: 20 paid gives "20", while a paid sum
  // of -5 gives "0", which the field's hint explains as no refund.
  const cancel = forms.cancel ?? { reason: '', refundAmount: plain(Math.max(0, entry.paid)), refundMethod: 'cash', errors: {} };
  return (
    <Layout title={`Продажа № ${entry.shortNumber}`} page={page}>
      <ErrorSummary messages={forms.problem ? [forms.problem] : []} />
      {cancelled ? <p class="notice error-box">Продажа отменена</p> : null}
      <dl class="card facts">
        {rows.map(([label, value]) => (
          <>
            <dt safe>{label}</dt>
            <dd safe>{value}</dd>
          </>
        ))}
      </dl>
      <h2>Платежи</h2>
      <TableBox label="Платежи">
        <thead>
          <tr>
            <th scope="col">Когда</th>
            <th scope="col">Что</th>
            <th scope="col">Кто</th>
            <th scope="col" class="num">
              Сумма
            </th>
          </tr>
        </thead>
        <tbody>
          {card.payments.map((p) => (
            <tr>
              <td safe>{formatMoment(Date.parse(p.at), props.timeZone)}</td>
              <td safe>{`${KINDS[p.kind] ?? p.kind} ${METHOD_TEXTS[p.method] ?? p.method}`}</td>
              <td safe>{p.by}</td>
              <td class="num" safe>
                {`${p.kind === 'refund' ? '−' : ''}${money(p.amount, p.currency)}`}
              </td>
            </tr>
          ))}
        </tbody>
      </TableBox>
      {!cancelled && entry.due > 0 ? (
        <>
          <h2>Доплата получена</h2>
          <PostForm action={`/console/bookings/${entry.bookingId}/balance`} csrf={page.csrf} class="grid-form card" label="Доплата получена">
            <Field name="amount" label={`Сумма, ${entry.currency}`} value={balance.amount} error={balance.error} inputmode="decimal" required />
            <Select name="method" label="Как" choices={METHODS} value={balance.method} />
            <div>
              <Button label="Доплата получена" />
            </div>
          </PostForm>
        </>
      ) : null}
      {!cancelled ? (
        <>
          <h2>Отменить продажу</h2>
          <PostForm
            action={`/console/bookings/${entry.bookingId}/cancel`}
            csrf={page.csrf}
            class="stack card"
            label="Отменить продажу"
            confirm={`Отменить продажу № ${entry.shortNumber}? Места вернутся в продажу, клиент получит сообщение.`}
          >
            <TextArea name="reason" label="Причина отмены" value={cancel.reason} error={cancel.errors.reason} maxlength={500} rows={2} />
            <div class="grid-form">
              <Field
                name="refundAmount"
                label={`Возврат, ${entry.currency}`}
                value={cancel.refundAmount}
                error={cancel.errors.refundAmount}
                inputmode="decimal"
                hint="0 — без возврата"
              />
              <Select name="refundMethod" label="Как вернули" choices={METHODS} value={cancel.refundMethod} />
            </div>
            <div>
              <Button kind="danger" label="Отменить продажу" />
            </div>
          </PostForm>
        </>
      ) : null}
      <p class="actions">
        <a href={`/console/manifests/${departure.id}`}>Посадка этого отправления</a>
        <a href="/console/sales">← К продажам</a>
      </p>
    </Layout>
  );
}
