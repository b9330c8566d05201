import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { chromiumArgs, chromiumInstallHint, findChromium } from '../../e2e/support/chromium';
import type { BenchWindow } from './page_scripts';

/** The phone-sized viewport the journeys use. */
const viewport = { width: 412, height: 915 };

/** Chromium with a precise heap figure and a page-callable garbage collector. */
export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumInstallHint);
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
}

/** A script to run in the page before its own, with its one argument. */
export type InitScript<A> = [(arg: A) => void, A];

export type BenchPage = {
  page: Page;
  /** Uncaught errors of the page, so a broken run says why. */
  errors: string[];
  close: () => Promise<void>;
};

/** A fresh context (no cache, no storage) with the given scripts installed, not yet navigated. */
export async function newBenchPage(
  browser: Browser,
  scripts: InitScript<never>[] = [],
): Promise<BenchPage> {
  const context: BrowserContext = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const [script, arg] of scripts) await page.addInitScript(script, arg);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, close: () => context.close() };
}

export function script<A>(fn: (arg: A) => void, arg: A): InitScript<never> {
  return [fn, arg] as unknown as InitScript<never>;
}

/** Lets the page render twice, so effects of the last input are painted and reported. */
export async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** The live JS heap after forced collections, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bench = window as BenchWindow;
    if (!bench.gc) throw new Error('window.gc is missing: Chromium needs --js-flags=--expose-gc');
    // A few rounds with turns of the event loop between them, so finalizers and weak
    // references released by one collection are swept by the next.
    for (let round = 0; round < 4; round += 1) {
      bench.gc();
      await new Promise((done) => setTimeout(done, 20));
    }
    return (performance as Performance & { memory: { usedJSHeapSize: number } }).memory
      .usedJSHeapSize;
  });
}

/** A control by its accessible name under the first of `roles` that has one shown. */
export function control(
  page: Page,
  name: string | RegExp,
  roles: AriaRole[] = ['button'],
): Locator {
  const exact = typeof name === 'string';
  let found = page.getByRole(roles[0], { name, exact });
  for (const role of roles.slice(1)) found = found.or(page.getByRole(role, { name, exact }));
  return found.first();
}

export type AriaRole = Parameters<Page['getByRole']>[0];

/** Whether `locator` shows up within `timeout` ms; a control that never shows is missing. */
export async function shows(locator: Locator, timeout: number): Promise<boolean> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** A real pointer press at the centre of `locator`, without Playwright's per-click checks. */
export async function pressCentre(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('control has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
