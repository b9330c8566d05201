/*
 * Walks the app through its tabs, sheets and dialog at narrow widths and with enlarged text, takes
 * a screenshot of each state and collects the layout faults found in it. The states run in order
 * on one page, each entered from where the one before ended. Faults are gathered over the whole
 * walk and compared with an empty list at the end, so one failure shows them all with their
 * states. The scaled-text and desktop tests share a browser and open a context each, while the
 * tests of the browser's own text size get theirs from browserWithTextSize.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type Page } from 'playwright-core';

import { launchBrowser } from './support/app_page';
import { browserWithTextSize, sidewaysScrolls } from './support/browser_text_size';
import { type LayoutFault, layoutFaults, scaleTexts } from './support/layout_check';
import { settled } from './support/settled';

// Screenshots of every state, kept as the journey's output (git-ignored).
const shots = resolve(__dirname, '..', 'e2e-output', 'layout');

const viewports = [
  { width: 280, height: 653 },
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];
const textScales = [1, 2];

/**
 * Four viewports at two scales make eight cases, beginning with 280×653 at 1 and then at 2.
 */
const cases = viewports.flatMap((viewport) =>
  textScales.map((textScale) => ({ ...viewport, textScale })),
);

/**
 * The name labels both the screenshot and any fault, the selectors are the parts handed to
 * layoutFaults, and enter may assume that the previous state in the list is on screen.
 */
type State = { name: string; selectors: string[]; enter: (page: Page) => Promise<void> };

const bar = '[role="tablist"]';

/**
 * Builds the state for one tab: name is the accessible name to click, key the ending of the
 * screen's test id, and shown a text that proves the screen is up.
 */
function tab(name: string, key: string, shown: string): State {
  return {
    name: key,
    selectors: [`[data-testid="tab-screen-${key}"]`, bar],
    enter: async (page) => {
      // The text is looked for inside the tab's own screen, so the same words elsewhere can't end
      // the wait early. Taking the first match matters because Playwright refuses to wait on a
      // locator that matches several elements.
      await page.getByRole('tab', { name }).click();
      await page
        .getByTestId(`tab-screen-${key}`)
        .getByText(shown, { exact: true })
        .first()
        .waitFor();
    },
  };
}

/**
 * The order is part of the test. Doctors comes last among the tabs because the sheet opens from
 * one of its buttons, the dialog opens from the sheet's pay button, and the text settings begin by
 * closing that dialog.
 */
const states: State[] = [
  tab('My Queue', 'queue', 'Live Queue Tracker'),
  tab('Passport', 'passport', 'Tomas Dalisay'),
  tab('Provider', 'provider', 'Doctor Pocket Cockpit'),
  tab('Doctors', 'doctors', 'Find Doctors & Clinics'),
  {
    name: 'sheet',
    selectors: ['[data-testid="reservation-sheet"]'],
    enter: async (page) => {
      await page.getByRole('button', { name: 'Reserve Token (₱50)' }).first().click();
      await settled(page.getByText('Reserve Queue Token'));
    },
  },
  {
    name: 'dialog',
    selectors: ['[data-testid="qrph-payment-dialog"]'],
    enter: async (page) => {
      await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
      await settled(page.getByText('PayMongo QRPH'));
    },
  },
  {
    name: 'text-settings',
    selectors: ['[data-testid="text-settings-sheet"]'],
    enter: async (page) => {
      await page.keyboard.press('Escape');
      // The dialog has to be gone from the DOM before the next click, which it could otherwise
      // intercept.
      await page.getByTestId('qrph-payment-dialog').waitFor({ state: 'detached' });
      await page
        .getByTestId('tab-screen-doctors')
        .getByRole('button', { name: 'Text settings' })
        .click();
      await settled(page.getByText('Text contrast'));
    },
  },
];

/** The hospital chips: a row that scrolls sideways by design, whatever the text size. */
const chipRow = '[role="radiogroup"][aria-label="Filter by hospital"]';

