/*
 * Takes the clinic's own screens through a list of states on a 320 by 568 page and reports
 * whatever is clipped, overlapping or scrolling sideways. Each state is entered from the one
 * before it, so the order of the list is part of the test. The walk gathers its findings as lines
 * of text, and the runs at normal, doubled and browser-set text size each expect none. A
 * screenshot of each state is saved before it is checked, so there is a picture to go with a
 * finding.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Page } from 'playwright-core';

import { launchBrowser } from './support/app_page';
import { browserWithTextSize, sidewaysScrolls } from './support/browser_text_size';
import { tabScreen } from './support/clinic_pages';
import { clinicBaseUrl } from './support/clinic_service';
import { type LayoutFault, layoutFaults, scaleTexts } from './support/layout_check';
import { settled } from './support/settled';

// Screenshots of every state, kept as the journey's output (git-ignored).
const shots = resolve(__dirname, '..', 'e2e-output', 'clinic-layout');

/**
 * `enter` starts from the page as the previous state left it, so a state cannot be moved or run
 * alone without changing its steps. `selectors` name the regions given to the layout check.
 */
type State = { name: string; selectors: string[]; enter: (page: Page) => Promise<void> };

/**
 * Checked along with each state except the text settings, where the sheet alone is looked at.
 */
const bar = '[role="tablist"]';
const passportTab = '[data-testid="tab-screen-passport"]';

// The clinic's own screens that the demonstration has not: the patient's passport form and its
// views, the text settings, the console's sign-in telling its problem. No queue service is
// needed for them (the sign-in says it cannot reach one).
const states: State[] = [
  {
    name: 'passport-form',
    selectors: [passportTab, bar],
    enter: async (page) => {
      await page.getByRole('tab', { name: 'Passport' }).click();
      await tabScreen(page, 'passport').getByText('Create your health passport').waitFor();
    },
  },
  {
    name: 'passport-form-faults',
    selectors: [passportTab, bar],
    enter: async (page) => {
      const passport = tabScreen(page, 'passport');
      // A date with slashes, a height in metres and a short PhilHealth number, with the name left
      // empty. The name's message is awaited as the sign that saving was refused.
      await passport.getByLabel('Date of birth').fill('12/04/1998');
      await passport.getByLabel('Height (cm)').fill('1.52');
      await passport.getByLabel('PhilHealth number').fill('12-34');
      await passport.getByRole('button', { name: 'Save passport' }).click();
      await passport.getByText('Enter your full name.').waitFor();
    },
  },
  {
    name: 'passport-saved',
    selectors: [passportTab, bar],
    enter: async (page) => {
      const passport = tabScreen(page, 'passport');
      // The form still holds the wrong values from the state before, and fill replaces them. A
      // field spoilt there has to be put right here, or the save does not go through and the
      // heading never comes.
      await passport.getByLabel('Full name').fill('Maria Clara Dela Cruz-Santos');
      await passport.getByLabel('Date of birth').fill('1961-02-28');
      await passport.getByLabel('Height (cm)').fill('152');
      await passport.getByLabel('PhilHealth number').fill('12-345678901-2');
      for (const allergy of ['Co-trimoxazole', 'Amoxicillin/Clav 625', 'Sulfa drugs']) {
        await passport.getByLabel('Medicine you are allergic to').fill(allergy);
        await passport.getByRole('button', { name: 'Add allergy' }).click();
      }
      await passport.getByRole('button', { name: 'Save passport' }).click();
      await passport.getByRole('heading', { name: 'Maria Clara Dela Cruz-Santos' }).waitFor();
    },
  },
  {
    name: 'passport-remove-asked',
    selectors: [passportTab, bar],
    // Stops at the question and does not confirm, so the passport is still there for the text
    // settings state that follows.
    enter: async (page) => {
      await tabScreen(page, 'passport')
        .getByRole('button', { name: 'Remove from this phone' })
        .click();
      await tabScreen(page, 'passport').getByTestId('passport-remove-confirmation').waitFor();
    },
  },
  {
    name: 'text-settings',
    selectors: ['[data-testid="text-settings-sheet"]'],
    enter: async (page) => {
      await tabScreen(page, 'passport').getByRole('button', { name: 'Text settings' }).click();
      await settled(page.getByText('Text contrast'));
    },
  },
  {
    name: 'console-sign-in-problem',
    selectors: ['[data-testid="tab-screen-provider"]', bar],
    enter: async (page) => {
      // The sheet is still open from the state before. It has to be gone before the tab is
      // clicked, or it could be in the way.
      await page.keyboard.press('Escape');
      await page.getByTestId('text-settings-sheet').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Provider' }).click();
      const provider = tabScreen(page, 'provider');
      await provider.getByRole('textbox', { name: 'Console code' }).fill('K7M2-QD4X-0000');
      await provider.getByRole('button', { name: 'Sign in' }).click();
      await provider.getByTestId('sign-in-problem').waitFor();
    },
  },
];

/** Goes through every state on `page`, screenshots each, and returns what is at fault. */
async function walk(page: Page, name: string): Promise<string[]> {
  await page.goto(clinicBaseUrl());
  await page.getByText('Live Queue Tracker').waitFor();
  // Text in a fallback font has other widths, so the layout is measured only once the page's fonts
  // are ready.
  await page.evaluate(() => document.fonts.ready);
  const found: string[] = [];
  for (const state of states) {
    await state.enter(page);
    await page.screenshot({ path: join(shots, `${name}-${state.name}.png`) });
    const faults: LayoutFault[] = await layoutFaults(page, state.selectors);
    // Findings are collected rather than thrown, so one run tells of every state, each line
    // beginning with the state's name.
    found.push(
      ...faults.map((fault) => `${state.name}: ${fault.kind} "${fault.text}" ${fault.detail}`),
    );
    // This search takes no selectors: it is asked of the page as a whole, beyond the regions the
    // state names.
    found.push(
      ...(await sidewaysScrolls(page)).map((what) => `${state.name}: scrolls sideways, ${what}`),
    );
  }
  return found;
}

describe("The clinic's own screens at a narrow width and large text", () => {
  const viewport = { width: 320, height: 568 };
  // With `recursive`, a folder left by an earlier run is no error.
  beforeAll(() => mkdirSync(shots, { recursive: true }));

  it.each([1, 2])(
    'at %p× text as Android sets it: nothing clipped, overlapping or scrolling sideways',
    async (scale) => {
      // A browser for each scale, closed even when the expectation fails.
      const browser = await launchBrowser();
      try {
        const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
        const page = await context.newPage();
        await scaleTexts(page, scale);
        // The scale becomes part of the file name, so the runs do not overwrite each other: scale
        // 2 gives 320x568-text200-passport-form.png for the first state.
        expect(await walk(page, `320x568-text${scale * 100}`)).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );

  it("at the browser's own 200 % text size: nothing clipped, overlapping or scrolling sideways", async () => {
    // The text size belongs to the browser here, so the helper returns a context already set up,
    // and scaleTexts is not used: both together would enlarge the text twice.
    const browserText = await browserWithTextSize(200, viewport);
    try {
      const page = await browserText.context.newPage();
      expect(await walk(page, '320x568-browser200')).toEqual([]);
    } finally {
      await browserText.close();
    }
  });
});
