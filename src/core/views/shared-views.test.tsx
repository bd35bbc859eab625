/*
 * Renders the shared views inside the app's providers and checks what reaches the user: texts,
 * flattened styles and accessibility states. HTTP failures are built by hand as axios errors, so
 * these tests need no server. The snack bar keeps its message in module-level state and is drawn
 * by a host that comes with the providers, so its tests render any content, call `showSnack`, and
 * clear the message afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { createRef } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { unexpectedAnswer } from '@/core/api/http-failure';
import { JsonFormatError } from '@/core/json/json-fields';
import { AppTheme, palette, useDims } from '@/core/theme/app-theme';
import { pullHost } from '@/test-utils/pull-host';
import { renderWithProviders } from '@/test-utils/render';

import { AppVersionBadge } from './app-version-badge';
import { AsyncLoadError } from './async-load-error';
import { FilledButton } from './buttons';
import { FilledTextField } from './filled-text-field';
import { ScreenBody } from './screen-body';
import { ScreenErrorBoundary } from './screen-error-boundary';
import { clearSnack, showSnack, SNACK_DURATION_MS } from './snack-bar';

/**
 * Only the status and the body matter to the cases; the other fields are there to satisfy the
 * axios type.
 */
function response(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data };
}

/**
 * An error that carries an answer, unlike the network and timeout cases, which have none. The
 * constructor takes message, code, config, request and response in that order, hence the undefined
 * and the empty object in the middle.
 */
function answered(status: number, data: unknown): AxiosError {
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, undefined, {}, response(status, data));
}

