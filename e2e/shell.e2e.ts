import type { Route } from 'playwright-core';

import { type AppSession, openApp } from './support/app_page';

// The chunks of the tabs behind My Queue: Doctors and Passport in one, Provider in its own.
const hiddenTabsChunk = /\/(hidden_tabs|provider_tab)-[0-9a-f]+\.js$/;

describe('The navigation shell when the tabs behind My Queue do not arrive', () => {
  let app: AppSession;
  afterEach(() => app.close());

  it('keeps My Queue and the bar when their chunk fails, and loads it again on retry', async () => {
    let failing = true;
    app = await openApp({
      beforeLoad: (page) =>
        page.route(hiddenTabsChunk, (route) =>
          failing ? route.abort('internetdisconnected') : route.continue(),
        ),
    });
    const { page } = app;
    await page.getByText('Live Queue Tracker').waitFor();
    await page.getByRole('tab', { name: 'Doctors' }).click();
    const doctors = page.getByTestId('tab-screen-doctors');
    await doctors.getByText('This tab could not be loaded').waitFor();
    await doctors.getByText('Check your connection, then try again.', { exact: false }).waitFor();
    // My Queue, drawn before the failure, is still there; its text settings, whose code comes in
    // the same chunk, do not open, and take nothing down with them.
    await page.getByRole('tab', { name: 'My Queue' }).click();
    await page.getByText('Now Serving #14', { exact: true }).waitFor();
    await page
      .getByTestId('tab-screen-queue')
      .getByRole('button', { name: 'Text settings' })
      .click();
    await page.getByTestId('text-settings-sheet').waitFor({ state: 'detached' });
    await page.getByText('Now Serving #14', { exact: true }).waitFor();

    // Provider's code is asked for only now, and fails the same way.
    await page.getByRole('tab', { name: 'Provider' }).click();
    await page
      .getByTestId('tab-screen-provider')
      .getByText('This tab could not be loaded')
      .waitFor();

    await page.getByRole('tab', { name: 'Passport' }).click();
    failing = false;
    await page
      .getByTestId('tab-screen-passport')
      .getByRole('button', { name: 'Try again' })
      .click();
    await page.getByText('Tomas Dalisay', { exact: true }).waitFor();
    // One retry fetches every chunk that failed: Doctors and Provider are back without their own.
    await page.getByRole('tab', { name: 'Doctors' }).click();
    await page.getByText('Find Doctors & Clinics').waitFor();
    expect(await doctors.getByText('This tab could not be loaded').count()).toBe(0);
    await page.getByRole('tab', { name: 'Provider' }).click();
    await page.getByText('Doctor Pocket Cockpit').waitFor();

    const failures = app.consoleLines.filter((line) => line.startsWith('Failed to show'));
    expect(failures).toEqual(
      ['Doctors', 'Passport', 'Provider'].map((tab) =>
        expect.stringMatching(
          new RegExp(`^Failed to show the ${tab} tab: its code did not load: Loading module .+`),
        ),
      ),
    );
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('shows a progress indicator while their chunk is on its way', async () => {
    let deliver = () => {};
    // The executor runs at once, so `deliver` is already the real resolver when the app opens.
    const held = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    app = await openApp({
      beforeLoad: (page) =>
        page.route(hiddenTabsChunk, async (route: Route) => {
          // The request waits here until the test calls `deliver`, which keeps the loading state
          // on screen for as long as it's needed.
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await page.getByText('Live Queue Tracker').waitFor();
    await page.getByRole('tab', { name: 'Provider' }).click();
    const indicator = page.getByTestId('tab-screen-provider').getByRole('progressbar');
    // The indicator must be seen before the chunk is released, or it could be gone before the
    // check.
    await indicator.waitFor();
    deliver();
    await page.getByText('Doctor Pocket Cockpit').waitFor();
    await indicator.waitFor({ state: 'detached' });
  });
});
