import type { Browser, Locator, Page } from 'playwright-core';

import { control, newBenchPage, pressCentre, script, settleFrames, shows } from './support/browser';
import {
  type BenchWindow,
  type EventRecord,
  holdFrameAfterInput,
  observeEventTiming,
} from './support/page_scripts';
import { median, ms, progress, type Row, verdict } from './support/report';

/** One scripted press (or typing) and, where there is one, the sign that it took effect. */
type Step = {
  tab: string;
  name: string;
  find: (page: Page) => Locator;
  act?: (page: Page, target: Locator) => Promise<void>;
  effect?: (page: Page) => Locator;
  /** How long the effect may take to show (the payment session waits 600 ms, Verify Pay 2 s). */
  effectTimeout?: number;
};

export type Interaction = { step: string; handlerMs: number; durationMs: number; events: string };

type StepResult = { step: Step; outcome: 'ran' | 'missing'; interactions: Interaction[] };

/** A step as the walk ran it: in which page, and in which round (0 is the warm-up). */
type WalkResult = StepResult & { page: number; round: number };

const advanceLabel = 'Simulate Next Patient Turn (Test Live Updates)';
const tab = (name: string) => (page: Page) => control(page, name, ['tab']);
const button = (name: string | RegExp) => (page: Page) => control(page, name);
const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
const tabShown = (name: string) => (page: Page) =>
  page.locator(`[role="tab"][aria-selected="true"]`, { hasText: name }).first();

/**
 * Every button and tab of the four tabs, in an order a patient and then a doctor could use. The
 * walk goes round again in the same page: `round` counts the rounds before, whose presses moved
 * the queue and the console on.
 */
