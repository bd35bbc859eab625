/** What Chromium really draws a text with: the font faces of a node, from DevTools' platform fonts. */
import type { Locator, Page } from '@playwright/test';

export type DrawnFont = {
  familyName: string;
  postScriptName: string;
  isCustomFont: boolean;
  glyphCount: number;
};

let probes = 0;

/** The font faces Chromium drew the text of `target` with, and how many glyphs each. */
export async function drawnFonts(page: Page, target: Locator): Promise<DrawnFont[]> {
  const probe = `probe-${String((probes += 1))}`;
  await target.evaluate((node, id) => node.setAttribute('data-font-probe', id), probe);
  const client = await page.context().newCDPSession(page);
  try {
    await client.send('DOM.enable');
    await client.send('CSS.enable');
    const { root } = await client.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await client.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${probe}"]`,
    });
    return (await client.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
  } finally {
    await client.detach();
  }
}

/** The PostScript names of the faces, sorted. */
export const faces = (fonts: DrawnFont[]) => fonts.map((font) => font.postScriptName).sort();
