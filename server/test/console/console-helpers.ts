import type { FirstOwner } from '../../src/console/accounts';
import { startServer, type Answer, type TestServer } from '../helpers';
import type { ServerOptions } from '../../src/app';

/** The owner every console test server starts with. */
export const OWNER: FirstOwner = { login: 'owner@desk.test', password: 'lagoon-breeze-42', demo: false };

/** A test server whose console has `OWNER`. */
export function startConsoleServer(options: ServerOptions & { seed?: boolean } = {}): Promise<TestServer> {
  return startServer({ ...options, console: { firstOwner: OWNER, ...options.console } });
}

/** The value of the first `name` field of the page's forms (the CSRF token, a hidden id). */
export function fieldValue(html: string, name: string): string | undefined {
  const input = new RegExp(`<input[^>]*name="${name}"[^>]*>`).exec(html)?.[0];
  return input === undefined ? undefined : /value="([^"]*)"/.exec(input)?.[1];
}

export interface Cookie {
  value: string;
  attributes: string;
}

/**
 * A browser's part of the console as the tests need it: a cookie jar, forms
 * sent urlencoded with the page's CSRF token, redirects left to the test.
 */
export class ConsoleBrowser {
  readonly cookies = new Map<string, Cookie>();
  /** The CSRF token of the last page that carried one. */
  csrf: string | undefined;

  constructor(readonly server: TestServer) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([name, cookie]) => `${name}=${cookie.value}`).join('; ');
  }

  private keep(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const name = pair.slice(0, pair.indexOf('='));
      const value = pair.slice(pair.indexOf('=') + 1);
      const text = attributes.join(';');
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(text)) this.cookies.delete(name);
      else this.cookies.set(name, { value, attributes: text.trim() });
    }
  }

  async request(
    path: string,
    init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.cookies.size && !('cookie' in headers)) headers.cookie = this.cookieHeader();
    const answer = await this.server.call(path, { method: init.method, body: init.body, headers });
    this.keep(answer.headers);
    const token = fieldValue(answer.text, '_csrf');
    if (token !== undefined) this.csrf = token;
    return answer;
  }

  get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request(path, { headers });
  }

  /** Sends a form as a browser would, with the last page's CSRF token unless `csrf` says otherwise. */
  post(
    path: string,
    fields: Record<string, string | string[]>,
    { csrf = this.csrf }: { csrf?: string | null } = {},
  ): Promise<Answer> {
    const body = new URLSearchParams();
    if (csrf) body.append('_csrf', csrf);
    for (const [name, value] of Object.entries(fields)) {
      for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
    }
    return this.request(path, {
      method: 'POST',
      body: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  /** Sends a form with a file as a browser does (multipart), with the last page's CSRF token unless `csrf` says otherwise. */
  async upload(
    path: string,
    file: { field: string; name: string; type: string; data: Buffer },
    { csrf = this.csrf }: { csrf?: string | null } = {},
  ): Promise<Answer> {
    const body = new FormData();
    if (csrf) body.append('_csrf', csrf);
    body.append(file.field, new Blob([file.data], { type: file.type }), file.name);
    const response = await fetch(this.server.url + path, {
      method: 'POST',
      body,
      headers: { cookie: this.cookieHeader() },
      redirect: 'manual',
    });
    const text = await response.text();
    this.keep(response.headers);
    return { status: response.status, headers: response.headers, text, json: undefined };
  }

  /** Opens `page` for its token, then sends the form to `action`. */
  async submit(page: string, action: string, fields: Record<string, string | string[]>): Promise<Answer> {
    const opened = await this.get(page);
    if (opened.status !== 200) throw new Error(`GET ${page} answered ${opened.status}`);
    return this.post(action, fields);
  }

  async signIn(login = OWNER.login, password = OWNER.password): Promise<Answer> {
    const answer = await this.submit('/console/sign-in', '/console/sign-in', { login, password });
    if (answer.status !== 303)
      throw new Error(`sign-in answered ${answer.status}: ${answer.text.slice(0, 500)}`);
    return answer;
  }
}

/** A browser of the owner, signed in. */
export async function ownerBrowser(server: TestServer): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(server);
  await browser.signIn();
  return browser;
}

/** The page's text without its tags, blanks folded: for finding what a person reads. */
export function shownText(html: string): string {
  return html
    .replace(/<script[^]*?<\/script>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
