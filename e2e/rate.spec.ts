/**
 * The live rate end to end: the local stand-in of the public upstream quotes the rate, the
 * server publishes it at its `/fx`, and the app, built with the default rate address, prices
 * with it.
 */
import { expect, login, test } from './fixtures';
import { UPSTREAM_RATE } from './harness';
import { EXCURSIONS, openSale } from './sale-helpers';

test("the sales page converts at the upstream's rate, as the desk publishes it", async ({ page, serverUrl }) => {
  const published = await fetch(`${serverUrl}/fx/latest?from=USD&to=VND`).then((r) => r.json());
  expect(published).toEqual({ base: 'USD', date: UPSTREAM_RATE.date, source: 'upstream', rates: { VND: UPSTREAM_RATE.rate } });

  const rateAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/fx/latest');
  await login(page);
  expect(new URL((await rateAnswer).url()).origin).toBe(serverUrl);

  await openSale(page, EXCURSIONS.vinpearl);
  // $80 a person at 25410.5 dong per dollar.
  await expect(page.getByTestId('sales-rate-line')).toHaveText(/^2\s032\s840 VND по курсу 25411$/);
});