describe('Layouts at narrow widths and large text', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  it.each(cases)(
    '$width×$height at $textScale× text: nothing clipped, broken or overlapping',
    async ({ width, height, textScale }) => {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
      });
      try {
        const page = await context.newPage();
        // The scale is asked for before navigation, ahead of the app's first text.
        await scaleTexts(page, textScale);
        await page.goto(process.env.E2E_BASE_URL ?? '');
        await page.getByText('Live Queue Tracker').waitFor();
        // Text measured in a fallback font has other widths, which could hide a fault or invent
        // one.
        await page.evaluate(() => document.fonts.ready);
        if (textScale > 1) {
          // The 28-point heading is set at 37.3 points, as Android 14 converts it at 200 %.
          const zoom = await page.getByText('Live Queue Tracker').evaluate((e) => e.style.zoom);
          // Shows that the scaling really took hold; without it the walk could pass at normal
          // size. The sum is 36 + 1.333 = 37.333, and divided by 28 that gives a zoom of 1.3333,
          // which must match to within 0.0005.
          expect(Number(zoom)).toBeCloseTo((36 + (4 / 6) * 2) / 28, 3);
        }
        const found: (LayoutFault & { state: string })[] = [];
        for (const state of states) {
          await state.enter(page);
          // For example, the sheet on a 320×568 viewport at scale 2 becomes
          // 320x568-text200-sheet.png, so no two cases overwrite each other's files.
          const name = `${width}x${height}-text${textScale * 100}-${state.name}.png`;
          await page.screenshot({ path: join(shots, name) });
          const faults = await layoutFaults(page, state.selectors);
          found.push(...faults.map((fault) => ({ state: state.name, ...fault })));
        }
        expect(found).toEqual([]);
      } finally {
        // Runs after a failed check as well, so a broken case doesn't leave its page open in the
        // browser that the next cases use.
        await context.close();
      }
    },
  );

  it.each([
    { width: 320, height: 568 },
    { width: 412, height: 915 },
  ])(
    "$width×$height at the browser's 200 % text size: texts follow it, nothing clipped, overlapping or scrolling sideways",
    async (viewport) => {
      const browserText = await browserWithTextSize(200, viewport);
      try {
        const page = await browserText.context.newPage();
        await page.goto(process.env.E2E_BASE_URL ?? '');
        await page.getByText('Live Queue Tracker').waitFor();
        await page.evaluate(() => document.fonts.ready);
        // Small text doubles with the browser's 32-pixel rem; a heading grows as Android lets it
        // at 200 %: the greeting's 14 points are 28 pixels, the heading's 28 points 37.3.
        const size = (text: string) =>
          page
            .getByText(text)
            .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        await expect(size('Mabuhay, Tomas 👋')).resolves.toBe(28);
        await expect(size('Live Queue Tracker')).resolves.toBeCloseTo(36 + (4 / 6) * 2, 1);
        const found: (LayoutFault & { state: string })[] = [];
        const sideways: string[] = [];
        for (const state of states) {
          await state.enter(page);
          await page.screenshot({
            path: join(shots, `${viewport.width}x${viewport.height}-browser200-${state.name}.png`),
          });
          const faults = await layoutFaults(page, state.selectors);
          found.push(...faults.map((fault) => ({ state: state.name, ...fault })));
          // One list gathers the scrollers of all states, so each entry carries its state in
          // front, as in "sheet: …".
          sideways.push(
            ...(await sidewaysScrolls(page, [chipRow])).map((what) => `${state.name}: ${what}`),
          );
        }
        expect(found).toEqual([]);
        expect(sideways).toEqual([]);
      } finally {
        await browserText.close();
      }
    },
  );

  it("on a desktop window the reservation sheet sits in the app's 480-point column", async () => {
    const width = 1920;
    const context = await browser.newContext({ viewport: { width, height: 1080 } });
    try {
      const page = await context.newPage();
      await page.goto(process.env.E2E_BASE_URL ?? '');
      await page.getByRole('tab', { name: 'Doctors' }).click();
      await page.getByRole('button', { name: 'Reserve Token (₱50)' }).first().click();
      await settled(page.getByText('Reserve Queue Token'));
      await page.screenshot({ path: join(shots, '1920x1080-text100-sheet.png') });
      // The column is the first div directly under the app window; its box is the measure for
      // everything below.
      const column = await page.getByTestId('app-window').locator('> div').first().boundingBox();
      const sheet = await page.getByTestId('reservation-sheet').boundingBox();
      const priority = await page.getByRole('switch').boundingBox();
      expect(column?.width).toBe(480);
      expect(sheet).toMatchObject({ x: column?.x, width: 480 });
      // With a column starting at 720, the switch would have to start beyond 720 and end before
      // 1200. The zero defaults don't let a missing box through: a null column already fails the
      // width check, and a null switch has no x to compare here.
      expect(priority?.x).toBeGreaterThan(column?.x ?? 0);
      expect((priority?.x ?? 0) + (priority?.width ?? 0)).toBeLessThan((column?.x ?? 0) + 480);
    } finally {
      await context.close();
    }
  });
});
