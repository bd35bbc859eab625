/**
 * The first screen does not wait for the fonts: with every font file held back on its way, the
 * sign-in screen is drawn in the fallback font and can be used; only the first screen's own faces
 * are asked for meanwhile. When the files come, its texts are drawn in the theme's faces and
 * nothing moves: the font swap is the only change.
 */
import type { Page } from '@playwright/test';

import { drawnFonts, faces } from './drawn-fonts';
import { expect, test } from './fixtures';

/** Every font request waits until `release()`; `asked` lists the files requested so far. */
async function holdFonts(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked = new Set<string>();
  await page.route(/\.(woff2|ttf)(\?.*)?$/, async (route) => {
    asked.add(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  return { asked, release };
}

/**
 * Where the screen's parts are: the fields and the button whole, the texts by their lines (a
 * text's width is its font's, so the swap may change it).
 */
async function layout(page: Page) {
  const whole = [
    page.getByLabel('Телефон'),
    page.getByLabel('PIN'),
    page.getByRole('button', { name: 'Войти' }),
  ];
  const lines = ['PARVOLO', 'Вход для менеджера', 'Телефон', 'Войти'].map((text) =>
    page.getByText(text, { exact: true }).first(),
  );
  return {
    parts: await Promise.all(whole.map((part) => part.boundingBox())),
    lines: await Promise.all(
      lines.map(async (line) => {
        const box = await line.boundingBox();
        return box && { y: box.y, height: box.height };
      }),
    ),
  };
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`a phone ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

    test('draws the sign-in screen before the fonts come, and keeps its layout when they do', async ({
      page,
    }) => {
      const fonts = await holdFonts(page);
      // The form drawn into the page asks for its faces as the page loads, so its load event
      // waits for the held files: the test goes on once the page has come.
      await page.goto('/login', { waitUntil: 'commit' });
      const button = page.getByRole('button', { name: 'Войти' });
      const label = button.getByText('Войти', { exact: true });
      await expect(button).toBeVisible();
      // The app's own form, which has taken over from the one drawn into the page.
      await expect(page.locator('#first-screen')).toHaveCount(0);

      // Drawn and usable while no font file has come.
      expect((await drawnFonts(page, label)).some((font) => font.isCustomFont)).toBe(false);
      await page.getByLabel('Телефон').tap();
      await page.getByLabel('Телефон').fill('+84 90');
      await expect(page.getByLabel('Телефон')).toHaveValue('+84 90');
      await expect.poll(() => fonts.asked.size).toBeGreaterThan(0);
      const firstAsked = fonts.asked.size;
      expect(firstAsked).toBeLessThan(10);
      const before = await layout(page);

      fonts.release();
      await expect.poll(async () => faces(await drawnFonts(page, label))).toEqual(['Manrope-Bold']);
      expect(await layout(page)).toEqual(before);
      // The other weights follow once the first screen's have come.
      await expect.poll(() => fonts.asked.size).toBe(10);
    });
  });
}
