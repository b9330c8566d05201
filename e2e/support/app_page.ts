import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs } from './chromium';

export type AppSession = {
  browser: Browser;
  page: Page;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  close: () => Promise<void>;
};

export type AppOptions = {
  viewport?: { width: number; height: number };
  /** The system's contrast preference, as `prefers-contrast` reports it. */
  contrast?: 'no-preference' | 'more';
  /** Runs on the fresh page before the app is loaded: routes, init scripts. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Where the build is served; the demonstration build unless told (the clinic build's). */
  baseUrl?: string;
  /** Chromium flags beyond the usual ones, such as a fake camera's. */
  extraArgs?: readonly string[];
};

/** The journeys' Chromium (E2E_CHROMIUM), with the usual flags and `extraArgs`. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** A phone-sized page of the app, fresh storage, console captured. */
export async function openApp({
  viewport = { width: 412, height: 915 },
  contrast = 'no-preference',
  beforeLoad,
  baseUrl = process.env.E2E_BASE_URL ?? '',
  extraArgs = [],
}: AppOptions = {}): Promise<AppSession> {
  const browser = await launchBrowser(extraArgs);
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    contrast,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await beforeLoad?.(page);
  await page.goto(baseUrl);
  await appStarted(page);
  return { browser, page, consoleLines, close: () => browser.close() };
}

/**
 * Waits until the app has started on the page: its first screen comes in the HTML, before the
 * app's own work at start (its first log lines, its stores) is done.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as Window & { __pinaroStarted?: boolean }).__pinaroStarted === true,
  );
}

const mainScript = /\/main-[0-9a-f]+\.js$/;

/**
 * A fresh page whose app script can be held back (`hold()`, until `release()`) at its next load:
 * what a patient sees and can do while the script is still on its way. Errors and console errors
 * are collected.
 */
export async function heldPage(
  browser: Browser,
  viewport = { width: 412, height: 915 },
): Promise<{
  page: Page;
  errors: string[];
  hold: () => void;
  release: () => void;
  close: () => Promise<void>;
}> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  let held: Promise<void> = Promise.resolve();
  let release: () => void = () => undefined;
  await page.route(mainScript, (route) => held.then(() => route.continue()));
  return {
    page,
    errors,
    hold: () => {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    close: () => context.close(),
  };
}
