/*
 * Walks the clinic build through one continuous visit in a browser and audits the accessibility of
 * each screen as it is reached. The states list is a script, not a set of independent cases: a
 * phone page and a desk page stay open, and each reach starts from what the one before it left on
 * its side. The whole run is repeated for each look, with its own service and pages. Findings also
 * gather in audited, which the closing test reads, so the tests have to run in the order written.
 */
import type { Page } from 'playwright-core';

import { HealthPassportData } from '@/features/health_passport/models/health_passport_data';
import { highContrastPalette, palette } from '@/theme/palette';

import { type AppSession, openApp } from './support/app_page';
import { type AxeFinding, axeFindings } from './support/axe';
import { tabScreen } from './support/clinic_pages';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
} from './support/clinic_service';
import { isDesignPair } from './support/design_pairs';
import { settled } from './support/settled';

/**
 * Both the console sign-in and the display's address use this id, so the delay announced at the
 * console belongs to the display that waits for it.
 */
const doctorId = 'lucia-marquez';
/**
 * Has to be the key the app itself reads. If the two drift apart, the Standard run stays on the
 * default look and the button colour test fails first.
 */
const contrastKey = 'pinaro_suvel_text_contrast_v1';
/**
 * The two sides meet only in this record: the phone has its name typed into the passport form, and
 * the desk is given the code text built from it here, not one read off the phone.
 */
const patient = new HealthPassportData({
  id: 'usr_a11ya11ya11y',
  fullName: 'Teresita Bautista',
  bloodType: 'AB+',
  allergies: ['Sulfa drugs'],
  priorityCategory: 'SENIOR',
});

type Sides = { phone: AppSession; desk: AppSession; service: ClinicService };

/** The clinic's screens, in the order one visit reaches them, on the side that shows each. */
type State = {
  name: string;
  side: 'phone' | 'desk';
  /**
   * Resolves only once the screen is ready, because the audit starts right after it. The sides are
   * passed for a state that needs more than its own page, as the console does for its code.
   */
  reach: (page: Page, sides: Sides) => Promise<void>;
  /** Audits this part of the page alone (a window). */
  within?: string;
};

const inWindow = '[role="dialog"]';

