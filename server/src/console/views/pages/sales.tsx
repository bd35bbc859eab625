/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { ManagerSums, SaleRow, SalesSums } from '../../../sales/store';
import { CANCELLED, commissionOf, filterQuery, PAYMENT_STATUSES, saleMoney, type SalesQuery } from '../../sales';
import { formatMoment, formatMoney } from '../format';
import { shownDate } from '../../form-values';
import { Button, Field, Pager, Select, TableBox, type Choice } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the sales page: a filter form, an optional banner for one departure, total cards, a
 * table by manager and the list of sales. The `query` ties these together, since it refills the
 * form and is turned by `filterQuery` into the links for the CSV download and for leaving one
 * departure. Totals and sums by manager arrive ready in the view and are not added up from `rows`,
 * so the cards need not equal the sum of the listed sales. Money rules stay outside the markup, in
 * `saleMoney` and `commissionOf`.
 */
export interface SalesView {
  query: SalesQuery;
  /**
   * Keyed by filter field. The form reads `from`, `to`, `day` and `status`, so a message under
   * another key does not appear in it.
   */
  errors: Record<string, string>;
  /**
   * Real choices only, here and in `managers`: the form itself puts the entry for "all", with an
   * empty value, in front.
   */
  excursions: readonly Choice[];
  managers: readonly Choice[];
  /**
   * Describes the departure for the banner. It is separate from `query.departure`, which feeds the
   * hidden form field, so both have to be set for the banner and the form to agree.
   */
  departure?: { date: string; time: string; excursionName: string };
  total: SalesSums;
  byManager: readonly ManagerSums[];
  rows: readonly SaleRow[];
  next?: string;
  first?: string;
  /**
   * Used for the moment of sale only. The departure date and time are printed without any zone
   * conversion.
   */
  timeZone: string;
}

/**
 * Shows the two currencies side by side; nothing is converted or added across them.
 */
const both = (usd: number, vnd: number) => `${formatMoney(usd, 'USD')} · ${formatMoney(vnd, 'VND')}`;

/**
 * Takes text that is already formatted, so counts and money share one card. Both strings are
 * escaped.
 */
function Figure(props: { label: string; value: string }): JSX.Element {
  return (
    <div class="card">
      <div class="muted" safe>
        {props.label}
      </div>
      <div class="figure" safe>
        {props.value}
      </div>
    </div>
  );
}

function Filters(props: { view: SalesView }): JSX.Element {
  const { query, errors } = props.view;
  // The empty value comes first and stands for any payment status. The rest follow
  // `PAYMENT_STATUSES`, so a status added there appears here by itself: three statuses give four
  // options.
  const statuses = [
    { value: '', label: 'Любая' },
    ...Object.entries(PAYMENT_STATUSES).map(([value, label]) => ({ value, label })),
  ];
  // A GET form puts its fields into the address, so a filtered page can be reloaded or bookmarked,
  // and no CSRF token is sent. The hidden departure keeps that filter while others change; without
  // it, pressing the button would widen the list to other departures. No field holds a page
  // position, so a new filter does not carry one along. The reset link has no parameters and drops
  // everything, the departure included.
  return (
    <form method="get" action="/console/sales" class="grid-form card" aria-label="Отбор продаж">
      <Field name="from" label="Продано с" type="date" value={query.from} error={errors.from} />
      <Field name="to" label="Продано по" type="date" value={query.to} error={errors.to} />
      <Field name="day" label="Дата отправления" type="date" value={query.day} error={errors.day} />
      <Select
        name="excursion"
        label="Экскурсия"
        choices={[{ value: '', label: 'Все' }, ...props.view.excursions]}
        value={query.excursion}
      />
      <Select
        name="manager"
        label="Менеджер"
        choices={[{ value: '', label: 'Все' }, ...props.view.managers]}
        value={query.manager}
      />
      <Select name="status" label="Оплата" choices={statuses} value={query.status} error={errors.status} />
      {query.departure ? <input type="hidden" name="departure" value={query.departure} /> : null}
      <div class="actions">
        <Button kind="secondary" label="Показать" />
        <a href="/console/sales">Сбросить</a>
      </div>
    </form>
  );
}