function walkRound(round: number): Step[] {
  const serving = (advance: number) => text(`Now Serving #${14 + 3 * round + advance}`);
  const calling = (call: number) => `Complete & Call Next (#${15 + 2 * round + call})`;
  // A notice waits behind those still showing (4 s each): the last round's console leaves five.
  const noticeTimeout = 30_000;
  return [
    {
      tab: 'My Queue',
      name: 'advance 1',
      find: button(advanceLabel),
      effect: serving(1),
    },
    {
      tab: 'My Queue',
      name: 'advance 2',
      find: button(advanceLabel),
      effect: serving(2),
    },
    {
      tab: 'My Queue',
      name: 'advance 3',
      find: button(advanceLabel),
      effect: serving(3),
    },
    {
      tab: 'My Queue',
      name: 'bell',
      find: button('Notifications'),
      effect: text('Notifications are synchronized with lock screen widget'),
      effectTimeout: noticeTimeout,
    },
    {
      tab: 'My Queue',
      name: 'Show QR Pass',
      find: button('Show QR Pass'),
      effect: tabShown('Passport'),
    },
    { tab: 'shell', name: 'tab My Queue', find: tab('My Queue'), effect: tabShown('My Queue') },
    { tab: 'shell', name: 'tab Doctors', find: tab('Doctors'), effect: tabShown('Doctors') },
    {
      tab: 'Doctors',
      name: 'search: focus and type "Cardio"',
      find: (page) => page.getByPlaceholder('Search doctor, specialty, hospital...').first(),
      act: async (page, target) => {
        // A later round finds the last round's text: it is cleared by script, not as input.
        await target.evaluate((field: HTMLInputElement) => {
          if (!field.value) return;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
            field,
            '',
          );
          field.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await press(page, target);
        await page.keyboard.type('Cardio', { delay: 40 });
      },
    },
    {
      tab: 'Doctors',
      name: 'chip CUMC',
      find: (page) => control(page, 'CUMC', ['radio', 'button']),
    },
    { tab: 'Doctors', name: 'chip All', find: (page) => control(page, 'All', ['radio', 'button']) },
    {
      tab: 'Doctors',
      name: 'Reserve Token (₱50)',
      find: button(/^Reserve Token \(₱50\)/),
      effect: button('Pay ₱50 & Get Queue Number'),
    },
    {
      tab: 'Doctors',
      name: 'priority switch',
      find: (page) => control(page, /Priority/, ['switch', 'checkbox']),
    },
    {
      tab: 'Doctors',
      name: 'Pay ₱50 & Get Queue Number',
      find: button('Pay ₱50 & Get Queue Number'),
      effect: button('Verify Pay'),
      effectTimeout: 5000,
    },
    { tab: 'Doctors', name: 'Save QR', find: button('Save QR') },
    {
      tab: 'Doctors',
      name: 'Verify Pay',
      find: button('Verify Pay'),
      effect: (page) => page.getByText(/Reservation successful!/).first(),
      effectTimeout: noticeTimeout,
    },
    {
      tab: 'Doctors',
      name: 'Reserve Token again',
      find: button(/^Reserve Token \(₱50\)/),
      effect: button('Pay ₱50 & Get Queue Number'),
    },
    {
      tab: 'Doctors',
      name: 'Pay, for the close button',
      find: button('Pay ₱50 & Get Queue Number'),
      effect: button('Verify Pay'),
      effectTimeout: 5000,
    },
    { tab: 'Doctors', name: 'dialog close', find: button('Close') },
    {
      tab: 'Doctors',
      name: 'Reserve Token, dismissed',
      find: button(/^Reserve Token \(₱50\)/),
      effect: button('Pay ₱50 & Get Queue Number'),
    },
    // The scrim is a plain view that takes taps (Escape and back close the sheet otherwise).
    {
      tab: 'Doctors',
      name: 'sheet scrim',
      find: (page) => page.getByTestId('reservation-scrim'),
      effect: tabShown('Doctors'),
    },
    { tab: 'shell', name: 'tab Passport', find: tab('Passport'), effect: tabShown('Passport') },
    { tab: 'shell', name: 'tab Provider', find: tab('Provider'), effect: tabShown('Provider') },
    {
      tab: 'Provider',
      name: 'Complete & Call Next, first',
      find: button(calling(0)),
      effect: button(calling(1)),
    },
    {
      tab: 'Provider',
      name: 'Complete & Call Next, second',
      find: button(calling(1)),
    },
    { tab: 'Provider', name: '+15m Rounds', find: button('+15m Rounds') },
    { tab: 'Provider', name: '+30m Surgery', find: button('+30m Surgery') },
    { tab: 'Provider', name: '+45m Traffic', find: button('+45m Traffic') },
    { tab: 'Provider', name: 'scanner', find: button(/scan/i) },
    {
      tab: 'shell',
      name: 'tab My Queue, back',
      find: tab('My Queue'),
      effect: tabShown('My Queue'),
    },
  ];
}

/** How long a control may take to show before its step counts as missing. */
const findTimeout = 3000;
// Each page walks once as a warm-up, then `measuredRounds` times for the median. A control's first
// presses run code the page has not run yet (the engine compiles and optimises it as it goes): they
// count for the slowest handler, as a user meets them, but the median compares like with like, a
// press of the app's controls pressed before against a press of the floor's button pressed before.
// Both pages hold the frame after each input (`holdFrameAfterInput`), so every interaction is
// reported, not only those whose paint took 16 ms.
const pages = 2;
const measuredRounds = 1;
const floorPressesPerPage = 15;

/** What the app's pages and the floor's alike run before their own code: the same measure. */
const timedPage = [script(observeEventTiming, undefined), script(holdFrameAfterInput, undefined)];

/**
 * Presses a control as a finger would, at its centre. Playwright's own click checks the hit target
 * from a listener inside the page's event dispatch, which Event Timing would count as the page's
 * handler time (and which costs more on a larger page); its trial click is no way round, as it
 * presses for real and swallows the events, an interaction of its own. So the control is scrolled
 * into view and pressed with plain mouse input.
 */
async function press(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded({ timeout: 10_000 });
  await pressCentre(page, target);
}

async function takeEvents(page: Page): Promise<EventRecord[]> {
  await settleFrames(page);
  return page.evaluate(() => (window as BenchWindow).__benchTakeEvents?.() ?? []);
}

/**
 * Interactions by interactionId: handler time is the sum of the events' processing spans, the
 * whole duration the longest event's (all events of an interaction end at the same paint).
 */
export function interactionsOf(step: string, events: readonly EventRecord[]): Interaction[] {
  const byId = new Map<number, EventRecord[]>();
  for (const event of events) {
    if (event.entryType !== 'event' || event.interactionId === 0) continue;
    byId.set(event.interactionId, [...(byId.get(event.interactionId) ?? []), event]);
  }
  return [...byId.values()].map((group) => ({
    step,
    handlerMs: group.reduce((sum, e) => sum + (e.processingEnd - e.processingStart), 0),
    durationMs: Math.max(...group.map((e) => e.duration)),
    events: group.map((e) => e.name).join('+'),
  }));
}

async function runStep(page: Page, step: Step): Promise<StepResult> {
  const target = step.find(page);
  if (!(await shows(target, findTimeout))) return { step, outcome: 'missing', interactions: [] };
  // Whatever the page reported before this step belongs to earlier work.
  await takeEvents(page);
  try {
    if (step.act) await step.act(page, target);
    else await press(page, target);
  } catch (error) {
    // Name the step, so a walk that no longer fits the app says where it broke.
    throw new Error(`step "${step.name}": ${error instanceof Error ? error.message : error}`);
  }
  // Plain mouse input checks no hit target: a press whose effect fails to show is a missing step.
  const answered =
    !step.effect || (await shows(step.effect(page), step.effectTimeout ?? findTimeout));
  const interactions = interactionsOf(step.name, await takeEvents(page));
  return { step, outcome: answered ? 'ran' : 'missing', interactions };
}

/**
 * The floor's one button, pressed as the walk presses the app's, for headless frame costs: once as
 * its warm-up, then `presses` times.
 */
async function floorInteractions(
  browser: Browser,
  url: string,
  presses: number,
): Promise<{ warmUp: Interaction[]; measured: Interaction[] }> {
  const bench = await newBenchPage(browser, timedPage);
  try {
    await bench.page.goto(url);
    const button = control(bench.page, 'Press Floor Button');
    await button.waitFor({ timeout: 30_000 });
    await takeEvents(bench.page);
    const found: Interaction[][] = [];
    for (let count = 1; count <= presses + 1; count += 1) {
      await press(bench.page, button);
      await bench.page.getByText(`Pressed ${count} times`).waitFor();
      found.push(interactionsOf('floor button', await takeEvents(bench.page)));
    }
    return { warmUp: found[0], measured: found.slice(1).flat() };
  } finally {
    await bench.close();
  }
}

const handlers = (found: readonly Interaction[]) =>
  found.map((one) => one.handlerMs.toFixed(1)).join(' ');

export type InteractionReport = { rows: Row[]; details: string[] };

export async function measureInteractions(
  browser: Browser,
  appUrl: string,
  appFirstText: string,
  floorUrl: string,
): Promise<InteractionReport> {
  const results: WalkResult[] = [];
  const floorRun = { warmUp: [] as Interaction[], measured: [] as Interaction[] };
  let firstInputs = 0;
  const longTasks: number[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const bench = await newBenchPage(browser, timedPage);
    try {
      await bench.page.goto(appUrl);
      await bench.page.getByText(appFirstText).first().waitFor({ timeout: 30_000 });
      for (let round = 0; round <= measuredRounds; round += 1) {
        for (const step of walkRound(round)) {
          const result = { ...(await runStep(bench.page, step)), page, round };
          results.push(result);
          progress(`page ${page}, round ${round}: ${step.name}: ${result.outcome}`);
        }
      }
      firstInputs += await bench.page.evaluate(
        () => performance.getEntriesByType('first-input').length,
      );
      longTasks.push(
        ...(await bench.page.evaluate(() => (window as BenchWindow).__benchLongTasks ?? [])),
      );
    } finally {
      await bench.close();
    }
    // The floor's pages take turns with the app's, so a slower spell of the machine weighs on both.
    const floorPage = await floorInteractions(browser, floorUrl, floorPressesPerPage);
    floorRun.warmUp.push(...floorPage.warmUp);
    floorRun.measured.push(...floorPage.measured);
  }
  const floor = floorRun.measured;

  const section = 'Interactions';
  const all = results.flatMap((result) => result.interactions);
  const measured = results
    .filter((result) => result.round !== 0)
    .flatMap((result) => result.interactions);
  const firstPresses = results
    .filter((result) => result.round === 0)
    .flatMap((result) => result.interactions);
  const missing = results.filter((result) => result.outcome === 'missing');
  const slowest = all.reduce<Interaction | undefined>(
    (worst, one) => (!worst || one.handlerMs > worst.handlerMs ? one : worst),
    undefined,
  );
  const appMedian = median(measured.map((one) => one.handlerMs));
  const floorMedian = median(floor.map((one) => one.handlerMs));
  const ranSteps = results.length - missing.length;
  const unobserved = results.filter(
    (result) => result.outcome === 'ran' && result.interactions.length === 0,
  );

  const rows: Row[] = [
    {
      section,
      measure: `walk over the four tabs, ${pages} pages × ${measuredRounds + 1} rounds: steps run / missing`,
      figure: `${ranSteps} / ${missing.length}`,
      budget: 'none missing',
      verdict: missing.length ? 'missing' : 'pass',
    },
    {
      section,
      measure: `interactions observed (every one, the frame after each input held; first-input entries: ${firstInputs})`,
      figure: `${all.length} in ${ranSteps - unobserved.length} steps`,
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `slowest handler time${slowest ? ` (${slowest.step}, ${slowest.events})` : ''}`,
      figure: slowest ? ms(slowest.handlerMs) : 'none observed',
      budget: '< 16 ms',
      verdict: slowest ? verdict(slowest.handlerMs < 16) : 'missing',
    },
    {
      section,
      measure: `median handler time after a warm-up round / press: app (${measured.length}) vs floor (${floor.length})`,
      figure: `${ms(appMedian)} vs ${ms(floorMedian)} (${(appMedian / floorMedian).toFixed(2)}×)`,
      budget: '≤ 1.5 × floor',
      verdict:
        measured.length && floor.length ? verdict(appMedian <= 1.5 * floorMedian) : 'missing',
    },
    {
      section,
      measure: `median handler time in the warm-up rounds, each control's first press (${firstPresses.length})`,
      figure: ms(median(firstPresses.map((one) => one.handlerMs))),
      budget: '',
      verdict: 'info',
    },
    {
      section,
      // The same machine's cost for a one-text button: when it nears 16 ms, so does every press.
      measure: "floor's slowest handler time, same run",
      figure:
        floorRun.warmUp.length + floor.length
          ? ms(Math.max(...[...floorRun.warmUp, ...floor].map((one) => one.handlerMs)))
          : 'none observed',
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: 'long tasks (≥ 50 ms) during the walk, longest',
      figure: `${longTasks.length}, ${longTasks.length ? ms(Math.max(...longTasks)) : '-'}`,
      budget: '',
      verdict: 'info',
    },
  ];

  const details = results.map(({ step, outcome, interactions, page, round }) => {
    const where = `  page ${page}, ${round ? `round ${round}` : 'warm-up'}, ${step.tab} / ${step.name}`;
    if (outcome === 'missing') return `${where}: missing`;
    if (interactions.length === 0) return `${where}: no entry ≥ 16 ms`;
    const parts = interactions.map(
      (one) => `${ms(one.handlerMs)} of ${ms(one.durationMs)} [${one.events}]`,
    );
    return `${where}: ${parts.join(', ')}`;
  });
  details.push(
    `  floor button, ${pages} pages of a warm-up press then ×${floorPressesPerPage}: warm-up ${handlers(floorRun.warmUp)} ms; then ${handlers(floor)} ms`,
  );
  return { rows, details };
}
