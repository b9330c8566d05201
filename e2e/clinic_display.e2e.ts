/*
 * Checks the waiting-room display in a real browser against a clinic service started for these
 * tests. The main test opens the displays of two rooms, moves one queue on through the console's
 * HTTP calls, and compares the screen and the spoken announcements after each call. Speech is
 * recorded inside the page by a script installed before it loads, then read back by the test. The
 * other tests cover an unknown doctor, a script that fails to load once, and the demonstration
 * build.
 */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { delayPreset } from '@/core/rules/delay_broadcasts';

import { launchBrowser } from './support/app_page';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
  walkIns,
} from './support/clinic_service';

const doctorId = 'lucia-marquez';
const otherDoctorId = 'paolo-benitez';

/** Records every utterance the page asks the browser to speak, then lets it speak. */
function recordSpeech() {
  // This function runs in the page, not in the test: Playwright sends over its source, so it can
  // use nothing from this module. The list hangs on window, where later evaluate calls can find
  // it.
  const said: string[] = [];
  (window as unknown as { said: string[] }).said = said;
  // Bound to its object because the browser's method throws when called without it.
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    said.push(utterance.text);
    speak(utterance);
  };
}

/**
 * `errors` fills up by itself as the page runs, while `said` asks the page anew and returns a copy
 * as of that moment.
 */
type Display = { page: Page; errors: string[]; said: () => Promise<string[]> };

async function openDisplay(context: BrowserContext, path: string, base = clinicBaseUrl()) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Has to come before goto: an init script runs ahead of the page's own scripts, so no utterance
  // escapes the record. It runs again on each load, which starts the list afresh.
  await page.addInitScript(recordSpeech);
  await page.goto(new URL(path, base).href);
  const said = () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
  return { page, errors, said } satisfies Display;
}

/** The doctor's side, straight through the service's contract. */
async function consoleSession(service: ClinicService) {
  const code = await consoleCode(service, doctorId);
  const signIn = await fetch(`${service.url}/v1/console/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ doctorId, code }),
  });
  expect(signIn.status).toBe(201);
  const { sessionToken } = (await signIn.json()) as { sessionToken: string };
  // The content type goes out only with a body: call-next sends neither, a broadcast both.
  // Checking the status here makes a refused call fail at once, rather than later as a screen that
  // never changes.
  const post = async (route: string, body?: object) => {
    const answer = await fetch(`${service.url}/v1/queues/${doctorId}/${route}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${sessionToken}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(answer.status).toBeLessThan(300);
  };
  return {
    callNext: () => post('call-next'),
    broadcast: () => post('broadcasts', { preset: 'traffic' }),
  };
}

/**
 * Reads the list once without waiting, so wait first for something that shows the update has
 * arrived, as the test does with the room's heading and the serving code.
 */
const nextCodes = (page: Page) =>
  page.getByTestId('display-next-codes').getByRole('listitem').allTextContents();

