import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { buildFollowPayload } from '@/core/rules/follow_payload';
import { buildQrphPayloadForReference } from '@/core/rules/qrph_payload';
import type { ClinicClient } from '@/core/services/clinic_client';
import { ClinicStore, ClinicStoreContext } from '@/core/services/clinic_store';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { cameraProblemTexts } from '@/core/ui/qr_scanner_panel';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import { checkInProblemTexts } from '@/features/provider/models/check_in_payload';
import { consoleTexts } from '@/features/provider/models/console_doctors';
import { ClinicDoctorConsole } from '@/features/provider/screens/clinic_doctor_console';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { camera } from '@/test_support/qr_scanner_stand_in';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { checkInTexts } from './check_in_window';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/core/ui/qr_scanner', () => require('@/test_support/qr_scanner_stand_in'));

const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let storage: MemoryEncryptedStore;
let store: ClinicStore;
/** Every argument of every call the app made to the service, and every log line. */
let sent: string[];
let logged: string[];

/** The console's client, with each call's arguments noted on their way to the service. */
function recordingClient(client: ClinicClient): ClinicClient {
  // A proxy covers whichever method the store calls, with no list to keep up to date. Methods run
  // with the real client as `this`, so calls the client makes on itself are not noted, only those
  // coming from the store.
  return new Proxy(client, {
    get: (target, name, receiver) => {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Noted before the call is made, so the arguments of a request that then fails are still
        // in the list.
        sent.push(JSON.stringify(args));
        return value.apply(target, args);
      };
    },
  });
}

async function openConsole({ signedIn = true } = {}) {
  store = new ClinicStore({
    client: recordingClient(service.anotherDevice()),
    storage,
    log: (line) => logged.push(line),
    now: () => service.nowMs,
  });
  renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicDoctorConsole />
    </ClinicStoreContext.Provider>,
  );
  // The promise is deliberately not awaited; settle gives the start time to finish before the
  // sign-in field is used.
  void store.start();
  await settle();
  if (!signedIn) return;
  fireEvent.changeText(screen.getByLabelText('Console code'), service.issueConsoleCode(doctorId));
  await press('Sign in');
}

/**
 * Finding the button is itself a check, since getByRole throws on no match or several. A string
 * name must match in full, so 'Issue walk-in token' does not find the priority lane's button.
 */
async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

const openScanner = () => press('Scan patient QR');

const checkInCode = (passport: HealthPassportData) => passport.toQrPayload();

