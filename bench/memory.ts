/*
 * Measures how much JS heap the app keeps after repeated use, judged against a floor build put
 * through the same number of presses. Each scenario opens its own page, takes a baseline after
 * forced collections, drives real input, then collects and measures again, so a figure is growth
 * over that page's own start. A second scenario repeats the payment dialog and also collects the
 * timers still live after the last close. The results become table rows, with one detail line for
 * each leftover timer.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { control, heapAfterGc, newBenchPage, pressCentre, script, shows } from './support/browser';
import { type BenchWindow, type LiveTimer, recordTimers } from './support/page_scripts';
import { mb, progress, type Row, verdict } from './support/report';

const shortRun = 50;
const longRun = 1000;
/**
 * Equal to `shortRun`, because the dialog growth is judged against the floor's growth after
 * `shortRun` presses; change the two together.
 */
const dialogRuns = 50;
/** What the app may keep beyond what the floor keeps for the same number of presses. */
const allowance = 1e6;

/**
 * All in bytes. Both growths are measured from the same `base`, so `afterLong` includes
 * `afterShort`, and either can be negative if the heap shrinks.
 */
type Growth = { base: number; afterShort: number; afterLong: number };

/** Heap after `shortRun` and after `longRun` presses of `target`, against the loaded page's. */
async function pressGrowth(page: Page, target: Locator): Promise<Growth> {
  // `pressCentre` clicks at viewport coordinates and does not scroll, so a target outside the
  // viewport would be missed.
  await target.scrollIntoViewIfNeeded();
  const base = await heapAfterGc(page);
  for (let press = 0; press < shortRun; press += 1) await pressCentre(page, target);
  const afterShort = (await heapAfterGc(page)) - base;
  // Carries on from `shortRun`, so the page has had 1000 presses in total here, not 1050.
  for (let press = shortRun; press < longRun; press += 1) await pressCentre(page, target);
  const afterLong = (await heapAfterGc(page)) - base;
  return { base, afterShort, afterLong };
}

async function openLoaded(browser: Browser, url: string, firstText: string) {
  // The timer recorder has to be installed before navigation, or timers started while the app
  // loads would go unrecorded.
  const bench = await newBenchPage(browser, [script(recordTimers, undefined)]);
  await bench.page.goto(url);
  await bench.page.getByText(firstText).first().waitFor({ timeout: 30_000 });
  // Let start-up work (the passport load, first notices) finish before the baseline.
  await bench.page.waitForTimeout(1500);
  return bench;
}

/** One reservation up to the payment dialog, then its close button. */
async function dialogCycle(page: Page): Promise<boolean> {
  const reserve = control(page, /^Reserve Token \(₱50\)/);
  const pay = control(page, 'Pay ₱50 & Get Queue Number');
  const close = control(page, 'Close');
  // A control that does not show ends the cycle with false, which the caller reports as a missing
  // measurement rather than a failure.
  if (!(await shows(reserve, 3000))) return false;
  await reserve.click();
  if (!(await shows(pay, 3000))) return false;
  await pay.click();
  if (!(await shows(close, 5000))) return false;
  await close.click();
  // The next cycle must not start while the old dialog is still up. A dialog that stays open past
  // 5 s throws instead of returning false.
  await close.waitFor({ state: 'hidden', timeout: 5000 });
  return true;
}

type DialogOutcome = { growth: number; timers: LiveTimer[] } | 'missing';

async function dialogGrowth(
  browser: Browser,
  url: string,
  firstText: string,
): Promise<DialogOutcome> {
  const bench = await openLoaded(browser, url, firstText);
  try {
    const doctors = control(bench.page, 'Doctors', ['tab']);
    if (!(await shows(doctors, 3000))) return 'missing';
    await doctors.click();
    await bench.page.waitForTimeout(500);
    // Taken after the tab switch, so what opening the Doctors tab allocates is not counted as
    // dialog growth.
    const base = await heapAfterGc(bench.page);
    for (let run = 0; run < dialogRuns; run += 1) {
      if (!(await dialogCycle(bench.page))) return 'missing';
    }
    // Whatever the dialog started should have stopped with it; a second is enough for the
    // toolkit's own short timers (ripples, animations) to run out.
    await bench.page.waitForTimeout(1000);
    // Read before the heap measurement, whose collection rounds take time in which a pending
    // timeout could still fire and drop out of the list.
    const timers = await bench.page.evaluate(
      () => (window as BenchWindow).__benchLiveTimers?.() ?? [],
    );
    const growth = (await heapAfterGc(bench.page)) - base;
    return { growth, timers };
  } finally {
    await bench.close();
  }
}

