/**
 * The browser tests' fixture: import `test` and `expect` from here, so that every test fails on a
 * page error or console error it did not allow (`pageProblems.allow`). docs/app.md, "Browser tests".
 */
/* eslint-disable react-hooks/rules-of-hooks -- Playwright's fixture callback is named `use`. */
/* eslint-disable no-empty-pattern -- a fixture without dependencies takes `{}`. */
import { test as base, expect, type Page } from '@playwright/test';

import type {
  CreateBookingRequest,
  CreateBookingResponse,
  LoginResponse,
  MyBookingsResponse,
  ScheduleResponse,
} from '../src/core/api/contract';

import { DEMO_MANAGERS, type DemoManager } from './harness';

export { expect, DEMO_MANAGERS, type DemoManager };

function stackUrl(): string {
  const url = process.env.PARVOLO_E2E_SERVER_URL;
  if (!url) throw new Error('the e2e stack is not running: run the tests with `npm run test:e2e`');
  return url;
}

/** A backend client signed in as one manager, for setting up data the way the app would. */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  static async signIn(serverUrl: string, manager: DemoManager): Promise<ApiClient> {
    const response = await fetch(`${serverUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: manager.phone, pin: manager.pin }),
    });
    if (!response.ok) throw new Error(`login as ${manager.firstName} failed: ${response.status} ${await response.text()}`);
    const body = (await response.json()) as LoginResponse;
    return new ApiClient(serverUrl, body.accessToken);
  }

  async get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  async post<T>(path: string, body: unknown): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  schedule(): Promise<ScheduleResponse> {
    return this.get('/excursion-schedule');
  }

  createBooking(body: CreateBookingRequest): Promise<CreateBookingResponse> {
    return this.post('/bookings', body);
  }

  myBookings(): Promise<MyBookingsResponse> {
    return this.get('/bookings?scope=mine');
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} failed: ${response.status} ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}

/** Signs in through the login screen and waits until the excursions tab is shown. */
export async function login(page: Page, manager: DemoManager = DEMO_MANAGERS[0]): Promise<void> {
  if (!/\/login$/.test(new URL(page.url(), 'http://x').pathname)) await page.goto('/login');
  await page.getByLabel('Телефон').fill(manager.phone);
  await page.getByLabel('PIN').fill(manager.pin);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/excursions$/);
  await expect(page.getByRole('tab', { name: 'Экскурсии' })).toBeVisible();
}

/** Makes every API request of the page fail as refused, as if the server were down. */
export async function cutOffApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
}

export async function restoreApi(page: Page): Promise<void> {
  await page.unroute('**/api/**');
}

type PageProblems = {
  /** Lets console errors matching `pattern` through for this test. */
  allow: (pattern: RegExp) => void;
};

export const test = base.extend<{ serverUrl: string; api: { as: (m: DemoManager) => Promise<ApiClient> }; pageProblems: PageProblems }>({
  serverUrl: async ({}, use) => {
    await use(stackUrl());
  },
  baseURL: async ({}, use) => {
    await use(stackUrl());
  },
  api: async ({ serverUrl }, use) => {
    await use({ as: (manager) => ApiClient.signIn(serverUrl, manager) });
  },
  pageProblems: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`uncaught page error: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!allowed.some((pattern) => pattern.test(text))) problems.push(`console error: ${text}`);
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(problems, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});
