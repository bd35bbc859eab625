/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import { Button, ErrorSummary, Field, PostForm } from '../kit';
import { BarePage, type PageContext } from '../layout';

/**
 * Renders the console's sign-in form and, after a refused attempt, the same form with its
 * messages. The login is filled in again from `form`, while the password has no member here and so
 * comes back empty. `next` travels through a hidden field, so it returns with the post.
 */
export interface SignInForm {
  login: string;
  next: string;
  errors: Record<string, string>;
  /** A refusal of the whole attempt: wrong password, too many attempts. */
  problem?: string;
}

export function SignInPage(props: { page: PageContext; form: SignInForm }): JSX.Element {
  const { form } = props;
  // The summary takes a list, so a missing or empty `problem` becomes an empty one; field errors
  // stay beside their fields.
  return (
    <BarePage title="Вход в консоль" page={props.page}>
      <ErrorSummary messages={form.problem ? [form.problem] : []} />
      <PostForm action="/console/sign-in" csrf={props.page.csrf} class="stack" label="Вход">
        <input type="hidden" name="next" value={form.next} />
        <Field
          name="login"
          label="Телефон или e-mail"
          value={form.login}
          error={form.errors.login}
          autocomplete="username"
          required
          maxlength={254}
        />
        <Field
          name="password"
          label="Пароль"
          type="password"
          error={form.errors.password}
          autocomplete="current-password"
          required
          maxlength={200}
        />
        <Button label="Войти" />
      </PostForm>
    </BarePage>
  );
}