describe('The waiting-room display', () => {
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

  it('follows the room live: each call shown within a second and spoken once, the next codes, a broadcast', async () => {
    // Two walk-ins, a priority one, one more: #6 is called first.
    await walkIns(service, doctorId, [false, false, true, false]);
    const room = await openDisplay(await browser.newContext(), `/display?doctor=${doctorId}`);
    const other = await openDisplay(await browser.newContext(), `/display?doctor=${otherDoctorId}`);
    const code = room.page.getByTestId('display-serving-code');

    await room.page.getByRole('heading', { name: 'Room 304' }).waitFor();
    await other.page.getByRole('heading', { name: 'Room 210' }).waitFor();
    // The four walk-ins have the numbers 2, 4, 6 and 8. The third is the priority one, so 6 leads,
    // then 2 and 4 in order of arrival. The list shows three codes at most, so 8 appears only once
    // 6 has been called.
    expect(await nextCodes(room.page)).toEqual(['PS-WK-006', 'PS-WK-002', 'PS-WK-004']);
    await expectText(code, '—');
    // Both rooms turn announcements on, so the other display's silence at the end means that it
    // got no call, not that its sound was off.
    for (const display of [room, other]) {
      await display.page.getByRole('button', { name: 'Turn on announcements' }).click();
      await display.page.getByText('Announcements on').waitFor();
    }
    expect(await room.said()).toEqual(['Announcements are on.']);

    const desk = await consoleSession(service);
    const calls = [
      {
        code: 'PS-WK-006',
        spoken: 'Now serving token 6, Room 304.',
        next: ['PS-WK-002', 'PS-WK-004', 'PS-WK-008'],
      },
      {
        code: 'PS-WK-002',
        spoken: 'Now serving token 2, Room 304.',
        next: ['PS-WK-004', 'PS-WK-008'],
      },
    ];
    // Holds everything said so far, not just the latest sentence. Comparing whole lists catches a
    // call spoken twice or an old one repeated.
    const spoken = ['Announcements are on.'];
    for (const call of calls) {
      await desk.callNext();
      // Live, not polled: the call reaches the screen within a second of the doctor's press.
      await code.filter({ hasText: call.code }).waitFor({ timeout: 1000 });
      spoken.push(call.spoken);
      // Speech can come a moment after the screen changes, so the count is awaited. With >= an
      // extra utterance ends the wait and fails in the exact comparison below, where the
      // difference can be read, instead of as a timeout.
      await room.page.waitForFunction(
        (count) => (window as unknown as { said: string[] }).said.length >= count,
        spoken.length,
      );
      expect(await room.said()).toEqual(spoken);
      expect(await nextCodes(room.page)).toEqual(call.next);
    }
    await room.page.getByText('2 waiting').waitFor();

    await desk.broadcast();
    // The expected wording is taken from the app's own preset, the same `traffic` the desk sent,
    // so a change to the text needs no change here.
    await room.page
      .getByTestId('display-delay-notice')
      .filter({ hasText: delayPreset('traffic').broadcast })
      .waitFor();
    // Nothing more was said here, and another room's display heard none of it.
    expect(await room.said()).toEqual(spoken);
    expect(await other.said()).toEqual(['Announcements are on.']);
    await expectText(other.page.getByTestId('display-serving-code'), '—');
    expect([...room.errors, ...other.errors]).toEqual([]);
  });

  it('lists the valid display links for an unknown doctor', async () => {
    const display = await openDisplay(await browser.newContext(), '/display?doctor=dr-nobody');
    await display.page
      .getByText('No doctor has the display id “dr-nobody”.', { exact: false })
      .waitFor();
    const links = display.page.getByRole('link');
    expect(
      await links.evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href'))),
    ).toEqual([
      '/display?doctor=lucia-marquez',
      '/display?doctor=paolo-benitez',
      '/display?doctor=bianca-soriano',
    ]);
    // Following one link shows that the address works, not just that it is written as expected.
    await links.first().click();
    await display.page.getByRole('heading', { name: 'Room 304' }).waitFor();
    expect(display.errors).toEqual([]);
  });

  it('says so when its code does not come, and loads the page again a little later', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Installed before the page loads, so the page's timers run on the controlled clock and runFor
    // can pass five seconds at once.
    await page.clock.install();
    // The clinic's network away for the display's own chunk, on the first load only.
    let blocked = false;
    // The flag lives in the test, not in the page, so it outlasts a reload: the first request for
    // the chunk is aborted and later ones go through.
    await page.route(/\/clinic_display-[^/]+\.js$/, (route) => {
      if (blocked) return route.continue();
      blocked = true;
      return route.abort();
    });
    await page.goto(new URL(`/display?doctor=${doctorId}`, clinicBaseUrl()).href);
    await page
      .getByRole('heading', { name: 'The waiting-room display could not be loaded' })
      .waitFor();
    await page.clock.runFor(5000);
    await page.getByRole('heading', { name: 'Room 304' }).waitFor();
    await context.close();
  });

  it('is a plain page in the on-device demonstration build', async () => {
    // The demonstration build has an address of its own, passed as `base` in place of the clinic
    // build's default.
    const base = process.env.E2E_BASE_URL ?? '';
    const display = await openDisplay(
      await browser.newContext(),
      `/display?doctor=${doctorId}`,
      base,
    );
    await display.page
      .getByRole('heading', { name: 'This build is not connected to a clinic' })
      .waitFor();
    expect(display.errors).toEqual([]);
  });
});

/**
 * Waits for the text instead of reading it once, so a late update still passes and a missing one
 * fails as a timeout. The match is on part of the text, not the whole.
 */
async function expectText(locator: ReturnType<Page['getByTestId']>, text: string) {
  await locator.filter({ hasText: text }).waitFor();
}