/**
 * A style prop may be a nested array in which later entries win. Flattening gives the one
 * resulting object, so a test can compare just the keys it names.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('theme tokens', () => {
  it('a view under the dark theme reads the thresholds and the transition length', async () => {
    // Hooks work only while a component renders, so this one prints the three values as a single
    // text to look for.
    function Probe() {
      const dims = useDims();
      return <Text>{`${dims.lastSeatsThreshold}/${dims.priorityThreshold}/${dims.pageTransitionDuration}`}</Text>;
    }
    await renderWithProviders(<Probe />);
    expect(screen.getByText('4/6/350')).toBeTruthy();
  });

  it('text styles use the font file of their weight', () => {
    // The family name itself carries the weight here (800), while the platform-font theme below
    // states it as `fontWeight`. The line height is 36 × 1.15 = 41.4.
    expect(AppTheme.dark.text.displaySmall).toMatchObject({ fontFamily: 'PlusJakartaSans_800ExtraBold', fontSize: 36, lineHeight: 41.4 });
    expect(AppTheme.darkWithPlatformFont.text.bodySmall).toMatchObject({ fontWeight: '500', color: palette.secondaryText });
  });
});

describe('shared views', () => {
  // Each row pairs a thrown value with the whole text expected for it. An error without a message
  // leaves just its name, "Error". An object made with a null prototype has no `toString`, so
  // plain string conversion would throw; the view must still show something. The path `[1, 'id']`
  // counts from zero, so index 1 reads as element 2. When the server answered, a `message` in the
  // body is shown as it stands, while an HTML body gives way to a text with the status.
  it.each([
    [new Error('Request failed with status code 500'), 'Ошибка загрузки: Error: Request failed with status code 500'],
    [new Error(''), 'Ошибка загрузки: Error'],
    ['', 'Ошибка загрузки: '],
    // a failure that words itself for the user is shown by its own text form, without a class name
    [new JsonFormatError([1, 'id'], 'поле отсутствует'), 'Ошибка загрузки: Неверный ответ сервера: элемент 2, поле "id": поле отсутствует'],
    [Object.create(null) as object, 'Ошибка загрузки: [object Object]'],
    // an HTTP failure is worded in Russian, never by the client's own description
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'Ошибка загрузки: Не удалось подключиться к серверу. Проверьте API_BASE_URL и доступность backend.'],
    [new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT), 'Ошибка загрузки: Таймаут подключения к серверу'],
    [answered(500, { message: 'База данных недоступна' }), 'Ошибка загрузки: База данных недоступна'],
    [answered(502, '<html>Bad gateway</html>'), 'Ошибка загрузки: Сервер ответил ошибкой 502'],
    [unexpectedAnswer(response(200, { bookings: [] }), 'Неверный ответ сервера: ожидается список'), 'Ошибка загрузки: Неверный ответ сервера: ожидается список'],
    [new AxiosError('canceled', AxiosError.ERR_CANCELED), 'Ошибка загрузки: Сервер не ответил'],
  ])('AsyncLoadError shows the title and the failure', async (error, text) => {
    await renderWithProviders(<AsyncLoadError error={error} title="Ошибка загрузки" />);
    const shown = screen.getByText(text);
    expect(flat(shown.props.style)).toMatchObject({ color: palette.error, textAlign: 'center' });
  });

  it('AsyncLoadError wraps a long failure onto centred lines inside the 20-pixel margins', async () => {
    // 27 characters repeated 12 times make 324, far more than one line of a phone screen.
    const long = new Error('Сервер не ответил вовремя. '.repeat(12));
    await renderWithProviders(<AsyncLoadError error={long} title="Ошибка загрузки" />);
    const shown = screen.getByText(`Ошибка загрузки: Error: ${long.message}`);
    // The test renderer does no layout, so wrapping is checked through its conditions: no limit on
    // the lines, centred text, and padding on the element around it.
    expect(shown.props.numberOfLines).toBeUndefined();
    expect(flat(shown.props.style)).toMatchObject({ textAlign: 'center' });
    expect(flat(shown.parent?.props.style)).toMatchObject({ padding: 20, alignItems: 'center', justifyContent: 'center' });
  });

  it('the version badge reads v1.4.6', async () => {
    await renderWithProviders(<AppVersionBadge />);
    expect(screen.getByText('v1.4.6')).toBeTruthy();
  });

  it('a disabled filled button is greyed and ignores taps; a loading one shows only a spinner', async () => {
    // One mock serves both states and is never reset, so the last check also covers the press on
    // the disabled button.
    const onPress = jest.fn();
    const { rerender } = await renderWithProviders(<FilledButton label="Войти" onPress={onPress} disabled testID="b" />);
    const button = screen.getByTestId('b');
    expect(flat(button.props.style)).toMatchObject({ backgroundColor: palette.raisedSurface });
    expect(flat(screen.getByText('Войти').props.style)).toMatchObject({ color: palette.mutedText });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // `disabled` is left out this time, so what blocks the press below is `loading` alone.
    await rerender(<FilledButton label="Войти" onPress={onPress} loading testID="b" />);
    // The label is no longer drawn, yet the button is still found by it: it remains the accessible
    // name.
    expect(screen.queryByText('Войти')).toBeNull();
    // the button says it is busy; its spinner is only drawn
    expect(screen.getByRole('button', { name: 'Войти', busy: true })).toBeTruthy();
    // The spinner is hidden from screen readers, so the query has to ask for hidden elements to
    // find it.
    expect(screen.getByTestId('b-spinner', { includeHiddenElements: true }).props.color).toBe(palette.onPrimary);
    // loading is disabled: the same raised-surface fill, and taps do nothing
    expect(flat(screen.getByTestId('b').props.style)).toMatchObject({ backgroundColor: palette.raisedSurface });
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a text field shows the outline border, and the primary border while focused', async () => {
    await renderWithProviders(<FilledTextField label="Телефон" value="" onChangeText={() => undefined} testID="f" />);
    expect(flat(screen.getByTestId('f-box').props.style)).toMatchObject({ borderWidth: 1, borderColor: palette.outline });
    await fireEvent(screen.getByTestId('f'), 'focus');
    // No prop changed between the two checks: the field tracks its focus itself.
    expect(flat(screen.getByTestId('f-box').props.style)).toMatchObject({ borderWidth: 1.5, borderColor: palette.primary });
  });

  it('a tap anywhere in the box puts the cursor into the field, the icon and margins included', async () => {
    const ref = createRef<TextInput>();
    await renderWithProviders(<FilledTextField ref={ref} hint="Сумма" icon="payments" value="" onChangeText={() => undefined} testID="f" />);
    // The ref is filled only when the field is mounted, so the spy can be set only after the
    // render, and must be set before the press.
    const focus = jest.spyOn(ref.current as TextInput, 'focus');
    await fireEvent.press(screen.getByTestId('f-box'));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // An error colours the note and the border and marks the input invalid. A warning colours the
  // note alone: the border stays 1 wide in the outline colour, and `aria-invalid` is left
  // undefined, not false.
  it.each([
    ['error', palette.error, { borderWidth: 1.5, borderColor: palette.error }, true],
    ['warning', palette.warning, { borderWidth: 1, borderColor: palette.outline }, undefined],
  ] as const)('a field with an %s note shows it under the box', async (tone, colour, border, invalid) => {
    await renderWithProviders(
      <FilledTextField hint="Сумма" value="x" onChangeText={() => undefined} testID="f" note={{ text: 'Введите сумму', tone }} />,
    );
    expect(flat(screen.getByTestId('f-note').props.style)).toMatchObject({ color: colour });
    expect(screen.getByTestId('f-note').props.children).toBe('Введите сумму');
    expect(flat(screen.getByTestId('f-box').props.style)).toMatchObject(border);
    expect(screen.getByTestId('f').props['aria-invalid']).toBe(invalid);
  });
});

describe('snack bar', () => {
  // The fake clock must be in place before `showSnack` starts its hide timer, or the test could
  // not advance that timer.
  beforeEach(() => jest.useFakeTimers());
  // The message lives outside React and would otherwise show up in the next test. It is cleared
  // before the real timers return, because its pending hide timer belongs to the fake clock.
  afterEach(async () => {
    // the host is still mounted here, so the removal is a React update
    await act(async () => clearSnack());
    jest.useRealTimers();
  });

  it.each([
    // on the light green and red fills the text is dark, so that it can be read (at least 4.5:1)
    ['success', palette.successSnack, palette.onPrimary],
    ['error', palette.errorSnack, palette.onPrimary],
    ['neutral', palette.raisedSurface, palette.text],
  ] as const)('a %s message has its colours and goes after 4 seconds', async (tone, colour, textColour) => {
    await renderWithProviders(<Text>screen</Text>);
    await act(async () => showSnack('Готово', tone));
    expect(flat(screen.getByTestId(`snack-${tone}`).props.style)).toMatchObject({ backgroundColor: colour, borderColor: palette.outline, borderWidth: 1, borderRadius: 16 });
    expect(flat(screen.getByText('Готово').props.style)).toMatchObject({ color: textColour, fontSize: 18 });
    // Checks both sides of the limit: at 3999 ms the message is still up, and one more millisecond
    // brings the timer due at 4000.
    await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS - 1));
    expect(screen.getByText('Готово')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Готово')).toBeNull();
  });

  it('lets taps through to what lies beneath', async () => {
    await renderWithProviders(<Text>screen</Text>);
    await act(async () => showSnack('Готово', 'success'));
    // The prop is checked instead of a tap, since without layout there is no telling what lies
    // under a finger.
    expect(screen.getByTestId('snack-layer').props.pointerEvents).toBe('none');
  });

  it('a new message replaces the shown one and gets its own 4 seconds', async () => {
    await renderWithProviders(<Text>screen</Text>);
    await act(async () => showSnack('Первое'));
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => showSnack('Второе', 'error'));
    expect(screen.queryByText('Первое')).toBeNull();
    // It is now 6000 ms since the first message and 3000 since the second. The first one's timer,
    // due at 4000, was cancelled by the second `showSnack`, so the second message stays until
    // 7000.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Второе')).toBeTruthy();
  });
});

describe('ScreenBody', () => {
  it('keeps its content inside the safe area while the gradient fills the screen', async () => {
    await renderWithProviders(
      <ScreenBody>
        <Text testID="content">inside</Text>
      </ScreenBody>,
    );
    expect(screen.getByTestId('screen-body-content')).toContainElement(screen.getByTestId('content'));
    expect(flat(screen.getByTestId('screen-body-content').props.style)).toMatchObject({ paddingTop: 24, paddingBottom: 16 });
  });
});

describe('ScreenErrorBoundary', () => {
  it('shows the load-error view in place of a screen that fails to draw, and draws it again when pulled', async () => {
    // React does not watch this variable: setting it to false changes nothing on screen until the
    // boundary draws `Screen` again.
    let fail = true;
    function Screen() {
      if (fail) throw new Error('не нарисовать');
      return <Text>экран</Text>;
    }
    // React reports an error caught by a boundary through `console.error`. The silencing is undone
    // in `finally`, so a failed check does not mute later tests.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderWithProviders(
        <ScreenErrorBoundary>
          <Screen />
        </ScreenErrorBoundary>,
      );
      expect(screen.getByText('Ошибка загрузки: Error: не нарисовать')).toBeTruthy();
      fail = false;
      // Calls the refresh handler directly, with no gesture to imitate; `act` lets the redraw
      // finish before the next query.
      await act(async () => pullHost('screen-error').props.onRefresh());
      expect(screen.getByText('экран')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
