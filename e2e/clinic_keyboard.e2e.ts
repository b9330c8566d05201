/*
 * Does the desk's and the patient's work with the keyboard alone and checks after each step that
 * focus has landed on a named element. Two app sessions share one service: the desk signs in,
 * checks a patient in and signs out, while the phone follows the token the desk issued. These
 * first four tests are one journey and must run in order, because each needs the pages and codes
 * the earlier ones left. The last test opens the display as a further page in the desk's browser
 * context.
 */
import type { Page } from 'playwright-core';

import { HealthPassportData } from '@/features/health_passport/models/health_passport_data';

import { type AppSession, openApp } from './support/app_page';
import { tabScreen } from './support/clinic_pages';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
} from './support/clinic_service';
import { expectFocusOn, focusedName, pressUntil } from './support/focus';

const doctorId = 'lucia-marquez';
const doctorName = 'Dr. Lucia Marquez, MD';
/**
 * Built with the app's own model, so toQrPayload gives the check-in text to type at the desk. The
 * summary is then checked for this name and this allergy.
 */
const patient = new HealthPassportData({
  id: 'usr_k3yb0ardpat1',
  fullName: 'Rosario Villanueva',
  bloodType: 'B+',
  allergies: ['Cefalexin'],
});

/**
 * Focus on `name`, and still there once the frames that follow a step have run: a window that
 * closes, or a field that blurs itself, hands focus on a moment later.
 */
async function expectFocusStaysOn(page: Page, name: string) {
  await expectFocusOn(page, name);
  // Waits for two animation frames and then a zero timeout, so work the step queued for the next
  // frame, and what that queues in turn, has had its chance to move focus.
  await page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  // Read once with no retry: if focus has moved by now, that is the failure being looked for, not
  // something to wait out.
  await expect(focusedName(page)).resolves.toBe(name);
}

/** Moves from My Queue, the bar's one tab stop, to Provider with the arrow keys. */
async function selectProvider(page: Page) {
  await pressUntil(page, 'Tab', 'My Queue');
  // Provider is three places to the right of My Queue, so a tab added between them changes this
  // count.
  for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, 'Provider');
  // The tab's code comes when it is first shown: a keyboard user waits for the console too.
  await tabScreen(page, 'provider')
    .getByRole('heading', { name: 'Doctor Pocket Cockpit' })
    .waitFor();
}

