/*
 * Plays one clinic morning in browser pages against a running service: a doctor's console, a
 * second console on the same queue, and a patient's phone. The tests share the service and pages
 * opened in `beforeAll` and must run in order, because each starts from the queue the earlier ones
 * left; the counts expected later follow from the walk-ins and calls made before. Tokens are
 * issued on the console, followed by their short code on the phone, and read back from the My
 * Queue cards. The connection test opens a page of its own, since it moves that page's clock.
 */
import type { Page } from 'playwright-core';

import {
  callNextButton,
  type ClinicPages,
  type ClinicSide,
  openClinicPages,
  openSide,
  openTab,
  signInToConsole,
  tabScreen,
} from './support/clinic_pages';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
  walkIns,
} from './support/clinic_service';

const doctorId = 'lucia-marquez';
const doctorName = 'Dr. Lucia Marquez, MD';
/**
 * Matched with `exact: true`, so the ellipsis character and the spacing have to equal the app's
 * own text.
 */
const notLiveText = 'Reconnecting… figures may be out of date';
const queueChanged =
  'The queue changed on another device. Check who is being served, then press again.';

/**
 * A device whose live connection stays open but hears nothing while held: as a console that has
 * not yet heard of another one's press.
 */
function deafWhileHeld() {
  // One flag shared by the three closures below. The route reads it for each message, so `hold()`
  // also affects a socket that is already open.
  let held = false;
  return {
    hold: () => (held = true),
    release: () => (held = false),
    route: (page: Page) =>
      page.routeWebSocket(/\/v1\/live$/, (socket) => {
        // Once `server.onMessage` is set, Playwright no longer forwards server messages by itself,
        // so the handler must send them on. What the page sends still reaches the server.
        const server = socket.connectToServer();
        server.onMessage((message) => {
          // Messages that come while held are dropped, not queued: `release()` replays nothing,
          // and the page learns of the change only from a later message or answer.
          if (!held) socket.send(message);
        });
      }),
  };
}

/** The codes of the tokens My Queue follows, in the order it shows them. */
async function followedCodes(page: Page): Promise<string[]> {
  const cards = tabScreen(page, 'queue').getByTestId('followed-token');
  const codes: string[] = [];
  // `all()` takes the cards present at that moment and does not wait. A caller that expects
  // another card waits for it first, as the second test does with `nth(1)`.
  for (const card of await cards.all()) {
    const code = await card
      .getByText(/^PS-(ON|WK)-\d+$/)
      .first()
      .textContent();
    codes.push(code ?? '');
  }
  return codes;
}

/** On the console: a walk-in token; resolves with its code and the short code to type. */
async function issueWalkIn(page: Page): Promise<{ code: string; followCode: string }> {
  const provider = tabScreen(page, 'provider');
  const issued = provider.getByTestId('walk-in-token');
  // Null before the first walk-in; the count is checked because `textContent()` would wait for an
  // element that is not there yet. The filter below then excludes a NUL character, which no shown
  // code contains, so the first code passes. Later it excludes the old code, so only a changed one
  // ends the wait.
  const before =
    (await issued.count()) > 0 ? await issued.getByTestId('issued-token-code').textContent() : null;
  await provider.getByRole('button', { name: 'Walk-in Token', exact: true }).click();
  // The one issued before stays shown until this one's answer comes.
  await issued
    .getByTestId('issued-token-code')
    .filter({ hasNotText: before ?? '\u0000' })
    .waitFor();
  // Both codes are read after that wait, so they belong to the new token and not to the one before
  // it.
  return {
    code: (await issued.getByTestId('issued-token-code').textContent()) ?? '',
    followCode: (await issued.getByTestId('follow-code').textContent()) ?? '',
  };
}

/** On My Queue: follows a walk-in by the short code the desk gave, typed as a person types it. */
async function followByCode(page: Page, followCode: string): Promise<void> {
  const queue = tabScreen(page, 'queue');
  await queue.getByRole('button', { name: 'Type the Code' }).last().click();
  const field = page.getByRole('textbox', { name: 'Walk-in token code' });
  // `AB12-CD34` is typed as `ab12 cd34`, so the app has to accept lower case and a space in place
  // of the hyphen.
  await field.fill(followCode.toLowerCase().replace('-', ' '));
  await page.getByRole('button', { name: 'Follow Token' }).click();
  // The field leaving the page ends the step; without this wait a caller could read My Queue while
  // the code is still being sent.
  await field.waitFor({ state: 'detached' });
}

