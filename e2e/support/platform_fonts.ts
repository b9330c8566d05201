import type { Page } from 'playwright-core';

export type PlatformFont = { familyName: string; isCustomFont: boolean };

/**
 * The fonts the browser actually drew the visible texts under `selector` with, one entry per
 * font, as its inspector reports them: a glyph missing from the page's own fonts shows up here
 * as a system font.
 */
export async function platformFonts(page: Page, selector: string): Promise<PlatformFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `${selector} *`,
    });
    const found = new Map<string, PlatformFont>();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const { familyName, isCustomFont } of fonts) {
        found.set(`${familyName}/${isCustomFont}`, { familyName, isCustomFont });
      }
    }
    return [...found.values()].sort((a, b) => a.familyName.localeCompare(b.familyName));
  } finally {
    await cdp.detach();
  }
}
