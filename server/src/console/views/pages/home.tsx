/** @jsxRuntime automatic @jsxImportSource @kitajs/html */
import { Layout, NAVIGATION, type PageContext } from '../layout';

/** The first page after signing in: the sections the account may open. */
export function HomePage(props: { page: PageContext }): JSX.Element {
  const account = props.page.account;
  const sections = NAVIGATION.filter(
    (entry) => entry.href !== '/console' && account && entry.roles.includes(account.role),
  );
  return (
    <Layout title="Обзор" page={props.page}>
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
