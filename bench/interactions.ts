import type { Browser, Locator, Page } from 'playwright-core';

import { control, newBenchPage, pressCentre, script, settleFrames, shows } from './support/browser';
import { type BenchWindow, type EventRecord, observeEventTiming } from './support/page_scripts';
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

const advanceLabel = 'Simulate Next Patient Turn (Test Live Updates)';
const tab = (name: string) => (page: Page) => control(page, name, ['tab']);
const button = (name: string | RegExp) => (page: Page) => control(page, name);
const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
const tabShown = (name: string) => (page: Page) =>
  page.locator(`[role="tab"][aria-selected="true"]`, { hasText: name }).first();

/** Every button and tab of the four tabs, in an order a patient and then a doctor could use. */
const walk: Step[] = [
  {
    tab: 'My Queue',
    name: 'advance 1',
    find: button(advanceLabel),
    effect: text('Now Serving #15'),
  },
  {
    tab: 'My Queue',
    name: 'advance 2',
    find: button(advanceLabel),
    effect: text('Now Serving #16'),
  },
  {
    tab: 'My Queue',
    name: 'advance 3',
    find: button(advanceLabel),
    effect: text('Now Serving #17'),
  },
  {
    tab: 'My Queue',
    name: 'bell',
    find: button('Notifications'),
    effect: text('Notifications are synchronized with lock screen widget'),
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
      await press(page, target);
      await page.keyboard.type('Cardio', { delay: 40 });
    },
  },
  { tab: 'Doctors', name: 'chip CUMC', find: (page) => control(page, 'CUMC', ['radio', 'button']) },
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
    effectTimeout: 8000,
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
    name: 'Complete & Call Next (#15)',
    find: button('Complete & Call Next (#15)'),
    effect: button('Complete & Call Next (#16)'),
  },
  {
    tab: 'Provider',
    name: 'Complete & Call Next (#16)',
    find: button('Complete & Call Next (#16)'),
  },
  { tab: 'Provider', name: '+15m Rounds', find: button('+15m Rounds') },
  { tab: 'Provider', name: '+30m Surgery', find: button('+30m Surgery') },
  { tab: 'Provider', name: '+45m Traffic', find: button('+45m Traffic') },
  { tab: 'Provider', name: 'scanner', find: button(/scan/i) },
  { tab: 'shell', name: 'tab My Queue, back', find: tab('My Queue'), effect: tabShown('My Queue') },
];

/** How long a control may take to show before its step counts as missing. */
const findTimeout = 3000;
// Which interactions reach Event Timing's 16 ms threshold varies from run to run, and with it the
// medians: two walks in fresh pages and thirty presses of the floor's button keep that variation
// small beside the budget's margin.
const walks = 2;
const floorPresses = 30;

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

/** The floor's one button, pressed as the walk presses the app's, for headless frame costs. */
async function floorInteractions(browser: Browser, url: string): Promise<Interaction[]> {
  const bench = await newBenchPage(browser, [script(observeEventTiming, undefined)]);
  try {
    await bench.page.goto(url);
    const button = control(bench.page, 'Press Floor Button');
    await button.waitFor({ timeout: 30_000 });
    await takeEvents(bench.page);
    const found: Interaction[] = [];
    for (let count = 1; count <= floorPresses; count += 1) {
      await press(bench.page, button);
      await bench.page.getByText(`Pressed ${count} times`).waitFor();
      found.push(...interactionsOf('floor button', await takeEvents(bench.page)));
    }
    return found;
  } finally {
    await bench.close();
  }
}

export type InteractionReport = { rows: Row[]; details: string[] };

export async function measureInteractions(
  browser: Browser,
  appUrl: string,
  appFirstText: string,
  floorUrl: string,
): Promise<InteractionReport> {
  const results: StepResult[] = [];
  let firstInputs = 0;
  const longTasks: number[] = [];
  for (let run = 1; run <= walks; run += 1) {
    const bench = await newBenchPage(browser, [script(observeEventTiming, undefined)]);
    try {
      await bench.page.goto(appUrl);
      await bench.page.getByText(appFirstText).first().waitFor({ timeout: 30_000 });
      for (const step of walk) {
        const result = await runStep(bench.page, step);
        results.push(result);
        progress(`walk ${run}: ${step.name}: ${result.outcome}`);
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
  }
  const floor = await floorInteractions(browser, floorUrl);

  const section = 'Interactions';
  const all = results.flatMap((result) => result.interactions);
  const missing = results.filter((result) => result.outcome === 'missing');
  const slowest = all.reduce<Interaction | undefined>(
    (worst, one) => (!worst || one.handlerMs > worst.handlerMs ? one : worst),
    undefined,
  );
  const longest = all.reduce<Interaction | undefined>(
    (worst, one) => (!worst || one.durationMs > worst.durationMs ? one : worst),
    undefined,
  );
  const appMedian = median(all.map((one) => one.handlerMs));
  const floorMedian = median(floor.map((one) => one.handlerMs));
  const ranSteps = results.length - missing.length;
  const unobserved = results.filter(
    (result) => result.outcome === 'ran' && result.interactions.length === 0,
  );

  const rows: Row[] = [
    {
      section,
      measure: `walk over the four tabs, ${walks} times: steps run / missing`,
      figure: `${ranSteps} / ${missing.length}`,
      budget: 'none missing',
      verdict: missing.length ? 'missing' : 'pass',
    },
    {
      section,
      measure: `interactions observed (event entries ≥ 16 ms; first-input entries: ${firstInputs})`,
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
      measure: `median handler time: app (${all.length}) vs floor (${floor.length})`,
      figure: `${ms(appMedian)} vs ${ms(floorMedian)} (${(appMedian / floorMedian).toFixed(2)}×)`,
      budget: '≤ 1.5 × floor',
      verdict: all.length && floor.length ? verdict(appMedian <= 1.5 * floorMedian) : 'missing',
    },
    {
      section,
      // The same machine's cost for a one-text button: when it nears 16 ms, so does every press.
      measure: "floor's slowest handler time, same run",
      figure: floor.length ? ms(Math.max(...floor.map((one) => one.handlerMs))) : 'none observed',
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `longest whole duration${longest ? ` (${longest.step})` : ''}; floor median`,
      figure: longest
        ? `${ms(longest.durationMs)}; ${ms(median(floor.map((one) => one.durationMs)))}`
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

  const details = results.map(({ step, outcome, interactions }, index) => {
    const where = `  walk ${Math.floor(index / walk.length) + 1}, ${step.tab} / ${step.name}`;
    if (outcome === 'missing') return `${where}: missing`;
    if (interactions.length === 0) return `${where}: no entry ≥ 16 ms`;
    const parts = interactions.map(
      (one) => `${ms(one.handlerMs)} of ${ms(one.durationMs)} [${one.events}]`,
    );
    return `${where}: ${parts.join(', ')}`;
  });
  details.push(
    `  floor button ×${floorPresses}: handler ${floor.map((one) => one.handlerMs.toFixed(1)).join(' ')} ms`,
  );
  return { rows, details };
}
