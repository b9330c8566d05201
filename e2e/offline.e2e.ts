/*
 * Visits the app once online, reads its manifest and waits for the service worker, then cuts the
 * network and checks that a reload still starts the app. The order matters, because the online
 * visit is what fills the copy that the offline reload is served from.
 */
import { type AppSession, openApp } from './support/app_page';

describe('The app without a network, after one visit', () => {
  let app: AppSession;
  afterEach(() => app.close());

  it('installs, and opens offline from the copy its service worker keeps', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByText('Live Queue Tracker').waitFor();
    // The page names its manifest: name, start page, standalone display, the app's icons.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so that a relative href resolves against the app's own address.
    const manifest = await page.evaluate(
      (url) => fetch(url).then((answer) => answer.json()),
      href!,
    );
    expect(manifest).toMatchObject({
      name: 'Pinaro Suvel',
      start_url: '/',
      display: 'standalone',
      icons: expect.arrayContaining([expect.objectContaining({ sizes: '512x512' })]),
    });
    // The worker is ready once it has kept the shell.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Live Queue Tracker').waitFor();
    // A second tab has to open offline as well, not just the first screen.
    await page.getByRole('tab', { name: 'Passport' }).click();
    await page.getByText('Tomas Dalisay', { exact: true }).waitFor();
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
