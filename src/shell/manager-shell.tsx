/*
 * Draws the signed-in shell: two tabs under a custom bottom bar, with the version badge on top.
 * One table of destinations supplies both the navigator's screens and the bar's buttons, so a
 * position means the same tab in both. On each draw of the bar the router's state and navigation
 * object are wrapped into a small handle; the bar reads the current index from it and sends
 * presses back, and the handle decides between switching tabs, popping the tab's stack and doing
 * nothing.
 */
import { Tabs, useIsFocused } from 'expo-router';
import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { StackActions } from 'expo-router/build/react-navigation/routers';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon, type AppIconName } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import { AppVersionBadge } from '@/core/views/app-version-badge';
import { useSnackClearance } from '@/core/views/snack-bar';
import { MY_SALES_TITLE } from '@/features/sales';

export type ShellDestination = {
  /**
   * Serves as the screen's name in the navigator, the React key and the end of the button's
   * testID, so it must match the route file's name.
   */
  readonly route: 'excursions' | 'my-sales';
  readonly label: string;
  readonly icon: AppIconName;
  readonly selectedIcon: AppIconName;
};

/**
 * The order matters: a button's position here is compared with `currentIndex` and passed to
 * `goBranch`, which looks it up among the router's routes.
 */
const SHELL_DESTINATIONS: readonly ShellDestination[] = [
  { route: 'excursions', label: 'Экскурсии', icon: 'compass-outline', selectedIcon: 'compass' },
  { route: 'my-sales', label: MY_SALES_TITLE, icon: 'receipt-text-outline', selectedIcon: 'receipt-text' },
];

/**
 * Kept this narrow so the bar can be drawn from a plain object, without a navigator around it.
 */
export type ShellNavigation = {
  readonly currentIndex: number;
  /** On the tab already shown, returns it to its first location. */
  readonly goBranch: (index: number) => void;
};

/**
 * The handle closes over the state it was given, so it is valid for that state only and has to be
 * made again when the state changes.
 */
export function shellNavigationOf({
  state,
  navigation,
}: Pick<BottomTabBarProps, 'state' | 'navigation'>): ShellNavigation {
  return {
    currentIndex: state.index,
    goBranch: (index) => {
      const route = state.routes[index];
      // An index outside the routes is ignored before any event is sent.
      if (route === undefined) return;
      // Screens listen to this to scroll back to the top on a second tap.
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      // A listener that called `preventDefault` has taken the press over, so neither the switch
      // nor the pop may follow.
      if (event.defaultPrevented) return;
      if (index !== state.index) {
        navigation.navigate(route.name, route.params);
        return;
      }
      // Already shown: drop whatever the tab has stacked above its first page.
      const nested = route.state;
      // A tab without a nested navigator, or one not opened yet, has no state here, and a missing
      // index counts as 0. With index 2, two pages are popped. The target directs the action to
      // the nested stack instead of the tabs, which have no such stack to pop.
      if (nested?.key !== undefined && (nested.index ?? 0) > 0) {
        navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
      }
    },
  };
}

export function ManagerNavigationBar({ navigationShell }: { navigationShell: ShellNavigation }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  // The bottom inset is added to the height and taken again as padding, so the tabs stay clear of
  // the system's gesture area: 78 with an inset of 16 gives a bar of 94.
  return (
    <View
      role="tablist"
      testID="shell-navigation-bar"
      style={[
        styles.bar,
        {
          backgroundColor: palette.navigationBar,
          borderTopColor: palette.outline,
          height: dims.navigationBarHeight + insets.bottom,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      {SHELL_DESTINATIONS.map((destination, index) => {
        // Selection comes from the router's state rather than the bar's own, so it also follows
        // navigation that did not start with a tap here.
        const selected = index === navigationShell.currentIndex;
        const colour = selected ? palette.primary : palette.mutedText;
        // The muted colour is too faint for text on the bar; the label takes the secondary text colour.
        const labelColour = selected ? palette.primary : palette.secondaryText;
        return (
          <Pressable
            key={destination.route}
            role="tab"
            aria-label={destination.label}
            aria-selected={selected}
            testID={`shell-tab-${destination.route}`}
            onPress={() => navigationShell.goBranch(index)}
            style={styles.destination}
          >
            <View style={[styles.indicator, selected && { backgroundColor: palette.primaryGlow }]}>
              <AppIcon
                name={selected ? destination.selectedIcon : destination.icon}
                size={dims.navigationIconSize}
                color={colour}
              />
            </View>
            <Text
              numberOfLines={1}
              style={[theme.text.labelLarge, theme.weight(selected ? 700 : 500), { color: labelColour }]}
            >
              {destination.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Each tab is built on its first visit and then kept, with its scroll position, while the other shows. */
export function ManagerShell() {
  const { palette, dims } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Messages stand above the tab bar while the shell is in front (not under a sale's page).
  useSnackClearance(dims.navigationBarHeight + insets.bottom, useIsFocused());
  // The badge comes after the tabs so that it lies above their pages, and it lets touches through
  // to whatever is beneath.
  return (
    <View style={[styles.fill, { backgroundColor: palette.screenBackground }]}>
      <Tabs
        tabBar={(props) => <ManagerNavigationBar navigationShell={shellNavigationOf(props)} />}
        screenOptions={{
          headerShown: false,
          animation: 'none',
          lazy: true,
          sceneStyle: { backgroundColor: palette.screenBackground },
        }}
      >
        {SHELL_DESTINATIONS.map((destination) => (
          <Tabs.Screen
            key={destination.route}
            name={destination.route}
            options={{ title: destination.label }}
          />
        ))}
      </Tabs>
      <View pointerEvents="none" style={[styles.badge, { top: insets.top + 6, right: 8 }]}>
        <AppVersionBadge />
      </View>
    </View>
  );
}

/**
 * Equal flex splits the bar evenly between the tabs; the indicator's radius is half its height (17
 * of 34), which makes it a pill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: 1 },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute' },
});
