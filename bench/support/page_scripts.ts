/**
 * Scripts that run inside the measured pages. Playwright sends each function's source text, so
 * every one is self-contained: no imports, no outer variables.
 */

/** One Event Timing entry, as copied out of the page. */
export type EventRecord = {
  entryType: string;
  name: string;
  startTime: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
  interactionId: number;
};

/** A timer still pending: its kind, its delay and, for the long-lived ones, where it was set. */
export type LiveTimer = { kind: 'timeout' | 'interval'; delay: number; origin: string };

/** What these scripts add to the page's window. */
export type BenchWindow = Window & {
  __benchTextShownAt?: Promise<number>;
  __benchTakeEvents?: () => EventRecord[];
  __benchLongTasks?: number[];
  __benchLiveTimers?: () => LiveTimer[];
  gc?: () => void;
};

/** Settles with the page time at which `text` is first laid out (rendered, not display:none). */
export function watchFirstText(text: string): void {
  const bench = window as BenchWindow;
  bench.__benchTextShownAt = new Promise<number>((resolve) => {
    const shown = (): boolean => {
      const body = document.body;
      // textContent needs no layout, so the probe stays cheap until the text exists at all.
      if (!body || !(body.textContent ?? '').includes(text)) return false;
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if ((node.textContent ?? '').includes(text) && element?.getClientRects().length) {
          return true;
        }
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Records Event Timing entries from the first input on, at the API's lowest threshold (16 ms),
 * plus long tasks. `__benchTakeEvents` hands over, and forgets, what was recorded so far.
 */
export function observeEventTiming(): void {
  const bench = window as BenchWindow;
  let pending: EventRecord[] = [];
  const keep = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      const timing = entry as PerformanceEventTiming & { interactionId?: number };
      pending.push({
        entryType: timing.entryType,
        name: timing.name,
        startTime: timing.startTime,
        duration: timing.duration,
        processingStart: timing.processingStart,
        processingEnd: timing.processingEnd,
        interactionId: timing.interactionId ?? 0,
      });
    }
  };
  const events = new PerformanceObserver((list) => keep(list.getEntries()));
  events.observe({
    type: 'event',
    buffered: true,
    durationThreshold: 16,
  } as PerformanceObserverInit);
  const firstInput = new PerformanceObserver((list) => keep(list.getEntries()));
  firstInput.observe({ type: 'first-input', buffered: true });
  const longTasks: number[] = [];
  bench.__benchLongTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  bench.__benchTakeEvents = () => {
    keep(events.takeRecords());
    keep(firstInput.takeRecords());
    const taken = pending;
    pending = [];
    return taken;
  };
}

/**
 * Holds the frame after each input for 20 ms, so that every interaction's whole duration reaches
 * Event Timing's 16 ms threshold and is reported. The hold runs in the next animation frame, after
 * the events' handlers, so it changes no handler time; without it a press that painted within
 * 16 ms went unreported, and a page's sample was only its dearer presses.
 */
export function holdFrameAfterInput(): void {
  let held = false;
  const hold = () => {
    held = false;
    const until = performance.now() + 20;
    while (performance.now() < until);
  };
  for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'keypress', 'keyup']) {
    window.addEventListener(
      type,
      () => {
        if (held) return;
        held = true;
        requestAnimationFrame(hold);
      },
      { capture: true, passive: true },
    );
  }
}

/**
 * Keeps a ledger of pending timers, so a run can tell what is left ticking. Long-lived ones (an
 * interval, or a timeout of a second or more) also note the stack that set them.
 */
export function recordTimers(): void {
  const bench = window as BenchWindow;
  const live = new Map<number, { kind: 'timeout' | 'interval'; delay: number; origin: string }>();
  const origin = (kind: string, delay: number) =>
    kind === 'interval' || delay >= 1000
      ? (new Error().stack ?? '').split('\n').slice(2, 7).join(' | ')
      : '';
  const setTimeoutBefore = window.setTimeout.bind(window);
  const setIntervalBefore = window.setInterval.bind(window);
  const clearTimeoutBefore = window.clearTimeout.bind(window);
  const clearIntervalBefore = window.clearInterval.bind(window);
  const wrapped = window as unknown as Record<string, unknown>;
  wrapped.setTimeout = (handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setTimeoutBefore(
      (...args: unknown[]) => {
        live.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      delay,
      ...rest,
    );
    live.set(id, { kind: 'timeout', delay: delay ?? 0, origin: origin('timeout', delay ?? 0) });
    return id;
  };
  wrapped.setInterval = (handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = setIntervalBefore(handler, delay, ...rest);
    live.set(id, { kind: 'interval', delay: delay ?? 0, origin: origin('interval', delay ?? 0) });
    return id;
  };
  // Browsers let either clear function cancel either kind of timer.
  wrapped.clearTimeout = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clearTimeoutBefore(id);
  };
  wrapped.clearInterval = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clearIntervalBefore(id);
  };
  bench.__benchLiveTimers = () => [...live.values()];
}

/** What `watchPaintAndPress` records, in page time. */
export type PaintWindow = Window & {
  __benchFirstPaint?: Promise<number>;
  __benchPressWorked?: Promise<number>;
};

/**
 * Records the first contentful paint, and presses the control named `press` from the page's
 * start on, every few milliseconds, until the control is there and `unpressed` (a text the press
 * changes) is gone: the time of the first press that worked. Presses made before the app is live
 * count once the app makes them, all at once, so the text is looked for gone, not for its next.
 */
export function watchPaintAndPress({
  press,
  unpressed,
}: {
  press: string;
  unpressed: string;
}): void {
  const bench = window as PaintWindow;
  bench.__benchFirstPaint = new Promise<number>((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  bench.__benchPressWorked = new Promise<number>((resolve) => {
    let presser: ReturnType<typeof setInterval> | undefined;
    const observer = new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      if (!text.includes(press) || text.includes(unpressed)) return;
      observer.disconnect();
      clearInterval(presser);
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    presser = setInterval(() => {
      const controls = document.querySelectorAll<HTMLElement>('[role="button"], button');
      for (const control of Array.from(controls)) {
        if (control.textContent?.trim() === press) {
          control.click();
          return;
        }
      }
    }, 5);
  });
}
