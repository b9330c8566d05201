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

/**
 * The app and the floor loaded in turn, the order flipped every pair so a drift of the machine
 * falls on both alike; the figure is the median of the pairs' ratios.
 */
export async function measureStartup(browser: Browser, app: Target, floor: Target): Promise<Row[]> {
  for (let pair = 0; pair < warmUpPairs; pair += 1) {
    await loadOnce(browser, app);
    await loadOnce(browser, floor);
  }
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  const ratios: number[] = [];
  for (let pair = 0; pair < measuredPairs; pair += 1) {
    let appTime: number;
    let floorTime: number;
    if (pair % 2 === 0) {
      appTime = await loadOnce(browser, app);
      floorTime = await loadOnce(browser, floor);
    } else {
      floorTime = await loadOnce(browser, floor);
      appTime = await loadOnce(browser, app);
    }
    appTimes.push(appTime);
    floorTimes.push(floorTime);
    ratios.push(appTime / floorTime);
  }
  progress(
    `start-up pairs (app/floor ms): ${appTimes.map((t, i) => `${t.toFixed(0)}/${floorTimes[i].toFixed(0)}`).join(' ')}`,
  );
  const ratio = median(ratios);
  const section = 'Start-up';
  return [
    {
      section,
      measure: `app: navigation to "${app.firstText}" shown (median of ${measuredPairs})`,
      figure: ms(median(appTimes)),
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `floor: navigation to "${floor.firstText}" shown (median)`,
      figure: ms(median(floorTimes)),
      budget: '',
      verdict: 'info',
    },
    {
      section,
      // How much the machine moved during the run: a wide spread makes the median less certain.
      measure: 'app / floor, middle half of the pair ratios (25th to 75th percentile)',
      figure: `${quantile(ratios, 0.25).toFixed(3)} to ${quantile(ratios, 0.75).toFixed(3)}`,
      budget: '',
      verdict: 'info',
    },
    {
      section,
      measure: `app / floor, median of ${measuredPairs} pair ratios`,
      figure: ratio.toFixed(3),
      budget: `≤ ${budget}`,
      verdict: verdict(ratio <= budget),
    },
  ];
}
