/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { RateAnswer } from '../../../rates/schemas';
import type { OwnerRate, PublishedRate, UpstreamRecord } from '../../../rates/store';
import { formatMoment, formatRate } from '../format';
import { Button, Field, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the owner's page for the dollar to dong rate: what is published now and why, the
 * bureau's own rate, the state of the external source and the recent history. The published figure
 * arrives ready in the view, and the explanation under it is derived separately from the same view
 * by a fixed order of precedence. Saving and clearing the bureau's rate are separate form posts.
 */
export interface RateView {
  published: RateAnswer;
  /**
   * Set when the server's configuration dictates the rate; it then outranks the owner's rate and
   * the source.
   */
  fixed?: number;
  owner?: OwnerRate;
  /**
   * Shown in its own section whichever rate is published, so the owner can compare the source's
   * figure with the bureau's.
   */
  upstream: UpstreamRecord;
  upstreamHost: string;
  history: readonly PublishedRate[];
  timeZone: string;
  /**
   * The text of the rate field as typed, kept as a string so that a refused entry can be shown
   * again beside its error.
   */
  form: { value: string; error?: string };
}

/** Where the published rate comes from, in words. */
function sourceText(view: RateView): string {
  // The first match wins, so this order must mirror the precedence by which the rate is chosen.
  // Comparing with undefined makes even a fixed rate of 0 count as set.
  if (view.fixed !== undefined) return 'FX_RATE в настройках сервера';
  if (view.owner)
    return `курс бюро, задан в консоли ${formatMoment(view.owner.setAtMs, view.timeZone)} (${view.owner.setBy})`;
  // Reached when neither override exists; from here the published answer's own source decides the
  // wording.
  if (view.published.source === 'upstream')
    return `источник курса ${view.upstreamHost}, курс от ${view.published.date}`;
  if (view.published.source === 'stale')
    return `источник курса ${view.upstreamHost}, курс от ${view.published.date} — устарел, свежего источник не дал`;
  // Covers every remaining source value, so a newly added one would be described as the app's
  // fallback rate until it gets its own branch.
  return 'запасной курс приложения: источник пока не дал курса';
}

export function RatePage(props: { page: PageContext; view: RateView }): JSX.Element {
  const { view, page } = props;
  const { upstream } = view;
  // The bureau's form stays usable while a fixed rate is in force, with a notice saying the fixed
  // one prevails. Clearing is offered when an owner's rate exists. The source's last error is
  // tested apart from its rate, so an earlier rate and a later failure can be shown together; a
  // null rate means none has been received yet.
  return (
    <Layout title="Курс" page={page}>
      <div class="cards">
        <div class="card">
          <div class="muted">Публикуется сейчас</div>
          <div class="figure" safe>
            {`${formatRate(view.published.rates.VND)} VND за $1`}
          </div>
          <p class="hint" safe>
            {sourceText(view)}
          </p>
        </div>
      </div>
      {view.fixed !== undefined ? (
        <p class="notice error-box" safe>
          {`В настройках сервера задан FX_RATE = ${formatRate(view.fixed)}: он действует вместо курса бюро и источника.`}
        </p>
      ) : null}

      <h2>Курс бюро</h2>
      <PostForm action="/console/rate" csrf={page.csrf} class="grid-form card" label="Курс бюро">
        <Field
          name="rate"
          label="Донгов за доллар"
          value={view.form.value}
          error={view.form.error}
          inputmode="decimal"
          hint="Например 25 410,5; приложение получит его при следующей загрузке курса"
          required
        />
        <div>
          <Button label="Сохранить курс" />
        </div>
      </PostForm>
      {view.owner ? (
        <PostForm
          action="/console/rate/clear"
          csrf={page.csrf}
          confirm="Убрать курс бюро? Снова будет публиковаться курс источника."
          label="Убрать курс бюро"
        >
          <Button kind="secondary" label="Убрать курс бюро и публиковать курс источника" />
        </PostForm>
      ) : null}

      <h2>Источник</h2>
      <div class="card">
        <p safe>
          {upstream.rate === null
            ? `${view.upstreamHost}: курса ещё не было`
            : `${view.upstreamHost}: ${formatRate(upstream.rate)} от ${upstream.rateDate ?? '—'}${upstream.fetchedAtMs ? `, получен ${formatMoment(upstream.fetchedAtMs, view.timeZone)}` : ''}`}
        </p>
        {upstream.lastError ? (
          <p class="error" safe>
            {`Последний запрос не удался: ${upstream.lastError}`}
          </p>
        ) : null}
      </div>

      <h2>За 30 дней</h2>
      {view.history.length === 0 ? (
        <p class="muted">Курс ещё не публиковался.</p>
      ) : (
        <TableBox label="Опубликованные курсы">
          <thead>
            <tr>
              <th scope="col" class="num">
                Курс
              </th>
              <th scope="col">Впервые</th>
              <th scope="col">В последний раз</th>
            </tr>
          </thead>
          <tbody>
            {view.history.map((row) => (
              <tr>
                <td class="num" safe>
                  {formatRate(row.rate)}
                </td>
                <td class="num" safe>
                  {formatMoment(row.firstPublishedMs, view.timeZone)}
                </td>
                <td class="num" safe>
                  {formatMoment(row.lastPublishedMs, view.timeZone)}
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      )}
    </Layout>
  );
}
