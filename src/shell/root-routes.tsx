/*
 * Holds the table of root pages and turns it into navigator screens, each wrapped in a guard
 * computed from the sign-in state. The stack component and the options for each transition come
 * from the caller, so one table serves different navigators.
 */
import type { ComponentType, ReactElement, ReactNode } from 'react';

/** The root navigator's pages; each platform's stack (root-stack) draws this one table. */
export type RootRoute = {
  readonly name: string;
  readonly access: 'everyone' | 'signedOut' | 'signedIn';
  readonly transition: 'slide' | 'none';
};

export const ROOT_ROUTES: readonly RootRoute[] = [
  { name: 'index', access: 'everyone', transition: 'none' },
  { name: 'login', access: 'signedOut', transition: 'slide' },
  { name: '(shell)', access: 'signedIn', transition: 'none' },
  { name: 'sales/[scheduleId]', access: 'signedIn', transition: 'slide' },
  { name: 'bookings/[bookingId]', access: 'signedIn', transition: 'slide' },
  { name: '+not-found', access: 'everyone', transition: 'none' },
];

export function mayOpen(route: RootRoute, loggedIn: boolean): boolean {
  // For a `signedOut` page the bracket is false, so it opens exactly when `loggedIn` is false; for
  // a `signedIn` page it is true, so the reverse holds.
  return route.access === 'everyone' || (route.access === 'signedIn') === loggedIn;
}

/**
 * The two parts needed from a stack; `Options` ties the transitions to that stack's own option
 * type.
 */
type StackScreens<Options> = {
  readonly Screen: ComponentType<{ name: string; options: Options }>;
  readonly Protected: ComponentType<{ guard: boolean; children: ReactNode }>;
};

/** Elements, since the navigator reads its screens from its own children. */
export function rootRouteScreens<Options>(
  stack: StackScreens<Options>,
  loggedIn: boolean,
  transitions: Readonly<Record<RootRoute['transition'], Options>>,
): ReactElement[] {
  return ROOT_ROUTES.map((route) => (
    <stack.Protected key={route.name} guard={mayOpen(route, loggedIn)}>
      <stack.Screen name={route.name} options={transitions[route.transition]} />
    </stack.Protected>
  ));
}
