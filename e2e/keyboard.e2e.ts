/*
 * Drives the app from the keyboard, from switching tabs to a finished booking, and checks where
 * focus lands along the way. One session opened in beforeAll serves the whole suite, so the tests
 * form a single journey: each begins with the tab, selection and focus that the one before it
 * left, and they can't be reordered or run alone. pressUntil brings focus to a named control,
 * expectFocusOn confirms it, and ARIA attributes show whether the app's state followed.
 */
import type { Page } from 'playwright-core';

import { type AppSession, openApp } from './support/app_page';
import { expectFocusOn, pressUntil } from './support/focus';

const reserveSoriano = 'Reserve Token (₱50), Dr. Bianca Soriano, MD';
/**
 * The token number is part of the text waited for, so a booking that is given token 18 fails the
 * journey even though it succeeded.
 */
const success = 'Reservation successful! Assigned Queue Token #19';

/**
 * closest starts at the focused element itself, so focus on the dialog's own node counts as
 * inside. When focus has dropped to the body, closest finds null and the answer is false; the
 * loose comparison treats a missing active element the same way.
 */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

describe('Booking by keyboard alone', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
    await app.page.getByText('Live Queue Tracker').waitFor();
  });
  afterAll(() => app.close());

  it('moves between tabs with the arrow keys; the tab bar is one tab stop', async () => {
    const { page } = app;
    await pressUntil(page, 'Tab', 'My Queue');
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'Doctors');
    await expect(
      page.getByRole('tab', { name: 'Doctors' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await page.getByText('Find Doctors & Clinics').waitFor();
    const tabStops = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('tabindex')));
    // Doctors is the second tab, and it alone holds 0: Tab can reach only the selected tab, while
    // the others, at -1, are left to the arrow keys.
    expect(tabStops).toEqual(['-1', '0', '-1', '-1']);
  });

  it('reaches the chips as one tab stop and moves the selection with the arrow keys', async () => {
    const { page } = app;
    await pressUntil(page, 'Tab', 'Search doctors');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'All');
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'Maria Reyna');
    const chip = (name: string) => page.getByRole('radio', { name, exact: true });
    await expect(chip('Maria Reyna').getAttribute('aria-checked')).resolves.toBe('true');
    // The doctor's disappearance proves that the arrow key applied the filter, not just the chip's
    // checked mark.
    await page.getByText('Dr. Bianca Soriano, MD', { exact: true }).waitFor({ state: 'hidden' });
    // A quick hand on a busy phone: Tab right after the arrow, before any render can run. The
    // next tab stop is past the row (the first doctor's button), not the chip left behind.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Tab');
    // Full speed returns before the checks, and the later tests share this page, so they would
    // otherwise run slowed down too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expectFocusOn(page, 'Reserve Token (₱50), Dr. Lucia Marquez, MD');
    await expect(chip('All').getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('opens the sheet with Enter, its focus on the title, and closes it with Escape', async () => {
    const { page } = app;
    await pressUntil(page, 'Tab', reserveSoriano);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Reserve Queue Token' }).waitFor();
    await expectFocusOn(page, 'Reserve Queue Token');
    await page.keyboard.press('Escape');
    await page.getByText('Reserve Queue Token').waitFor({ state: 'detached' });
    // The next test opens the sheet with a bare Enter, so it depends on focus being back on this
    // button.
    await expectFocusOn(page, reserveSoriano);
  });

  it('books a reservation: Space on the switch, Enter to pay, Space on Verify Pay', async () => {
    const { page } = app;
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Reserve Queue Token' }).waitFor();
    await expectFocusOn(page, 'Reserve Queue Token');
    await pressUntil(page, 'Tab', 'Senior / PWD / Pregnant Priority', 5);
    await page.keyboard.press('Space');
    expect(
      await page.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' }).isChecked(),
    ).toBe(true);
    await pressUntil(page, 'Tab', 'Pay ₱50 & Get Queue Number', 5);
    await page.keyboard.press('Enter');

    await page.getByRole('dialog', { name: 'PayMongo QRPH' }).waitFor();
    await expectFocusOn(page, 'PayMongo QRPH');
    await pressUntil(page, 'Tab', 'Verify Pay', 5);
    await page.keyboard.press('Space');
    // Verifying: the button is busy and keeps focus, inside the dialog.
    await expect(
      page.getByRole('button', { name: 'Verify Pay' }).getAttribute('aria-busy'),
    ).resolves.toBe('true');
    await expectFocusOn(page, 'Verify Pay');
    expect(await focusInDialog(page)).toBe(true);
    await page.getByText('Payment Verified!').waitFor();
    await expectFocusOn(page, 'Payment Verified!');

    const notice = page.getByText(success);
    await notice.waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Focus is back on the button that began the booking, scrolled into sight above the notice.
    await expectFocusOn(page, reserveSoriano);
    // Polled because the scroll may still be under way. A button whose bottom is at 700 passes
    // under a notice that starts at 720; one that ends at 730 is covered and keeps the wait going
    // until its 2 seconds are up. The null fills the argument slot, so that the timeout is read as
    // options.
    await page.waitForFunction(
      () => {
        const regions = Array.from(document.querySelectorAll('[data-testid="notice-region"]'));
        // A region without a child shows no notice, so the first one with content is measured.
        // While there is none, the function returns a falsy value and is tried again.
        const cover = regions.find((region) => region.firstElementChild)?.firstElementChild;
        const control = document.activeElement?.getBoundingClientRect();
        return cover && control && control.bottom <= cover.getBoundingClientRect().top;
      },
      null,
      { timeout: 2000 },
    );
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  // The chip rows come first because the chips belong to the Doctors screen, still open after the
  // booking. The Provider row then leaves that screen and the last row returns to it.
  it.each`
    role       | name          | key
    ${'radio'} | ${'CUMC'}     | ${'Space'}
    ${'radio'} | ${'NMMC'}     | ${'Enter'}
    ${'tab'}   | ${'Provider'} | ${'Space'}
    ${'tab'}   | ${'Doctors'}  | ${'Enter'}
  `('$key selects the $role "$name" that has focus', async ({ role, name, key }) => {
    const item = app.page.getByRole(role, { name, exact: true });
    // Focus is set directly: the arrow keys select as they move, which would leave nothing for
    // Space or Enter to do.
    await item.focus();
    await app.page.keyboard.press(key);
    const state = role === 'tab' ? 'aria-selected' : 'aria-checked';
    // Plain property reads: the journeys' Babel would turn destructuring into a helper the page
    // does not have.
    await app.page.waitForFunction(
      (item) =>
        document.querySelector('[aria-label="' + item.name + '"]')?.getAttribute(item.state) ===
        'true',
      { name, state },
    );
  });
});
