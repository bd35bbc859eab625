import { Unmatched, usePathname, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { palette } from '@/core/theme/app-theme';
import { useLiveSchedule } from '@/features/excursions';

import { dropFirstScreen } from './first-screen';
import { ParvoloApp } from './parvolo-app';
import { redirectFor } from './redirect';
import { RootStack } from './root-stack';
import { loggedInProvider } from './session';

/** Which pages exist follows the sign-in; every location is also checked by `redirectFor` before it shows. */
function RootNavigator() {
  // Once known, the last answer stands while the next one is read (at a sign-in or its end).
  const answer = asyncData(useAsyncValue(loggedInProvider));
  const [lastKnown, setLastKnown] = useState<boolean | undefined>(undefined);
  if (answer !== undefined && answer !== lastKnown) setLastKnown(answer);
  const loggedIn = answer ?? lastKnown;
  const pathname = usePathname();
  const router = useRouter();
  const target = loggedIn === undefined ? undefined : redirectFor(pathname, loggedIn);
  // The seats of every page (the list, an open sale) stay current while a manager is signed in.
  useLiveSchedule(loggedIn === true);

  useEffect(() => {
    if (target !== undefined) router.replace(target);
  }, [target, router]);
  // A signed-in manager's page never showed the drawn sign-in form (the page's guard hid it).
  useLayoutEffect(() => {
    if (loggedIn === true) dropFirstScreen();
  }, [loggedIn]);

  // The stored token is read from memory, so this lasts a moment at start only.
  if (loggedIn === undefined) return <View style={styles.fill} />;

  return (
    <View style={styles.clip}>
      <RootStack loggedIn={loggedIn} />
      {target !== undefined && (
        <View testID="redirect-cover" style={[StyleSheet.absoluteFill, styles.card]} />
      )}
    </View>
  );
}

export function RootLayout() {
  return (
    <ParvoloApp>
      <RootNavigator />
    </ParvoloApp>
  );
}

/** "/" only ever redirects; it shows the plain background meanwhile. */
export function RootIndexPage() {
  return <View style={[styles.fill, styles.card]} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A page sliding in lies beside the window: clipped here, it never widens the document, which a
  // phone's browser would zoom out to show (and then keep the doubled height).
  clip: { flex: 1, overflow: 'hidden' },
  card: { backgroundColor: palette.screenBackground },
});

/** Declared here, not left to the router, so that the sign-in redirect applies to unknown locations too. */
export function UnmatchedRoutePage() {
  return <Unmatched />;
}