describe('A busy morning in clinic mode: two consoles, walk-ins followed by code, several tokens', () => {
  let service: ClinicService;
  let pages: ClinicPages;
  let nurse: ClinicSide;
  const nurseLive = deafWhileHeld();

  beforeAll(async () => {
    service = await startClinicService();
    pages = await openClinicPages(clinicBaseUrl());
    // The route goes in through `openSide` because Playwright routes only sockets opened after
    // `routeWebSocket` is called.
    nurse = await openSide(pages.browser, clinicBaseUrl(), nurseLive.route);
  });
  afterAll(async () => {
    // When `beforeAll` fails halfway, some of these are still unset; `?.` lets the rest be cleaned
    // up.
    await pages?.close();
    await service?.stop();
  });

  // A function, since `pages` is assigned only in `beforeAll`, after this body has run.
  const patient = () => pages.patient.page;

  it('follows a plain walk-in by the short code the console shows', async () => {
    await signInToConsole(pages.doctor.page, doctorName, await consoleCode(service, doctorId));
    const walkIn = await issueWalkIn(pages.doctor.page);
    expect(walkIn.followCode).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await followByCode(patient(), walkIn.followCode);
    expect(await followedCodes(patient())).toEqual([walkIn.code]);
  });

  it('keeps a second token beside the first, the nearest turn first', async () => {
    // Two regular walk-ins stand between the first token and the later one, so the two followed
    // tokens have clearly different turns.
    await walkIns(service, doctorId, [false, false]);
    const later = await issueWalkIn(pages.doctor.page);
    await followByCode(patient(), later.followCode);
    await tabScreen(patient(), 'queue')
      .getByTestId('followed-token')
      .nth(1)
      .waitFor({ timeout: 10_000 });
    const [first, second] = await followedCodes(patient());
    expect(first).not.toBe(second);
    expect(second).toBe(later.code);
    // Each stops alone.
    const queue = tabScreen(patient(), 'queue');
    await queue.getByRole('button', { name: `Stop following ${later.code}…` }).click();
    // `exact` is needed: names match by substring otherwise, and the first button's name, with its
    // ellipsis, contains this one.
    await queue.getByRole('button', { name: `Stop following ${later.code}`, exact: true }).click();
    await queue.getByTestId('followed-token').nth(1).waitFor({ state: 'detached' });
    expect(await followedCodes(patient())).toEqual([first]);
  });

  it('refuses the second of two presses made on one state, and skips nobody', async () => {
    await signInToConsole(nurse.page, doctorName, await consoleCode(service, doctorId));
    const waiting = (page: Page) => tabScreen(page, 'provider').getByTestId('waiting-count');
    // Four waiting: one walk-in from the first test, then two and one more from the second.
    // Waiting for this text also proves that the nurse's page has the state it will press on.
    await waiting(nurse.page).getByText('4 patients waiting').waitFor();
    // The nurse's desk hears nothing of the doctor's press before its own.
    nurseLive.hold();
    await callNextButton(pages.doctor.page).click();
    // The doctor's call must have gone through before the nurse presses, or the two presses could
    // arrive in the other order.
    await waiting(pages.doctor.page).getByText('3 patients waiting').waitFor();
    await callNextButton(nurse.page).click();
    const provider = tabScreen(nurse.page, 'provider');
    await provider.getByText(queueChanged, { exact: true }).waitFor();
    // The refusal brought the queue as it is: the same patient called, one fewer waiting.
    await waiting(nurse.page).getByText('3 patients waiting').waitFor();
    await provider.getByText('Queue #2', { exact: true }).waitFor();
    nurseLive.release();
    // Accepted this time, because the refusal already brought this console up to date. The count
    // goes 4, 3, 2 over three presses: the refused one takes nobody off the queue.
    await callNextButton(nurse.page).click();
    await provider.getByText('Queue #4', { exact: true }).waitFor();
    await waiting(pages.doctor.page).getByText('2 patients waiting').waitFor();
  });

  it('shows "Reconnecting…" on a phone whose connection died without a word', async () => {
    // A phone of its own, on a clock the journey moves.
    const phone = await openSide(pages.browser, clinicBaseUrl(), (page) => page.clock.install());
    const { page } = phone;
    await followByCode(page, (await issueWalkIn(pages.doctor.page)).followCode);
    const queue = tabScreen(page, 'queue');
    await queue.getByTestId('followed-token').first().waitFor();
    await page.context().setOffline(true);
    // No close comes: 35 s of silence is what tells the app.
    await page.clock.fastForward(36_000);
    // This timeout runs on real time, while the 36 s above passed only on the page's clock.
    await queue.getByText(notLiveText, { exact: true }).waitFor({ timeout: 5_000 });
    await page.context().setOffline(false);
    await page.clock.fastForward(15_000);
    await queue.getByTestId('queue-not-live').waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('serves an online priority claim in regular order until the desk confirms it', async () => {
    const page = patient();
    await openTab(page, 'Doctors');
    await tabScreen(page, 'doctors')
      .getByRole('button', { name: `Reserve Token (₱50), ${doctorName}`, exact: true })
      .click();
    await page.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' }).click();
    await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
    await page.getByRole('button', { name: 'Verify Pay' }).click();
    const notice = page.getByText(/^Reservation successful! Assigned Queue Token #\d+$/);
    await notice.waitFor({ timeout: 30_000 });
    // A notice ending in `#7` gives 7 and then `PS-ON-007`. Without a match the result is NaN, and
    // the code built from it finds no card.
    const number = Number(/#(\d+)$/.exec((await notice.textContent()) ?? '')?.[1]);
    const code = `PS-ON-${String(number).padStart(3, '0')}`;
    await openTab(page, 'My Queue');
    // The patient may follow other tokens as well, so the card is picked by its code and not by
    // its position.
    const card = tabScreen(page, 'queue')
      .getByTestId('followed-token')
      .filter({ has: page.getByText(code, { exact: true }) });
    await card.getByText('Priority lane: show your ID at the desk to confirm').waitFor();
    // Three ahead: the two left waiting after the nurse's call and the walk-in of the connection
    // test. The claim alone moves the token past none of them.
    await card.getByText('3 patients ahead', { exact: true }).waitFor();

    const provider = tabScreen(pages.doctor.page, 'provider');
    await provider.getByRole('textbox', { name: 'Token code or follow code' }).fill(code);
    await provider.getByRole('button', { name: 'Confirm priority' }).click();
    // `exact` tells the confirmed label from the earlier one, which starts with the same words.
    // Once confirmed, the token passes all three regular walk-ins.
    await card.getByText('Priority lane', { exact: true }).waitFor();
    await card.getByText('0 patient ahead', { exact: true }).waitFor();
  });
});