describe('The clinic by keyboard alone, focus never left on the page', () => {
  let service: ClinicService;
  let desk: AppSession;
  let phone: AppSession;
  // Both codes are filled in by the check-in test and read by the phone's test, which therefore
  // cannot run by itself.
  let followCode = '';
  let issuedCode = '';

  beforeAll(async () => {
    service = await startClinicService();
    // The desk's camera films its own test picture: no QR code, so the code is typed.
    desk = await openApp({
      baseUrl: clinicBaseUrl(),
      extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      // Granted before the page loads, so the permission is already there when the scan asks for
      // the camera.
      beforeLoad: (page) => page.context().grantPermissions(['camera']),
    });
    phone = await openApp({ baseUrl: clinicBaseUrl() });
    await desk.page.getByText('Live Queue Tracker').waitFor();
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await service?.stop();
  });

  it('keeps focus in the field after a wrong code (Enter), told why; the right one (the button) lands on the console', async () => {
    const { page } = desk;
    await selectProvider(page);
    await pressUntil(page, 'Tab', 'Console code');
    await page.keyboard.type('WRONG-CODE-0000');
    await page.keyboard.press('Enter');
    const problem = tabScreen(page, 'provider').getByTestId('sign-in-problem');
    await problem.waitFor();
    await expectFocusStaysOn(page, 'Console code');
    const field = page.getByRole('textbox', { name: 'Console code' });
    await expect(field.getAttribute('aria-invalid')).resolves.toBe('true');
    const describedBy = (await field.getAttribute('aria-describedby')) ?? '';
    // The field must be described by the very message shown on screen, so the two texts are
    // compared. The attribute selector takes the id as it is; after a # sign, characters such as a
    // colon would need escaping.
    await expect(page.locator(`[id="${describedBy}"]`).textContent()).resolves.toBe(
      await problem.textContent(),
    );

    // This time by the button: it makes way for the console.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(await consoleCode(service, doctorId));
    await pressUntil(page, 'Tab', 'Sign in');
    await page.keyboard.press('Enter');
    await expectFocusStaysOn(page, doctorName);
    await expect(
      page.getByRole('heading', { name: doctorName }).getAttribute('aria-level'),
    ).resolves.toBe('2');
  });

  it("checks the patient in from the code's typed text: the summary's heading, then the token issued", async () => {
    const { page } = desk;
    await pressUntil(page, 'Shift+Tab', 'Scan patient QR');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Patient Check-in');
    await pressUntil(page, 'Tab', 'Type the Code Instead');
    await page.keyboard.press('Enter');
    await expectFocusStaysOn(page, 'Check-in code text');

    await page.keyboard.type(patient.toQrPayload());
    await pressUntil(page, 'Tab', 'Read Code');
    await page.keyboard.press('Enter');
    await expectFocusStaysOn(page, patient.fullName);
    await page.getByTestId('check-in-summary').getByText('⚠️ Cefalexin').waitFor();

    await pressUntil(page, 'Tab', 'Issue walk-in token');
    await page.keyboard.press('Enter');
    const code = page.getByTestId('issued-token-code');
    await code.waitFor();
    issuedCode = (await code.textContent()) ?? '';
    // The phone's test cuts the number out of this code by the length of its prefix, so the shape
    // is checked here first.
    expect(issuedCode).toMatch(/^PS-WK-\d+$/);
    await expectFocusStaysOn(page, issuedCode);
    // Read while the window is open: the Escape below removes the window, and the code with it.
    followCode = (await page.getByTestId('follow-code').textContent()) ?? '';

    await page.keyboard.press('Escape');
    // Only once the window is gone from the page does the focus check mean anything: focus must
    // have returned to the button that opened it.
    await page.getByTestId('check-in-window').waitFor({ state: 'detached' });
    await expectFocusStaysOn(page, 'Scan patient QR');
  });

  it("follows the walk-in token on the patient's phone by its short code: focus on the token", async () => {
    const { page } = phone;
    await tabScreen(page, 'queue').getByText('No queue token yet').waitFor();
    await pressUntil(page, 'Tab', 'Type the Code');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'Follow a walk-in token');
    await pressUntil(page, 'Tab', 'Walk-in token code');
    await page.keyboard.type(followCode);
    await pressUntil(page, 'Tab', 'Follow Token');
    await page.keyboard.press('Enter');
    // Number drops the leading zeros: PS-WK-002 leaves "002", which becomes 2, so the name
    // expected is "Queue token #2, PS-WK-002".
    const number = Number(issuedCode.slice('PS-WK-'.length));
    await expectFocusStaysOn(page, `Queue token #${number}, ${issuedCode}`);
  });

  it("signs out to the sign-in's heading", async () => {
    const { page } = desk;
    await pressUntil(page, 'Tab', 'Sign out');
    await page.keyboard.press('Enter');
    await expectFocusStaysOn(page, 'Sign in to the console');
    // Looked at once, when the journey is over, so an uncaught page error in any earlier step of
    // either session fails here.
    expect(desk.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(phone.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it("turns the display's announcements on and off, focus on what each press brings", async () => {
    // A new page shares the desk's storage but has a focus of its own, so tabbing starts from the
    // top of the display.
    const page = await desk.page.context().newPage();
    await page.goto(`${clinicBaseUrl()}/display?doctor=${doctorId}`);
    await page.getByTestId('display-room').waitFor();
    await pressUntil(page, 'Tab', 'Turn on announcements');
    await page.keyboard.press('Enter');
    // Turning on moves focus to the status text, not to the button that turns off, so one more
    // walk with Tab is needed to reach that. Turning off puts focus straight on the button that
    // turns on again.
    await expectFocusStaysOn(page, 'Announcements on');
    await pressUntil(page, 'Tab', 'Turn off announcements');
    await page.keyboard.press('Enter');
    await expectFocusStaysOn(page, 'Turn on announcements');
    await page.close();
  });
});
