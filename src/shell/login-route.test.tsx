/*
 * Runs the sign-in page against a test store and in-memory storage, with the login call and the
 * router replaced. A shared helper fills in and submits the form, and each test gives it the
 * outcome of the login call, then checks the store's signed-in answer and whether the router was
 * told to move.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { AuthRepository, authRepositoryProvider } from '@/features/auth';
import { createTestStore, renderWithProviders } from '@/test-utils/render';

import { LoginRoute } from './route-pages';
import { loggedInProvider } from './session';

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` above the declarations and rejects a
 * factory that refers to other outer variables.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

beforeEach(() => mockReplace.mockReset());

async function signIn(login: (storage: AuthStorage) => Promise<void>) {
  const storage = new AuthStorage(new MemoryKeyValueStore());
  const store = createTestStore({ storage });
  const repository = new AuthRepository({} as never, storage);
  repository.login = () => login(storage);
  store.set(authRepositoryProvider, repository);
  // The empty storage must answer false first, so that a true read later can only come from the
  // sign-in.
  await expect(store.get(loggedInProvider)).resolves.toBe(false);
  await renderWithProviders(<LoginRoute />, { store });
  await fireEvent.changeText(screen.getByTestId('login-phone'), '1');
  await fireEvent.changeText(screen.getByTestId('login-pin'), '2');
  await fireEvent.press(screen.getByTestId('login-submit'));
  return store;
}

describe('the sign-in route', () => {
  it('after a success makes the redirect see the device signed in, then replaces the stack with the excursions tab', async () => {
    // The token goes into the same storage the store was built on, as a real login would leave it.
    const store = await signIn((storage) => storage.saveToken('tok'));
    await expect(store.get(loggedInProvider)).resolves.toBe(true);
    expect(mockReplace).toHaveBeenCalledWith('/excursions');
  });

  it('after a failure stays signed out and goes nowhere', async () => {
    const store = await signIn(() => Promise.reject(new AxiosError('failed', AxiosError.ERR_NETWORK)));
    expect(screen.getByTestId('login-error')).toBeTruthy();
    await expect(store.get(loggedInProvider)).resolves.toBe(false);
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
