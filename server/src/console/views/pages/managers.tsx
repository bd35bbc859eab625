/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { OwnedManager } from '../../../sign-in/store';
import { formatMoment } from '../format';
import { Button, ErrorSummary, Field, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the owner's page of manager accounts: a table with one row per manager and a form for a
 * new one. The page component passes the CSRF token and the time zone down to each row, and the
 * row turns the manager's state into the forms that fit it. Being active and being locked out of
 * sign-in are separate conditions, so they have separate columns and separate actions. Errors of
 * the add form appear at its fields, whereas a refused change to an existing manager is reported
 * above the table.
 */
export interface ManagerRowView extends OwnedManager {
  /** Sign-ins of the phone refused until then (from some address). */
  lockedUntilMs?: number;
}

export interface ManagersView {
  managers: readonly ManagerRowView[];
  /**
   * Used for showing when a lock ends; the moment itself is kept in milliseconds.
   */
  timeZone: string;
  /**
   * What was typed into the add form, returned after a refusal, with errors keyed by firstName,
   * phone and pin. The PIN is absent from values, so it must be typed again.
   */
  add: { values: { firstName: string; phone: string }; errors: Record<string, string> };
  /** A refused change of one manager (a PIN of the wrong shape). */
  problem?: string;
}

/**
 * Builds one table row, whose forms address the manager by id in the action path. Each row's PIN
 * field gets an id ending in the manager's id, for example pin-7, because several such fields
 * share the page and ids in a document must be unique.
 */
function ManagerRow(props: { m: ManagerRowView; csrf: string; timeZone: string }): JSX.Element {
  const { m, csrf } = props;
  // The lock is shown for any non-zero lockedUntilMs, with no comparison to the current time, so
  // whoever fills the view decides whether a lock still counts. An inactive manager who is locked
  // still gets the unlock form, but the PIN form and switching off are offered just to active
  // ones; the rest get a single button to switch on again.
  return (
    <tr role="row">
      <td role="cell" safe>
        {m.firstName}
      </td>
      <td class="num" data-label="Телефон" role="cell" safe>
        {m.phone}
      </td>
      <td class="num" data-label="Продаж" role="cell">
        {m.sales}
      </td>
      <td data-label="Статус" role="cell">
        {m.active ? <span class="badge on">Работает</span> : <span class="badge off">Отключён</span>}
      </td>
      <td data-label="Вход" role="cell">
        {m.lockedUntilMs ? (
          <div class="stack">
            <span safe>{`Вход заблокирован до ${formatMoment(m.lockedUntilMs, props.timeZone)}`}</span>
            <PostForm
              action={`/console/managers/${m.id}/unlock`}
              csrf={csrf}
              label={`Снять блокировку: ${m.firstName}`}
            >
              <Button kind="secondary" label="Снять блокировку" />
            </PostForm>
          </div>
        ) : (
          <span class="muted">—</span>
        )}
      </td>
      <td role="cell">
        {m.active ? (
          <div class="stack">
            <PostForm
              action={`/console/managers/${m.id}/pin`}
              csrf={csrf}
              class="row-form"
              label={`Новый PIN: ${m.firstName}`}
            >
              <Field
                id={`pin-${m.id}`}
                name="pin"
                label="Новый PIN"
                type="password"
                inputmode="numeric"
                autocomplete="new-password"
                maxlength={8}
              />
              <Button kind="secondary" label="Сменить PIN" />
            </PostForm>
            <PostForm
              action={`/console/managers/${m.id}/deactivate`}
              csrf={csrf}
              confirm={`Отключить: ${m.firstName}? Приложение менеджера сразу выйдет из учётной записи.`}
              label={`Отключить: ${m.firstName}`}
            >
              <Button kind="danger" label="Отключить" />
            </PostForm>
          </div>
        ) : (
          <PostForm
            action={`/console/managers/${m.id}/activate`}
            csrf={csrf}
            label={`Включить: ${m.firstName}`}
          >
            <Button kind="secondary" label="Включить снова" />
          </PostForm>
        )}
      </td>
    </tr>
  );
}

/**
 * Takes the rows in the order given and does no sorting or filtering, so switched-off managers
 * remain in the table.
 */
export function ManagersPage(props: { page: PageContext; view: ManagersView }): JSX.Element {
  const { view, page } = props;
  // The table is drawn even for an empty list, leaving its header alone. The PIN's length and
  // digits are hinted at in the browser through maxlength and inputmode, yet inputmode merely
  // picks a keyboard, so the shape still has to be checked where the form is received; a refusal
  // returns as errors.pin here, or as problem for a row's PIN form.
  return (
    <Layout title="Менеджеры" page={page}>
      <ErrorSummary messages={view.problem ? [view.problem] : []} />
      <TableBox label="Менеджеры" cards>
        <thead role="rowgroup">
          <tr role="row">
            <th scope="col" role="columnheader">
              Имя
            </th>
            <th scope="col" role="columnheader">
              Телефон
            </th>
            <th scope="col" role="columnheader" class="num">
              Продаж
            </th>
            <th scope="col" role="columnheader">
              Статус
            </th>
            <th scope="col" role="columnheader">
              Вход
            </th>
            <th scope="col" role="columnheader">
              Действия
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {view.managers.map((m) => (
            <ManagerRow m={m} csrf={page.csrf} timeZone={view.timeZone} />
          ))}
        </tbody>
      </TableBox>
      <h2>Новый менеджер</h2>
      <PostForm action="/console/managers" csrf={page.csrf} class="grid-form card" label="Новый менеджер">
        <Field
          id="new-name"
          name="firstName"
          label="Имя"
          value={view.add.values.firstName}
          error={view.add.errors.firstName}
          maxlength={60}
          required
        />
        <Field
          id="new-phone"
          name="phone"
          label="Телефон"
          type="tel"
          value={view.add.values.phone}
          error={view.add.errors.phone}
          autocomplete="off"
          maxlength={24}
          required
        />
        <Field
          id="new-pin"
          name="pin"
          label="PIN"
          type="password"
          inputmode="numeric"
          autocomplete="new-password"
          error={view.add.errors.pin}
          hint="От 4 до 8 цифр"
          maxlength={8}
          required
        />
        <div>
          <Button label="Добавить" />
        </div>
      </PostForm>
      <p class="muted">Менеджер с продажами не удаляется: его можно отключить, продажи остаются в отчётах.</p>
    </Layout>
  );
}
