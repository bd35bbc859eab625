/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { CashDaySummary } from '../../../operations/cash';
import { shownDate } from '../../form-values';
import { formatMoney } from '../format';
import { Button, Field, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Shows the cash of one day per person: what was taken, handed over and is still held, in both
 * currencies. The day comes from a form that reloads the page by GET, or from the links to the
 * neighbouring days. The last cell of a row depends on the sum still held and on the day. A
 * settled person gets a badge, an unsettled one gets a handover form today and a "not handed over"
 * badge on another day.
 */
const KIND_NAMES: Record<string, string> = { manager: 'менеджер', guide: 'гид', owner: 'владелец' };
/**
 * Dollars come first and both currencies are printed even at zero, so the three money columns and
 * the confirmation question read alike. The two sums are not converted or added up.
 */
const both = (amounts: Record<'USD' | 'VND', number>) => `${formatMoney(amounts.USD, 'USD')} · ${formatMoney(amounts.VND, 'VND')}`;

export function CashPage(props: {
  page: PageContext;
  /**
   * Fills the date input directly, so it has to be in the yyyy-mm-dd form that such an input
   * accepts; the sentence above the form uses the reformatted date.
   */
  date: string;
  /**
   * Adds "Сегодня" to the sentence and allows the handover forms; on other days the table is just
   * for reading.
   */
  isToday: boolean;
  /**
   * An empty list replaces the whole table with a notice that no cash was taken that day.
   */
  people: readonly CashDaySummary[];
  /**
   * This day and the next one go into the `day` parameter of the links as they are, so they need
   * the same form as `date`. The caller works them out; no date arithmetic happens here.
   */
  previous: string;
  next: string;
}): JSX.Element {
  const { page, people } = props;
  return (
    <Layout title="Касса" page={page}>
      <p class="muted" safe>
        {`${props.isToday ? 'Сегодня, ' : ''}${shownDate(props.date)}: наличные, что каждый принял (предоплаты и доплаты, за вычетом возвратов), сдал и держит на руках. Переводы в кассу не входят.`}
      </p>
      <form method="get" action="/console/cash" class="row-form card" aria-label="День">
        <Field name="day" label="День" type="date" value={props.date} />
        <Button kind="secondary" label="Показать" />
        <a href={`/console/cash?day=${props.previous}`}>← Накануне</a>
        <a href={`/console/cash?day=${props.next}`}>Следующий день →</a>
      </form>
      {people.length === 0 ? (
        <p class="notice ok-box">В этот день наличных не принимали.</p>
      ) : (
        <TableBox label="Касса по людям" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader">
                Кто
              </th>
              <th scope="col" role="columnheader" class="num">
                Принято
              </th>
              <th scope="col" role="columnheader" class="num">
                Сдано
              </th>
              <th scope="col" role="columnheader" class="num">
                На руках
              </th>
              <th scope="col" role="columnheader">
                Касса
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {people.map((person) => {
              // Either currency alone is enough: 0 dollars and 200000 dong still count as held.
              // The test is for "not zero", so a negative remainder, for instance after refunds,
              // is not shown as settled either.
              const held = person.outstanding.USD !== 0 || person.outstanding.VND !== 0;
              // The row's id joins the person's kind and id, so equal ids of two kinds do not
              // clash on the page. The handover form posts the same pair along with both
              // outstanding sums as bare numbers, so the request carries the amounts that were on
              // screen when the button was pressed.
              return (
                <tr role="row" id={`cash-${person.actorKind}-${person.actorId}`}>
                  <td data-label="Кто" role="cell">
                    <strong safe>{person.name}</strong> <span class="muted" safe>{KIND_NAMES[person.actorKind] ?? person.actorKind}</span>
                  </td>
                  <td data-label="Принято" role="cell" class="num" safe>
                    {both(person.taken)}
                  </td>
                  <td data-label="Сдано" role="cell" class="num" safe>
                    {both(person.handedOver)}
                  </td>
                  <td data-label="На руках" role="cell" class="num" safe>
                    {both(person.outstanding)}
                  </td>
                  <td data-label="Касса" role="cell">
                    {!held ? (
                      <span class="badge on">Сдана</span>
                    ) : props.isToday ? (
                      <PostForm
                        action="/console/cash/handover"
                        csrf={page.csrf}
                        label={`Принять кассу: ${person.name}`}
                        confirm={`Принять от ${person.name}: ${both(person.outstanding)}?`}
                      >
                        <input type="hidden" name="kind" value={person.actorKind} />
                        <input type="hidden" name="id" value={person.actorId} />
                        <input type="hidden" name="usd" value={String(person.outstanding.USD)} />
                        <input type="hidden" name="vnd" value={String(person.outstanding.VND)} />
                        <Button kind="secondary" label="Касса принята" />
                      </PostForm>
                    ) : (
                      <span class="badge off">Не сдана</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </TableBox>
      )}
    </Layout>
  );
}
