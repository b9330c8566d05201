import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { newBenchPage, script } from './support/browser';
import { type PaintWindow, watchPaintAndPress } from './support/page_scripts';
import { median, ms, progress, type Row, verdict } from './support/report';

/** A build to load, the control pressed to find when it is live, and a text its press changes. */
export type PaintTarget = { url: string; press: string; unpressed: string };

type Visit = { paint: number; live: number };

const rounds = 15;
const warmRounds = 7;
/** A mid-range phone's CPU against this machine's. */
const slowCpu = 4;

const budgets = {
  paintOverFloor: 0.7,
  slowPaintOverFloor: 0.45,
  paintOverPrerenderedFloor: 1.1,
  liveOverFloor: 1.1,
  warmOverCold: 0.6,
};

/** One visit on `page`: first contentful paint and the first press that worked, in ms. */
async function visit(page: Page, target: PaintTarget, errors: string[]): Promise<Visit> {
  await page.goto(target.url, { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`no working press on ${target.url}: ${errors.join('; ')}`)),
      30_000,
    );
  });
  const figures = page.evaluate(async () => {
    const bench = window as PaintWindow;
    return { paint: await bench.__benchFirstPaint!, live: await bench.__benchPressWorked! };
  });
  try {
    return await Promise.race([figures, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A cold visit on a fresh context, the CPU slowed `cpu` times. */
async function coldVisit(browser: Browser, target: PaintTarget, cpu = 1): Promise<Visit> {
  const bench = await newBenchPage(browser, [script(watchPaintAndPress, target)]);
  try {
    if (cpu > 1) {
      const session = await bench.page.context().newCDPSession(bench.page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    return await visit(bench.page, target, bench.errors);
  } finally {
    await bench.close();
  }
}

/**
 * A kept profile's first and third visits: by the third, V8 compiles the scripts from the code
 * cache the earlier visits left, when the scripts come with caching headers that allow it.
 */
async function keptProfileVisits(target: PaintTarget): Promise<{ cold: Visit; warm: Visit }> {
  const profile = mkdtempSync(join(tmpdir(), 'pinaro-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(watchPaintAndPress, target);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cold = await visit(page, target, errors);
    await visit(page, target, errors);
    // Code caching happens off the page's thread, a moment after the script ran.
    await page.waitForTimeout(500);
    const warm = await visit(page, target, errors);
    return { cold, warm };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const ratioRow = (measure: string, ratio: number, limit: number): Row => ({
  section: 'First paint',
  measure,
  figure: ratio.toFixed(3),
  budget: `≤ ${limit}`,
  verdict: verdict(ratio <= limit),
});

const infoRow = (measure: string, figure: string): Row => ({
  section: 'First paint',
  measure,
  figure,
  budget: '',
  verdict: 'info',
});

/**
 * What a patient sees: the first contentful paint and the first press that works, the app (its
 * first screen in its HTML) against the floor as it is and the floor pre-rendered the same way,
 * unthrottled and on a CPU four times slower; and a kept profile's third visit against its
 * first. Loads take turns in every round, the order turned each round, and each ratio is the
 * median of the rounds' ratios.
 */
export async function measurePaint(
  browser: Browser,
  app: PaintTarget,
  floor: PaintTarget,
  prerenderedFloor: PaintTarget,
): Promise<Row[]> {
  const targets = { app, floor, prerenderedFloor };
  type Name = keyof typeof targets;
  const names = Object.keys(targets) as Name[];
  const runs: Record<string, Visit[]> = {};
  for (const cpu of [1, slowCpu]) {
    for (const name of names) await coldVisit(browser, targets[name], cpu);
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        (runs[`${name}@${cpu}`] ??= []).push(await coldVisit(browser, targets[name], cpu));
      }
    }
  }
  const ratio = (subject: string, base: string, figure: keyof Visit) =>
    median(runs[subject].map((one, round) => one[figure] / runs[base][round][figure]));
  const middle = (key: string, figure: keyof Visit) => median(runs[key].map((one) => one[figure]));
  progress(
    `first paint (ms, app/floor/pre-rendered floor): ${names.map((name) => ms(middle(`${name}@1`, 'paint'))).join(' / ')}; at CPU ×${slowCpu}: ${names.map((name) => ms(middle(`${name}@${slowCpu}`, 'paint'))).join(' / ')}`,
  );

  const kept: { cold: Visit; warm: Visit }[] = [];
  for (let round = 0; round < warmRounds; round += 1) kept.push(await keptProfileVisits(app));
  const warmOverCold = median(kept.map(({ cold, warm }) => warm.live / cold.live));

  return [
    infoRow(
      `first contentful paint, median of ${rounds}: app / floor / floor pre-rendered`,
      names.map((name) => ms(middle(`${name}@1`, 'paint'))).join(' / '),
    ),
    ratioRow(
      'app / floor, first contentful paint',
      ratio('app@1', 'floor@1', 'paint'),
      budgets.paintOverFloor,
    ),
    ratioRow(
      `app / floor, first contentful paint at CPU ×${slowCpu}`,
      ratio(`app@${slowCpu}`, `floor@${slowCpu}`, 'paint'),
      budgets.slowPaintOverFloor,
    ),
    ratioRow(
      'app / floor pre-rendered, first contentful paint',
      ratio('app@1', 'prerenderedFloor@1', 'paint'),
      budgets.paintOverPrerenderedFloor,
    ),
    infoRow(
      `first press that works, median of ${rounds}: app / floor / floor pre-rendered`,
      names.map((name) => ms(middle(`${name}@1`, 'live'))).join(' / '),
    ),
    ratioRow(
      'app / floor, first press that works',
      ratio('app@1', 'floor@1', 'live'),
      budgets.liveOverFloor,
    ),
    infoRow(
      'app / floor pre-rendered, first press that works',
      ratio('app@1', 'prerenderedFloor@1', 'live').toFixed(3),
    ),
    infoRow(
      `app / floor, first press that works at CPU ×${slowCpu}`,
      ratio(`app@${slowCpu}`, `floor@${slowCpu}`, 'live').toFixed(3),
    ),
    infoRow(
      `app in a kept profile, first press that works: first visit / third (median of ${warmRounds})`,
      `${ms(median(kept.map(({ cold }) => cold.live)))} / ${ms(median(kept.map(({ warm }) => warm.live)))}`,
    ),
    ratioRow(
      'app, third visit / first visit, first press that works',
      warmOverCold,
      budgets.warmOverCold,
    ),
  ];
}
