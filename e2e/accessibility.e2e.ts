/*
 * Drives the running app in a browser and checks its accessibility, after first checking the
 * palette's contrast ratios by arithmetic alone. The audit walks one ordered list of screens in
 * each of three looks: a step reaches a screen from the one before it, axe examines it, and
 * findings the look does not allow fail the test. The second suite reads roles, names, headings,
 * focus and computed styles directly. Each group of tests shares one app session, opened before
 * its first test, so tab, open windows and queue position carry over and the tests depend on their
 * order.
 */
import type { Locator, Page } from 'playwright-core';

import { contrastRatio } from '@/theme/contrast';
import { palette } from '@/theme/palette';

import { type AppSession, openApp } from './support/app_page';
import { axeFindings } from './support/axe';
import { designPairs, isDesignPair } from './support/design_pairs';
import { settled } from './support/settled';

/**
 * Both labels are matched as accessible names of buttons. Tests further down spell the same labels
 * out again, so a change of wording or price in the app has to be followed in both places.
 */
const reserve = 'Reserve Token (₱50)';
const pay = 'Pay ₱50 & Get Queue Number';

it.each(designPairs)('the design pair $text on $on has the ratio $ratio', ({ text, on, ratio }) => {
  // Two digits means a difference under 0.005: for a stated ratio of 4.50, a computed 4.504 passes
  // and 4.506 fails.
  expect(contrastRatio(palette[text], palette[on])).toBeCloseTo(ratio, 2);
});

/** The screens the audit covers, in the order one visit reaches them. */
type Screen = {
  name: string;
  /**
   * Text that marks the screen as present. It is looked up again, as an exact match, after the
   * audit has run, so it has to be the element's whole text and stay visible as long as the screen
   * does.
   */
  shown: string;
  /**
   * Brings the page here from the state the previous entry left, and resolves once the screen can
   * be audited.
   */
  reach: (page: Page) => Promise<void>;
  /** Audits this part of the page alone (a view that is soon gone: a small audit is quick). */
  within?: string;
  /** How often the screen may be reached again when it was gone before its audit ended. */
  attempts?: number;
};

/**
 * Pages whose clock is already under the test's control. A repeated attempt on the same page then
 * skips the installation, which would otherwise save the faked timers as the real ones.
 */
const clockInstalled = new WeakSet<Page>();

/**
 * The order is part of the data: each entry starts where the last one ended, so moving or removing
 * one breaks those after it. The payment dialog, for instance, can be opened only from the
 * reservation sheet that the entry before it leaves open.
 */
const screens: readonly Screen[] = [
  {
    name: 'My Queue',
    shown: 'Live Queue Tracker',
    reach: (page) => page.getByText('Live Queue Tracker').waitFor(),
  },
  {
    name: 'the text settings open',
    shown: 'Text contrast',
    reach: async (page) => {
      await page
        .getByTestId('tab-screen-queue')
        .getByRole('button', { name: 'Text settings' })
        .click();
      await settled(page.getByText('Text contrast'));
    },
    within: '[data-testid="text-settings-sheet"]',
  },
  {
    name: 'Doctors',
    shown: 'Active Queue (15 in line)',
    reach: async (page) => {
      // The text settings are still open from the previous screen. They have to be gone before the
      // tab bar is used, and out of the document before the whole page is audited.
      await page.keyboard.press('Escape');
      await page.getByTestId('text-settings-sheet').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Doctors' }).click();
      await page.getByText('Active Queue (15 in line)').waitFor();
    },
  },
  {
    name: 'Passport',
    shown: 'Tomas Dalisay',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Passport' }).click();
      await page.getByText('Tomas Dalisay', { exact: true }).waitFor();
    },
  },
  {
    name: 'Provider',
    shown: 'CURRENTLY SERVING',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Provider' }).click();
      await page.getByText('CURRENTLY SERVING').waitFor();
    },
  },
  {
    name: 'a notice showing',
    shown: 'Broadcasted to all queued patients: +30m Surgery Delay',
    reach: async (page) => {
      await page.getByRole('button', { name: '+30m Surgery' }).click();
      await settled(page.getByText('Broadcasted to all queued patients: +30m Surgery Delay'));
    },
  },
  {
    name: 'the reservation sheet open',
    shown: 'Reserve Queue Token',
    reach: async (page) => {
      // Waits out the notice raised by the previous screen, so that this audit of the whole page
      // does not take it in as well.
      await page.getByText(/^Broadcasted to all/).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Doctors' }).click();
      await page.getByRole('button', { name: reserve }).first().click();
      await settled(page.getByText('Reserve Queue Token'));
    },
  },
  {
    name: 'the payment dialog open',
    shown: 'PayMongo QRPH',
    reach: async (page) => {
      await page.getByRole('button', { name: pay }).click();
      await settled(page.getByText('PayMongo QRPH'));
    },
  },
  {
    name: 'the payment verified',
    shown: 'Payment Verified!',
    reach: async (page) => {
      // A fresh payment when an earlier attempt's dialog has closed meanwhile.
      if (!(await page.getByRole('button', { name: 'Verify Pay' }).isVisible())) {
        // The Doctors tab is still the one shown behind the closed dialog, so the way back starts
        // at its first reserve button without choosing a tab.
        await page.getByRole('button', { name: reserve }).first().click();
        await page.getByRole('button', { name: pay }).click();
        await settled(page.getByText('PayMongo QRPH'));
      }
      // The verification's two seconds are skipped, and the clock then stands still, so the
      // verified view (a second on screen) stays for the audit. The audit runs on the page's
      // real timers, kept aside before the clock took them over.
      if (!clockInstalled.has(page)) {
        await page.evaluate(() => {
          // Inside the evaluated function `page` is the browser's window, not Playwright's page.
          // The shorthand properties read the four timer functions as they are now, which is why
          // this has to come before the clock is installed.
          const page = window as unknown as Record<string, unknown>;
          page.__realTimers = { setTimeout, clearTimeout, setInterval, clearInterval };
        });
        await page.clock.install();
        clockInstalled.add(page);
      }
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.getByRole('button', { name: 'Verify Pay' }).click();
      // Fires the timers due in the next 2000 ms and stops there. A verification ending at 2000
      // would close its view at 3000, a moment the halted clock does not reach by itself.
      await page.clock.runFor(2000);
      await page.getByText('Payment Verified!').waitFor();
    },
    within: '[data-testid="qrph-payment-dialog"]',
    // On a loaded machine the audit can outlast that second: the screen is reached again.
    attempts: 3,
  },
];

