/*
 * Drives the provider console of the default build through two calls, two broadcasts and a change
 * of tabs. One page serves all the cases, and they must run in order: the calls take the queue
 * from #14 to #16, and the last case expects that number and the second broadcast to be still
 * there. expectShown waits for exact texts, while banner looks only inside the polite live region.
 */
import { type AppSession, openApp } from './support/app_page';

describe('Provider console in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  async function expectShown(...texts: string[]) {
    // The match is on the whole text, so "Queue #15" is not satisfied by a longer notice that
    // mentions #15.
    for (const text of texts) await app.page.getByText(text, { exact: true }).waitFor();
  }

  function banner(broadcast: string) {
    return app.page.locator('[aria-live="polite"]', { hasText: `Active Broadcast: ${broadcast}` });
  }

  it('opens on patient #14 with no broadcast', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Provider' }).click();
    await expectShown('Doctor Pocket Cockpit', 'Queue #14', 'PS-WK-014');
    await page.getByRole('button', { name: 'Complete & Call Next (#15)' }).waitFor();
    await expect(page.getByText(/Active Broadcast/).count()).resolves.toBe(0);
  });

  it('calls the next patient twice, each with its notice', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Complete & Call Next (#15)' }).click();
    await expectShown('Queue #15', 'PS-ON-015', 'Now Calling Patient #15 (PS-ON-015)');
    // The button offers the number after the one being served, so its label moves from #15 to #16
    // with the first call.
    await page.getByRole('button', { name: 'Complete & Call Next (#16)' }).click();
    await expectShown('Queue #16', 'PS-WK-016');
    // The second notice follows once the first has run its four seconds.
    await expectShown('Now Calling Patient #16 (PS-WK-016)');
  });

  it('shows a broadcast in a polite live region until a later one replaces it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '+30m Surgery' }).click();
    await banner('+30m Surgery Delay').waitFor();
    await page.getByRole('button', { name: '+45m Traffic' }).click();
    await banner('+45m CDO Traffic').waitFor();
    // Read after the new banner is up, so a zero means the old one was replaced and not merely
    // joined by another.
    await expect(page.getByText('Active Broadcast: +30m Surgery Delay').count()).resolves.toBe(0);
  });

  it('leaves My Queue unchanged and keeps its own state across tab switches', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'My Queue' }).click();
    await expectShown('Now Serving #14', 'Doctor is on hospital rounds (+15m delay)');
    // Visibility is asked, not presence, because a hidden tab's screen can stay in the document
    // with its texts.
    expect(await page.getByText('Queue #16', { exact: true }).isVisible()).toBe(false);

    await page.getByRole('tab', { name: 'Provider' }).click();
    await expectShown('Queue #16', 'PS-WK-016', 'Active Broadcast: +45m CDO Traffic');
    await page.getByRole('button', { name: 'Complete & Call Next (#17)' }).waitFor();
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
