/**
 * The phones the browser tests run as, and touch gestures sent as real touch input (CDP
 * `Input.dispatchTouchEvent`), so that the browser scrolls and pulls as it does under a finger —
 * a scroll by script passes where a finger is stuck.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

/** Portrait, a small phone and a phone on its side; every one with touch, `isMobile` and scale 2. */
export const PHONES = {
  portrait: { width: 412, height: 915 },
  small: { width: 360, height: 640 },
  landscape: { width: 915, height: 412 },
} as const;

export type PhoneName = keyof typeof PHONES;

export const PHONE_NAMES = Object.keys(PHONES) as PhoneName[];

/** The context options of one phone. */
export function asPhone(name: PhoneName) {
  return { viewport: PHONES[name], isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

type Point = { x: number; y: number };

/** One finger from `from` to `to` in `steps` moves about 16 ms apart, then lifted (after `holdMs`). */
export async function swipe(page: Page, from: Point, to: Point, { steps = 12, holdMs = 50 } = {}): Promise<void> {
  const session = await cdp(page);
  const at = (point: Point) => [{ x: Math.round(point.x), y: Math.round(point.y), id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(holdMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the swiped element is not on the page');
  return box;
}

/** A finger drawn up over `target`, as a person scrolls its content towards its end. */
export async function swipeUp(page: Page, target: Locator, distance = 0.6): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const span = Math.min(box.height, page.viewportSize()?.height ?? box.height) * distance;
  const startY = box.y + Math.min(box.height, page.viewportSize()?.height ?? box.height) * 0.8;
  await swipe(page, { x, y: startY }, { x, y: startY - span });
}

/** A finger drawn down from near the top of `target`, held a moment and lifted: pull-to-refresh. */
export async function pullDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = Math.max(box.y, 0) + 20;
  await swipe(page, { x, y }, { x, y: y + distance }, { steps: 16, holdMs: 150 });
}

/** Whether `target` lies wholly inside the window. */
export async function wholeInWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await boxOf(target);
  const size = page.viewportSize();
  if (size === null) throw new Error('no viewport');
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

/** Whether `target` lies wholly inside `area` (a scroll view that clips what lies beyond it). */
export async function wholeInside(target: Locator, area: Locator): Promise<boolean> {
  const [box, frame] = [await boxOf(target), await boxOf(area)];
  return box.y >= frame.y && box.y + box.height <= frame.y + frame.height;
}

/** Swipes up over `area` until `target` is wholly shown in it; true when it got there. */
export async function swipeUntilShown(page: Page, area: Locator, target: Locator, most = 15): Promise<boolean> {
  for (let swipe = 0; swipe < most; swipe += 1) {
    if ((await target.boundingBox()) !== null && (await wholeInside(target, area)) && (await wholeInWindow(page, target))) return true;
    await swipeUp(page, area);
  }
  return (await wholeInside(target, area)) && (await wholeInWindow(page, target));
}
