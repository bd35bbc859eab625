import { expect, type Locator, type Page } from '@playwright/test';

/** A phone as the tests hold it: touch, a mobile browser, a dense screen. */
export const PHONE = {
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  viewport: { width: 412, height: 915 },
} as const;
export const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 640 } } as const;

/** Moves the page by a finger's swipe, as a person scrolls a phone: a positive distance goes down the page. */
export async function swipe(page: Page, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const viewport = page.viewportSize() ?? { width: 360, height: 640 };
  const x = Math.round(viewport.width / 2);
  // From inside the middle of the screen: the app's lists end above its fixed footer and tab bar.
  const from = Math.round(distance > 0 ? viewport.height * 0.65 : viewport.height * 0.35);
  const steps = 10;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from - (distance * i) / steps) }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Swipes down the page until `target` is fully on screen (a few swipes at most). */
export async function swipeTo(page: Page, target: Locator): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 360, height: 640 };
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        if (box && box.y >= 0 && box.y + box.height <= viewport.height) return true;
        await swipe(page, box && box.y < 0 ? -viewport.height / 3 : viewport.height / 3);
        return false;
      },
      { intervals: [50, 100, 200], timeout: 15_000 },
    )
    .toBe(true);
}

/** Whether the page is on a touch screen (the phone settings above). */
export function isTouch(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.maxTouchPoints > 0);
}

/** Waits until `target` stops moving: a swipe's fling goes on after the finger is lifted, and a tap during it only stops it. */
async function stillOnScreen(page: Page, target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        const now = JSON.stringify(box);
        const still = box !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
  await swipeTo(page, target);
}

/** Presses `target` as the device's person would: swipes it into view and taps it on a phone, clicks it with a mouse. */
export async function press(page: Page, target: Locator): Promise<void> {
  if (await isTouch(page)) {
    await swipeTo(page, target);
    await stillOnScreen(page, target);
    await target.tap();
  } else {
    await target.click();
  }
}
