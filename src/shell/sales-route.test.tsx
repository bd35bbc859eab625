import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test-utils/render';
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { SalesRoutePage } from './route-pages';
import { HAND_OFF_PARAM, handOffSalesItem } from './sales-hand-off';

const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };
let mockParams: Record<string, string | undefined> = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));

beforeEach(() => jest.clearAllMocks());

/** Opens the route as a navigation from the excursions tab would. */
async function openHandedOver() {
  const item = scheduleItem({ id: 'sch-9', date: '2025-03-14', seatsLeft: 5, name: 'Остров' });
  const location = handOffSalesItem(item);
  mockParams = {
    [HAND_OFF_PARAM]: new URL(location, 'http://app').searchParams.get(HAND_OFF_PARAM) ?? undefined,
  };
  await renderWithProviders(<SalesRoutePage />);
}

describe('the sales route', () => {
  it('shows the sale of the handed-over departure and goes back to the page underneath', async () => {
    await openHandedOver();
    expect(screen.getByText('Остров')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('goes to the excursions tab when there is no page underneath (an address opened directly)', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    await openHandedOver();
    await fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/excursions');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it.each([
    ['no hand-off key', {}],
    ['a key from before a reload', { [HAND_OFF_PARAM]: 'stale' }],
  ])('with %s shows only "Экскурсия не найдена"', async (_label, params) => {
    mockParams = params;
    await renderWithProviders(<SalesRoutePage />);
    expect(screen.getByText('Экскурсия не найдена')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
