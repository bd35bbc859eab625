/*
 * Runs sessions from sign-in to their end against in-memory storage and a real store, with a local
 * HTTP server where the backend's answer matters. A session is set up by saving the employee and
 * token and then calling `sessionStarted`; it ends through a 401, a sign-out or a direct
 * `endSession`. The tests then compare what is left in storage, in the store and on screen. The
 * later ones sign a second manager in on the same store, to show that nothing of the first is
 * carried over except their own stored earnings baseline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createApiClient, sessionEventsProvider } from '@/core/api/dio-provider';
import type { JsonObject } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { AuthStorage, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { AuthRepository, authRepositoryProvider } from '@/features/auth';
import { excursionRepositoryProvider, excursionSearchQueryProvider } from '@/features/excursions';
import { BookingRepository, bookingRepositoryProvider, managerEarningsProvider, myBookingsProvider, mySalesSearchTextProvider, recentSaleProvider } from '@/features/sales';
import { catalogue, ScheduleBackend } from '@/test-utils/excursions-screen';
import { closedPortUrl, type LocalServer, sendJson, startLocalServer } from '@/test-utils/local-server';
import { renderWithProviders } from '@/test-utils/render';
import { createTestStore } from '@/test-utils/test-store';

import { ExcursionsRoute, MySalesRoute } from './route-pages';
import { endSession, loggedInProvider, SESSION_ENDED_MESSAGE, sessionStarted, signInNoticeProvider, signOut, watchSession } from './session';

// Both routes are rendered outside a navigator, so the router is mocked and the screen counts as
// focused throughout.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }), useIsFocused: () => true }));

function booking(id: string, totalUsd: number): JsonObject {
  return {
    id,
    customerName: `Клиент ${id}`,
    totalUsd,
    createdAt: '2025-03-10T08:15:00Z',
    schedule: { date: '2025-03-14', startTime: '09:30', excursion: { name: 'Остров' } },
  };
}

/** The backend's bookings per signed-in manager, found by the token the request carries. */
class BookingsPerManager {
  /**
   * Keyed by the whole token, such as `token-emp-a`, not by the employee id.
   */
  readonly lists = new Map<string, JsonObject[]>();
  /**
   * The token of each load is noted before the missing-token error is thrown, so a load made
   * without a session shows up here as `undefined` even if its error is swallowed.
   */
  readonly loads: (string | undefined)[] = [];
  constructor(private readonly storage: AuthStorage) {}
  readonly repository = {
    fetchMyBookings: async () => {
      const token = await this.storage.getToken();
      this.loads.push(token);
      if (token === undefined) throw new Error('a request without a token');
      // A copy is returned, so a booking pushed into the list later stays unseen until the
      // bookings are loaded again.
      return [...(this.lists.get(token) ?? [])];
    },
  } as unknown as BookingRepository;
}

/** A device as start-up leaves it, signed in as `employee`. */
async function signedInDevice(employee = 'emp-a') {
  // The store and the storage share one set of preferences, so what a test reads through `storage`
  // is what the providers wrote.
  const preferences = new MemoryKeyValueStore();
  const storage = new AuthStorage(preferences);
  const store: AppStore = createTestStore({ preferences, storage, rate: 25000 });
  // This must come before a test reads `sessionEventsProvider` to build its API client; otherwise
  // the client would get events that do not end this store's session.
  watchSession(store);
  await signIn(store, storage, employee);
  return { store, storage };
}

/** What a successful sign-in as `employee` leaves, and what the sign-in route then does. */
async function signIn(store: AppStore, storage: AuthStorage, employee: string) {
  // Employee and token are saved before `sessionStarted`, because that call reads the login state
  // again and opens the manager's data for loading.
  await storage.saveEmployee(`Имя ${employee}`, employee);
  await storage.saveToken(`token-${employee}`);
  await sessionStarted(store);
}

