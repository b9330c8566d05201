import { type Browser, type Page } from 'playwright-core';

import { heldPage, launchBrowser } from './support/app_page';

const baseUrl = process.env.E2E_BASE_URL ?? '';

/** A page of the app whose main script is held until `release()`. */
async function openHeld(browser: Browser, viewport = { width: 412, height: 915 }) {
  const held = await heldPage(browser, viewport);
  held.hold();
  await held.page.goto(baseUrl, { waitUntil: 'commit' });
  return held;
}

/** Whether the app has taken over the page: its first press works. */
const live = (page: Page) =>
  page.waitForFunction(() => (window as Window & { __pinaroLive?: boolean }).__pinaroLive === true);

describe('The first screen in the page itself', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  it.each([
    ['a phone', { width: 412, height: 915 }],
    ['a desktop window', { width: 1280, height: 800 }],
  ])(
    'paints My Queue before its script, and the app adopts it unchanged, on %s',
    async (_name, viewport) => {
      const held = await openHeld(browser, viewport);
      const { page } = held;
      await page.getByRole('heading', { name: 'Live Queue Tracker' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      const before = await page.screenshot();
      const heading = await page.evaluateHandle(() => document.querySelector('[role="heading"]'));
      held.release();
      await live(page);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect((await page.screenshot()).equals(before)).toBe(true);
      // Live on the very elements the HTML drew: a press works, and the heading is the same node.
      await page
        .getByRole('button', { name: 'Simulate Next Patient Turn (Test Live Updates)' })
        .click();
      await page.getByText('Now Serving #15', { exact: true }).waitFor();
      expect(await heading.evaluate((node) => node?.isConnected)).toBe(true);
      expect(held.errors).toEqual([]);
      await held.close();
    },
  );

  it('keeps a tap on Doctors made before the script runs, and opens Doctors once the app is live', async () => {
    const held = await openHeld(browser);
    const { page } = held;
    await page.getByRole('tab', { name: 'Doctors' }).click();
    held.release();
    await page.getByText('Find Doctors & Clinics').waitFor();
    expect(await page.getByRole('tab', { name: 'Doctors' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(held.errors).toEqual([]);
    await held.close();
  });

  it('draws, once adopted, the same page as the app drawn without the HTML, on a desktop window', async () => {
    // What shows, and every element's classes: an attribute the page kept from its HTML where the
    // app would draw another is never corrected by React.
    const drawn = async (fromHtml: boolean) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.clock.setFixedTime(new Date('2027-01-04T09:00:00+08:00'));
      if (!fromHtml) {
        // The display's page: the same shell with an empty root, served for the app's path.
        const empty = await (await fetch(`${baseUrl}/display.html`)).text();
        await page.route(`${baseUrl}/`, (route) =>
          route.fulfill({ body: empty, contentType: 'text/html' }),
        );
      }
      await page.goto(baseUrl);
      await live(page);
      await page.getByText('Now Serving #14', { exact: true }).waitFor();
      // The tabs behind come in a chunk after the first frame: both pages are compared with them
      // in, no spinner (an activity indicator's circles) left.
      await page.waitForFunction(() => {
        const root = document.getElementById('root');
        return (
          ['Find Doctors & Clinics', 'Digital Health Passport'].every((title) =>
            root?.textContent?.includes(title),
          ) && !root?.querySelector('circle')
        );
      });
      await page.evaluate(() => document.fonts.ready);
      const classes = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#root *'), (element) =>
          [element.tagName, element.getAttribute('class') ?? ''].join('.'),
        ),
      );
      const shot = await page.screenshot();
      await context.close();
      return { classes, shot };
    };
    const adopted = await drawn(true);
    const anew = await drawn(false);
    expect(adopted.classes).toEqual(anew.classes);
    expect(adopted.shot.equals(anew.shot)).toBe(true);
  });

  it.each(['/display?doctor=lucia-marquez', '/admin'])(
    'gives %s a page of its own, without My Queue in it',
    async (path) => {
      const html = await (await fetch(baseUrl + path)).text();
      expect(html).toContain('<div id="root"></div>');
      expect(html).not.toContain('Live Queue Tracker');
    },
  );
});
