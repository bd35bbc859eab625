/*
 * Runs the status poller alone, then the two messenger QR pages on top of it, all on fake timers
 * so that request times can be checked to the millisecond. The poller tests hand out answers one
 * at a time from a scripted source. The page tests replace only the repositories' status call with
 * a queue of raw JSON objects, so parsing and the channel's own rules still run. The last group
 * opens the page through its hook and follows the promise it returns. Time moves through
 * `advance`, which lets promises and React updates settle before the next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { Dimensions, processColor, StyleSheet, Text } from 'react-native';

import { palette } from '@/core/theme/app-theme';
import { clearSnack, currentSnack } from '@/core/views/snack-bar';
import {
  TelegramConnectRepository,
  telegramConnectRepositoryProvider,
  TelegramConnectStatus,
  WhatsappConnectRepository,
  whatsappConnectRepositoryProvider,
  WhatsappConnectStatus,
} from './connect-repositories';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';

import { ConnectPoller } from './connect-poller';
import { modulesPath, qrModules } from './qr-code';
import type { QrSheetHandle } from './qr-connect-sheet';
import { TelegramQrSheet, useTelegramQrSheet } from './telegram-qr-sheet';
import { WhatsappQrSheet } from './whatsapp-qr-sheet';

// The resolved promise lets the copy handler get past its `await` and reach the message it shows
// afterwards.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// the gradient is a native view that the test renderer cannot mount; a plain view stands in
jest.mock('expo-linear-gradient', () => ({ LinearGradient: jest.requireActual('react-native').View }));

type Drawn = ReturnType<typeof screen.getByTestId>;

/** What the drawing of a QR code holds: its grid's box, the one path and that path's fill. */
function drawnQr(code: Drawn) {
  // Depth first, the node itself before its children. Text children are plain strings with nothing
  // below them, so they are dropped, and a branch without a match gives `undefined`, which
  // `find(Boolean)` skips.
  const find = (node: Drawn, type: string): Drawn | undefined =>
    node.type === type ? node : node.children.flatMap((c) => (typeof c === 'string' ? [] : [find(c, type)])).find(Boolean);
  // These are the names of the native views, not of the JSX elements, so the search depends on the
  // platform the tests run as.
  const svg = find(code, 'RNSVGSvgViewAndroid');
  const path = find(code, 'RNSVGPath');
  if (!svg || !path) throw new Error('no QR drawing');
  // The native view carries the view box as four separate numbers; joined with spaces they compare
  // as one text such as "0 0 25 25".
  const { minX, minY, vbWidth, vbHeight } = svg.props as Record<string, number>;
  // The fill is reduced to its colour number, which is why callers compare it with
  // `processColor(...)` and not with the palette text.
  return {
    viewBox: [minX, minY, vbWidth, vbHeight].join(' '),
    path: path.props.d as string,
    fill: (path.props.fill as { payload: number }).payload,
  };
}

