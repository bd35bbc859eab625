import { redirectFor } from './redirect';

describe('redirectFor', () => {
  it.each([
    // signed out: everything but the sign-in page goes there
    ['/login', false, undefined],
    ['/login/', false, undefined],
    ['/login?x=1', false, undefined],
    ['/', false, '/login'],
    ['/excursions', false, '/login'],
    ['/my-sales', false, '/login'],
    ['/sales/sch-1?k=3', false, '/login'],
    ['/no-such-page', false, '/login'],
    ['/loginx', false, '/login'],
    // signed in: never the sign-in page; the root opens the excursions tab
    ['/login', true, '/excursions'],
    ['/login#top', true, '/excursions'],
    ['/', true, '/excursions'],
    ['/excursions', true, undefined],
    ['/my-sales', true, undefined],
    ['/sales/sch-1', true, undefined],
  ])('%s, signed in: %s → %s', (location, loggedIn, expected) => {
    expect(redirectFor(location, loggedIn)).toBe(expected);
  });
});
