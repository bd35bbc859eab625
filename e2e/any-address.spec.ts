/**
 * The web app served by the backend calls the backend it was loaded from, whatever name or
 * address the phone opened it by (its build names none).
 */
import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './browser';
import { DEMO_MANAGERS, expect, test } from './fixtures';

const PHONES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

for (const viewport of PHONES) {
  test(`a phone opening the app by another name (${viewport.width}×${viewport.height}) signs in and sees the departures`, async ({ serverUrl }) => {
    const port = new URL(serverUrl).port;
    // The desk's machine by a name of the local network, as a phone on its Wi-Fi would reach it.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP desk-lan.test 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU', serviceWorkers: 'block' });
      const page = await context.newPage();
      const apiCalls: string[] = [];
      const problems: string[] = [];
      page.on('request', (request) => {
        if (/^\/(api|fx)\//.test(new URL(request.url()).pathname)) apiCalls.push(new URL(request.url()).origin);
      });
      // Chromium's word that it ignores the page's opener policy on plain HTTP off localhost is no fault of the app.
      const ignoredPolicy = /Cross-Origin-Opener-Policy header has been ignored/;
      page.on('console', (message) => message.type() === 'error' && !ignoredPolicy.test(message.text()) && problems.push(message.text()));
      page.on('pageerror', (error) => problems.push(error.message));

      const origin = `http://desk-lan.test:${port}`;
      await page.goto(`${origin}/login`);
      const manager = DEMO_MANAGERS[1];
      await page.getByLabel('Телефон').fill(manager.phone);
      await page.getByLabel('PIN').fill(manager.pin);
      await page.getByRole('button', { name: 'Войти' }).tap();
      await expect(page).toHaveURL(/\/excursions$/);
      await expect(page.getByRole('heading', { name: 'Экскурсии' })).toBeVisible();
      await expect(page.getByLabel('Поиск по экскурсиям')).toBeVisible();

      expect(apiCalls.length).toBeGreaterThan(0);
      expect([...new Set(apiCalls)]).toEqual([origin]);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
