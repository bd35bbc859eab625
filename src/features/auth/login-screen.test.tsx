/*
 * Drives the sign-in screen through its test ids against an in-memory token storage and a
 * repository whose `login` is a mock. `storeWith` builds that pair, `typeAndSubmit` fills both
 * fields and presses the button, and the cases then read the error text, the button state, the
 * mock's calls and the stored token. Where the busy state matters, a deferred promise holds
 * `login` or `onSignedIn` open until the case settles it. `onSignedIn` is shared by the cases, so
 * its recorded calls are cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import { StyleSheet } from 'react-native';

import { JsonFormatError } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { palette } from '@/core/theme/app-theme';
import { deferred } from '@/test-utils/deferred';
import { createTestStore, renderWithProviders } from '@/test-utils/render';
import { textContent } from '@/test-utils/text-content';

import { AuthException, AuthRepository, authRepositoryProvider } from './auth-repository';
import { LoginScreen } from './login-screen';

/** What follows a sign-in is the shell's business; here it is only seen to run. */
const onSignedIn = jest.fn(() => Promise.resolve());

/**
 * Spelled out rather than imported, so a changed wording in the message formatter fails the cases
 * that use it.
 */
const NO_CONNECTION = 'Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.';


/**
 * Without `response` the `&&` passes undefined on, giving an error that has a code but no answer,
 * as for a time-out. With one, the status and body are completed with the remaining fields an
 * Axios response needs.
 */
function httpFailure(code: string, response?: { status: number; data: unknown }): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', code, config, {}, response && { ...response, statusText: '', headers: {}, config });
}

/** A store whose repository's `login` is the given mock; a success also stores a token. */
function storeWith(login: jest.Mock): { store: AppStore; storage: AuthStorage } {
  // One storage goes to both the store and the caller, so a token saved by a mocked login is the
  // one the case reads back with `isLoggedIn`.
  const storage = new AuthStorage(new MemoryKeyValueStore());
  const store = createTestStore({ storage });
  const repository = new AuthRepository({} as never, storage);
  repository.login = login;
  // The screen looks the repository up in the store at each submit, so the replacement has to be
  // in place before the first press.
  store.set(authRepositoryProvider, repository);
  return { store, storage };
}

/**
 * Each event is awaited so that its render is done before the next. The submit handler closes over
 * the texts of its own render, and a press on a stale render would send the old ones.
 */
async function typeAndSubmit(phone: string, pin: string) {
  await fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  await fireEvent.changeText(screen.getByTestId('login-pin'), pin);
  await fireEvent.press(screen.getByTestId('login-submit'));
}

// `mockClear` forgets the calls but keeps the resolving implementation, which the screen awaits
// after each login.
beforeEach(() => onSignedIn.mockClear());

