/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import { shownDate } from '../../form-values';
import type { OwnedDeparture, OwnedExcursion } from '../../../catalogue/store';
import { MAX_PICTURE_BYTES } from '../../../catalogue/pictures';
import { MAX_SEATS, WEEKDAYS } from '../../plan';
import { Button, ErrorSummary, Field, PostForm, Select, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';
import { ActiveBadge, ExcursionFields, pictureUrl, type ExcursionFormValues } from './excursions';

/**
 * Renders the page where an excursion is edited: its description and prices, its picture, its
 * coming departures and two ways to add more. Each block is a form of its own with its own
 * address, so saving one does not send what was typed in another. After a refusal the caller
 * passes the typed values and messages back for the form concerned, while the other forms keep
 * their defaults. The repeating plan differs from the rest: it is sent by GET to a page that
 * previews the result. This list supplies the sale status choices for each departure row.
 */
export const STATUS_CHOICES = [
  { value: 'OPEN', label: 'Открыто для продаж' },
  { value: 'CLOSED', label: 'Закрыто' },
];

/** "вт 06.01.2026". */
export function dayAndDate(iso: string): string {
  // Turns JavaScript's week, where Sunday is 0, into Monday 1 to Sunday 7. For 2026-01-06
  // getUTCDay gives 2, and (2 + 6) % 7 + 1 is 2, a Tuesday; a Sunday gives (0 + 6) % 7 + 1 = 7.
  // Midnight is both written and read in UTC, so the server's time zone cannot move the date to a
  // neighbouring day.
  const weekday = ((new Date(`${iso}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
  // The lookup relies on WEEKDAYS being listed from Monday to Sunday, since day 1 is read from
  // index 0.
  return `${WEEKDAYS[weekday - 1].short} ${shownDate(iso)}`;
}

/** What the forms of the page hold after a refused attempt, so nothing typed is lost. */
export interface ExcursionPageForms {
  /**
   * Takes the place of the stored values in the description form, together with its messages.
   */
  excursion?: { values: ExcursionFormValues; errors: Record<string, string> };
  /**
   * The page reads the keys `date`, `time` and `seats`, both in the values and in the errors.
   */
  departure?: { values: Record<string, string>; errors: Record<string, string> };
  plan?: {
    /**
     * Weekdays are the checkbox values as strings, such as "2", not numbers, because the page
     * looks for String(day.day) among them. The times share one string, separated by commas.
     */
    values: { weekdays: string[]; times: string; from: string; to: string; seats: string };
    errors: Record<string, string>;
  };
  /** A refusal of the picture or of a change to one departure. */
  problem?: string;
}

/**
 * One departure as a table row with two separate forms, one for seats and status and one for
 * deletion. The row keeps no typed values: after a refusal it shows the stored ones again, and the
 * reason appears at the top of the page.
 */
function DepartureRow(props: { d: OwnedDeparture; csrf: string }): JSX.Element {
  const { d } = props;
  // Both counts must be zero. A departure with no seats taken but with bookings on record keeps
  // its row, shows "есть продажи" instead of the button, and still links to those sales.
  const removable = d.booked === 0 && d.bookings === 0;
  // The lowest number of seats is what is already booked, and at least 1: with 12 booked the
  // input's minimum is 12, with none it is 1. Field ids carry the departure's id because each row
  // repeats the same field names, and a label has to point at the input of its own row.
  return (
    <tr role="row">
      <td class="num" data-label="Дата" role="cell" safe>
        {dayAndDate(d.date)}
      </td>
      <td class="num" data-label="Время" role="cell" safe>
        {d.time}
      </td>
      <td class="num" data-label="Продано" role="cell">
        {d.bookings > 0 ? (
          <a href={`/console/sales?departure=${d.id}`} safe>
            {`${d.booked} из ${d.seats}`}
          </a>
        ) : (
          <span safe>{`${d.booked} из ${d.seats}`}</span>
        )}
      </td>
      <td role="cell">
        <PostForm
          action={`/console/departures/${d.id}`}
          csrf={props.csrf}
          class="row-form"
          label={`Отправление ${dayAndDate(d.date)} ${d.time}`}
        >
          <Field
            id={`seats-${d.id}`}
            name="seats"
            label="Мест"
            type="number"
            value={String(d.seats)}
            min={String(Math.max(1, d.booked))}
            max={String(MAX_SEATS)}
            inputmode="numeric"
          />
          <Select
            id={`status-${d.id}`}
            name="status"
            label="Продажа"
            choices={STATUS_CHOICES}
            value={d.status}
          />
          <Button kind="secondary" label="Сохранить" />
        </PostForm>
      </td>
      <td role="cell">
        {removable ? (
          <PostForm
            action={`/console/departures/${d.id}/delete`}
            csrf={props.csrf}
            confirm="Удалить это отправление?"
            label={`Удаление ${dayAndDate(d.date)} ${d.time}`}
          >
            <Button kind="danger" label="Удалить" />
          </PostForm>
        ) : (
          <span class="muted">есть продажи</span>
        )}
      </td>
    </tr>
  );
}

export function ExcursionPage(props: {
  page: PageContext;
  excursion: OwnedExcursion;
  /**
   * The stored values as form text, used while `forms.excursion` is absent.
   */
  values: ExcursionFormValues;
  /**
   * An empty list shows a line of text instead of the table.
   */
  departures: readonly OwnedDeparture[];
  /**
   * An ISO date used as the earliest choice in the date inputs of both the new departure and the
   * plan. It limits the browser's picker, not what a request may contain.
   */
  today: string;
  forms: ExcursionPageForms;
}): JSX.Element {
  const { excursion: x, forms, page } = props;
  // Undefined when there is no picture that can be addressed. The page then shows the placeholder
  // text and leaves out the removal form, while the upload form stays either way.
  const picture = pictureUrl(x.image);
  // A fresh form is empty except for 20 seats. After a refusal the typed values replace this
  // object as a whole, so a key missing from them is not filled in from here.
  const departure = forms.departure ?? { values: { date: '', time: '', seats: '20' }, errors: {} };
  // The same rule for the plan: no weekday ticked, empty dates and times, 20 seats, unless a
  // refused attempt is handed back.
  const plan = forms.plan ?? {
    values: { weekdays: [], times: '', from: '', to: '', seats: '20' },
    errors: {},
  };
  // The departure and plan forms both have a `seats` field, so their ids are prefixed with `new-`
  // and `plan-` to stay unique on the page. The picture form has to be multipart, or the browser
  // would send the file's name without its content. The size in its hint is computed from the
  // limit in bytes, so 5242880 would read as 5 МБ and the text follows the constant.
  return (
    <Layout title={x.name} page={page}>
      <p class="actions">
        <ActiveBadge active={x.active} />
        <a href="/console/excursions">← К каталогу</a>
      </p>
      <ErrorSummary messages={forms.problem ? [forms.problem] : []} />

      <h2>Описание и цены</h2>
      <ExcursionFields
        action={`/console/excursions/${x.id}`}
        csrf={page.csrf}
        values={forms.excursion?.values ?? props.values}
        errors={forms.excursion?.errors ?? {}}
        submit="Сохранить"
      />

      <h2>Картинка</h2>
      <div class="card stack">
        {picture ? (
          <img class="picture" src={picture} alt={`Картинка экскурсии «${x.name}»`} />
        ) : (
          <p class="muted">Картинки нет: в приложении будет заставка.</p>
        )}
        <PostForm
          action={`/console/excursions/${x.id}/picture`}
          csrf={page.csrf}
          multipart
          class="stack"
          label="Новая картинка"
        >
          <Field
            name="picture"
            label="Файл JPEG, PNG или WebP"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            hint={`До ${MAX_PICTURE_BYTES / 1024 / 1024} МБ; для приложения она будет уменьшена`}
            required
          />
          <div class="actions">
            <Button kind="secondary" label="Загрузить" />
          </div>
        </PostForm>
        {picture ? (
          <PostForm
            action={`/console/excursions/${x.id}/picture/delete`}
            csrf={page.csrf}
            confirm="Убрать картинку?"
            label="Убрать картинку"
          >
            <Button kind="danger" label="Убрать картинку" />
          </PostForm>
        ) : null}
      </div>

      <h2>Отправления</h2>
      {props.departures.length === 0 ? (
        <p class="muted">Впереди отправлений нет.</p>
      ) : (
        <TableBox label="Отправления" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader">
                Дата
              </th>
              <th scope="col" role="columnheader">
                Время
              </th>
              <th scope="col" class="num" role="columnheader">
                Продано
              </th>
              <th scope="col" role="columnheader">
                Места и продажа
              </th>
              <th scope="col" role="columnheader">
                Удаление
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {props.departures.map((d) => (
              <DepartureRow d={d} csrf={page.csrf} />
            ))}
          </tbody>
        </TableBox>
      )}

      <h2>Новое отправление</h2>
      <PostForm
        action={`/console/excursions/${x.id}/departures`}
        csrf={page.csrf}
        class="grid-form card"
        label="Новое отправление"
      >
        <Field
          id="new-date"
          name="date"
          label="Дата"
          type="date"
          value={departure.values.date}
          error={departure.errors.date}
          min={props.today}
          required
        />
        <Field
          id="new-time"
          name="time"
          label="Время"
          type="time"
          value={departure.values.time}
          error={departure.errors.time}
          required
        />
        <Field
          id="new-seats"
          name="seats"
          label="Мест"
          type="number"
          value={departure.values.seats}
          error={departure.errors.seats}
          min="1"
          max={String(MAX_SEATS)}
          inputmode="numeric"
          required
        />
        <div>
          <Button label="Добавить" />
        </div>
      </PostForm>

      <h2>Повторяющийся план</h2>
      <form
        method="get"
        action={`/console/excursions/${x.id}/plan`}
        class="stack card"
        aria-label="Повторяющийся план"
      >
        <fieldset
          class={plan.errors.weekdays ? 'days invalid' : 'days'}
          aria-describedby={plan.errors.weekdays ? 'weekdays-error' : undefined}
        >
          <legend>Дни недели</legend>
          {WEEKDAYS.map((day) => (
            <label class="day">
              <input
                type="checkbox"
                name="weekdays"
                value={String(day.day)}
                checked={plan.values.weekdays.includes(String(day.day))}
              />
              <span>{day.short}</span>
            </label>
          ))}
          {plan.errors.weekdays ? (
            <p class="error" id="weekdays-error" safe>
              {plan.errors.weekdays}
            </p>
          ) : null}
        </fieldset>
        <div class="grid-form">
          <Field
            id="plan-times"
            name="times"
            label="Время"
            value={plan.values.times}
            error={plan.errors.times}
            hint="Несколько — через запятую: 08:00, 14:30"
            required
          />
          <Field
            id="plan-from"
            name="from"
            label="Первый день"
            type="date"
            value={plan.values.from}
            error={plan.errors.from}
            min={props.today}
            required
          />
          <Field
            id="plan-to"
            name="to"
            label="Последний день"
            type="date"
            value={plan.values.to}
            error={plan.errors.to}
            min={props.today}
            required
          />
          <Field
            id="plan-seats"
            name="seats"
            label="Мест"
            type="number"
            value={plan.values.seats}
            error={plan.errors.seats}
            min="1"
            max={String(MAX_SEATS)}
            inputmode="numeric"
            required
          />
        </div>
        <div class="actions">
          <Button kind="secondary" label="Показать, что получится" />
        </div>
      </form>
    </Layout>
  );
}
