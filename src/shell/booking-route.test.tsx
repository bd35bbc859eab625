/*
 * Renders the two booking routes over a fake router and a repository holding one booking, then
 * checks which router call a press leads to. The list must push an encoded path, and the booking's
 * page must leave by `back` or `replace` depending on whether there is history.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type BookingRepository, bookingRepositoryProvider } from '@/features/sales';
import { bookingJson } from '@/test-utils/booking-fixtures';
import { createTestStore, renderWithProviders } from '@/test-utils/render';

import { BookingDetailsRoutePage, MySalesRoute } from './route-pages';

/**
 * The `mock` prefix lets the hoisted factory below refer to these variables; its functions read
 * them only when a component calls a hook.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useIsFocused: () => true,
}));

// Clearing drops recorded calls but keeps return values, so a `canGoBack` set by one case lasts
// until another sets it.
beforeEach(() => jest.clearAllMocks());

function storeWithBookings() {
  const store = createTestStore();
  // The space and slash in the id test the encoding: they become %20 and %2F, which keeps the id a
  // single path segment.
  const bookings = [bookingJson({ id: 'bk 1/2', customerName: 'Вера', shortNumber: '12' })];
  store.set(bookingRepositoryProvider, { fetchMyBookings: () => Promise.resolve(bookings) } as unknown as BookingRepository);
  return store;
}

describe('the bookings routes', () => {
  it('a card of the my-sales tab pushes the page of its booking', async () => {
    await renderWithProviders(<MySalesRoute />, { store: storeWithBookings() });
    await fireEvent.press(await screen.findByText('Вера'));
    expect(mockRouter.push).toHaveBeenCalledWith('/bookings/bk%201%2F2');
  });

  it.each([
    ['goes back to the page underneath', true, 'back'],
    ['goes to the my-sales tab when opened directly', false, 'replace'],
  ])('the booking’s page %s', async (_case, canGoBack, call) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    mockParams = { bookingId: 'bk 1/2' };
    await renderWithProviders(<BookingDetailsRoutePage />, { store: storeWithBookings() });
    expect(await screen.findByText('Продажа № 12')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    if (call === 'back') expect(mockRouter.back).toHaveBeenCalledTimes(1);
    else expect(mockRouter.replace).toHaveBeenCalledWith('/my-sales');
  });
});
