/*
 * Renders the list row and the priority card with made-up departures and checks the texts, sizes
 * and taps a user would meet. The number of free seats is the main input: it selects the row's
 * badge and supplies the counts on the card. Expected prices, colours and gaps are written as
 * literal values, so a change to the theme or to the price format has to be repeated here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { textLines } from '@/test-utils/text-content';

import { ExcursionCardItem } from '../excursion-cards';
import { ExcursionListTile } from './excursion-list-tile';
import { PriorityExcursionCard } from './priority-excursion-card';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * Builds a row's data around the seat count. The label and the departure receive the same number,
 * while prices and group size stay fixed; the dong price is 45.5 * 25400 = 1155700.
 */
function card(seatsLeft: number, imageUrl?: string): ExcursionCardItem {
  return new ExcursionCardItem({
    name: 'Остров',
    priceUsd: 45.5,
    priceVnd: 45.5 * 25400,
    imageUrl,
    schedule: scheduleItem({ date: '2025-03-14', seatsLeft }),
    seatsLabel: `Сегодня: ${String(seatsLeft)} мест`,
    minPeople: 5,
    maxPeople: 15,
  });
}

describe('ExcursionListTile', () => {
  it('shows name, both compact prices, availability and group size, and reports taps', async () => {
    const onTap = jest.fn();
    await renderWithProviders(<ExcursionListTile card={card(9)} onTap={onTap} spaceBelow />);
    expect(screen.getByText('Остров')).toBeTruthy();
    // The compact dollar format drops the fraction, so 45.5 is shown as $46.
    expect(flat(screen.getByText('$46').props.style)).toMatchObject({ color: '#3DDC97' });
    // The digit groups and the currency are joined by no-break spaces, written as escapes to keep
    // them visible in the source.
    expect(screen.getByText('1\u00A0155\u00A0700 VND')).toBeTruthy();
    expect(screen.getByText('Сегодня: 9 мест')).toBeTruthy();
    expect(screen.getByText('Мин. 5 • Макс. 15')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Covers both sides of each limit: 1 to 4 seats give the first badge, 5 and 6 the second, and 7
  // or 0 none.
  it.each([
    [1, 'Последние 1 места'],
    [3, 'Последние 3 места'],
    [4, 'Последние 4 места'],
    [5, 'Нужно +5 чел. до минимума'],
    [6, 'Нужно +6 чел. до минимума'],
    [7, undefined],
    [0, undefined],
  ])('with %p seats left shows badge %j', async (seats, badge) => {
    await renderWithProviders(<ExcursionListTile card={card(seats)} onTap={() => undefined} spaceBelow={false} />);
    // Keeps only the lines that begin like a badge. Comparing the whole list also fails if both
    // badges appear together.
    const shown = textLines(screen.container).filter((line) => /^(Последние |Нужно \+)/.test(line));
    expect(shown).toEqual(badge === undefined ? [] : [badge]);
  });

  // The last row of a list must write a margin of 0 rather than leave the style out.
  it.each([
    [true, 16],
    [false, 0],
  ])('spaceBelow %p leaves a gap of %p under the row', async (spaceBelow, gap) => {
    await renderWithProviders(<ExcursionListTile card={card(9)} onTap={() => undefined} spaceBelow={spaceBelow} />);
    expect(flat(screen.getByTestId('excursion-list-tile').props.style)).toMatchObject({ marginBottom: gap });
  });

  it('passes the picture address to the thumbnail', async () => {
    // The row hands the address on as it came; the blanks are trimmed inside the thumbnail.
    await renderWithProviders(<ExcursionListTile card={card(9, ' https://img/1.jpg ')} onTap={() => undefined} spaceBelow />);
    expect(screen.getByTestId('excursion-image').props.source).toEqual([expect.objectContaining({ uri: 'https://img/1.jpg' })]);
  });
});

describe('PriorityExcursionCard', () => {
  const longName = 'Северные острова, водопады и ночной рынок с ужином на берегу';

  it('shows the fire count, the name cut after two lines and the urgent label in a fixed box', async () => {
    const onTap = jest.fn();
    const item = scheduleItem({ date: '2025-03-14', seatsLeft: 2, name: longName });
    await renderWithProviders(<PriorityExcursionCard item={item} onTap={onTap} />);
    // The box keeps this size even with a name too long for two lines.
    expect(flat(screen.getByTestId('priority-excursion-card').props.style)).toMatchObject({ width: 176, height: 132 });
    expect(screen.getByText('+2')).toBeTruthy();
    // Text queries match the whole string by default, so the "+2" looked up before does not
    // collide with this label.
    expect(screen.getByText('Нужно +2 чел.')).toBeTruthy();
    // Shortening is left to the platform: the element still holds the full name, so the test
    // checks the props that ask for the cut.
    const name = screen.getByText(longName);
    expect(name.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    // `getByRole` throws if it finds more than one button, so this also requires a single press
    // target.
    await fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
