/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { SalesSums } from '../../../sales/store';
import { formatMoney } from '../format';
import { Layout, NAVIGATION, type PageContext } from '../layout';

/** The first page after signing in: today's sales at a glance and the sections the account may open. */
export function HomePage(props: {
  page: PageContext;
  /**
   * Left out when there are no figures to show; the whole block for today then disappears and the
   * page keeps just the sections.
   */
  today?: { date: string; sums: SalesSums };
}): JSX.Element {
  const account = props.page.account;
  // Leaves out the page's own entry and the entries whose roles don't include this account's role.
  // Without an account the condition is falsy for every entry, so no cards are drawn.
  const sections = NAVIGATION.filter(
    (entry) => entry.href !== '/console' && account && entry.roles.includes(account.role),
  );
  const today = props.today;
  // Dollar and dong sales stand side by side and are never added together. The link to sales uses
  // the same date as both from and to, which makes a range of one day.
  return (
    <Layout title="Обзор" page={props.page}>
      {today ? (
        <>
          <h2>Сегодня</h2>
          <div class="cards">
            <div class="card">
              <div class="muted">Продаж</div>
              <div class="figure">{today.sums.bookings}</div>
            </div>
            <div class="card">
              <div class="muted">Человек</div>
              <div class="figure">{today.sums.people}</div>
            </div>
            <div class="card">
              <div class="muted">Продано</div>
              <div class="figure" safe>
                {`${formatMoney(today.sums.soldUsd, 'USD')} · ${formatMoney(today.sums.soldVnd, 'VND')}`}
              </div>
            </div>
          </div>
          <p>
            <a href={`/console/sales?from=${today.date}&to=${today.date}`}>Продажи за сегодня →</a>
          </p>
        </>
      ) : null}
      <h2>Разделы</h2>
      <div class="cards">
        {sections.map((entry) => (
          <a class="card" href={entry.href} safe>
            {entry.label}
          </a>
        ))}
      </div>
    </Layout>
  );
}
