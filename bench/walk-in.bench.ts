/**
 * The walk-in sale, timed as a manager at the counter meets it: from the tap on an excursion's
 * card to the message that the receipt reached the customer, with a fresh customer linking
 * Telegram by the QR code on a second page (the reference backend with its stand-in messenger).
 * The web build runs in Debian's Chromium as a phone (412 × 915, touch, scale 2); every manager
 * action is a tap, and the taps are counted. What is timed is the waiting on the system: the
 * customer's own time (opening the link, typing a name, pressing Start) is left out, as is the
 * manager's. Five rounds, each on a fresh device; the median is printed beside each round.
 * Run with `npm run bench:walk-in`; it prints figures and asserts nothing.
 */
import { chromium, type Locator, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, missingChromiumMessage } from '../e2e/browser';
import { DEMO_MANAGERS, startStack } from '../e2e/harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'ru-RU' } as const;
const SUBMIT = 'Оформить продажу';

type Round = {
  taps: number;
  /** Tap on the card → the form ready to link the customer. */
  openMs: number;
  /** Tap on the QR button → the code on screen. */
  qrMs: number;
  /** The customer's Start → the page shows the link made. */
  noticeMs: number;
  /** The customer's Start → the form again, the contact filled, ready for the sale. */
  linkedMs: number;
  /** Tap on "Оформить продажу" → the message that the receipt was sent. */
  saleMs: number;
  /** The sum of the waits. */
  waitingMs: number;
};

type Condition =
  | { readonly kind: 'enabled'; readonly name: string }
  | { readonly kind: 'shows'; readonly text: string }
  | { readonly kind: 'qrCode' }
  /** The QR page has gone and the sale can be made. */
  | { readonly kind: 'formReady' };

/**
 * Resolves with the page's clock (ms) at the first frame where `condition` holds, so that no
 * round trip of the driver is counted; set up before the action it follows.
 */
function when(page: Page, condition: Condition): Promise<number> {
  // No function is named inside the test: the runner (tsx) would wrap it in a helper the page lacks.
  return page
    .waitForFunction(
      (c: Condition) => {
        let holds: boolean;
        if (c.kind === 'shows') holds = document.body.innerText.includes(c.text);
        else if (c.kind === 'qrCode') holds = document.querySelector('[aria-label="QR-код ссылки"]') !== null;
        else {
          const name = c.kind === 'enabled' ? c.name : 'Оформить продажу';
          holds =
            (c.kind === 'enabled' || document.querySelector('[role="dialog"]') === null) &&
            Array.from(document.querySelectorAll('[role="button"], button')).some(
              (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name && el.getAttribute('aria-disabled') !== 'true',
            );
        }
        return holds ? Date.now() : false;
      },
      condition,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function signIn(page: Page): Promise<void> {
  const manager = DEMO_MANAGERS[1];
  await page.goto('/login');
  await page.getByLabel('Телефон').fill(manager.phone);
  await page.getByLabel('PIN').fill(manager.pin);
  await page.getByRole('button', { name: 'Войти' }).tap();
  await page.getByTestId('excursion-list-tile').first().waitFor();
}

async function round(baseURL: string, index: number): Promise<Round> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error(missingChromiumMessage());
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const counter = await browser.newContext({ ...PHONE, baseURL });
    // Each tap is timed where it lands, on the page's own clock, not by the driver's round trips.
    await counter.addInitScript("document.addEventListener('touchend', () => { window.lastTap = Date.now(); }, true);");
    const manager = await counter.newPage();
    await signIn(manager);
    let taps = 0;
    const tap = async (target: Locator) => {
      taps += 1;
      await target.tap();
      return (await manager.evaluate('window.lastTap')) as number;
    };

    // 1. the card
    let ready = when(manager, { kind: 'enabled', name: 'QR для Telegram' });
    let tapped = await tap(manager.getByTestId('excursion-list-tile').first());
    const openMs = (await ready) - tapped;

    // 2. the QR button; the customer's phone opens the link of the code
    const connect = manager.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/telegram/connect'));
    ready = when(manager, { kind: 'qrCode' });
    tapped = await tap(manager.getByRole('button', { name: 'QR для Telegram' }));
    const qrMs = (await ready) - tapped;
    const link = ((await (await connect).json()) as { botStartUrl: string }).botStartUrl;

    const customerDevice = await browser.newContext({ ...PHONE, baseURL });
    let pressedAt = 0;
    await customerDevice.exposeBinding('pressedStart', (_source, at: number) => (pressedAt = at));
    await customerDevice.addInitScript("document.addEventListener('submit', () => { window.pressedStart(Date.now()); }, true);");
    const customer = await customerDevice.newPage();
    await customer.goto(link);
    const username = `walk_in_${String(index)}_${String(Date.now()).slice(-8)}`;
    await customer.getByLabel('Ник в Telegram').fill(username);
    const noticed = when(manager, { kind: 'shows', text: `Подключено: @${username}` });
    const linked = noticed.then(() => when(manager, { kind: 'formReady' }));
    await customer.getByRole('button', { name: 'Start' }).tap();
    const noticeMs = (await noticed) - pressedAt;
    const linkedMs = (await linked) - pressedAt;

    // 3. the sale
    ready = when(manager, { kind: 'shows', text: `Квитанция в Telegram @${username}: отправлена` });
    tapped = await tap(manager.getByRole('button', { name: SUBMIT }));
    const saleMs = (await ready) - tapped;

    return { taps, openMs, qrMs, noticeMs, linkedMs, saleMs, waitingMs: openMs + qrMs + linkedMs + saleMs };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i += 1) {
      const result = await round(stack.serverUrl, i);
      rounds.push(result);
      console.log(
        `round ${String(i)}: ${String(result.taps)} taps, waiting ${seconds(result.waitingMs)} ` +
          `(form ${seconds(result.openMs)}, QR ${seconds(result.qrMs)}, link noticed ${seconds(result.noticeMs)}, ` +
          `form again ${seconds(result.linkedMs)}, sale to receipt sent ${seconds(result.saleMs)})`,
      );
    }
    const pick = (key: keyof Round) => median(rounds.map((r) => r[key]));
    console.log(
      `\nwalk-in sale, median of ${String(rounds.length)}: ${String(pick('taps'))} manager taps, ` +
        `${seconds(pick('waitingMs'))} waiting on the system (goal: ≤ 3 taps, ≤ 1 s)`,
    );
    console.log(
      `  the card to the form ${seconds(pick('openMs'))}, the QR button to the code ${seconds(pick('qrMs'))}, ` +
        `Start to "Подключено" ${seconds(pick('noticeMs'))} (goal ≤ 0.5 s), Start to the form ready ${seconds(pick('linkedMs'))}, ` +
        `"${SUBMIT}" to "отправлена" ${seconds(pick('saleMs'))}`,
    );
  } finally {
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