const states: readonly State[] = [
  {
    name: 'My Queue without a token',
    side: 'phone',
    reach: (page) => tabScreen(page, 'queue').getByText('No queue token yet').waitFor(),
  },
  {
    name: 'the text settings',
    side: 'phone',
    reach: async (page) => {
      await tabScreen(page, 'queue').getByRole('button', { name: 'Text settings' }).click();
      await settled(page.getByText('Text contrast'));
    },
    within: '[data-testid="text-settings-sheet"]',
  },
  {
    name: 'Doctors',
    side: 'phone',
    reach: async (page) => {
      // The sheet audited just before is still open. Waiting until it is detached keeps it from
      // covering the tab or being counted in the Doctors audit.
      await page.keyboard.press('Escape');
      await page.getByTestId('text-settings-sheet').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Doctors' }).click();
      // Each doctor's card can carry this text, and Playwright refuses to wait on a locator with
      // several matches, hence the first one.
      await tabScreen(page, 'doctors')
        .getByText(/^Active Queue \(/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'the reservation sheet',
    side: 'phone',
    reach: async (page) => {
      await tabScreen(page, 'doctors')
        .getByRole('button', { name: /^Reserve Token \(₱50\)/ })
        .first()
        .click();
      await settled(page.getByText('Reserve Queue Token'));
    },
  },
  {
    name: 'the payment dialog',
    side: 'phone',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
      await settled(page.getByText('PayMongo QRPH'));
    },
  },
  {
    name: 'My Queue following the token paid for',
    side: 'phone',
    reach: async (page) => {
      // The success message comes first, then the dialog leaves, and only then is the tab pressed.
      // The token followed on My Queue exists only because of this payment.
      await page.getByRole('button', { name: 'Verify Pay' }).click();
      await page.getByText(/^Reservation successful! Assigned Queue Token #\d+$/).waitFor();
      await page.getByTestId('qrph-payment-dialog').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'My Queue' }).click();
      await tabScreen(page, 'queue').getByTestId('followed-token').waitFor();
    },
  },
  {
    name: 'the follow window, telling a wrong code',
    side: 'phone',
    reach: async (page) => {
      await tabScreen(page, 'queue').getByRole('button', { name: 'Type the Code' }).click();
      await page.getByLabel('Walk-in token code').fill('ZZZZ-ZZZZ');
      await page.getByRole('button', { name: 'Follow Token' }).click();
      await page.getByTestId('scan-problem').waitFor();
    },
    within: inWindow,
  },
  {
    name: 'Passport, creating one',
    side: 'phone',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('follow-walk-in-window').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Passport' }).click();
      await tabScreen(page, 'passport').getByText('Create your health passport').waitFor();
    },
  },
  {
    name: 'the passport form, telling the fields at fault',
    side: 'phone',
    reach: async (page) => {
      const passport = tabScreen(page, 'passport');
      // The name is left empty on purpose, and its message is the one waited for. The form stays
      // in this state for the next entry to correct.
      await passport.getByLabel('Height (cm)').fill('1.5');
      await passport.getByLabel('Medicine you are allergic to').fill('Ibuprofeno ñ');
      await passport.getByRole('button', { name: 'Add allergy' }).click();
      await passport.getByRole('button', { name: 'Save passport' }).click();
      await passport.getByText('Enter your full name.').waitFor();
    },
  },
  {
    name: 'Passport, saved',
    side: 'phone',
    reach: async (page) => {
      const passport = tabScreen(page, 'passport');
      // fill replaces what a field holds, so the rejected height 1.5 becomes 152 without clearing
      // the form first.
      await passport.getByLabel('Full name').fill(patient.fullName);
      await passport.getByLabel('Height (cm)').fill('152');
      await passport.getByLabel('Medicine you are allergic to').fill('Sulfa drugs');
      await passport.getByRole('button', { name: 'Add allergy' }).click();
      await passport.getByRole('button', { name: 'Save passport' }).click();
      await passport.getByRole('heading', { name: patient.fullName }).waitFor();
    },
  },
  {
    name: 'the passport removal, asked',
    side: 'phone',
    reach: async (page) => {
      // Only the question is audited. The removal is never confirmed, and this is the last state
      // on the phone.
      await page.getByRole('button', { name: 'Remove from this phone' }).click();
      await page.getByText('Remove your health passport from this phone?').waitFor();
    },
  },
  {
    name: 'Provider, signing in',
    side: 'desk',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Provider' }).click();
      await tabScreen(page, 'provider').getByText('Sign in to the console').waitFor();
    },
  },
  {
    name: 'Provider, telling a wrong code',
    side: 'desk',
    reach: async (page) => {
      await page.getByRole('textbox', { name: 'Console code' }).fill('WRONG-CODE-0000');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByTestId('sign-in-problem').waitFor();
    },
  },
  {
    name: 'the console',
    side: 'desk',
    reach: async (page, { service }) => {
      // The code is asked of the running service at this moment, since each look starts a service
      // of its own. It overwrites the wrong code left in the field by the state before.
      await page
        .getByRole('textbox', { name: 'Console code' })
        .fill(await consoleCode(service, doctorId));
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByTestId('waiting-count').waitFor();
    },
  },
  {
    name: 'the check-in window, telling a wrong code',
    side: 'desk',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Scan patient QR' }).click();
      await page.getByLabel('Check-in code text').fill('hello');
      await page.getByRole('button', { name: 'Read Code' }).click();
      await page.getByTestId('scan-problem').waitFor();
    },
    within: inWindow,
  },
  {
    name: "the check-in summary of the patient's code",
    side: 'desk',
    reach: async (page) => {
      // The check-in window is still open from the wrong code, so nothing is pressed to open it;
      // the text box is simply filled again.
      await page.getByLabel('Check-in code text').fill(patient.toQrPayload());
      await page.getByRole('button', { name: 'Read Code' }).click();
      await page.getByTestId('check-in-summary').waitFor();
    },
    within: inWindow,
  },
  {
    name: 'the walk-in token issued at check-in',
    side: 'desk',
    reach: async (page) => {
      await page.getByRole('button', { name: /^Issue walk-in token/ }).click();
      await page.getByTestId('issued-walk-in').waitFor();
    },
    within: inWindow,
  },
];

/** The display pages, each audited on a page of its own. */
const displays = [
  {
    name: "the room's display, with a delay notice",
    path: `/display?doctor=${doctorId}`,
    shown: 'display-delay-notice',
  },
  { name: 'the list of displays', path: '/display', shown: 'display-links-reason' },
];

