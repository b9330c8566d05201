/**
 * Scripts that run inside the clinic pages the benchmark drives; like page_scripts.ts, each is
 * self-contained. Times are epoch milliseconds (`timeOrigin` + page time), so that two pages'
 * times compare: both contexts run in one browser, on one clock.
 */

export type ClinicBenchWindow = Window & {
  /** When My Queue first showed "Now Serving #N", by N. */
  __benchServingShownAt?: Record<number, number>;
  /** Every pointer press on the page, in order. */
  __benchPressedAt?: number[];
};

/** The patient's page: notes when each serving number first reaches My Queue's screen. */
export function watchServing(): void {
  const bench = window as ClinicBenchWindow;
  const shown: Record<number, number> = {};
  bench.__benchServingShownAt = shown;
  const serving = /Now Serving #(\d+)/;
  new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="tab-screen-queue"]');
    const match = serving.exec(screen?.textContent ?? '');
    if (match && !(Number(match[1]) in shown)) {
      shown[Number(match[1])] = performance.timeOrigin + performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The doctor's page: notes the moment of each press, as the page received it. */
export function watchPresses(): void {
  const bench = window as ClinicBenchWindow;
  const presses: number[] = [];
  bench.__benchPressedAt = presses;
  window.addEventListener(
    'pointerdown',
    (event) => presses.push(performance.timeOrigin + event.timeStamp),
    true,
  );
}
