/** The web build under the server's security headers: its policy lets the app load and run. */
import { expect, login, test } from './fixtures';

test('the app loads and signs in under the Content-Security-Policy of its page, with nothing refused', async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so even a refusal
  // during the first load is recorded. Every full load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // goto answers with the response of the page itself; without one, the empty policy fails the
  // next check.
  const answer = await page.goto('/login');
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  await login(page);
  await expect(page.getByRole('heading', { name: 'Экскурсии' })).toBeVisible();
  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByRole('heading', { name: 'Мои продажи' })).toBeVisible();
  // Read last, after the sign-in and the tab change had their chance to be refused; a failure
  // prints the directive and the blocked address.
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
});
