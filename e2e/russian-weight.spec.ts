/**
 * Russian text keeps the weight of its style in the browser: the theme's font has no Cyrillic
 * letters, so they must come from its Cyrillic companion at the same weight, not from a system
 * font at regular weight. Checked on what Chromium really draws: the font faces of each text
 * (DevTools' platform fonts) and the width of one label at two weights.
 */
import type { Locator, Page } from '@playwright/test';

import { drawnFonts, faces } from './drawn-fonts';
import { DEMO_MANAGERS, expect, login, test } from './fixtures';

const width = (target: Locator) => target.evaluate((node) => node.getBoundingClientRect().width);
/** The text of a tab's label. */
const tabLabel = (page: Page, name: string) =>
  page.getByRole('tab', { name }).getByText(name, { exact: true });

test('a bold Russian label is drawn in the bold companion face, wider than the same label at a lighter weight', async ({
  page,
}) => {
  await login(page, DEMO_MANAGERS[0]);
  const excursions = tabLabel(page, 'Экскурсии');

  // the selected tab's label: weight 700
  expect(faces(await drawnFonts(page, excursions))).toEqual(['Manrope-Bold']);
  const bold = await width(excursions);

  await page.getByRole('tab', { name: 'Мои продажи' }).click();
  await expect(page.getByRole('heading', { name: 'Мои продажи' })).toBeVisible();
  // the same label on the tab not selected: weight 500
  expect(faces(await drawnFonts(page, excursions))).toEqual(['Manrope-Medium']);
  const medium = await width(excursions);
  expect(bold).toBeGreaterThan(medium * 1.02);

  // a heading (weight 700) in the companion, every glyph from the app's own fonts
  const heading = await drawnFonts(page, page.getByRole('heading', { name: 'Мои продажи' }));
  expect(heading.every((font) => font.isCustomFont)).toBe(true);
  expect(faces(heading.filter((font) => font.familyName.startsWith('Manrope')))).toEqual(['Manrope-Bold']);
});

test('Latin letters and digits stay in the theme font', async ({ page }) => {
  await login(page, DEMO_MANAGERS[0]);
  // the version badge "v1.4.6", weight 800
  expect(faces(await drawnFonts(page, page.getByText('v1.4.6', { exact: true })))).toEqual([
    'PlusJakartaSans-ExtraBold',
  ]);
});
