import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/theme/contrast';
import { palette, type PaletteName } from '../src/theme/palette';
import { openApp, type AppSession } from './support/app_page';
import { axeFindings, type AxeFinding } from './support/axe';
import { settled } from './support/settled';

const reserve = 'Reserve Token (₱50)';
const pay = 'Pay ₱50 & Get Queue Number';

/**
 * The design's own text colours that fall short of 4.5:1 on their backgrounds, with their ratios.
 * The design's look keeps them as they are; the high-contrast look mends every one.
 */
const designPairs: readonly { text: PaletteName; on: PaletteName; ratio: number }[] = [
  { text: 'white', on: 'primaryGreen', ratio: 4.44 },
  { text: 'primaryGreen', on: 'white', ratio: 4.44 },
  { text: 'primaryGreen', on: 'appBackground', ratio: 4.26 },
  { text: 'primaryGreen', on: 'paleMint', ratio: 4.32 },
  { text: 'primaryGreen', on: 'lightMint', ratio: 3.88 },
  { text: 'subtleText', on: 'white', ratio: 2.84 },
  { text: 'subtleText', on: 'paleMint', ratio: 2.77 },
  { text: 'alertRed', on: 'alertSurface', ratio: 3.08 },
  { text: 'white', on: 'amber', ratio: 2.15 },
  { text: 'amber', on: 'white', ratio: 2.15 },
];

function isDesignPair({ rule, foreground, background, ratio }: AxeFinding): boolean {
  return (
    rule === 'color-contrast' &&
    designPairs.some(
      (pair) =>
        palette[pair.text].toLowerCase() === foreground &&
        palette[pair.on].toLowerCase() === background &&
        Math.abs(pair.ratio - (ratio ?? 0)) <= 0.02,
    )
  );
}

it.each(designPairs)('the design pair $text on $on has the ratio $ratio', ({ text, on, ratio }) => {
  expect(contrastRatio(palette[text], palette[on])).toBeCloseTo(ratio, 2);
});

/** The screens the audit covers, in the order one visit reaches them. */
const screens: readonly { name: string; shown: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'My Queue',
    shown: 'Live Queue Tracker',
    reach: (page) => page.getByText('Live Queue Tracker').waitFor(),
  },
  {
    name: 'Doctors',
    shown: 'Active Queue (15 in line)',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Doctors' }).click();
      await page.getByText('Active Queue (15 in line)').waitFor();
    },
  },
  {
    name: 'Passport',
    shown: 'Tomas Dalisay',
    reach: async (page) => {
      await page.getByRole('tab', { name: 'Passport' }).click();
      await page.getByText('Tomas Dalisay').waitFor();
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
      // The verified view shows for a second only: the page's clock holds it for the audit.
      await page.clock.install();
      await page.getByRole('button', { name: 'Verify Pay' }).click();
      await page.clock.runFor(2000);
      await page.getByText('Payment Verified!').waitFor();
    },
  },
];

describe.each`
  look                    | contrast           | allowed
  ${'the design look'}    | ${'no-preference'} | ${isDesignPair}
  ${'high-contrast look'} | ${'more'}          | ${() => false}
`('An accessibility audit in $look', ({ contrast, allowed }) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ contrast });
  });
  afterAll(() => app.close());

  it.each(screens)('finds nothing at fault on $name', async ({ reach, shown }) => {
    await reach(app.page);
    const findings = await axeFindings(app.page);
    expect(findings.filter((finding) => !allowed(finding))).toEqual([]);
    // The audit saw the screen it was meant to: it is still there.
    expect(await app.page.getByText(shown, { exact: true }).isVisible()).toBe(true);
  });
});
