/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { GuideRow } from '../../store';
import { Button, ErrorSummary, Field, PostForm, TableBox } from '../kit';
import { Layout, type PageContext } from '../layout';

/**
 * Renders the owner's page of guide accounts as server-side markup: a table of existing guides,
 * then a form for adding one. The view object supplies everything shown, and each change leaves
 * the page as a form post carrying the CSRF token from the page context. A row offers exactly one
 * action, chosen by the guide's active flag, so an account moves between working and switched off
 * and stays listed either way. A refused addition comes back through the add part of the view,
 * while a refusal that belongs to no field goes to the summary on top.
 */
export interface GuidesView {
  guides: readonly GuideRow[];
  /**
   * Refills the add form after a refusal. The errors are looked up by field name: name, login and
   * password. The password has an error but no entry in values, so a typed password is not sent
   * back in the markup and has to be entered again.
   */
  add: { values: { name: string; login: string }; errors: Record<string, string> };
  /**
   * A single message at most; it is wrapped in a one-element array for the summary, and an absent
   * or empty one gives an empty array.
   */
  problem?: string;
}

/** The guides' accounts: who works at the bus door, added and switched off by the owner. */
export function GuidesPage(props: { page: PageContext; view: GuidesView }): JSX.Element {
  const { page, view } = props;
  // Text from accounts is marked safe, which in this JSX runtime means the content gets escaped;
  // without the attribute a name containing markup would be inserted as is. With no guides a short
  // sentence replaces the whole table, while the add form stays. Switching off asks for
  // confirmation, switching on does not.
  return (
    <Layout title="Гиды" page={page}>
      <p class="muted">Гид видит только сегодняшние списки посадки: отмечает посадку и принимает доплату.</p>
      <ErrorSummary messages={view.problem ? [view.problem] : []} />
      {view.guides.length === 0 ? (
        <p class="muted">Гидов пока нет.</p>
      ) : (
        <TableBox label="Гиды" cards>
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader">
                Имя
              </th>
              <th scope="col" role="columnheader">
                Логин
              </th>
              <th scope="col" role="columnheader">
                Статус
              </th>
              <th scope="col" role="columnheader">
                Действия
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {view.guides.map((g) => (
              <tr role="row">
                <td role="cell" safe>
                  {g.name}
                </td>
                <td data-label="Логин" role="cell" safe>
                  {g.login}
                </td>
                <td data-label="Статус" role="cell">
                  {g.active ? <span class="badge on">Работает</span> : <span class="badge off">Отключён</span>}
                </td>
                <td role="cell">
                  {g.active ? (
                    <PostForm action={`/console/guides/${g.id}/deactivate`} csrf={page.csrf} label={`Отключить: ${g.name}`} confirm={`Отключить: ${g.name}? Гид сразу выйдет из консоли.`}>
                      <Button kind="danger" label="Отключить" />
                    </PostForm>
                  ) : (
                    <PostForm action={`/console/guides/${g.id}/activate`} csrf={page.csrf} label={`Включить: ${g.name}`}>
                      <Button kind="secondary" label="Включить снова" />
                    </PostForm>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      )}
      <h2>Новый гид</h2>
      <PostForm action="/console/guides" csrf={page.csrf} class="grid-form card" label="Новый гид">
        <Field id="guide-name" name="name" label="Имя" value={view.add.values.name} error={view.add.errors.name} maxlength={60} required />
        <Field
          id="guide-login"
          name="login"
          label="Логин"
          value={view.add.values.login}
          error={view.add.errors.login}
          hint="Телефон или e-mail"
          autocomplete="off"
          maxlength={254}
          required
        />
        <Field
          id="guide-password"
          name="password"
          label="Пароль"
          type="password"
          autocomplete="new-password"
          error={view.add.errors.password}
          hint="Не короче 10 символов"
          required
        />
        <div>
          <Button label="Добавить" />
        </div>
      </PostForm>
    </Layout>
  );
}
