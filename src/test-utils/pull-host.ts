import { screen } from '@testing-library/react-native';

export type RefreshHost = { props: { refreshing: boolean; onRefresh: () => Promise<void> | void } };

/**
 * The pull-to-refresh control of the scrolling view `testID`. The browser has no pull gesture,
 * so the tests drive it here.
 */
export function pullHost(testID: string): RefreshHost {
  const control = screen.getByTestId(testID).props.refreshControl as unknown;
  if (control === undefined || control === null) throw new Error(`${testID} has no pull-to-refresh`);
  return control as never;
}
