/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { Children } from '@kitajs/html';
import { ROLE_NAMES, type Role } from '../roles';
import type { Account } from '../store';
import { Flash, PostForm } from './kit';

/** What every page is drawn with: who is signed in, the form token, the message of the last action. */
export interface PageContext {
  account: Account | null;
  csrf: string;
  flash?: string;
  /** The path of this page, to mark its section in the menu. */
  path: string;
  assets: { css: string; js: string };
}

export interface NavEntry {
  href: string;
  label: string;
  roles: readonly Role[];
}

/** The console's sections, in menu order; each is shown to the roles that may open it. */
export const NAVIGATION: NavEntry[] = [
  { href: '/console', label: 'Обзор', roles: ['owner'] },
  { href: '/console/excursions', label: 'Каталог', roles: ['owner'] },
  { href: '/console/managers', label: 'Менеджеры', roles: ['owner'] },
  { href: '/console/guides', label: 'Гиды', roles: ['owner'] },
  { href: '/console/sales', label: 'Продажи', roles: ['owner'] },
  { href: '/console/manifests', label: 'Посадка', roles: ['owner', 'guide'] },
  { href: '/console/cash', label: 'Касса', roles: ['owner'] },
  { href: '/console/rate', label: 'Курс', roles: ['owner'] },
  { href: '/console/receipts', label: 'Квитанции', roles: ['owner'] },
  { href: '/console/audit', label: 'Журнал', roles: ['owner'] },
];

function isCurrent(entry: NavEntry, path: string): boolean {
  return entry.href === '/console'
    ? path === '/console'
    : path === entry.href || path.startsWith(`${entry.href}/`);
}

function Head(props: { title: string; page: PageContext }): JSX.Element {
  return (
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="color-scheme" content="dark" />
      <meta name="robots" content="noindex" />
      <title safe>{`${props.title} · Консоль Parvolo`}</title>
      <link rel="stylesheet" href={props.page.assets.css} />
      <script src={props.page.assets.js} defer />
    </head>
  );
}

/** A page of the console for a signed-in account: the top bar, the menu of its role, the page's own content. */
export function Layout(props: { title: string; page: PageContext; children: Children }): JSX.Element {
  const { page } = props;
  const account = page.account;
  const entries = account ? NAVIGATION.filter((entry) => entry.roles.includes(account.role)) : [];
  return (
    <html lang="ru">
      <Head title={props.title} page={page} />
      <body>
        <a class="skip" href="#main">
          К содержимому
        </a>
        <header class="top">
          <a class="brand" href="/console">
            Parvolo <span>консоль</span>
          </a>
          {account ? (
            <div class="who">
              <span class="who-name" safe>
                {account.name}
              </span>
              <span class="who-role" safe>
                {ROLE_NAMES[account.role]}
              </span>
              <PostForm action="/console/sign-out" csrf={page.csrf} class="inline" label="Выход">
                <button type="submit" class="button link">
                  Выйти
                </button>
              </PostForm>
            </div>
          ) : null}
        </header>
        {entries.length > 0 ? (
          <nav class="menu" aria-label="Разделы">
            <ul>
              {entries.map((entry) => (
                <li>
                  <a href={entry.href} aria-current={isCurrent(entry, page.path) ? 'page' : undefined} safe>
                    {entry.label}
                  </a>
                </li>
              ))}
            </ul>
          </nav>
        ) : null}
        <main id="main">
          <h1 safe>{props.title}</h1>
          <Flash text={page.flash} />
          {props.children}
        </main>
      </body>
    </html>
  );
}

/** A page outside the signed-in part: the sign-in form, the pages of errors met before signing in. */
export function BarePage(props: { title: string; page: PageContext; children: Children }): JSX.Element {
  return (
    <html lang="ru">
      <Head title={props.title} page={props.page} />
      <body class="bare">
        <main id="main" class="narrow">
          <p class="brand big">
            Parvolo <span>консоль</span>
          </p>
          <h1 safe>{props.title}</h1>
          <Flash text={props.page.flash} />
          {props.children}
        </main>
      </body>
    </html>
  );
}
