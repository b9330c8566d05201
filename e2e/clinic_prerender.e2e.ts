/*
 * Loads the clinic build with its script held back, so what the page paints by itself can be
 * compared with what stands once the app has started. One journey takes the same phone through
 * both cases: with no token first, then, after a paid reservation, a reload that must show the
 * loading screen and end on the token. The phone is held before each of these loads and released
 * only after the early screen has been checked.
 */
import { type Browser, type Page } from 'playwright-core';

import { heldPage, launchBrowser } from './support/app_page';
import { reserveAndPay, tabScreen } from './support/clinic_pages';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';

const queueLoading = (page: Page) =>
  tabScreen(page, 'queue').getByText('Loading your queue token…');
const noToken = (page: Page) =>
  tabScreen(page, 'queue').getByText('No queue token yet', { exact: true });

/** Classes of the page's screen that no rule of its style sheets defines. */
const classesWithoutRule = (page: Page) =>
  page.evaluate(() => {
    // A class counts as defined if its name appears anywhere in a rule's text, so names inside
    // grouped or media rules count too.
    const defined = new Set<string>();
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        for (const name of rule.cssText.match(/\.[\w-]+/g) ?? []) defined.add(name.slice(1));
      }
    }
    const used = Array.from(document.querySelectorAll('#root [class]')).flatMap((node) =>
      Array.from(node.classList),
    );
    return [...new Set(used)].filter((name) => !defined.has(name));
  });

/** Two frames, so what the app changed is painted. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

describe('Clinic mode’s first screen in the page itself', () => {
  let service: ClinicService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startClinicService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('paints a new phone’s complete My Queue before its script, adopted unchanged, and a phone that keeps a token loading, then its token', async () => {
    const phone = await heldPage(browser);
    const { page } = phone;
    phone.hold();
    // Returns once the navigation is committed; the load event could wait for the held script.
    await page.goto(clinicBaseUrl(), { waitUntil: 'commit' });
    await noToken(page).waitFor();
    await page.getByRole('button', { name: 'Find a Doctor' }).waitFor();
    expect(await classesWithoutRule(page)).toEqual([]);
    // A font arriving between the two screenshots would change pixels the app never touched.
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot();
    phone.release();
    // Without this wait the second screenshot could show the page before the app took over, and
    // would match trivially.
    await page.waitForFunction(
      () => (window as Window & { __pinaroStarted?: boolean }).__pinaroStarted === true,
    );
    await painted(page);
    expect((await page.screenshot()).equals(before)).toBe(true);

    // The same page on a phone that keeps a token: the loading screen in its place, adopted, then
    // the token once the kept entries are read.
    const token = await reserveAndPay(page, 'Dr. Lucia Marquez, MD');
    phone.hold();
    await page.reload({ waitUntil: 'commit' });
    await queueLoading(page).waitFor();
    expect(await noToken(page).count()).toBe(0);
    expect(await classesWithoutRule(page)).toEqual([]);
    phone.release();
    await tabScreen(page, 'queue').getByText(`#${token}`, { exact: true }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