// In High no finding is excused, while in Standard those that isDesignPair accepts are let
// through. A null choice writes nothing to storage, which is what tests the build's own starting
// look.
describe.each`
  look                                   | choice        | allowed         | button
  ${'High, where a clinic build starts'} | ${null}       | ${() => false}  | ${highContrastPalette.primaryGreen}
  ${'Standard, chosen in the app'}       | ${'standard'} | ${isDesignPair} | ${palette.primaryGreen}
`('An accessibility audit of the clinic build in $look', ({ choice, allowed, button }) => {
  let sides: Sides;
  const audited: AxeFinding[] = [];

  beforeAll(async () => {
    const open = () =>
      openApp({
        baseUrl: clinicBaseUrl(),
        // Plain source: the journeys' transform would give a function helpers the page lacks.
        beforeLoad: (page) =>
          choice
            ? page.addInitScript(
                `localStorage.setItem(${JSON.stringify(contrastKey)}, ${JSON.stringify(choice)})`,
              )
            : Promise.resolve(),
      });
    // One service serves both pages, so what the phone and the desk do meets in the same queue.
    const service = await startClinicService();
    sides = { service, phone: await open(), desk: await open() };
  });
  afterAll(async () => {
    // If the setup fails, sides is still undefined; the optional calls keep the teardown from
    // adding an error of its own that would hide the first.
    await sides?.phone.close();
    await sides?.desk.close();
    await sides?.service.stop();
  });

  // Guards the audits that follow: were the wrong look on screen, they would judge the wrong
  // colours and could still pass.
  it('opens in that look', async () => {
    const { page } = sides.phone;
    await page.getByRole('tab', { name: 'Doctors' }).click();
    const filled = tabScreen(page, 'doctors')
      .getByRole('button', { name: /^Reserve Token \(₱50\)/ })
      .first();
    // Turns a six-digit hex colour into the form getComputedStyle reports. For example #0a8050 is
    // cut at 1, 3 and 5 into 0a, 80 and 50, giving rgb(10, 128, 80).
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    await expect(
      filled.evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe(rgb(button));
    // The first state looks for the empty queue on this tab without opening it, so the phone has
    // to be put back here.
    await page.getByRole('tab', { name: 'My Queue' }).click();
  });

  it.each(states)('finds nothing at fault on $name', async ({ side, reach, within }) => {
    const { page } = sides[side];
    await reach(page, sides);
    const findings = await axeFindings(page, within);
    // Recorded before the check, so that findings which are allowed, or which fail this test,
    // still reach the closing one.
    audited.push(...findings);
    expect(findings.filter((finding) => !allowed(finding))).toEqual([]);
  });

  it.each(displays)('finds nothing at fault on $name', async ({ path, shown }) => {
    // The doctor's delay broadcast, for the display to show.
    const desk = sides.desk.page;
    // The walk-in state leaves this window open over the console's buttons. count answers at once
    // without waiting, so the second display, which finds no window, goes straight on.
    if (await desk.getByTestId('check-in-window').count()) {
      await desk.keyboard.press('Escape');
      await desk.getByTestId('check-in-window').waitFor({ state: 'detached' });
    }
    await desk.getByRole('button', { name: '+30m Surgery' }).click();
    // A page in the desk's own context shares its local storage, so the display opens in the look
    // already chosen there.
    const page = await sides.desk.page.context().newPage();
    try {
      await page.goto(new URL(path, clinicBaseUrl()).href);
      await page.getByTestId(shown).waitFor();
      const findings = await axeFindings(page);
      audited.push(...findings);
      expect(findings.filter((finding) => !allowed(finding))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // Reads what the audits above collected, so it means something only after them. It is stricter
  // than the allowed filter: the error red may fall short on the alert surface and on no other
  // background.
  it('never lets an error word through in a design colour', () => {
    // Error words are set in the darker red in both looks: none is among the findings allowed.
    const errorRed = palette.alertRed.toLowerCase();
    expect(
      audited.filter(
        (finding) =>
          finding.foreground === errorRed &&
          finding.background !== palette.alertSurface.toLowerCase(),
      ),
    ).toEqual([]);
    // Uncaught page errors are checked once, here, over the whole visit on both sides, so one
    // raised in an early state shows up only at the end.
    for (const side of [sides.phone, sides.desk]) {
      expect(side.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    }
  });
});
