/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import { MAX_DESCRIPTION_LENGTH, MAX_MEETING_POINT_LENGTH, MAX_NAME_LENGTH } from '../../catalogue';
import type { ExcursionListItem, OwnedExcursion } from '../../../catalogue/store';
import { formatMoney } from '../format';
import { Button, Checkbox, ErrorSummary, Field, PostForm, TableBox, TextArea } from '../kit';
import { Layout, type PageContext } from '../layout';

/** The picture's address as the app and the console load it. */
export const pictureUrl = (image: string | null) =>
  image && image.trim() !== '' && !/^https?:/i.test(image)
    ? `/images/${encodeURIComponent(image)}`
    : undefined;

/**
 * Just an explicit false counts as hidden; null is shown as on sale. The form values below treat
 * null the same way, so the badge and the checkbox agree.
 */
export function ActiveBadge(props: { active: boolean | null }): JSX.Element {
  return props.active === false ? (
    <span class="badge off">Скрыта</span>
  ) : (
    <span class="badge on">В продаже</span>
  );
}

export function ExcursionsPage(props: {
  page: PageContext;
  /**
   * Rows appear in the order given, with no sorting here. An empty list leaves a table with
   * headings alone.
   */
  excursions: readonly ExcursionListItem[];
}): JSX.Element {
  // The excursion's name is the link to its editing page, and the last column shows the count of
  // coming departures that arrives with each item. Names and prices are escaped through `safe`, so
  // a name with angle brackets is printed as text.
  return (
    <Layout title="Каталог" page={props.page}>
      <p class="actions">
        <a class="button primary" href="/console/excursions/new">
          Новая экскурсия
        </a>
      </p>
      <TableBox label="Экскурсии">
        <thead>
          <tr>
            <th scope="col">Экскурсия</th>
            <th scope="col" class="num">
              Цена, $
            </th>
            <th scope="col" class="num">
              Цена, VND
            </th>
            <th scope="col">Продажа</th>
            <th scope="col" class="num">
              Отправлений впереди
            </th>
          </tr>
        </thead>
        <tbody>
          {props.excursions.map((x) => (
            <tr>
              <td>
                <a href={`/console/excursions/${x.id}`} safe>
                  {x.name}
                </a>
              </td>
              <td class="num" safe>
                {formatMoney(x.priceUsd, 'USD')}
              </td>
              <td class="num" safe>
                {formatMoney(x.priceVnd, 'VND')}
              </td>
              <td>
                <ActiveBadge active={x.active} />
              </td>
              <td class="num">{x.upcoming}</td>
            </tr>
          ))}
        </tbody>
      </TableBox>
    </Layout>
  );
}

/**
 * What the form holds, as text. Prices are strings so that a refused entry such as "35,5o" can be
 * put back into its field unchanged, which a number could not do.
 */
export interface ExcursionFormValues {
  name: string;
  description: string;
  meetingPoint: string;
  priceUsd: string;
  priceVnd: string;
  /**
   * The one field that is not text, because it drives a checkbox. A browser sends nothing for an
   * unticked box, so absence in the submitted form has to be read as false.
   */
  active: boolean;
}

/**
 * Turns a stored excursion into what its form shows at first. A price of 35.5 becomes "35,5", with
 * the decimal comma the hint uses, and 1150000 stays "1150000" without grouping. A null
 * description or meeting point becomes an empty field. A null `active` ticks the box, so saving
 * such an excursion sends it as on sale.
 */
export const formValuesOf = (x: OwnedExcursion): ExcursionFormValues => ({
  name: x.name,
  description: x.description ?? '',
  meetingPoint: x.meetingPoint ?? '',
  priceUsd: String(x.priceUsd).replace('.', ','),
  priceVnd: String(x.priceVnd),
  active: x.active !== false,
});

/** The fields of an excursion, for a new one and an existing one. */
export function ExcursionFields(props: {
  /**
   * Where the form posts: the catalogue address for a new excursion, the excursion's own address
   * for an existing one. This, the button text and the values are what tell the two uses apart.
   */
  action: string;
  csrf: string;
  values: ExcursionFormValues;
  /**
   * Messages keyed by field name, the same names the inputs send. A key that matches no field is
   * not shown, so such a message belongs in `general`.
   */
  errors: Record<string, string>;
  /**
   * Messages about the form as a whole, listed above it. The editing page leaves this out and
   * shows its refusals in a summary of its own.
   */
  general?: readonly string[];
  submit: string;
}): JSX.Element {
  const { values, errors } = props;
  // The length limits come from the catalogue's constants and act in the browser while typing.
  // Prices are text inputs with a numeric keyboard hint, not number inputs, so a decimal comma or
  // spaces between digits can be typed as the hints suggest.
  return (
    <>
      <ErrorSummary messages={props.general ?? []} />
      <PostForm action={props.action} csrf={props.csrf} class="stack card" label="Экскурсия">
        <Field
          name="name"
          label="Название"
          value={values.name}
          error={errors.name}
          required
          maxlength={MAX_NAME_LENGTH}
        />
        <TextArea
          name="description"
          label="Описание"
          value={values.description}
          error={errors.description}
          maxlength={MAX_DESCRIPTION_LENGTH}
        />
        <Field
          name="meetingPoint"
          label="Место встречи"
          value={values.meetingPoint}
          error={errors.meetingPoint}
          maxlength={MAX_MEETING_POINT_LENGTH}
          hint="Клиенты увидят его в напоминании накануне и в билете, например «Причал № 5, у кассы»"
        />
        <div class="grid-form">
          <Field
            name="priceUsd"
            label="Цена в долларах"
            value={values.priceUsd}
            error={errors.priceUsd}
            inputmode="decimal"
            required
            hint="Например 45 или 35,50"
          />
          <Field
            name="priceVnd"
            label="Цена в донгах"
            value={values.priceVnd}
            error={errors.priceVnd}
            inputmode="numeric"
            required
            hint="Например 1 150 000"
          />
        </div>
        <Checkbox name="active" label="В продаже: видна менеджерам в приложении" checked={values.active} />
        <div class="actions">
          <Button label={props.submit} />
        </div>
      </PostForm>
    </>
  );
}

/**
 * Wraps the shared fields for an excursion that does not exist yet. There are no picture or
 * departure forms here, since their addresses need the id of a stored excursion.
 */
export function NewExcursionPage(props: {
  page: PageContext;
  /**
   * Supplied by the caller both for the first, blank form and for a refused one, so this page has
   * no defaults of its own.
   */
  values: ExcursionFormValues;
  errors: Record<string, string>;
  general?: readonly string[];
}): JSX.Element {
  return (
    <Layout title="Новая экскурсия" page={props.page}>
      <ExcursionFields
        action="/console/excursions"
        csrf={props.page.csrf}
        values={props.values}
        errors={props.errors}
        general={props.general}
        submit="Создать"
      />
      <p>
        <a href="/console/excursions">← К каталогу</a>
      </p>
    </Layout>
  );
}