async function advanceGrowth(browser: Browser, url: string, firstText: string, label: string) {
  const bench = await openLoaded(browser, url, firstText);
  try {
    return await pressGrowth(bench.page, control(bench.page, label));
  } finally {
    await bench.close();
  }
}

export type MemoryTarget = { url: string; firstText: string; button: string };

export async function measureMemory(
  browser: Browser,
  app: MemoryTarget,
  floor: MemoryTarget,
): Promise<{ rows: Row[]; details: string[] }> {
  progress(`memory: ${longRun} advances`);
  // The runs follow one another, each closing its context before the next opens.
  const appPresses = await advanceGrowth(browser, app.url, app.firstText, app.button);
  const floorPresses = await advanceGrowth(browser, floor.url, floor.firstText, floor.button);
  progress(`memory: ${dialogRuns} payment dialogs`);
  const dialog = await dialogGrowth(browser, app.url, app.firstText);

  const section = 'Memory';
  // The limit is inclusive: if the floor grew by 200,000 bytes, growth of up to 1,200,000 passes.
  const within = (growth: number, floorGrowth: number) =>
    verdict(growth <= floorGrowth + allowance);
  const rows: Row[] = [
    {
      section,
      measure: 'JS heap after GC, loaded: app vs floor',
      figure: `${(appPresses.base / 1e6).toFixed(2)} MB vs ${(floorPresses.base / 1e6).toFixed(2)} MB`,
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `growth after ${shortRun} advances vs floor's ${shortRun} presses`,
      figure: `${mb(appPresses.afterShort)} vs ${mb(floorPresses.afterShort)}`,
      budget: '≤ floor + 1 MB',
      verdict: within(appPresses.afterShort, floorPresses.afterShort),
    },
    {
      section,
      measure: `growth after ${longRun} advances vs floor's ${longRun} presses`,
      figure: `${mb(appPresses.afterLong)} vs ${mb(floorPresses.afterLong)}`,
      budget: '≤ floor + 1 MB',
      verdict: within(appPresses.afterLong, floorPresses.afterLong),
    },
  ];
  const details: string[] = [];
  if (dialog === 'missing') {
    // The rows stay in the table marked missing, so an absent dialog is visible in the report.
    for (const measure of [
      `growth after ${dialogRuns} payment dialogs opened and closed`,
      'timers left after the last dialog close',
    ]) {
      rows.push({ section, measure, figure: 'missing', budget: '', verdict: 'missing' });
    }
  } else {
    // Everything that is not an interval counts as a timeout: three live timers with one interval
    // print as "1, 2".
    const intervals = dialog.timers.filter((timer) => timer.kind === 'interval');
    rows.push(
      {
        section,
        measure: `growth after ${dialogRuns} payment dialogs vs floor's ${shortRun} presses`,
        figure: `${mb(dialog.growth)} vs ${mb(floorPresses.afterShort)}`,
        budget: '≤ floor + 1 MB',
        verdict: within(dialog.growth, floorPresses.afterShort),
      },
      {
        section,
        measure: 'timers left 1 s after the last dialog close (intervals, timeouts)',
        figure: `${intervals.length}, ${dialog.timers.length - intervals.length}`,
        budget: 'none',
        verdict: verdict(dialog.timers.length === 0),
      },
    );
    for (const timer of dialog.timers) {
      details.push(`  live ${timer.kind} (${timer.delay} ms): ${timer.origin || 'short'}`);
    }
  }
  return { rows, details };
}
