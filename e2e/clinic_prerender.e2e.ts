import { type Browser, chromium, type Page } from 'playwright-core';

import { heldPage } from './support/app_page';
import { chromiumArgs } from './support/chromium';
import { reserveAndPay, tabScreen } from './support/clinic_pages';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';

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
    const phone = await heldPage(browser);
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