export function SalesPage(props: { page: PageContext; view: SalesView }): JSX.Element {
  const { view } = props;
  const { total } = view;
  // The banner link copies the query and then overrides `departure`; the override must come after
  // the spread, or the old value would win. The CSV link passes the whole query, so the download
  // is asked for with the same filters as the page. The commission heading states its 10 % as
  // fixed text while the amounts come from `commissionOf`, so a change of rate has to touch both.
  return (
    <Layout title="Продажи" page={props.page}>
      <Filters view={view} />
      {view.departure ? (
        <p class="notice ok-box">
          <span
            safe
          >{`Отправление ${shownDate(view.departure.date)} в ${view.departure.time} — ${view.departure.excursionName}. `}</span>
          <a href={`/console/sales${filterQuery({ ...view.query, departure: undefined })}`}>
            Все отправления
          </a>
        </p>
      ) : null}
      <div class="cards">
        <Figure label="Продаж" value={String(total.bookings)} />
        <Figure label="Человек" value={String(total.people)} />
        <Figure label="Продано" value={both(total.soldUsd, total.soldVnd)} />
        <Figure label="Оплачено" value={both(total.prepaidUsd, total.prepaidVnd)} />
        <Figure label="К доплате" value={both(total.dueUsd, total.dueVnd)} />
      </div>
      <p class="actions">
        <a class="button secondary" href={`/console/sales.csv${filterQuery(view.query)}`}>
          Скачать CSV
        </a>
      </p>

      <h2>По менеджерам</h2>
      <TableBox label="Продажи по менеджерам">
        <thead>
          <tr>
            <th scope="col">Менеджер</th>
            <th scope="col" class="num">
              Продаж
            </th>
            <th scope="col" class="num">
              Человек
            </th>
            <th scope="col" class="num">
              Сумма в долларах
            </th>
            <th scope="col" class="num">
              Комиссия 10 %
            </th>
          </tr>
        </thead>
        <tbody>
          {view.byManager.map((m) => (
            <tr>
              <td safe>{m.managerName}</td>
              <td class="num">{m.bookings}</td>
              <td class="num">{m.people}</td>
              <td class="num" safe>
                {formatMoney(m.dollarTotal, 'USD')}
              </td>
              <td class="num" safe>
                {formatMoney(commissionOf(m), 'USD')}
              </td>
            </tr>
          ))}
        </tbody>
      </TableBox>

      <h2>Все продажи</h2>
      {view.rows.length === 0 ? (
        <p class="muted">Продаж по этому отбору нет.</p>
      ) : (
        <TableBox label="Список продаж" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader" class="num">
                №
              </th>
              <th scope="col" role="columnheader">
                Продано
              </th>
              <th scope="col" role="columnheader">
                Экскурсия
              </th>
              <th scope="col" role="columnheader">
                Отправление
              </th>
              <th scope="col" role="columnheader">
                Менеджер
              </th>
              <th scope="col" role="columnheader">
                Клиент
              </th>
              <th scope="col" role="columnheader" class="num">
                Человек
              </th>
              <th scope="col" role="columnheader" class="num">
                Сумма
              </th>
              <th scope="col" role="columnheader" class="num">
                Оплачено
              </th>
              <th scope="col" role="columnheader" class="num">
                Остаток
              </th>
              <th scope="col" role="columnheader">
                Оплата
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {view.rows.map((row) => {
              // Worked out once per row, so total, paid and due come from the same result. Each is
              // printed in the sale's own currency, unlike the cards above, which show both.
              const money = saleMoney(row);
              // Children appear only when there are some: 2 adults and 1 child read "2 + 1", 2
              // adults alone read "2". A cancelled sale shows the cancelled badge in place of its
              // payment status, so the state is tested first. A payment status without a label is
              // shown by its raw value.
              return (
                <tr role="row">
                  <td data-label="№" role="cell" class="num">
                    <a href={`/console/bookings/${row.id}`}>{row.seq}</a>
                  </td>
                  <td data-label="Продано" role="cell" class="num" safe>
                    {formatMoment(Date.parse(row.createdAt), view.timeZone)}
                  </td>
                  <td data-label="Экскурсия" role="cell" safe>
                    {row.excursionName}
                  </td>
                  <td data-label="Отправление" role="cell" class="num" safe>
                    {`${shownDate(row.departureDate)} ${row.departureTime}`}
                  </td>
                  <td data-label="Менеджер" role="cell" safe>
                    {row.managerName}
                  </td>
                  <td data-label="Клиент" role="cell">
                    <span safe>{row.customerName}</span>
                    {row.customerPhone ? (
                      <div class="muted" safe>
                        {row.customerPhone}
                      </div>
                    ) : null}
                  </td>
                  <td data-label="Человек" role="cell" class="num" safe>
                    {row.children ? `${row.adults} + ${row.children}` : String(row.adults)}
                  </td>
                  <td data-label="Сумма" role="cell" class="num" safe>
                    {formatMoney(money.total, row.currency)}
                  </td>
                  <td data-label="Оплачено" role="cell" class="num" safe>
                    {formatMoney(money.paid, row.currency)}
                  </td>
                  <td data-label="Остаток" role="cell" class="num" safe>
                    {formatMoney(money.due, row.currency)}
                  </td>
                  <td data-label="Оплата" role="cell">
                    {row.state === 'cancelled' ? (
                      <span class="badge off">{CANCELLED}</span>
                    ) : (
                      <span safe>
                        {PAYMENT_STATUSES[row.paymentStatus as keyof typeof PAYMENT_STATUSES] ?? row.paymentStatus}
                      </span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </TableBox>
      )}
      <Pager previous={view.first} next={view.next} />
    </Layout>
  );
}
