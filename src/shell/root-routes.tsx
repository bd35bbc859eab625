import type { ComponentType, ReactElement, ReactNode } from 'react';

/**
 * The root navigator's pages, in order, with who may see each and how it appears. The stack of
 * each platform (root-stack) draws this one table.
 */
export type RootRoute = {
  /** The route file's name under src/app. */
  readonly name: string;
  /** Who may open it: everyone, only a signed-out device, or only a signed-in one. */
  readonly access: 'everyone' | 'signedOut' | 'signedIn';
  /** The sign-in, sales and booking pages slide in; the shell, the bare root and unknown pages appear at once. */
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

/** Whether a device in the given sign-in state may open `route`. */
export function mayOpen(route: RootRoute, loggedIn: boolean): boolean {
  return route.access === 'everyone' || (route.access === 'signedIn') === loggedIn;
}

/** What the screens of a stack navigator take: a name and options, and the guard around them. */
type StackScreens<Options> = {
  readonly Screen: ComponentType<{ name: string; options: Options }>;
  readonly Protected: ComponentType<{ guard: boolean; children: ReactNode }>;
};

/**
 * The screens of `stack` for the route table, each behind its guard, with the options of its
 * transition. Returned as elements, since the navigator reads its screens from its own children.
 */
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
