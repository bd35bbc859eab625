/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import { BarePage, Layout, type PageContext } from '../layout';

/** A refusal or a failure, in the layout of whoever met it. */
export function ProblemPage(props: {
  page: PageContext;
  title: string;
  messages: readonly string[];
}): JSX.Element {
  const body = (
    <>
      <div class="notice error-box" role="alert">
        {props.messages.map((message) => (
          <p safe>{message}</p>
        ))}
      </div>
      <p>
        <a href={props.page.account ? '/console' : '/console/sign-in'}>
          {props.page.account ? 'На главную консоли' : 'Ко входу'}
        </a>
      </p>
    </>
  );
  return props.page.account ? (
    <Layout title={props.title} page={props.page}>
      {body}
    </Layout>
  ) : (
    <BarePage title={props.title} page={props.page}>
      {body}
    </BarePage>
  );
}
