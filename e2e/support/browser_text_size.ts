import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

import { chromiumArgs } from './chromium';

/** The browser's own default font size, 16 px, which its text-size setting scales. */
const browserDefaultPx = 16;

/**
 * A Chromium whose default font size is `percent` of its own (the setting a reader changes for
 * larger text, as "font size" in its appearance settings), in a profile of its own, thrown away on
 * close. Page zoom would enlarge everything alike; this grows only what is sized in rem and em.
 */
export async function browserWithTextSize(
  percent: number,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'pinaro-e2e-text-size-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: { webprefs: { default_font_size: (browserDefaultPx * percent) / 100 } },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.E2E_CHROMIUM,
    args: chromiumArgs,
    viewport,
    deviceScaleFactor: 1,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Whatever scrolls sideways in the page as it is: the page itself, or any scroll area wider than
 * its box, apart from the scroll areas that are `sideways` by design (a row of chips).
 */
export function sidewaysScrolls(page: import('playwright-core').Page, sideways: string[] = []) {
  return page.evaluate((allowed) => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      found.push(`the page: ${root.scrollWidth} wide in ${root.clientWidth}`);
    }
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const { overflowX } = getComputedStyle(element);
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      if (allowed.some((selector) => element.matches(selector))) continue;
      const name = element.getAttribute('aria-label') ?? element.getAttribute('data-testid');
      found.push(
        `${name ?? element.tagName}: ${element.scrollWidth} wide in ${element.clientWidth}`,
      );
    }
    return found;
  }, sideways);
}
