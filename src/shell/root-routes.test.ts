/*
 * Filters the route table by `mayOpen` for both sign-in states and compares the names that remain.
 */
import { mayOpen, ROOT_ROUTES } from './root-routes';

describe('ROOT_ROUTES', () => {
  const open = (loggedIn: boolean) => ROOT_ROUTES.filter((route) => mayOpen(route, loggedIn)).map((r) => r.name);

  // The lists are compared in table order, so reordering the routes also fails these tests.
  it('lets a signed-out device open only the sign-in page (and the bare root and unknown pages)', () => {
    expect(open(false)).toEqual(['index', 'login', '+not-found']);
  });

  it('lets a signed-in device open the shell, the sales and booking pages, never the sign-in page', () => {
    expect(open(true)).toEqual(['index', '(shell)', 'sales/[scheduleId]', 'bookings/[bookingId]', '+not-found']);
  });
});
