/**
 * A phone in the hand: the two screen sizes the browser tests use, and scrolling by a finger's
 * swipe (touch events the browser scrolls by itself), never by a script.
 */
import type { Locator, Page } from '@playwright/test';

export const PHONES = [
  { name: 'a 412×915 phone', viewport: { width: 412, height: 915 } },
  { name: 'a 360×640 phone', viewport: { width: 360, height: 640 } },
] as const;

/** What `test.use` takes for a phone of `viewport`. */
export const asPhone = (viewport: { width: number; height: number }) => ({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

/** Where `target` is against the screen: above it, on it whole, or below it. */
async function placeOf(page: Page, target: Locator): Promise<'above' | 'on' | 'below'> {
  const box = await target.boundingBox();
  const size = page.viewportSize()!;
  if (box === null || box.y + box.height > size.height) return 'below';
  return box.y < 0 ? 'above' : 'on';
}

/** A finger drawn up (negative `dy`) or down the middle of the screen, as touch events. */
async function swipe(page: Page, dy: number): Promise<void> {
  const size = page.viewportSize()!;
  const x = Math.round(size.width / 2);
  const from = Math.round(size.height * (dy < 0 ? 0.7 : 0.3));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    const steps = 12;
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + (dy * step) / steps) }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes until `target` is wholly on screen; fails when 20 swipes do not bring it there. */
export async function swipeTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'attached' });
  // A page that slides in takes touches only once it has arrived: wait until the target stands still.
  let last = await target.boundingBox();
  for (let looks = 0; looks < 50; looks++) {
    await page.waitForTimeout(50);
    const now = await target.boundingBox();
    if (now !== null && last !== null && now.x === last.x && now.y === last.y) break;
    last = now;
  }
  const distance = Math.round(page.viewportSize()!.height * 0.35);
  for (let swipes = 0; swipes < 20; swipes++) {
    const place = await placeOf(page, target);
    if (place === 'on') return;
    await swipe(page, place === 'below' ? -distance : distance);
    // Let the scroll come to rest before looking again.
    await page.waitForTimeout(100);
  }
  if ((await placeOf(page, target)) !== 'on') {
    const why = await page.evaluate(() => JSON.stringify({ body: document.body.offsetHeight, vh: document.getElementById('__react-navigation-stack-mobile-chrome-viewport-fix')?.textContent, scrollers: Array.from(document.querySelectorAll('*')).filter((e) => e.scrollHeight > (e as HTMLElement).offsetHeight + 5 && getComputedStyle(e).overflowY !== 'visible').map((e) => `${e.getAttribute('data-testid')}:${e.scrollTop}/${e.scrollHeight}/${(e as HTMLElement).offsetHeight}`) }));
    throw new Error(`no swipe brought the element on screen ${why} ${JSON.stringify(await target.boundingBox())}`);
  }
}

/** Taps `target` with a finger once swipes have brought it on screen. */
export async function tapAfterSwipe(page: Page, target: Locator): Promise<void> {
  await swipeTo(page, target);
  await target.tap();
}
