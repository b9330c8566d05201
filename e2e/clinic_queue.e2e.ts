/*
 * Follows one clinic queue from both ends: the patient's phone shows a token's place while the
 * doctor's console calls numbers. Both phones and the service are opened once, and the tests
 * continue one another: walk-ins hold #2 to #8, the patient gets #9, and the calls of 2, 4, 6, 8
 * and 9 are spread over later tests, so they need this order. `callNext` waits for the console
 * before it times the patient; the outage test presses the button itself because the patient is
 * cut off then.
 */
import {
  callNextButton,
  type ClinicPages,
  openClinicPages,
  openTab,
  reserveAndPay,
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
/** How long the patient's figures may take to follow the doctor's press. */
const followsWithin = 1000;
const notLiveText = 'Reconnecting… figures may be out of date';

/** What the patient's queue card showed, each time it changed. */
type Seen = { notLive: boolean; card: string };
type RecorderWindow = Window & { __clinicSeen?: Seen[] };

/** Runs in the patient's page: notes the card's texts and its not-live mark on every change. */
function recordQueueCard(): void {
  const recorder = window as RecorderWindow;
  const seen: Seen[] = [];
  // The array itself is put on the window, so a later `evaluate` reads the entries pushed since.
  recorder.__clinicSeen = seen;
  const note = () => {
    const screen = document.querySelector('[data-testid="tab-screen-queue"]');
    const card = screen?.querySelector('[data-testid="queue-card"]')?.textContent ?? '';
    // If the queue screen is absent, the chain gives undefined, which differs from null, so the
    // entry counts as not live with an empty card.
    const notLive = screen?.querySelector('[data-testid="queue-not-live"]') !== null;
    const last = seen[seen.length - 1];
    if (!last || last.card !== card || last.notLive !== notLive) seen.push({ notLive, card });
  };
  // Records the starting state before any change; the outage test relies on this entry being the
  // first.
  note();
  new MutationObserver(note).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

describe('A clinic queue followed live: the patient and the doctor on two phones', () => {
  let service: ClinicService;
  let pages: ClinicPages;

  beforeAll(async () => {
    service = await startClinicService();
    // Four patients at the desk before the patient reserves: #2, #4, #6, #8.
    await walkIns(service, doctorId, [false, false, false, false]);
    pages = await openClinicPages(clinicBaseUrl(), { holdPatientLive: true });
  });
  afterAll(async () => {
    await pages?.close();
    await service?.stop();
  });

  const patientQueue = () => tabScreen(pages.patient.page, 'queue');
  const doctorConsole = () => tabScreen(pages.doctor.page, 'provider');

  // The texts are awaited in turn, each with the full timeout. `first()` is needed because a
  // locator matching several elements would fail the wait.
  async function patientShows(texts: string[], timeout = 30_000) {
    for (const text of texts) {
      await patientQueue().getByText(text, { exact: true }).first().waitFor({ timeout });
    }
  }

  /** The doctor's press, seen on the console first; the patient's figures then follow. */
  async function callNext(serving: number, patientSees: string[], consoleShows?: string) {
    await callNextButton(pages.doctor.page).click();
    await doctorConsole()
      .getByText(consoleShows ?? `Queue #${serving}`, { exact: true })
      .waitFor();
    // The second counts from the console showing the call, and each text gets its own.
    await patientShows([`Now Serving #${serving}`, ...patientSees], followsWithin);
  }

  it('starts without a token, pointing to Doctors', async () => {
    await patientQueue().getByText('No queue token yet', { exact: true }).waitFor();
    await patientQueue().getByRole('button', { name: 'Find a Doctor' }).waitFor();
  });

  it('reserves and pays on Doctors; My Queue follows the token really assigned', async () => {
    const { page } = pages.patient;
    const token = await reserveAndPay(page, doctorName);
    // Online reservations take the next odd number above the walk-ins'.
    expect(token).toBe(9);
    await openTab(page, 'My Queue');
    // Walk-ins #2, #4, #6 and #8 are ahead; at 8 minutes each that makes 4 × 8 = 32.
    await patientShows([
      '#9',
      'PS-ON-009',
      '4 patients ahead',
      'Estimated wait: ~32 mins',
      'Waiting for the next call',
    ]);
    await expect(patientQueue().getByText('Your turn is near').count()).resolves.toBe(0);
  });

  it('follows the doctor’s calls within a second; the turn is near at three ahead', async () => {
    const code = await consoleCode(service, doctorId);
    await signInToConsole(pages.doctor.page, doctorName, code);
    // The four walk-ins and the patient's own token.
    await doctorConsole().getByText('5 patients waiting', { exact: true }).waitFor();

    // Calling #2 leaves #4, #6 and #8 ahead: 3 × 8 = 24 minutes.
    await callNext(2, ['3 patients ahead', 'Estimated wait: ~24 mins', 'Your turn is near']);
    await callNext(4, ['2 patients ahead', 'Estimated wait: ~16 mins']);
    await patientShows(['#9', 'PS-ON-009']);
  });

  it('shows the doctor’s broadcast as its delay notice, its minutes in the estimate', async () => {
    await doctorConsole().getByRole('button', { name: '+15m Rounds' }).click();
    // Two ahead is 16 minutes, and the 15 of the broadcast make 31.
    await patientShows(['+15m Hospital Rounds', 'Estimated wait: ~31 mins'], 5000);
  });

  it('marks its figures not live while the service is down, and never shows stale ones as live', async () => {
    const { page } = pages.patient;
    // The patient's phone stays off the service until told, so the queue moves while it is away.
    pages.patientLive.hold();
    await service.pause();
    await patientQueue().getByTestId('queue-not-live').waitFor({ timeout: 30_000 });
    await patientShows([notLiveText, '#9', 'Now Serving #4', '2 patients ahead']);
    // Started only while the not-live mark is showing, so the first entry is a not-live one and
    // the return to live is recorded after it.
    await page.evaluate(recordQueueCard);

    await service.resume();
    // `callNext` can't be used here: it expects the patient to follow within a second, and the
    // patient is still held.
    await callNextButton(pages.doctor.page).click();
    await doctorConsole().getByText('Queue #6', { exact: true }).waitFor({ timeout: 30_000 });
    pages.patientLive.release();

    // Back by itself, with the queue as it is now and the same token.
    await patientQueue()
      .getByTestId('queue-not-live')
      .waitFor({ state: 'detached', timeout: 30_000 });
    await patientShows(['Now Serving #6', '1 patient ahead', '#9', 'PS-ON-009']);
    const seen = await page.evaluate(() => (window as RecorderWindow).__clinicSeen ?? []);
    expect(seen[0]).toMatchObject({ notLive: true });
    const shownLive = seen.filter((one) => !one.notLive).map((one) => one.card);
    // With no live card recorded, the loop below would pass without checking anything.
    expect(shownLive.length).toBeGreaterThan(0);
    for (const card of shownLive) {
      expect(card).not.toContain('Now Serving #4');
      expect(card).not.toContain('2 patients ahead');
    }
  });

  it('tells the turn when it comes: near at the last walk-in, then called to the room', async () => {
    await callNext(8, ['0 patient ahead', 'Your turn is near']);
    // `count()` doesn't wait, so this means something only because `callNext` has already seen the
    // patient's card at #8.
    await expect(
      patientQueue()
        .getByText(/It's your turn/)
        .count(),
    ).resolves.toBe(0);
    await callNext(9, ["It's your turn — Room 304"]);
  });

  it('a missed turn can be rejoined; with nobody left the console says so', async () => {
    await doctorConsole().getByRole('button', { name: 'Mark as Missed' }).click();
    await patientShows(['You missed your turn'], 5000);
    await patientQueue().getByRole('button', { name: 'Rejoin' }).click();
    await patientShows(['0 patient ahead'], 5000);
    // The rejoined token is back in the doctor's queue before the next press; pressing sooner
    // could find nobody waiting.
    await doctorConsole().getByText('1 patient waiting', { exact: true }).waitFor();

    // The console still shows #9 from before: its waiting count tells when the call is done.
    await callNext(9, ["It's your turn — Room 304"], 'No patients waiting');
    await callNextButton(pages.doctor.page).click();
    // Its notice waits behind the console's earlier ones, four seconds each.
    await pages.doctor.page
      .getByText('Nobody is waiting', { exact: true })
      .waitFor({ timeout: 60_000 });
    for (const side of [pages.patient, pages.doctor]) {
      expect(side.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    }
  });
});
