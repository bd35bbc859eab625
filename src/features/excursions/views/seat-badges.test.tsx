/*
 * Renders the seat indicators with the app's providers and checks the exact text, its accent
 * colour and the measures of a pill.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test-utils/render';

import { LastSeatsBadge, NeedMorePeopleBadge, PriorityFireCount, PriorityUrgentLabel } from './seat-badges';

/**
 * Styles are passed as nested arrays; flattening merges them, the later entry winning, into one
 * object that can be matched.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('seat indicators', () => {
  // The rows with 1 and 3 seats pin that the wording around the number stays the same.
  it.each([
    ['LastSeatsBadge', LastSeatsBadge, 1, 'Последние 1 места', '#FFB454'],
    ['LastSeatsBadge', LastSeatsBadge, 3, 'Последние 3 места', '#FFB454'],
    ['NeedMorePeopleBadge', NeedMorePeopleBadge, 6, 'Нужно +6 чел. до минимума', '#FF7B7B'],
    ['PriorityUrgentLabel', PriorityUrgentLabel, 2, 'Нужно +2 чел.', '#F5B942'],
    ['PriorityFireCount', PriorityFireCount, 12, '+12', '#F5B942'],
  ])('%s with %p writes %j in its accent colour', async (_name, Indicator, seats, text, accent) => {
    await renderWithProviders(<Indicator seatsLeft={seats} />);
    // The lookup throws unless exactly one element has this text, so the line checks the wording
    // as well as the colour.
    expect(flat(screen.getByText(text).props.style)).toMatchObject({ color: accent });
  });

  it('pills are only as wide as their content, with the badge margins', async () => {
    await renderWithProviders(<LastSeatsBadge seatsLeft={2} />);
    expect(flat(screen.getByTestId('last-seats-badge').props.style)).toMatchObject({
      alignSelf: 'flex-start',
      borderRadius: 24,
      paddingHorizontal: 16,
      paddingVertical: 10,
    });
  });
});
