/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { BookingCard } from '../../../operations/manifest';
import { shownDate } from '../../form-values';
import { formatMoney } from '../format';
import { Button, ErrorSummary, Field, PostForm } from '../kit';
import { Layout, type PageContext } from '../layout';
import { STATE_TEXTS } from './manifests';

/**
 * Where a guide's phone lands when its camera reads a customer's ticket: the booking, and its
 * check-in at a tap. Also a number typed by hand.
 */
export function CheckInPage(props: {
  page: PageContext;
  /**
   * The number that was looked up. It returns to the search field when no booking is shown, so a
   * typing mistake can be corrected; beside a found booking the field is empty, ready for the next
   * number.
   */
  number: string;
  /**
   * Absent when there is no booking to show; the page is then just the search form, with the
   * problem above it if there is one.
   */
  card?: BookingCard;
  /** Why the booking cannot be checked in here. */
  problem?: string;
}): JSX.Element {
  const { card, page } = props;
  // Undefined without a card, and the title then falls back to the general one. The markup tests
  // both `card` and `entry`, which lets the compiler accept the fields of each.
  const entry = card?.entry;
  // The check-in button needs three things: no problem, a sale that is not cancelled and a
  // customer not yet checked in. A found booking that fails one of them still shows its details
  // and state. The button posts to the departure's own manifest address, so the check-in is tied
  // to the departure on the card.
  return (
    <Layout title={entry ? `Посадка · № ${entry.shortNumber}` : 'Посадка по номеру'} page={page}>
      <ErrorSummary messages={props.problem ? [props.problem] : []} />
      {card && entry ? (
        <div class="card stack" id="check-in-booking">
          <div class="figure" safe>
            {entry.customerName}
          </div>
          <div safe>{`${card.departure.excursionName} · ${shownDate(card.departure.date)} ${card.departure.startTime}`}</div>
          <div safe>{`Человек: ${entry.people} · ${entry.due > 0 ? `к оплате ${formatMoney(entry.due, entry.currency)}` : 'оплачено полностью'}`}</div>
          <div>
            <span class="badge" safe>
              {STATE_TEXTS[entry.state]}
            </span>
          </div>
          {props.problem === undefined && entry.state !== 'cancelled' && entry.state !== 'checked-in' ? (
            <PostForm action={`/console/manifests/${card.departure.id}/check-in`} csrf={page.csrf} label={`Посадка № ${entry.shortNumber}`}>
              <input type="hidden" name="bookingId" value={entry.bookingId} />
              <Button label="Отметить посадку" />
            </PostForm>
          ) : null}
          <a href={`/console/manifests/${card.departure.id}`}>К списку этого отправления</a>
        </div>
      ) : null}
      <form method="get" action="/console/check-in" class="row-form card" aria-label="Другой номер">
        <Field name="number" label="Номер продажи" inputmode="numeric" value={card ? '' : props.number} maxlength={16} autocomplete="off" />
        <Button kind="secondary" label="Найти" />
      </form>
    </Layout>
  );
}
