import type { Page } from 'playwright-core';

/** The focused element's accessible name as the page gives it: its label, else its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/**
 * Whether the focused element draws a focus ring that nothing clips: an outline, and room for it
 * inside every ancestor that cuts off what overflows it.
 */
export function focusRingShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return true;
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return false;
    // The ring reaches out from the border box by its offset and width.
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = element.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      right: box.right + reach,
      top: box.top - reach,
      bottom: box.bottom + reach,
    };
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(parent);
      const clip = parent.getBoundingClientRect();
      if (overflowX !== 'visible' && (ring.left < clip.left || ring.right > clip.right)) {
        return false;
      }
      if (overflowY !== 'visible' && (ring.top < clip.top || ring.bottom > clip.bottom)) {
        return false;
      }
    }
    return true;
  });
}

/**
 * Presses `key` until the element named `name` has focus; fails after `limit` presses, or when a
 * control on the way shows no focus ring.
 */
export async function pressUntil(page: Page, key: string, name: string, limit = 40) {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(key);
    const now = await focusedName(page);
    if (!(await focusRingShows(page))) throw new Error(`"${now}" has focus but shows no ring`);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`${key} never reached "${name}"; it went through ${JSON.stringify(seen)}`);
}

export async function expectFocusOn(page: Page, name: string) {
  const has = () =>
    page.waitForFunction(
      (expected) => {
        const element = document.activeElement;
        const shown = element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        return shown.trim() === expected;
      },
      name,
      { timeout: 5000 },
    );
  await has().catch(async () => {
    throw new Error(`Focus is on "${await focusedName(page)}", not on "${name}"`);
  });
}