describe('LoginScreen', () => {
  it('shows the brand, the two fields with the PIN obscured, and the version', async () => {
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(jest.fn()));
    for (const text of ['PARVOLO', 'Вход для менеджера', 'Войти', 'v1.4.6']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.keyboardType).toBe('phone-pad');
    // Falsy rather than false, as the screen leaves this property unset on the phone field.
    expect(screen.getByTestId('login-phone').props.secureTextEntry).toBeFalsy();
    expect(screen.getByTestId('login-pin').props).toMatchObject({ keyboardType: 'number-pad', secureTextEntry: true });
    expect(screen.getByTestId('login-phone').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('login-pin').props.returnKeyType).toBe('go');
  });

  it('signs in from the PIN keyboard’s Go key as from the button, once while it runs', async () => {
    // The login stays pending until the case resolves it, so the second Go below falls inside the
    // first attempt.
    const pending = deferred();
    const login = jest.fn().mockReturnValue(pending.promise);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(login));
    await fireEvent.changeText(screen.getByTestId('login-phone'), ' +84 90 ');
    // the phone's key only moves on
    await fireEvent(screen.getByTestId('login-phone'), 'submitEditing');
    expect(login).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('login-pin'), '1234');
    await fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
    // The Go key does not pass through the button's disabled state; this repeat is stopped by the
    // screen's own `running` flag.
    await fireEvent(screen.getByTestId('login-pin'), 'submitEditing');
    // Comparing the whole call list checks the number of calls and the trimmed arguments together.
    expect(login.mock.calls).toEqual([['+84 90', '1234']]);
    // Inside `act`, so that the rest of the submit, `onSignedIn` and the closing state change, has
    // run before the next check.
    await act(async () => pending.resolve());
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('sends the phone and the PIN trimmed at both ends, blanks inside the phone kept', async () => {
    const login = jest.fn().mockResolvedValue(undefined);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(login));
    await typeAndSubmit('  +84 90 111  ', ' 1234 ');
    expect(login).toHaveBeenCalledWith('+84 90 111', '1234');
  });

  // Emptiness is judged after trimming: a phone of three blanks becomes '' and counts as missing,
  // even beside a valid PIN.
  it.each([
    ['both fields empty', '', ''],
    ['no phone', '   ', '1234'],
    ['no PIN', '+84 90 111', ' '],
  ])('with %s sends nothing and asks for both under the fields', async (_label, phone, pin) => {
    const login = jest.fn().mockResolvedValue(undefined);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(login));
    await typeAndSubmit(phone, pin);
    expect(login).not.toHaveBeenCalled();
    expect(textContent(screen.getByTestId('login-error'))).toBe('Введите телефон и PIN');
    // A refused attempt never enters the running state, so the button has to stay usable.
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false });
    // Trimming touches only the copy that is sent; the field keeps its blanks as typed.
    expect(screen.getByTestId('login-phone').props.value).toBe(phone);

    // filled in, the next press signs in and the request is sent
    await typeAndSubmit('+84 90 111', '1234');
    expect(login).toHaveBeenCalledTimes(1);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('shows why it was opened until the next attempt', async () => {
    const login = jest.fn().mockResolvedValue(undefined);
    await renderWithProviders(
      <LoginScreen onSignedIn={onSignedIn} notice="Сессия завершена. Войдите снова." />,
      storeWith(login),
    );
    // The notice is the starting value of the attempt's error, so it shows before anything was
    // submitted.
    expect(screen.getByTestId('login-error').props.children).toBe('Сессия завершена. Войдите снова.');
    // One character in each field is enough, as the screen checks only that neither is empty.
    await typeAndSubmit('1', '2');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('disables the button and shows the spinner while the login runs, so a second press sends nothing', async () => {
    const pending = deferred();
    const login = jest.fn().mockReturnValue(pending.promise);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(login));
    await typeAndSubmit('1', '2');

    const button = screen.getByTestId('login-submit');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The option lets the query find the spinner even when it is hidden from accessibility.
    expect(screen.getByTestId('login-submit-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();
    await fireEvent.press(button);
    expect(login).toHaveBeenCalledTimes(1);

    // A failure must release the button as well, or the manager could not try again.
    await act(async () => pending.reject(httpFailure(AxiosError.ERR_NETWORK)));
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('Войти')).toBeTruthy();
  });

  // The four Axios failures go through the HTTP formatter, where a backend message wins and a 502
  // with a plain text body falls back to the fixed text. The last two are not HTTP failures and
  // show their own text; the path `employee`, `id` is joined to "employee.id".
  it.each([
    ['a backend message', httpFailure(AxiosError.ERR_BAD_REQUEST, { status: 401, data: { message: 'Неверный PIN' } }), 'Неверный PIN'],
    ['a time-out', httpFailure(AxiosError.ETIMEDOUT), 'Таймаут подключения к серверу'],
    ['no connection', httpFailure(AxiosError.ERR_NETWORK), NO_CONNECTION],
    ['a failing status without a message', httpFailure(AxiosError.ERR_BAD_RESPONSE, { status: 502, data: 'Bad gateway' }), 'Ошибка входа'],
    ['a missing token', new AuthException('Токен не получен'), 'Exception: Токен не получен'],
    ['a malformed employee', new JsonFormatError(['employee', 'id'], 'поле отсутствует'), 'Неверный ответ сервера: поле "employee.id": поле отсутствует'],
  ])('on %s shows its text, keeps the fields and stays signed out', async (_label, failure, shown) => {
    const login = jest.fn().mockRejectedValue(failure);
    const { store, storage } = storeWith(login);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, { store });
    await typeAndSubmit('+84 90', '9999');

    const error = screen.getByTestId('login-error');
    expect(textContent(error)).toBe(shown);
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: palette.error, fontSize: 17 });
    expect(screen.getByTestId('login-phone').props.value).toBe('+84 90');
    expect(screen.getByTestId('login-pin').props.value).toBe('9999');
    expect(onSignedIn).not.toHaveBeenCalled();
    // The storage starts empty and the mock saves nothing, so a token here could only come from
    // the screen.
    await expect(storage.isLoggedIn()).resolves.toBe(false);
  });

  it('clears the last error at the next attempt', async () => {
    const second = deferred();
    // The first press fails and the second stays open, so the missing error below proves that it
    // goes when an attempt starts, not when it ends.
    const login = jest.fn().mockRejectedValueOnce(httpFailure(AxiosError.ERR_NETWORK)).mockReturnValueOnce(second.promise);
    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, storeWith(login));
    await typeAndSubmit('1', '2');
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    // Settled before the case ends, so no state change is left to arrive afterwards.
    await act(async () => second.resolve());
  });

  it('after a success runs what follows once, with the token stored, and stays busy until it has finished', async () => {
    const login = jest.fn();
    const { store, storage } = storeWith(login);
    // Set only now because the implementation needs the storage that `storeWith` returned.
    login.mockImplementation(() => storage.saveToken('tok'));
    const following = deferred();
    // Queued for a single call; later calls resolve at once again.
    onSignedIn.mockReturnValueOnce(following.promise);

    await renderWithProviders(<LoginScreen onSignedIn={onSignedIn} />, { store });
    await typeAndSubmit('1', '2');

    expect(onSignedIn).toHaveBeenCalledTimes(1);
    await expect(storage.isLoggedIn()).resolves.toBe(true);
    // The login is over, but the screen is still awaiting `onSignedIn`, so it has to remain busy.
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => following.resolve());
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ busy: false });
  });
});