/** Opens the app with High text contrast chosen in it before, on a system that asks for none. */
const chosenHigh = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('pinaro_suvel_text_contrast_v1', 'high'));

// `allowed` decides which findings are forgiven: the design look accepts its own listed colour
// pairs, the two high-contrast looks accept nothing. The last row leaves the system at no
// preference, so the stored choice alone has to bring the look about.
describe.each`
  look                                      | contrast           | beforeLoad    | allowed
  ${'the design look'}                      | ${'no-preference'} | ${undefined}  | ${isDesignPair}
  ${'high-contrast look the system asks'}   | ${'more'}          | ${undefined}  | ${() => false}
  ${'high-contrast look chosen in the app'} | ${'no-preference'} | ${chosenHigh} | ${() => false}
`('An accessibility audit in $look', ({ contrast, beforeLoad, allowed }) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ contrast, beforeLoad });
  });
  afterAll(() => app.close());

  it.each(screens)(
    'finds nothing at fault on $name',
    async ({ reach, shown, within, attempts = 1 }) => {
      // The loop has no condition of its own; it ends by returning or by a failed expectation.
      // With `attempts` at 3, a screen lost in rounds 1 and 2 is reached again, and a loss in
      // round 3 goes on to the expectations and fails. With the default of 1 nothing is repeated.
      for (let attempt = 1; ; attempt += 1) {
        await reach(app.page);
        if (within) {
          await app.page.evaluate(() => {
            const page = window as unknown as Record<string, unknown>;
            // Puts the real timers back for axe, which could otherwise wait forever on a halted
            // clock. For the text settings, audited before any clock is installed, `__realTimers`
            // is undefined and the assignment changes nothing.
            Object.assign(page, page.__realTimers);
          });
        }
        const findings = await axeFindings(app.page, within);
        // The audit saw the screen it was meant to only if it is still there.
        const stayed = await app.page.getByText(shown, { exact: true }).isVisible();
        // Findings of a round that lost its screen are dropped with it, since they may describe
        // whatever was showing instead.
        if (!stayed && attempt < attempts) continue;
        expect(findings.filter((finding) => !allowed(finding))).toEqual([]);
        expect(stayed).toBe(true);
        return;
      }
    },
  );
});

/** The headings under `root` (the page, or a window), as `level text`, in document order. */
function headings(root: Page | Locator): Promise<string[]> {
  // Reads what is there at once, without waiting, so callers wait for the screen first. Role
  // queries pass over hidden elements, which keeps the headings of hidden tabs out. A native `H2`
  // without `aria-level` gives its level from the tag name: "2".
  return root
    .getByRole('heading')
    .evaluateAll((found) =>
      found.map(
        (heading) =>
          `${heading.getAttribute('aria-level') ?? heading.tagName.slice(1)} ${heading.textContent}`,
      ),
    );
}