/** Waits until `check` holds; the test's own time limit bounds it. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

const earnings = async (store: AppStore) => (await store.get(managerEarningsProvider)).amountUsd;

describe('a session refused by the backend', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('ends at the 401 of any request with the token: token and employee gone, the sign-in page with its message', async () => {
    server = await startLocalServer((_req, res) => sendJson(res, 401, { message: 'Сессия недействительна, войдите снова' }));
    const { store, storage } = await signedInDevice();
    // The session events link the client to the store: a 401 calls `sessionRefused`, which runs
    // `endSession` with the reason `refused`.
    const client = createApiClient(storage, server.url, store.get(sessionEventsProvider));
    store.set(bookingRepositoryProvider, new BookingRepository(client));
    store.set(excursionSearchQueryProvider, 'остров');
    store.set(mySalesSearchTextProvider, 'Анна');
    store.set(recentSaleProvider, { bookingId: 'b-1', shown: true });

    await expect(store.get(myBookingsProvider)).rejects.toMatchObject({ response: { status: 401 } });
    // `sessionRefused` starts `endSession` without waiting for it, so the request may reject while
    // storage is still being cleared. Polling the login state bridges that gap.
    await until(async () => !(await store.get(loggedInProvider)));
    expect(await storage.getToken()).toBeUndefined();
    expect(await storage.getEmployeeId()).toBeUndefined();
    expect(store.get(signInNoticeProvider)).toBe(SESSION_ENDED_MESSAGE);
    expect(store.get(excursionSearchQueryProvider)).toBe('');
    expect(store.get(mySalesSearchTextProvider)).toBe('');
    expect(store.get(recentSaleProvider)).toBeUndefined();

    // Nothing of the manager loads any more, though the screens may still be shown a moment.
    store.set(myBookingsProvider);
    void store.get(myBookingsProvider);
    // An empty async `act` gives a load started above the chance to run, so that an unwanted
    // request would be counted below.
    await act(async () => undefined);
    // The single request is the one that was answered with 401.
    expect(server.requests).toHaveLength(1);
  });
});

describe('signing out', () => {
  let server: LocalServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Each case starts its backend when the test runs and stores it in the outer `server`, so
  // `afterEach` can close it. The unreachable case leaves `server` undefined.
  it.each<[string, () => Promise<string>]>([
    ['the backend revokes the token', async () => (server = await startLocalServer((_q, res) => res.writeHead(204).end())).url],
    ['the backend fails', async () => (server = await startLocalServer((_q, res) => sendJson(res, 500, {}))).url],
    ['the backend refuses the token already', async () => (server = await startLocalServer((_q, res) => sendJson(res, 401, {}))).url],
    ['the backend is unreachable', () => closedPortUrl()],
  ])('when %s still leaves: no token, no employee, the sign-in page without a message', async (_label, backend) => {
    const url = await backend();
    const { store, storage } = await signedInDevice();
    // With the session events connected, the case answered with 401 also shows that a refusal
    // during sign-out leaves no session-ended message behind.
    const client = createApiClient(storage, url, store.get(sessionEventsProvider));
    store.set(authRepositoryProvider, new AuthRepository(client, storage));

    await signOut(store);
    // The header still carries the token although storage is cleared meanwhile, since `signOut`
    // reads it first and passes it to `logout`. Without a server both sides are undefined and the
    // comparison holds.
    expect(server?.requests.map((r) => [r.url, r.headers.authorization])).toEqual(
      server === undefined ? undefined : [['/auth/logout', 'Bearer token-emp-a']],
    );
    await expect(store.get(loggedInProvider)).resolves.toBe(false);
    expect(await storage.getToken()).toBeUndefined();
    expect(await storage.getEmployeeId()).toBeUndefined();
    expect(store.get(signInNoticeProvider)).toBe('');
  });

  it('does not wait for the backend’s answer to leave', async () => {
    // The handler never answers, so `signOut` cannot settle while the server is open. That is why
    // it is not awaited and the outcome is polled for.
    server = await startLocalServer(() => undefined);
    const { store, storage } = await signedInDevice();
    store.set(authRepositoryProvider, new AuthRepository(createApiClient(storage, server.url), storage));
    void signOut(store);
    await until(async () => !(await store.get(loggedInProvider)));
    // Leaving early must not skip the revoke request, so its arrival is checked separately from
    // the login state.
    await until(() => server?.requests.length === 1);
    expect(await storage.getToken()).toBeUndefined();
  });

  it('asks first on the my-sales tab, and "Отмена" leaves everything as it was', async () => {
    const { store, storage } = await signedInDevice();
    const logout = jest.fn(() => Promise.resolve());
    const repository = new AuthRepository({} as never, storage);
    // Replacing `logout` on the instance keeps the network out and records the token it is given.
    repository.logout = logout;
    store.set(authRepositoryProvider, repository);
    store.set(bookingRepositoryProvider, new BookingsPerManager(storage).repository);
    await renderWithProviders(<MySalesRoute />, { store });

    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Выйти из аккаунта?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    await expect(store.get(loggedInProvider)).resolves.toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    // With the dialog open, the tab's own button and the confirming one share the name; the last
    // match is the one that confirms.
    const buttons = screen.getAllByRole('button', { name: 'Выйти' });
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(logout).toHaveBeenCalledWith('token-emp-a');
    await expect(store.get(loggedInProvider)).resolves.toBe(false);
    expect(await storage.getToken()).toBeUndefined();
  });
});

describe('the end of a session on the device', () => {
  // Each row gives the stored values before the end of the session and those expected after it. A
  // baseline key with an employee id behind the colon belongs to a named manager and survives; the
  // bare `earnings_settlement_usd` belongs to a session without a name and is removed.
  it.each<[string, Record<string, string | number>, Record<string, string | number>]>([
    [
      'a named employee: token and employee go, their baseline and the rate stay',
      { access_token: 'tok', employee_id: 'emp-a', employee_name: 'Анна', 'earnings_settlement_usd:emp-a': 28.5, usd_vnd_rate: 25100 },
      { 'earnings_settlement_usd:emp-a': 28.5, usd_vnd_rate: 25100 },
    ],
    [
      'a session that named no employee: its baseline goes too, the named ones stay',
      { access_token: 'tok', earnings_settlement_usd: 7, 'earnings_settlement_usd:emp-a': 28.5 },
      { 'earnings_settlement_usd:emp-a': 28.5 },
    ],
  ])('%s', async (_label, before, after) => {
    const preferences = new MemoryKeyValueStore(before);
    const store = createTestStore({ preferences });
    await endSession(store, 'signedOut');
    expect(preferences.snapshot()).toEqual(after);
  });

  it('removes the token first, then the employee, then an unnamed session’s baseline, each once the one before is persisted', async () => {
    const memory = new MemoryKeyValueStore({ access_token: 'tok', employee_id: 'emp-a', employee_name: 'Анна' });
    const log: string[] = [];
    // The object inherits reads and writes from `memory` and overrides only `remove`, so the
    // removals can be logged without changing what is stored.
    const recording = Object.create(memory) as MemoryKeyValueStore;
    recording.remove = async (key) => {
      log.push(`start ${key}`);
      await memory.remove(key);
      // The pause comes before the `end` entry, so a removal that did not wait for the previous
      // one would log its `start` too early and break the order.
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`end ${key}`);
    };
    await endSession(createTestStore({ preferences: recording }), 'signedOut');
    const keys = ['access_token', 'employee_id', 'employee_name', 'earnings_settlement_usd'];
    // The expected log is strictly paired: `start access_token`, `end access_token`, `start
    // employee_id` and so on, eight entries for four keys.
    expect(log).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
  });
});

describe('the next manager on the same device', () => {
  it('sees only their own bookings and earnings; the first one finds their baseline again', async () => {
    const { store, storage } = await signedInDevice('emp-a');
    const backend = new BookingsPerManager(storage);
    store.set(bookingRepositoryProvider, backend.repository);
    backend.lists.set('token-emp-a', [booking('a1', 90), booking('a2', 150)]);
    backend.lists.set('token-emp-b', [booking('b1', 40)]);

    // The first reading sets the baseline: bookings of 90 and 150 are already there, so they count
    // as settled and the amount is 0.
    expect(await earnings(store)).toBe(0);
    backend.lists.get('token-emp-a')?.push(booking('a3', 90));
    store.set(myBookingsProvider);
    // The new booking of 90 adds 9, a tenth of its total. The reload before it is needed because
    // the list loaded earlier was a copy.
    expect(await earnings(store)).toBeCloseTo(9, 10);

    await endSession(store, 'signedOut');
    await signIn(store, storage, 'emp-b');
    expect((await store.get(myBookingsProvider)).map((item) => item.id)).toEqual(['b1']);
    // The second manager starts from a baseline of their own, so the booking of 40 gives 0 and the
    // first manager's 9 does not show.
    expect(await earnings(store)).toBe(0);
    // No load may run between the end of one session and the next sign-in, when storage holds no
    // token.
    expect(backend.loads).not.toContain(undefined);

    await endSession(store, 'refused');
    await signIn(store, storage, 'emp-a');
    // Getting 9 again proves that the stored baseline was found; a newly taken one would have
    // counted all three bookings as settled and given 0.
    expect(await earnings(store)).toBeCloseTo(9, 10);
  });

  it('never sees the earnings note the previous manager’s card was showing', async () => {
    const { store, storage } = await signedInDevice('emp-a');
    const backend = new BookingsPerManager(storage);
    const schedule = new ScheduleBackend();
    store.set(bookingRepositoryProvider, backend.repository);
    store.set(excursionRepositoryProvider, schedule.excursions);
    backend.lists.set('token-emp-a', [booking('a1', 90)]);
    await renderWithProviders(<ExcursionsRoute />, { store });
    await schedule.answer(catalogue());

    // Adds a booking, reloads the list and waits for the earnings inside `act`, so the card has
    // rendered the new amount before the next step.
    const sale = async (token: string, id: string, totalUsd: number) => {
      backend.lists.get(token)?.push(booking(id, totalUsd));
      await act(async () => {
        store.set(myBookingsProvider);
        await store.get(managerEarningsProvider);
      });
    };
    await sale('token-emp-a', 'a2', 90);
    await sale('token-emp-a', 'a3', 60);
    // The note shows the rise from the latest sale alone: 60 gives $6.00, while both sales
    // together would give $15.00.
    expect(screen.getByText('+$6.00 после последней продажи')).toBeTruthy();

    // The route stays mounted while the managers change, so a note kept in the card's own state
    // would still be visible afterwards.
    await act(async () => {
      await endSession(store, 'signedOut');
      await signIn(store, storage, 'emp-b');
    });
    backend.lists.set('token-emp-b', [booking('b1', 40)]);
    await act(async () => void (await store.get(managerEarningsProvider)));
    expect(screen.getByTestId('earnings-amount').props.children).toBe('$0.00');
    expect(screen.queryByText(/после последней продажи/)).toBeNull();
  });
});