// The fake clock must be in place before a test creates its status source, which reads
// `Date.now()` as its zero point.
beforeEach(() => {
  jest.useFakeTimers();
  // The current message lives outside the rendered tree, so one left by an earlier test would
  // still be there in the next.
  clearSnack();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A status source whose answers a test hands out one by one, recording when each was asked. */
function scriptedStatus() {
  // Milliseconds from the creation of the source to each request, in request order.
  const asked: number[] = [];
  const signals: AbortSignal[] = [];
  // Requests not yet settled, oldest first. A request stays here until the test answers it, which
  // is how a held request is played.
  const pending: { resolve: (value: string | undefined) => void; reject: (error: unknown) => void }[] = [];
  const start = Date.now();
  // A promise runs its executor synchronously, so a request is recorded during the call itself and
  // `asked` can be checked right after `start()`.
  const fetch = jest.fn(
    (_token: string, signal: AbortSignal) =>
      new Promise<string | undefined>((resolve, reject) => {
        asked.push(Date.now() - start);
        signals.push(signal);
        pending.push({ resolve, reject });
      }),
  );
  return {
    fetch,
    asked,
    signals,
    // Settles the oldest waiting request; with none waiting it does nothing.
    answer: (value: string | undefined) => pending.shift()?.resolve(value),
    fail: (error: unknown) => pending.shift()?.reject(error),
  };
}

/**
 * The async timer call lets promise callbacks run between timers, so a timer set by an answer can
 * still fire within the same span. `advance(0)` moves no time and only delivers answers already
 * settled.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('ConnectPoller', () => {
  // `onConnected` and `close` are bare mocks, so these tests see the poller's calls without any
  // page reacting to them.
  function poller(token: string, fetch: (token: string, signal: AbortSignal) => Promise<string | undefined>) {
    const onConnected = jest.fn();
    const close = jest.fn();
    const instance = new ConnectPoller({ token, fetchConnectedValue: fetch, onConnected, close });
    return { instance, onConnected, close };
  }

  it('never asks for an empty token', async () => {
    const status = scriptedStatus();
    poller('', status.fetch).instance.start();
    // Five polling intervals, so a request that was merely delayed would show up too.
    await advance(10_000);
    expect(status.fetch).not.toHaveBeenCalled();
  });

  it('asks at once, then every 2 seconds, while the answers say not yet or fail', async () => {
    const status = scriptedStatus();
    const { instance, onConnected } = poller('tok', status.fetch);
    instance.start();
    // Checked with no time passed and nothing awaited: the first request is made inside `start()`.
    expect(status.asked).toEqual([0]);
    status.answer(undefined);
    await advance(2000);
    // A rejected request counts like "not yet": the next one still goes out at 4000.
    status.fail(new Error('503'));
    await advance(2000);
    status.answer(undefined);
    await advance(2000);
    expect(status.asked).toEqual([0, 2000, 4000, 6000]);
    expect(status.fetch).toHaveBeenCalledWith('tok', expect.any(AbortSignal));
    expect(onConnected).not.toHaveBeenCalled();
    // The request made at 6000 is still unanswered, so the poller is stopped by hand.
    instance.dispose();
  });

  it('asks again at once after an answer the backend held, and never has two requests in flight', async () => {
    const status = scriptedStatus();
    const { instance } = poller('tok', status.fetch);
    instance.start();
    // Ten intervals pass with the first request unanswered, and no second one may start beside it.
    await advance(20_000);
    expect(status.asked).toEqual([0]);
    // The interval counts from the moment of asking. This answer took 20,000 ms, well over 2000,
    // so nothing is left to wait and the next request goes out at once.
    status.answer(undefined);
    await advance(0);
    expect(status.asked).toEqual([0, 20_000]);
    // one held for less than the interval: the next waits for the rest of it
    await advance(500);
    // This request went out at 20,000 and fails at 20,500, which leaves 1500 ms of its interval:
    // nothing after 1499 more, the next request at 22,000.
    status.fail(new Error('timeout'));
    await advance(1499);
    expect(status.asked).toEqual([0, 20_000]);
    await advance(1);
    expect(status.asked).toEqual([0, 20_000, 22_000]);
    instance.dispose();
  });

  it('gives up the request in flight when disposed', async () => {
    const status = scriptedStatus();
    const { instance } = poller('tok', status.fetch);
    instance.start();
    // Reading it before the disposal proves that a request was made and that its signal was not
    // aborted from the start.
    expect(status.signals[0]?.aborted).toBe(false);
    instance.dispose();
    expect(status.signals[0]?.aborted).toBe(true);
  });

  it('takes the first connected answer once, stops asking and closes 300 ms later', async () => {
    const status = scriptedStatus();
    const { instance, onConnected, close } = poller('tok', status.fetch);
    instance.start();
    status.answer(undefined);
    await advance(2000);
    status.answer('@fan');
    await advance(0);
    // The connected answer arrives at 2000 and no third request follows it.
    expect(status.asked).toEqual([0, 2000]);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(onConnected).toHaveBeenCalledWith('@fan');
    // One millisecond short of the delay, then the last one, which pins the wait at exactly 300
    // ms.
    await advance(299);
    expect(close).not.toHaveBeenCalled();
    await advance(1);
    expect(close).toHaveBeenCalledWith('@fan');
    // Long enough for a stray poll or a second close to show, so the counts below prove that both
    // have ended.
    await advance(10_000);
    expect(status.fetch).toHaveBeenCalledTimes(2);
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The flag says whether a connected answer arrives before the disposal; the two cases cover the
  // two things that can be pending then, a request or the delayed close.
  it.each([
    ['while a request is in flight', false],
    ['during the wait before closing', true],
  ])('does nothing more once disposed %s', async (_label, connectFirst) => {
    const status = scriptedStatus();
    const { instance, onConnected, close } = poller('tok', status.fetch);
    instance.start();
    if (connectFirst) {
      status.answer('@fan');
      // 100 ms into the 300 ms wait, so the close is scheduled but has not happened.
      await advance(100);
    }
    instance.dispose();
    // In the first case this settles the request after the disposal, and its value must be
    // ignored. In the second the queue is already empty and the line does nothing.
    status.answer('@fan');
    await advance(10_000);
    expect(status.fetch).toHaveBeenCalledTimes(1);
    expect(onConnected).toHaveBeenCalledTimes(connectFirst ? 1 : 0);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('QR sheets', () => {
  // Each request takes the next object off `statuses`, changing the caller's array. Once it is
  // empty, `{}` is parsed instead, and the page keeps waiting through that. The answers come at
  // once, so polls fall 2 seconds apart. The empty constructor argument is enough because the one
  // method used here is replaced.
  function telegramRepository(statuses: Record<string, unknown>[]) {
    const repository = new TelegramConnectRepository({} as never);
    const fetchConnectionStatus = jest
      .spyOn(repository, 'fetchConnectionStatus')
      .mockImplementation(() => Promise.resolve(TelegramConnectStatus.fromJson(statuses.shift() ?? {})));
    return { repository, fetchConnectionStatus };
  }

  // Works like the Telegram helper, with the status parsed by the WhatsApp class.
  function whatsappRepository(statuses: Record<string, unknown>[]) {
    const repository = new WhatsappConnectRepository({} as never);
    const fetchConnectionStatus = jest
      .spyOn(repository, 'fetchConnectionStatus')
      .mockImplementation(() => Promise.resolve(WhatsappConnectStatus.fromJson(statuses.shift() ?? {})));
    return { repository, fetchConnectionStatus };
  }

  it('draws the Telegram page: title, QR of the link, the waiting view and the copy button', async () => {
    const store = createTestStore();
    store.set(telegramConnectRepositoryProvider, telegramRepository([]).repository);
    await renderWithProviders(
      <TelegramQrSheet
        link="https://t.me/desk_bot?start=abc"
        token=""
        onConnected={jest.fn()}
        onClose={jest.fn()}
      />,
      { store },
    );
    expect(screen.getByText('Подключение Telegram')).toBeTruthy();
    expect(screen.getByText('Попросите клиента отсканировать QR и нажать Start в Telegram.')).toBeTruthy();
    expect(screen.getByTestId('qr-waiting')).toBeTruthy();
    // 260 square with 10 clear inside; the 31 bytes of the link take version 2 (25 modules) at
    // level L, where level M would need version 3
    const code = screen.getByTestId('qr-code');
    expect(StyleSheet.flatten(code.props.style)).toMatchObject({ width: 260, height: 260, padding: 10 });
    const drawn = drawnQr(code);
    expect(drawn.viewBox).toBe('0 0 25 25');
    // The expected path is computed at level L from the same link, so another level or another
    // text on the page would give a different drawing.
    expect(drawn.path).toBe(modulesPath(qrModules('https://t.me/desk_bot?start=abc', 'L')));
    expect(drawn.fill).toBe(processColor(palette.qrModule));
    expect(screen.getByRole('image', { name: 'QR-код ссылки' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Копировать ссылку' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
  });

  it('on a phone turned on its side puts the code beside its texts, so that the whole code fits the height', async () => {
    // Kept so that the window can be put back; the dimensions are shared by the tests of this
    // file.
    const portrait = Dimensions.get('window');
    const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.contentContainerStyle);
    try {
      await renderWithProviders(<TelegramQrSheet link="L" token="" onConnected={jest.fn()} onClose={jest.fn()} />);
      // Relies on the starting window being no wider than it is high, and shows that the row
      // layout comes from the turn.
      expect(flat('qr-scroll')).not.toMatchObject({ flexDirection: 'row' });
      // The page compares the width and height of the window: 915 is more than 412, so it becomes
      // wide. The change redraws mounted components, hence `act`.
      await act(() => Dimensions.set({ window: { ...portrait, width: 915, height: 412 }, screen: portrait }));
      expect(flat('qr-scroll')).toMatchObject({ flexDirection: 'row' });
      expect(screen.getByText('Подключение Telegram')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Копировать ссылку' })).toBeTruthy();
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a window on its side.
      await act(() => Dimensions.set({ window: portrait, screen: portrait }));
    }
  });

  it('copies the link and says so', async () => {
    await renderWithProviders(
      <TelegramQrSheet link="L1" token="" onConnected={jest.fn()} onClose={jest.fn()} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Копировать ссылку' }));
    // The message comes after the awaited clipboard call, so that promise has to settle first.
    await advance(0);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('L1');
    expect(currentSnack()).toMatchObject({ text: 'Ссылка скопирована', tone: 'neutral' });
  });

  it('closes with no result before a connection, and never asks for an empty token', async () => {
    const store = createTestStore();
    const { repository, fetchConnectionStatus } = telegramRepository([]);
    store.set(telegramConnectRepositoryProvider, repository);
    const onClose = jest.fn();
    await renderWithProviders(
      <TelegramQrSheet link="L" token="" onConnected={jest.fn()} onClose={onClose} />,
      {
        store,
      },
    );
    // Three intervals, enough for any polling to show before the page is closed.
    await advance(6000);
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
    expect(fetchConnectionStatus).not.toHaveBeenCalled();
  });

  it('Telegram: waits through answers that do not count, then shows the username and closes with it', async () => {
    const store = createTestStore();
    // The first answer is connected but has no username, and its customer name is not one either.
    // The second has a username but is not connected. The third has its username in the customer
    // name, with blanks around it that must go.
    const { repository, fetchConnectionStatus } = telegramRepository([
      { connected: true, telegramUsername: '', customerName: 'Анна' },
      { connected: false, telegramUsername: '@fan' },
      { connected: true, telegramUsername: '', customerName: '  @sea_fan ' },
    ]);
    store.set(telegramConnectRepositoryProvider, repository);
    const onConnected = jest.fn();
    const onClose = jest.fn();
    await renderWithProviders(
      <TelegramQrSheet link="L" token="tok-7" onConnected={onConnected} onClose={onClose} />,
      {
        store,
      },
    );
    // Requests at 0 and 2000 have used up the first two answers, and the page still waits.
    await advance(2000);
    expect(screen.getByTestId('qr-waiting')).toBeTruthy();
    // The third request, at 4000, brings the value that counts.
    await advance(2000);
    expect(fetchConnectionStatus).toHaveBeenCalledTimes(3);
    expect(fetchConnectionStatus).toHaveBeenLastCalledWith('tok-7', { waitSeconds: 20, signal: expect.any(AbortSignal) });
    expect(screen.getByText('Подключено: @sea_fan')).toBeTruthy();
    expect(screen.queryByTestId('qr-waiting')).toBeNull();
    expect(onConnected).toHaveBeenCalledWith('@sea_fan');
    // The caller hears of the connection at once, while the close waits its 300 ms so that the
    // result can be seen.
    expect(onClose).not.toHaveBeenCalled();
    await advance(900);
    expect(onClose).toHaveBeenCalledWith('@sea_fan');
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('WhatsApp: waits through a number of blanks and closes with the trimmed number', async () => {
    const store = createTestStore();
    // Three blanks trim to nothing, so the first answer does not count although it says connected.
    // The second spells its field with an underscore, and only the outer blanks go: " +84 901 "
    // becomes "+84 901".
    const { repository } = whatsappRepository([
      { connected: true, customerPhone: '   ' },
      { connected: true, customer_phone: ' +84 901 ' },
    ]);
    store.set(whatsappConnectRepositoryProvider, repository);
    const onClose = jest.fn();
    await renderWithProviders(
      <WhatsappQrSheet link="L" token="w" onConnected={jest.fn()} onClose={onClose} />,
      {
        store,
      },
    );
    expect(screen.getByText('Подключение WhatsApp')).toBeTruthy();
    expect(
      screen.getByText('Попросите клиента отсканировать QR и отправить сообщение в WhatsApp.'),
    ).toBeTruthy();
    await advance(0);
    expect(screen.getByTestId('qr-waiting')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('Подключено: +84 901')).toBeTruthy();
    await advance(900);
    expect(onClose).toHaveBeenCalledWith('+84 901');
  });

  it('a close during the 300 ms closes with the value once; the self-close then does nothing', async () => {
    const store = createTestStore();
    store.set(
      telegramConnectRepositoryProvider,
      telegramRepository([{ connected: true, telegramUsername: 'fan' }]).repository,
    );
    const onClose = jest.fn();
    await renderWithProviders(
      <TelegramQrSheet link="L" token="t" onConnected={jest.fn()} onClose={onClose} />,
      {
        store,
      },
    );
    // Connected at 0 and now 100 ms into the wait, so the button closes the page with the value it
    // already holds.
    await advance(100);
    await fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // `onClose` is a mock here and the page stays mounted, so the delayed close still runs and the
    // page itself has to ignore it.
    await advance(2000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('fan');
  });

  describe('opened through the hook', () => {
    // The newest handle of the mounted host, for the tests to call from outside React.
    let sheet: QrSheetHandle | undefined;
    function Host() {
      const handle = useTelegramQrSheet();
      // No dependency list, so it runs after every render of the host; `open` is a plain value,
      // and an older handle would go on reporting the old one.
      useEffect(() => {
        sheet = handle;
      });
      return (
        <>
          <Text>host</Text>
          {handle.element}
        </>
      );
    }

    async function open(statuses: Record<string, unknown>[]) {
      const store = createTestStore();
      const { repository, fetchConnectionStatus } = telegramRepository(statuses);
      store.set(telegramConnectRepositoryProvider, repository);
      const view = await renderWithProviders(<Host />, { store });
      const onConnected = jest.fn();
      let result: Promise<string | undefined> = Promise.resolve(undefined);
      await act(async () => {
        result = sheet!.show('L', 'tok', onConnected);
      });
      // The promise travels inside an object, because an async function that returned it directly
      // would wait for the page to close first.
      return { view, result, onConnected, fetchConnectionStatus };
    }

    it('resolves with the connected value when the page closes itself', async () => {
      const { result, onConnected } = await open([{ connected: true, telegramUsername: '@fan' }]);
      expect(screen.getByText('Подключение Telegram')).toBeTruthy();
      // the page fades in over the sales form rather than sliding up, named by its title
      expect(screen.getByTestId('qr-sheet-modal')).toHaveProp('animationType', 'fade');
      expect(screen.getByTestId('qr-sheet-modal')).toHaveProp('aria-label', 'Подключение Telegram');
      expect(sheet!.open).toBe(true);
      // The value arrives at 0 and the page closes at 300, well within this span.
      await advance(900);
      await expect(result).resolves.toBe('@fan');
      expect(onConnected).toHaveBeenCalledWith('@fan');
      expect(screen.queryByText('Подключение Telegram')).toBeNull();
      expect(sheet!.open).toBe(false);
    });

    it('draws its messages over the page, and hands them back to the screen once it closes', async () => {
      const { result } = await open([{ connected: true, telegramUsername: '@fan' }]);
      await fireEvent.press(screen.getByRole('button', { name: 'Копировать ссылку' }));
      await advance(0);
      // the modal covers the root of the app, so the message must be drawn inside it, once
      expect(within(screen.getByTestId('qr-sheet-modal')).getByText('Ссылка скопирована')).toBeTruthy();
      // One match in the whole tree: the app's root must not draw a second copy under the modal.
      expect(screen.getAllByText('Ссылка скопирована')).toHaveLength(1);
      await advance(900);
      await expect(result).resolves.toBe('@fan');
      expect(screen.queryByTestId('qr-sheet-modal')).toBeNull();
      // The message outlives the page and is now drawn by the screen beneath it.
      expect(screen.getByText('Ссылка скопирована')).toBeTruthy();
    });

    // Unlike the close button, which hands over a value already received, the system back drops
    // it; the caller has still heard it through `onConnected`.
    it('resolves with nothing on the system back, also after the connection', async () => {
      const { result, onConnected } = await open([{ connected: true, telegramUsername: '@fan' }]);
      await advance(100);
      expect(onConnected).toHaveBeenCalledTimes(1);
      await act(async () => {
        (screen.getByTestId('qr-sheet-modal').props as { onRequestClose: () => void }).onRequestClose();
      });
      await expect(result).resolves.toBeUndefined();
      // Runs past the moment of the delayed close, which must not bring the page back or fail.
      await advance(2000);
      expect(screen.queryByText('Подключение Telegram')).toBeNull();
    });

    it('resolves with nothing and stops polling when the screen goes away', async () => {
      const { view, result, fetchConnectionStatus } = await open([]);
      await advance(2000);
      // The empty list answers "not yet" each time, which gives requests at 0 and 2000.
      expect(fetchConnectionStatus).toHaveBeenCalledTimes(2);
      await view.unmount();
      // A caller still waiting on the promise is released when its screen goes, instead of hanging
      // for good.
      await expect(result).resolves.toBeUndefined();
      await advance(10_000);
      expect(fetchConnectionStatus).toHaveBeenCalledTimes(2);
    });
  });
});