/** The text of the element that describes `target` (`aria-describedby`). */
function description(target: Locator): Promise<string | null | undefined> {
  // The attribute is looked up as one single id. When no element has that id the result is
  // undefined instead of an exception, and the caller's comparison fails.
  return target.evaluate(
    (element) =>
      document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
  );
}

describe('The app for screen readers', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.page.getByText('Live Queue Tracker').waitFor();
  });
  afterAll(() => app.close());

  it('declares its language', async () => {
    await expect(app.page.locator('html').getAttribute('lang')).resolves.toBe('en-US');
  });

  it('has a notice region that is there, empty, before the first notice comes into it', async () => {
    const { page } = app;
    const region = page.getByTestId('notice-region');
    await expect(region.getAttribute('aria-live')).resolves.toBe('polite');
    await expect(region.getAttribute('aria-atomic')).resolves.toBe('true');
    await expect(region.textContent()).resolves.toBe('');
    // Holds on to the node itself, not a query for it. The comparison after the notice shows that
    // the text came into the same element: a live region replaced together with its text may go
    // unannounced by a screen reader.
    const before = await region.elementHandle();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByText('Notifications are synchronized with lock screen widget').waitFor();
    const after = await region.elementHandle();
    expect(await before?.evaluate((node, other) => node === other, after)).toBe(true);
    await expect(region.textContent()).resolves.toBe(
      'Notifications are synchronized with lock screen widget',
    );
  });

  it('names the progress bar and announces each advance as one sentence', async () => {
    const { page } = app;
    const progress = page.getByRole('progressbar', { name: 'Queue progress' });
    await expect(progress.getAttribute('aria-valuetext')).resolves.toBe(
      'Now serving 14 of your 17',
    );
    // The notice region is also polite and atomic, so the attributes alone would match both; the
    // text picks out the queue's announcement.
    const announcement = page.locator('[aria-live="polite"][aria-atomic="true"]', {
      hasText: 'Now serving #',
    });
    await expect(announcement.textContent()).resolves.toBe(
      'Now serving #14. 3 patients ahead. Estimated wait: ~24 mins.',
    );
    const advance = page.getByRole('button', {
      name: 'Simulate Next Patient Turn (Test Live Updates)',
    });
    // The session starts at #14 with number 17 held: 3 ahead at 8 minutes each is 24. One press
    // gives #15, 2 ahead and 16 minutes; the two presses after it pass #16 unchecked and arrive at
    // #17.
    await advance.click();
    await page.getByText('Now serving #15. 2 patients ahead. Estimated wait: ~16 mins.').waitFor();
    await advance.click();
    await advance.click();
    await page
      .getByText('Now serving #17. You are inside! Please proceed directly inside Room 304.')
      .waitFor();
    await expect(progress.getAttribute('aria-valuetext')).resolves.toBe('You are inside!');
  });

  it.each`
    tab           | shown                          | expected
    ${'My Queue'} | ${'Live Queue Tracker'}        | ${['1 Live Queue Tracker']}
    ${'Doctors'}  | ${'Active Queue (15 in line)'} | ${['1 Find Doctors & Clinics']}
    ${'Passport'} | ${'Tomas Dalisay'}             | ${['1 Digital Health Passport', '2 Tomas Dalisay', '2 Drug Allergy Red Flags']}
    ${'Provider'} | ${'CURRENTLY SERVING'}         | ${['1 Doctor Pocket Cockpit', '2 1-Tap Delay Broadcast (Push + SMS)']}
  `('gives $tab one level-1 heading, its title, and its sections level 2', async (row) => {
    await app.page.getByRole('tab', { name: row.tab }).click();
    await app.page.getByText(row.shown, { exact: true }).waitFor();
    await expect(headings(app.page)).resolves.toEqual(row.expected);
  });

  it('names the page for the tab shown', async () => {
    const { page } = app;
    // My Queue comes last so that its title is checked after a change of tab, not merely as the
    // one the page loaded with.
    for (const tab of ['Doctors', 'Passport', 'Provider', 'My Queue']) {
      await page.getByRole('tab', { name: tab }).click();
      // The title may follow the click a little later, so it is polled. It goes in as an argument
      // because the function runs in the page and cannot see the test's variables.
      await page.waitForFunction((title) => document.title === title, `${tab} · Pinaro Suvel`);
    }
  });

  it('keeps an edge on filled buttons, the selected chip and the selected tab in forced colours', async () => {
    const { page } = app;
    await page.emulateMedia({ forcedColors: 'active' });
    try {
      await page.getByRole('tab', { name: 'Doctors' }).click();
      // Computed widths are strings such as "3px"; `parseFloat` keeps the 3, so that they compare
      // as numbers.
      const edges = (locator: Locator) =>
        locator.evaluate((element): [string, string, number] => {
          const style = getComputedStyle(element);
          return [
            style.borderTopStyle,
            style.borderBottomStyle,
            parseFloat(style.borderBottomWidth),
          ];
        });
      const filled = page.getByRole('button', { name: 'Reserve Token (₱50)' }).first();
      const [top, bottom, width] = await edges(filled);
      expect([top, bottom, width >= 1]).toEqual(['solid', 'solid', true]);
      const chip = page.getByRole('radio', { name: 'All', exact: true });
      const tab = page.getByRole('tab', { name: 'Doctors' });
      for (const selected of [chip, tab]) {
        const [, style, thickness] = await edges(selected);
        expect([style, thickness]).toEqual(['solid', 3]);
      }
      // An idle chip has only its own, thinner edge.
      const [, , idle] = await edges(page.getByRole('radio', { name: 'CUMC', exact: true }));
      expect(idle).toBeLessThan(3);
    } finally {
      // The page is shared with the tests that follow, and the last of them compares exact
      // background colours, so forced colours are turned off even when an expectation here fails.
      await page.emulateMedia({ forcedColors: 'none' });
    }
  });

  it('says what the check-in code is for', async () => {
    await app.page.getByRole('tab', { name: 'Passport' }).click();
    const code = app.page.getByRole('img', { name: 'qr code' });
    await expect(description(code)).resolves.toBe('Check-in code for Tomas Dalisay');
  });

  it('opens the sheet as a window named by its title, with the app behind it inert', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Doctors' }).click();
    // The sheet is left open at the end of this test: the next one presses the pay button inside
    // it.
    await page.getByRole('button', { name: 'Reserve Token (₱50)' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Reserve Queue Token' });
    await sheet.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Reserve Queue Token');
    // `inert` is a boolean attribute: it reads as an empty string while set and as null once
    // removed, which is what the payment test expects after closing its dialog.
    await expect(page.locator('#root').getAttribute('inert')).resolves.toBe('');
    // The scrim only takes taps: no tab stop, nothing a reader lists.
    const scrim = page.getByTestId('reservation-scrim');
    await expect(scrim.getAttribute('tabindex')).resolves.toBeNull();
    await expect(scrim.getAttribute('aria-hidden')).resolves.toBe('true');
    await expect(headings(sheet)).resolves.toEqual(['2 Reserve Queue Token']);
  });

  it('opens the payment dialog named by its title, focus on it, and no backdrop button', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
    const dialog = page.getByRole('dialog', { name: 'PayMongo QRPH' });
    await dialog.waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'PayMongo QRPH');
    await expect(page.locator('#root').getAttribute('inert')).resolves.toBe('');
    // The first button has no text of its own, so it appears here as an empty string. The count
    // that follows finds it by its accessible name, and would be 2 if a backdrop were a Close
    // button too.
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual([
      '',
      'Save QR',
      'Verify Pay',
    ]);
    await expect(dialog.getByRole('button', { name: 'Close', exact: true }).count()).resolves.toBe(
      1,
    );
    const code = dialog.getByRole('img', { name: 'qr code' });
    await expect(description(code)).resolves.toBe('QR Ph payment code for ₱50.00');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect(page.locator('#root').getAttribute('inert')).resolves.toBeNull();
  });

  it('switches look as soon as the system asks for more contrast, and back', async () => {
    const { page } = app;
    // Relies on the Doctors tab still being shown, as the sheet and payment tests left it.
    const button = page.getByRole('button', { name: 'Reserve Token (₱50)' }).first();
    const background = () =>
      button.evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect(background()).resolves.toBe('rgb(86, 130, 89)');
    await page.emulateMedia({ contrast: 'more' });
    // The look follows the system's change in a render of its own: wait for it each way.
    const turnsTo = async (colour: string) =>
      page.waitForFunction(
        (target) =>
          target.element && getComputedStyle(target.element).backgroundColor === target.colour,
        { element: await button.elementHandle(), colour },
      );
    await turnsTo('rgb(61, 102, 64)');
    await page.emulateMedia({ contrast: 'no-preference' });
    await turnsTo('rgb(86, 130, 89)');
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
