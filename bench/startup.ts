import type { Browser } from 'playwright-core';

import { newBenchPage, script } from './support/browser';
import { type BenchWindow, watchFirstText } from './support/page_scripts';
import { median, ms, progress, quantile, type Row, verdict } from './support/report';

export type Target = { url: string; firstText: string };

const warmUpPairs = 2;
const measuredPairs = 21;
const budget = 1.15;

/** Milliseconds from navigation start to `firstText` laid out, on a fresh context. */
async function loadOnce(browser: Browser, target: Target): Promise<number> {
  const bench = await newBenchPage(browser, [script(watchFirstText, target.firstText)]);
  try {
    await bench.page.goto(target.url, { waitUntil: 'commit' });
    const shownAt = bench.page.evaluate(() => (window as BenchWindow).__benchTextShownAt);
    const timeout = new Promise<never>((_, fail) =>
      setTimeout(
        () => fail(new Error(`"${target.firstText}" not shown: ${bench.errors.join('; ')}`)),
        30_000,
      ),
    );
    return (await Promise.race([shownAt, timeout])) as number;
  } finally {
    await bench.close();
  }
}

/** How a comparison of two builds' start-ups names them in the table. */
export type StartupComparison = {
  section: string;
  subjectName: string;
  baseName: string;
  /** The highest median ratio of subject to base that passes; none: the ratio is for information. */
  budget?: number;
};

/**
 * The app and the floor loaded in turn, the order flipped every pair so a drift of the machine
 * falls on both alike; the figure is the median of the pairs' ratios.
 */
export function measureStartup(browser: Browser, app: Target, floor: Target): Promise<Row[]> {
  return compareStartup(browser, app, floor, {
    section: 'Start-up',
    subjectName: 'app',
    baseName: 'floor',
    budget,
  });
}

/** Any two builds' start-ups, as `measureStartup` compares the app's with the floor's. */
export async function compareStartup(
  browser: Browser,
  subject: Target,
  base: Target,
  { section, subjectName, baseName, budget: limit }: StartupComparison,
): Promise<Row[]> {
  for (let pair = 0; pair < warmUpPairs; pair += 1) {
    await loadOnce(browser, subject);
    await loadOnce(browser, base);
  }
  const subjectTimes: number[] = [];
  const baseTimes: number[] = [];
  const ratios: number[] = [];
  for (let pair = 0; pair < measuredPairs; pair += 1) {
    let subjectTime: number;
    let baseTime: number;
    if (pair % 2 === 0) {
      subjectTime = await loadOnce(browser, subject);
      baseTime = await loadOnce(browser, base);
    } else {
      baseTime = await loadOnce(browser, base);
      subjectTime = await loadOnce(browser, subject);
    }
    subjectTimes.push(subjectTime);
    baseTimes.push(baseTime);
    ratios.push(subjectTime / baseTime);
  }
  progress(
    `start-up pairs (${subjectName}/${baseName} ms): ${subjectTimes.map((t, i) => `${t.toFixed(0)}/${baseTimes[i].toFixed(0)}`).join(' ')}`,
  );
  const ratio = median(ratios);
  return [
    {
      section,
      measure: `${subjectName}: navigation to "${subject.firstText}" shown (median of ${measuredPairs})`,
      figure: ms(median(subjectTimes)),
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `${baseName}: navigation to "${base.firstText}" shown (median)`,
      figure: ms(median(baseTimes)),
      budget: '',
      verdict: 'info',
    },
    {
      section,
      // How much the machine moved during the run: a wide spread makes the median less certain.
      measure: `${subjectName} / ${baseName}, middle half of the pair ratios (25th to 75th percentile)`,
      figure: `${quantile(ratios, 0.25).toFixed(3)} to ${quantile(ratios, 0.75).toFixed(3)}`,
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `${subjectName} / ${baseName}, median of ${measuredPairs} pair ratios`,
      figure: ratio.toFixed(3),
      budget: limit === undefined ? '' : `≤ ${limit}`,
      verdict: limit === undefined ? 'info' : verdict(ratio <= limit),
    },
  ];
}
