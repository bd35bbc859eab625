/**
 * The rate while the desk's upstream is down, on a phone: the app prices with the desk's fallback,
 * keeps none of it, and takes the live rate as soon as the desk has one. The desk here is a server
 * of this test's own (its clock in the test's hands) over a stand-in upstream that is down, then up;
 * the page's rate requests go to it.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import { openDatabase, type Db } from '../server/src/db';
import { startFakeRateUpstream, type FakeRateUpstream } from '../server/test/fakes/rate-upstream';

import { expect, login, test } from './fixtures';
import { EXCURSIONS, escapeRegExp } from './sale-helpers';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

let upstream: FakeRateUpstream;
let db: Db;
let desk: FastifyInstance;
let deskUrl: string;
const clock = { ms: Date.now() };

test.beforeAll(async () => {
  upstream = await startFakeRateUpstream('down');
  upstream.rate = 25410.5;
  db = await openDatabase(':memory:');
  desk = await buildServer({ db, now: () => clock.ms, log: () => {}, rates: { upstreamUrl: upstream.rateUrl } });
  await desk.listen({ port: 0, host: '127.0.0.1' });
  deskUrl = `http://127.0.0.1:${(desk.server.address() as { port: number }).port}`;
});

test.afterAll(async () => {
  await desk.close();
  await db.close();
  await upstream.close();
});

test('prices with the fallback while the upstream is down, never keeps it, and takes the live rate once it is back', async ({ page }) => {
  const answers: string[] = [];
  await page.route('**/fx/latest?*', async (route) => {
    const asked = new URL(route.request().url());
    const answer = await fetch(`${deskUrl}${asked.pathname}${asked.search}`);
    const body = await answer.text();
    answers.push((JSON.parse(body) as { source: string }).source);
    await route.fulfill({ status: answer.status, contentType: 'application/json', body });
  });
  await page.clock.install();
  await login(page);

  await page.getByLabel('Поиск по экскурсиям').fill(EXCURSIONS.vinpearl);
  await page.getByRole('button', { name: new RegExp(`^${escapeRegExp(EXCURSIONS.vinpearl)} \\$`) }).tap();
  const rateLine = page.getByTestId('sales-rate-line');
  // $80 a person at the fallback 25000.
  await expect(rateLine).toHaveText(/^2\s000\s000 VND по курсу 25000$/);
  expect(answers).toEqual(['fallback']);
  const stored = () => page.evaluate(() => window.localStorage.getItem('usd_vnd_rate'));
  expect(await stored()).toBeNull();

  // The upstream is back; the desk asks it again 30 s after its failure, the app asks the desk 30 s after its fallback.
  upstream.mode = 'up';
  clock.ms += 30_000;
  await page.clock.fastForward(30_000);
  await expect(rateLine).toHaveText(/^2\s032\s840 VND по курсу 25411$/);
  expect(answers).toEqual(['fallback', 'upstream']);
  expect(Number(await stored())).toBe(25410.5);

  // Live now: not asked again.
  await page.clock.fastForward(60 * 60_000);
  await expect(rateLine).toHaveText(/по курсу 25411$/);
  expect(answers).toHaveLength(2);
});
