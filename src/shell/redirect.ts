/** The location of the sign-in page; the only one a device without a token may see. */
const LOGIN_LOCATION = '/login';
/** Where a signed-in manager starts, and where a sign-in leads. */
export const HOME_LOCATION = '/excursions';

/** The path of a location without its query, fragment and trailing slashes ("/" stays "/"). */
function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * Where a navigation to `location` must go instead, or undefined when it may go on: without a
 * token everything but the sign-in page leads to it; with one, the sign-in page (and the bare
 * root) leads to the excursions tab.
 */
export function redirectFor(location: string, loggedIn: boolean): string | undefined {
  const path = pathOf(location);
  const atLogin = path === LOGIN_LOCATION;
  if (!loggedIn) return atLogin ? undefined : LOGIN_LOCATION;
  return atLogin || path === '/' ? HOME_LOCATION : undefined;
}
