import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, missingChromiumMessage } from './e2e/browser';

const executablePath = findChromium();
if (executablePath === undefined) throw new Error(missingChromiumMessage());

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './e2e/.artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // The console's tests change the catalogue and the managers that the app's tests read, so they run after them.
  projects: [
    { name: 'app', testIgnore: /console[^/]*\.spec\.ts$/ },
    { name: 'console', testMatch: /console[^/]*\.spec\.ts$/, dependencies: ['app'] },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    // Every test runs as a phone (docs/app.md, "Browser tests"); a test may pick another of PHONES.
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    screenshot: 'only-on-failure',
    trace: 'off',
    serviceWorkers: 'block',
  },
});
