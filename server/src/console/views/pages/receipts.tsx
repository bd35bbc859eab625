/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { UndeliveredReceipt } from '../../../messengers/store';
import { shownDate } from '../../form-values';
import { CHANNELS, RECEIPT_STATES } from '../../receipts';
import { formatMoment } from '../format';
import { Button, Pager, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the console page of receipts that customers have not received, one table row each, from
 * data that arrives ready in the view. Two helpers turn a receipt into its excursion and state
 * texts, and the page function lays out the rest. The `claimed` flag acts in two places that must
 * agree: the state text says the receipt is being sent, and the resend form gives way to a dash.
 * Cells that print receipt text carry `safe`, which makes Kita HTML escape it, so a new cell of
 * that sort needs it too.
 */
export interface ReceiptsView {
  receipts: readonly UndeliveredReceipt[];
  timeZone: string;
  /**
   * Handed to the pager as it is. `first` below fills the pager's `previous` slot, so no value for
   * the page just before this one exists here.
   */
  next?: string;
  first?: string;
}

/**
 * The excursion name alone decides: without one the cell is a dash, even if a date or time is
 * present. With a name, a missing date or time becomes an empty string rather than the word
 * "undefined".
 */
function departureText(r: UndeliveredReceipt): string {
  return r.excursionName
    ? `${r.excursionName}, ${shownDate(r.departureDate ?? '')} ${r.departureTime ?? ''}`
    : '—';
}

function stateText(receipt: UndeliveredReceipt, timeZone: string): string {
  // A state that has no entry in the table is shown by its raw value, so the cell is not left
  // blank.
  const label = RECEIPT_STATES[receipt.state] ?? receipt.state;
  // Must come before the pending check: a claimed receipt that is still pending would otherwise
  // show the time of a planned attempt while it is being sent.
  if (receipt.claimed) return `${label}: отправляется сейчас`;
  // Compared with null, not by truthiness, so that 0 would still count as a time. In any other
  // state a leftover attempt time is ignored.
  if (receipt.state === 'pending' && receipt.nextAttemptMs !== null)
    return `${label}: попытка ${formatMoment(receipt.nextAttemptMs, timeZone)}`;
  return label;
}

export function ReceiptsPage(props: { page: PageContext; view: ReceiptsView }): JSX.Element {
  const { view, page } = props;
  return (
    <Layout title="Квитанции" page={page}>
      <p class="muted">
        Квитанции, которые клиенты ещё не получили: ждут отправки или не доставлены, с причиной.
      </p>
      {view.receipts.length === 0 ? (
        <p class="notice ok-box">Все квитанции доставлены.</p>
      ) : (
        <TableBox label="Недоставленные квитанции" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader">
                Создана
              </th>
              <th scope="col" role="columnheader">
                Клиент
              </th>
              <th scope="col" role="columnheader">
                Экскурсия
              </th>
              <th scope="col" role="columnheader">
                Менеджер
              </th>
              <th scope="col" role="columnheader">
                Мессенджер
              </th>
              <th scope="col" role="columnheader">
                Состояние
              </th>
              <th scope="col" role="columnheader">
                Причина
              </th>
              <th scope="col" role="columnheader">
                Действие
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {view.receipts.map((r) => (
              <tr role="row">
                <td class="num" data-label="Создана" role="cell" safe>
                  {formatMoment(Date.parse(r.createdAt), view.timeZone)}
                </td>
                <td data-label="Клиент" role="cell" safe>
                  {r.customerName ?? '—'}
                </td>
                <td data-label="Экскурсия" role="cell" safe>
                  {departureText(r)}
                </td>
                <td data-label="Менеджер" role="cell" safe>
                  {r.managerName ?? '—'}
                </td>
                <td data-label="Мессенджер" role="cell" safe>
                  {CHANNELS[r.channel] ?? r.channel}
                </td>
                <td data-label="Состояние" role="cell" safe>
                  {`${stateText(r, view.timeZone)} (попыток: ${r.attempts})`}
                </td>
                <td data-label="Причина" role="cell" safe>
                  {r.lastError ?? '—'}
                </td>
                <td role="cell">
                  {r.claimed ? (
                    <span class="muted">—</span>
                  ) : (
                    <PostForm
                      action={`/console/receipts/${r.id}/resend`}
                      csrf={page.csrf}
                      label={`Отправить снова: ${r.customerName ?? r.id}`}
                    >
                      <Button kind="secondary" label="Отправить снова" />
                    </PostForm>
                  )}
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
