/*
 * Checks the tab bar and the navigation handle separately. The bar is drawn with a hand-made
 * handle, so its presses are seen as plain indexes; the handle is built from a fake router state
 * and navigation object, so its decisions are seen as calls to `emit`, `navigate` and `dispatch`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/app-theme';
import { renderWithProviders } from '@/test-utils/render';

import { ManagerNavigationBar, shellNavigationOf, type ShellNavigation } from './manager-shell';

// Only the bar and the navigation handle are under test; the navigator itself is the router's.
jest.mock('expo-router', () => ({ Tabs: () => null }));

/**
 * Merges nested style arrays into one object, later entries winning, so a test sees the value that
 * is finally drawn.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('ManagerNavigationBar', () => {
  it('draws the selected tab in primary at weight 700, the other muted at 500, over a 1-px outline line', async () => {
    const goBranch = jest.fn();
    await renderWithProviders(<ManagerNavigationBar navigationShell={{ currentIndex: 1, goBranch }} />);

    const excursions = flat(screen.getByText('Экскурсии').props.style);
    const sales = flat(screen.getByText('Мои продажи').props.style);
    expect(sales).toMatchObject({ color: palette.primary, fontFamily: 'PlusJakartaSans_700Bold' });
    expect(excursions).toMatchObject({ color: palette.mutedText, fontFamily: 'PlusJakartaSans_500Medium' });
    expect(screen.getByRole('tab', { name: 'Мои продажи', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Экскурсии', selected: false })).toBeTruthy();

    const bar = flat(screen.getByTestId('shell-navigation-bar').props.style);
    expect(bar).toMatchObject({
      borderTopWidth: 1,
      borderTopColor: palette.outline,
      backgroundColor: palette.navigationBar,
    });
    // 78 of bar plus the bottom safe area of the test device (16)
    expect(bar.height).toBe(94);

    // The second press is on the tab already selected: the bar must report it too, since deciding
    // what a repeated tap does is the handle's work.
    await fireEvent.press(screen.getByTestId('shell-tab-excursions'));
    await fireEvent.press(screen.getByTestId('shell-tab-my-sales'));
    expect(goBranch.mock.calls).toEqual([[0], [1]]);
  });
});

describe('shellNavigationOf', () => {
  type Route = { key: string; name: string; params?: object; state?: { key?: string; index?: number } };

  // Each call makes fresh mocks, so call counts never carry over. `prevented` is what `emit`
  // reports back, standing for a screen that did or did not cancel the press.
  function setUp(index: number, routes: Route[], prevented = false) {
    const navigation = {
      emit: jest.fn(() => ({ defaultPrevented: prevented })),
      navigate: jest.fn(),
      dispatch: jest.fn(),
    };
    const shell: ShellNavigation = shellNavigationOf({
      state: { index, routes } as never,
      navigation: navigation as never,
    });
    return { shell, navigation };
  }

  const plain: Route[] = [
    { key: 'ex-1', name: 'excursions' },
    { key: 'ms-1', name: 'my-sales', params: { a: 1 } },
  ];

  it('switches to the other tab, announcing the press first', () => {
    const { shell, navigation } = setUp(0, plain);
    expect(shell.currentIndex).toBe(0);
    shell.goBranch(1);
    // The target is the route's key, not its name, so the press reaches that tab's own listeners.
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'ms-1',
      canPreventDefault: true,
    });
    // The route's existing params must travel with the switch.
    expect(navigation.navigate).toHaveBeenCalledWith('my-sales', { a: 1 });
  });

  it('on the tab already shown stays there, and drops what was stacked above its first page', () => {
    // This route has no nested state, so there is nothing to pop; the press is still announced.
    const flat1 = setUp(1, plain);
    flat1.shell.goBranch(1);
    expect(flat1.navigation.emit).toHaveBeenCalledTimes(1);
    expect(flat1.navigation.navigate).not.toHaveBeenCalled();
    expect(flat1.navigation.dispatch).not.toHaveBeenCalled();

    // Index 2 means two pages lie above the first one, and the pop must be addressed to the nested
    // navigator's key, `inner`.
    const stacked = setUp(0, [
      { key: 'ex-1', name: 'excursions', state: { key: 'inner', index: 2 } },
      plain[1],
    ]);
    stacked.shell.goBranch(0);
    // Matches just the type and the target; other fields of the action are left open.
    expect(stacked.navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'POP_TO_TOP', target: 'inner' }),
    );
  });

  it('does nothing when a screen prevents the press', () => {
    const { shell, navigation } = setUp(0, plain, true);
    shell.goBranch(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
