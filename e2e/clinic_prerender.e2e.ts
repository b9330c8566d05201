import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs } from './support/chromium';
import { reserveAndPay, tabScreen } from './support/clinic_pages';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';

const mainScript = /\/main-[0-9a-f]+\.js$/;

/** A phone on the clinic build whose main script can be held at its next load. */
async function openPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  await page.route(mainScript, (route) => held.then(() => route.continue()));
  const hold = () => {
    held = new Promise<void>((resolve) => (release = resolve));
  };
  return { page, errors, hold, release: () => release(), close: () => context.close() };
}

const queueLoading = (page: Page) =>
  tabScreen(page, 'queue').getByText('Loading your queue token…');

describe('Clinic mode’s first screen in the page itself', () => {
  let service: ClinicService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startClinicService();
    browser = await chromium.launch({
      executablePath: process.env.E2E_CHROMIUM,
      args: chromiumArgs,
    });
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('paints My Queue loading before its script, then what the phone keeps, without an error', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    phone.hold();
    await page.goto(clinicBaseUrl(), { waitUntil: 'commit' });
    await queueLoading(page).waitFor();
    await page.getByRole('heading', { name: 'Live Queue Tracker' }).waitFor();
    phone.release();
    await tabScreen(page, 'queue').getByText('No queue token yet', { exact: true }).waitFor();

    // A phone that keeps a token: the same page, then its token once the kept entries are read.
    const token = await reserveAndPay(page, 'Dr. Lucia Marquez, MD');
    phone.hold();
    await page.reload({ waitUntil: 'commit' });
    await queueLoading(page).waitFor();
    phone.release();
    await tabScreen(page, 'queue').getByText(`#${token}`, { exact: true }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