beforeEach(() => {
  // Installed before the store exists, so that timers set during a test are under its control.
  jest.useFakeTimers();
  service = new ClinicStandIn();
  storage = new MemoryEncryptedStore();
  sent = [];
  logged = [];
  // Direct console output joins the store's own log lines in one list, so the privacy check covers
  // both.
  jest.spyOn(console, 'log').mockImplementation((...line: unknown[]) => {
    logged.push(line.join(' '));
  });
});
afterEach(async () => {
  // The store is flushed and then disposed while the fake timers are still in place; the real ones
  // come back last.
  await store.flush();
  store.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('The console’s check-in scanner', () => {
  it('shows the passport on this device and issues a walk-in token the patient can follow, sending no health data', async () => {
    await openConsole();
    await openScanner();
    expect(screen.getByRole('heading', { name: checkInTexts.title })).toBeOnTheScreen();

    // The code is read synchronously, so the summary can be queried without settling first.
    camera.show(checkInCode(samplePassport));
    const summary = within(screen.getByTestId('check-in-summary'));
    expect(summary.getByRole('heading', { name: 'Tomas Dalisay' })).toBeOnTheScreen();
    expect(summary.getByText('O+')).toBeOnTheScreen();
    expect(summary.getByText('⚠️ Penicillin')).toBeOnTheScreen();
    expect(summary.getByText('⚠️ Aspirin')).toBeOnTheScreen();
    expect(summary.getByText('None (regular lane)')).toBeOnTheScreen();
    expect(summary.getByText(checkInTexts.philhealthAbsent)).toBeOnTheScreen();
    expect(summary.getByText('Maxicare HealthCare')).toBeOnTheScreen();

    await press('Issue walk-in token');
    const issued = within(screen.getByTestId('issued-walk-in'));
    expect(issued.getByText('PS-WK-002')).toBeOnTheScreen();
    expect(issued.getByText('Queue #2 • for Tomas Dalisay')).toBeOnTheScreen();
    expect(issued.getByRole('img', { name: 'qr code' })).toBeOnTheScreen();
    // The short code under the QR opens the token on the patient's phone, as the QR does.
    const secret = await service.followCode(issued.getByTestId('follow-code').props.children);
    expect(secret.ok && service.tokenBySecret(secret.value)).toMatchObject({
      number: 2,
      priority: false,
    });
    expect(screen.getByText('Walk-in token issued: PS-WK-002')).toBeOnTheScreen();
    // The token's number is not the count of people waiting: here number 2 is issued and one
    // patient waits.
    expect(screen.getByTestId('waiting-count')).toHaveTextContent('1 patient waiting');

    // Gathers the three ways data could leave the screen: arguments to the service, log lines and
    // values written to storage. Names are searched in parts, so a first name alone would be
    // caught too.
    const everything = [...sent, ...logged, ...storage.writes.map(([, value]) => value)];
    for (const health of ['Tomas', 'Dalisay', 'Penicillin', 'Aspirin', 'O+', 'Maxicare']) {
      expect(everything.filter((line) => line.includes(health))).toEqual([]);
    }
  });

  it('puts a priority patient in the priority lane', async () => {
    await openConsole();
    await openScanner();
    // No allergies are given, which brings up the text for an empty list. The category is not
    // null, so the button names the priority lane and the store is asked for a priority token.
    const senior = new HealthPassportData({
      id: 'usr_2',
      fullName: 'Lola Remedios',
      priorityCategory: 'SENIOR',
    });
    camera.show(checkInCode(senior));
    expect(screen.getByText('Senior citizen')).toBeOnTheScreen();
    expect(screen.getByText(checkInTexts.priorityCheck)).toBeOnTheScreen();
    expect(screen.getByText(checkInTexts.noAllergies)).toBeOnTheScreen();

    await press('Issue walk-in token (priority lane)');
    expect(screen.getByText('Queue #2 • Priority lane • for Lola Remedios')).toBeOnTheScreen();
    const secret = await service.followCode(screen.getByTestId('follow-code').props.children);
    expect(secret.ok && service.tokenBySecret(secret.value)).toMatchObject({ priority: true });
  });

  it.each([
    ['a payment code', buildQrphPayloadForReference('ph.ppmi.p2m', 'pi_0123456789'), 'payment'],
    ['a web address', 'https://example.com/pay', 'webAddress'],
    ["a walk-in token's code", buildFollowPayload('tk_0123456789abcdef'), 'follow'],
    ['anything else', 'WIFI:S:Clinic;T:WPA;P:secret;;', 'notCheckIn'],
  ] as const)('refuses %s with a plain message and nothing else', async (_, text, problem) => {
    await openConsole();
    await openScanner();
    camera.show(text);
    expect(screen.getByTestId('scan-problem')).toHaveTextContent(checkInProblemTexts[problem]);
    expect(screen.queryByTestId('check-in-summary')).toBeNull();
    expect(screen.queryByRole('button', { name: /Issue walk-in token/ })).toBeNull();
    // A refused code leaves the window on its scan step, so the camera panel stays mounted and
    // keeps reading.
    expect(camera.isOn).toBe(true);
    // A check-in code held up next is still read.
    camera.show(checkInCode(samplePassport));
    expect(screen.getByTestId('check-in-summary')).toBeOnTheScreen();
    // Reading a code, refused or accepted, sends no walk-in request; that happens only when the
    // issue button is pressed.
    expect(sent.some((line) => line.includes('priority'))).toBe(false);
    expect(logged).toEqual([]);
  });

  it.each(['denied', 'absent'] as const)(
    'takes the pasted text of the code when the camera is %s',
    async (problem) => {
      await openConsole();
      await openScanner();
      camera.fail(problem);
      expect(screen.getByText(cameraProblemTexts[problem])).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Read Code' })).toBeDisabled();

      fireEvent.changeText(screen.getByLabelText('Check-in code text'), 'not a code');
      await press('Read Code');
      expect(screen.getByText(checkInProblemTexts.notCheckIn)).toBeOnTheScreen();
      // Pasted text often brings line breaks with it, so the code has to be accepted with one on
      // either side.
      fireEvent.changeText(
        screen.getByLabelText('Check-in code text'),
        `\n${checkInCode(samplePassport)}\n`,
      );
      await press('Read Code');
      expect(screen.getByRole('heading', { name: 'Tomas Dalisay' })).toBeOnTheScreen();
    },
  );

  it('can be typed into with the camera working, and back', async () => {
    await openConsole();
    await openScanner();
    await press('Type the Code Instead');
    expect(camera.isOn).toBe(false);
    await press('Use the Camera');
    expect(camera.isOn).toBe(true);
  });

  it('forgets the patient when closed, and asks for a sign-in first', async () => {
    await openConsole();
    await openScanner();
    camera.show(checkInCode(samplePassport));
    // The summary lives in the window's own state, so reopening has to start at the scan step with
    // nothing left over.
    await press('Close');
    expect(screen.queryByText('Tomas Dalisay')).toBeNull();
    await openScanner();
    expect(camera.isOn).toBe(true);
    expect(screen.queryByText('Tomas Dalisay')).toBeNull();

    await press('Close');
    await press('Sign out');
    // Gives a notice still on screen its full duration plus 500 ms before the scanner is pressed;
    // act is needed because expiring timers can update the tree.
    act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
    await openScanner();
    expect(screen.getByText(consoleTexts.signInToCheckIn)).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: checkInTexts.title })).toBeNull();
  });

  it('says why no token was issued, and goes back to sign-in when the session has ended', async () => {
    await openConsole();
    await openScanner();
    camera.show(checkInCode(samplePassport));
    // A failure other than a 401 keeps the summary up with the message under it, so the desk can
    // retry without scanning again.
    service.failNext('addWalkIn', { kind: 'network', message: "Can't reach the service." });
    await press('Issue walk-in token');
    expect(screen.getByTestId('issue-problem')).toHaveTextContent("Can't reach the service.");
    expect(screen.getByRole('heading', { name: 'Tomas Dalisay' })).toBeOnTheScreen();

    // The retry gets through because the window releases its issuing guard after a failure. A 401
    // then closes the window instead of showing a message in it.
    service.failNext('addWalkIn', { kind: 'http', status: 401, message: 'Signed out.' });
    await press('Issue walk-in token');
    expect(screen.queryByRole('heading', { name: checkInTexts.title })).toBeNull();
    expect(screen.getByText(consoleTexts.sessionEnded)).toBeOnTheScreen();
  });

  it('issues one token for a double press', async () => {
    await openConsole();
    await openScanner();
    camera.show(checkInCode(samplePassport));
    const button = screen.getByRole('button', { name: 'Issue walk-in token' });
    // Both presses happen in one synchronous run, so the first request cannot have finished when
    // the second press arrives.
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(service.calls.filter((call) => call === 'addWalkIn')).toEqual(['addWalkIn']);
  });
});
