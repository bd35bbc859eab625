/**
 * Search benchmark of the excursions tab as its route shows it: the time from one keystroke in the search field to
 * the committed update of the list, over 2,000 excursion cards, in the jest renderer. Prints the
 * median and the 95th percentile. Run with `npm run bench`, which runs it once over React's
 * production build (as the app ships) and once over its development build (as the tests run).
 *
 * The screen is driven without `act`, like a real keystroke: the field's change handler is
 * called, React schedules the update on its own, and the clock stops at the commit that hands
 * the list its new cards.
 */
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createRoot, type TestInstance } from 'test-renderer';

import { parseIsoDateTime } from '@/core/utils/iso-date';
import { AppTheme, AppThemeProvider } from '@/core/theme/app-theme';
import {
  ExcursionInfo,
  type ExcursionRepository,
  excursionRepositoryProvider,
  ExcursionScheduleItem,
} from '@/features/excursions';
import { type BookingRepository, bookingRepositoryProvider } from '@/features/sales';
import { ExcursionsRoute } from '@/shell/route-pages';
import { createTestStore } from '@/test-utils/test-store';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: () => undefined }) }));

const CARDS = 2_000;
const ROUNDS = 12;
const FRAME_MS = 16;
const WORDS = ['Остров', 'Залив', 'Водопад', 'Храм', 'Рынок', 'Пляж', 'Гора', 'Пещера', 'Деревня', 'Сафари', 'Закат', 'Рыбалка', 'Снорклинг', 'Ночной', 'Морской'];
/** Typed letter by letter and deleted again; every prefix matches some cards. */
const TYPED = ['остров', 'водопад 1', 'рыбалка', 'пляж 1'];

/** One excursion per card, each with two departures, some of them priority ones. */
function schedule(): ExcursionScheduleItem[] {
  const today = new Date();
  const items: ExcursionScheduleItem[] = [];
  for (let i = 0; i < CARDS; i += 1) {
    const excursion = new ExcursionInfo({
      id: `exc-${String(i)}`,
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${String(i)}`,
      basePriceUsd: 20 + (i % 80),
      basePriceVnd: 500_000,
      imageUrl: i % 5 === 0 ? undefined : `https://img.example/${String(i)}.jpg`,
    });
    for (let d = 1; d <= 2; d += 1) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d + (i % 20));
      const text = `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      items.push(
        new ExcursionScheduleItem({
          id: `sch-${String(i)}-${String(d)}`,
          date: parseIsoDateTime(text),
          startTime: '09:00',
          bookedPeople: (i * 13 + d * 5) % 16,
          maxPeople: 16,
          status: 'OPEN',
          excursion,
        }),
      );
    }
  }
  return items;
}

/** The keystrokes, leaving out those that do not change the trimmed search text. */
function keystrokes(): string[] {
  const steps: string[] = [];
  let last = '';
  const type = (text: string) => {
    if (text.trim() !== last) steps.push(text);
    last = text.trim();
  };
  for (const word of TYPED) {
    for (let n = 1; n <= word.length; n += 1) type(word.slice(0, n));
    for (let n = word.length - 1; n >= 0; n -= 1) type(word.slice(0, n));
  }
  return steps;
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const figure = (value: number) => value.toFixed(2).padStart(8);

function find(root: TestInstance, predicate: (node: TestInstance) => boolean): TestInstance | undefined {
  return root.queryAll(predicate)[0];
}

test(`search keystroke → committed list, ${String(CARDS)} cards`, async () => {
  const items = schedule();
  const store = createTestStore({ rate: 25410.5 });
  store.set(excursionRepositoryProvider, { fetchSchedules: async () => items } as unknown as ExcursionRepository);
  store.set(bookingRepositoryProvider, { fetchMyBookings: async () => [] } as unknown as BookingRepository);

  const root = createRoot();
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
  const Providers = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider theme={AppTheme.dark}>
        <Provider store={store}>{children}</Provider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  root.render(
    <Providers>
      <ExcursionsRoute />
    </Providers>,
  );
  const list = () => find(root.container, (node) => node.props.testID === 'excursions-list');
  for (let i = 0; i < 1000 && list() === undefined; i += 1) await nextTask();
  const field = find(root.container, (node) => node.props.placeholder === 'Поиск по экскурсиям');
  if (list() === undefined || field === undefined) throw new Error('the screen did not show its list');

  // Every keystroke matches some cards, so the list stays mounted and its view can be kept.
  const shownList = list();
  if (shownList === undefined) throw new Error('the screen did not show its list');
  const samples: number[] = [];
  const steps = keystrokes();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const text of steps) {
      const before = shownList.props.data as unknown;
      const start = nowMs();
      (field.props.onChangeText as (text: string) => void)(text);
      for (let wait = 0; shownList.props.data === before; wait += 1) {
        if (wait > 10_000) throw new Error(`the list did not change for "${text}"`);
        await nextTask();
      }
      const elapsed = nowMs() - start;
      // The first round warms up the JIT and the caches.
      if (round > 0) samples.push(elapsed);
    }
  }
  root.unmount();
  samples.sort((a, b) => a - b);
  const build = process.env.NODE_ENV === 'production' ? 'production' : 'development';
  process.stdout.write(
    [
      '',
      `Excursions search: keystroke → committed list, ${String(CARDS)} cards, ${String(samples.length)} keystrokes, React ${build} build (ms)`,
      `${'median'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}`,
      `${figure(percentile(samples, 50))}${figure(percentile(samples, 95))}${figure(samples[samples.length - 1])}   goal: median under one frame (${String(FRAME_MS)} ms)`,
      '',
    ].join('\n'),
  );
});
