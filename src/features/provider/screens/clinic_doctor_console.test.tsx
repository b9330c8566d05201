import { act, fireEvent, screen } from '@testing-library/react-native';

import { notLiveAfterMs } from '@/core/services/clinic_live';
import { ClinicStore, ClinicStoreContext, clinicStoreKeys } from '@/core/services/clinic_store';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { consoleTexts } from '@/features/provider/models/console_doctors';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { backgroundOf } from '@/test_support/queries';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';
import { palette } from '@/theme/palette';

import { ClinicDoctorConsole } from './clinic_doctor_console';

/**
 * The doctor most tests sign in for; signIn's default radio name and the "Maria Reyna Rm 304"
 * session line belong to this id.
 */
const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let storage: MemoryEncryptedStore;
/**
 * The stores made in the running test, oldest first. The tests that read stores[0] rely on the
 * console's store having been made before any other.
 */
const stores: ClinicStore[] = [];

/** Lets the service's answers, the store's writes and the renders they cause go through. */
function newStore(client = service.anotherDevice(), kept = storage) {
  const store = new ClinicStore({ client, storage: kept, log: () => {}, now: () => service.nowMs });
  stores.push(store);
  return store;
}

/** The app started on the Provider tab, with the kept session (if any) read. */
async function openConsole(client = service.anotherDevice()) {
  // A new store over the same storage acts as a restarted app: what it knows at first can come
  // from the kept entries alone.
  const store = newStore(client);
  const view = renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicDoctorConsole />
    </ClinicStoreContext.Provider>,
  );
  // Started after the first render, as the console has to cope with a store that has not read its
  // session yet; settle then lets the start finish.
  void store.start();
  await settle();
  return { store, view };
}

async function press(name: string | RegExp) {
  // getByRole throws unless exactly one button has this name, so a press also checks that the
  // button is there.
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

async function signIn(code: string, doctorName = 'Dr. Lucia Marquez, MD') {
  fireEvent.press(screen.getByRole('radio', { name: doctorName }));
  fireEvent.changeText(screen.getByLabelText('Console code'), code);
  await press('Sign in');
}

async function signedIn(client = service.anotherDevice()) {
  const opened = await openConsole(client);
  await signIn(service.issueConsoleCode(doctorId));
  expect(screen.getByText('Active Session • Maria Reyna Rm 304')).toBeOnTheScreen();
  return opened;
}

/** The notice on screen says this; it is then let run out, so the next one can come up. */
function expectNotice(text: string, background?: string) {
  // Works on a notice that is already up, so the press that causes it must have settled first.
  const notice = screen.getByText(text);
  if (background) expect(backgroundOf(notice)).toBe(background);
  // The extra 500 ms goes past the notice's own duration, leaving room for it to go away.
  act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
}

beforeEach(() => {
  // Faked before any store or screen exists, so that timers set during the test belong to the
  // clock the test advances.
  jest.useFakeTimers();
  service = new ClinicStandIn();
  storage = new MemoryEncryptedStore();
});
afterEach(async () => {
  // splice(0) hands over the stores and empties the list in one step, so stores[0] in the next
  // test is that test's own. A store is flushed before it is disposed, and real timers come back
  // after both.
  for (const store of stores.splice(0)) {
    await store.flush();
    store.dispose();
  }
  jest.useRealTimers();
});

describe('ClinicDoctorConsole signed out', () => {
  it('says plainly when the code is wrong, then when too many were wrong', async () => {
    await openConsole();
    expect(screen.getByRole('heading', { name: 'Sign in to the console' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // A code does exist for this doctor, so the refusal below is about a code that does not match
    // it.
    service.issueConsoleCode(doctorId);

    await signIn('WRONG-CODE');
    expect(screen.getByText(consoleTexts.wrongCode)).toBeOnTheScreen();
    // signIn made the first attempt and the loop makes the second to the fifth. The press after
    // the loop is the sixth, and by then the text must have changed. The code is typed once and
    // reused.
    for (let attempt = 2; attempt <= 5; attempt += 1) await press('Sign in');
    await press('Sign in');
    expect(screen.getByText(consoleTexts.tooManyAttempts)).toBeOnTheScreen();
    expect(screen.queryByText(consoleTexts.wrongCode)).toBeNull();
  });

  it('shows progress while signing in and says so when the service cannot be reached', async () => {
    await openConsole();
    // Has to be set before the press. The failure is not an HTTP one, so signInProblem passes its
    // message on unchanged.
    service.failNext('signIn', {
      kind: 'network',
      message: "Can't reach the clinic's queue service. Check your connection and try again.",
    });
    fireEvent.changeText(screen.getByLabelText('Console code'), 'ANY-CODE');
    // Pressed directly and not through press(), which would settle and so finish the sign-in
    // before the busy state could be seen.
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    await settle();
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
    expect(
      screen.getByText(
        "Can't reach the clinic's queue service. Check your connection and try again.",
      ),
    ).toBeOnTheScreen();
  });

  it("signs in as the chosen doctor, shows that doctor's queue and keeps the session across a restart", async () => {
    // Put in the queue before the console opens, so the count must come from loading the queue and
    // not from a live change.
    service.addWalkInDirectly('paolo-benitez');
    const { view, store } = await openConsole();
    await signIn(service.issueConsoleCode('paolo-benitez'), 'Dr. Paolo Andres Benitez, MD');
    expect(screen.getByText('Dr. Paolo Andres Benitez, MD')).toBeOnTheScreen();
    expect(screen.getByText('Active Session • CUMC Rm 210')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the next call')).toBeOnTheScreen();
    expect(screen.getByText('1 patient waiting')).toBeOnTheScreen();
    expect(screen.queryByText(/Active Broadcast/)).toBeNull();
    // The state is what components read: no string with this prefix may turn up anywhere in it.
    expect(JSON.stringify(store.getState())).not.toMatch(/cs_standin_/);

    // Flushed before the unmount, so the session is in storage when the second store starts. That
    // store has a new client too, so storage is the one thing the two share.
    await store.flush();
    view.unmount();
    await openConsole();
    expect(screen.getByText('Active Session • CUMC Rm 210')).toBeOnTheScreen();
    expect(screen.getByText('1 patient waiting')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });
});

describe('ClinicDoctorConsole signed in', () => {
  it('calls the waiting patients in turn, then says nobody is waiting', async () => {
    await signedIn();
    // Wrapped in act because the mounted console may render on the change; void makes the callback
    // return undefined instead of the token.
    act(() => void service.addWalkInDirectly(doctorId));
    act(() => void service.addWalkInDirectly(doctorId));
    await settle();
    expect(screen.getByText('2 patients waiting')).toBeOnTheScreen();

    await press('Complete & Call Next');
    expect(screen.getByText('Queue #2')).toBeOnTheScreen();
    expect(screen.getByText('PS-WK-002')).toBeOnTheScreen();
    expect(screen.getByText('1 patient waiting')).toBeOnTheScreen();
    expectNotice('Now Calling Patient #2 (PS-WK-002)', palette.primaryGreen);

    await press('Complete & Call Next');
    expect(screen.getByText('Queue #4')).toBeOnTheScreen();
    expect(screen.getByText('No patients waiting')).toBeOnTheScreen();
    expectNotice('Now Calling Patient #4 (PS-WK-004)');

    // The third call finds an empty queue. The refusal becomes a plain notice and Queue #4 stays,
    // since a failed call must not clear the card.
    await press('Complete & Call Next');
    expectNotice(consoleTexts.nobodyWaiting);
    expect(screen.getByText('Queue #4')).toBeOnTheScreen();

    // This failure carries no status 409, so the notice is the failure's own message and not the
    // text for an empty queue.
    service.failNext('callNext', { kind: 'network', message: 'No connection.' });
    await press('Complete & Call Next');
    expectNotice('No connection.');
    expect(screen.getByText('Queue #4')).toBeOnTheScreen();
  });

  it('marks the called patient missed, once', async () => {
    // The secret is kept so that the token's status can be looked up on the service afterwards.
    const { tokenSecret } = service.addWalkInDirectly(doctorId);
    await signedIn();
    expect(screen.getByRole('button', { name: 'Mark as Missed' })).toBeDisabled();
    await press('Complete & Call Next');
    expectNotice('Now Calling Patient #2 (PS-WK-002)');

    // Checked in two places: the notice tells the doctor, the token's status shows that the
    // service recorded it.
    await press('Mark as Missed');
    expectNotice('Patient #2 (PS-WK-002) marked as missed');
    expect(service.tokenBySecret(tokenSecret)?.status).toBe('missed');
    // Nobody is being served now: nothing more to mark.
    expect(screen.getByText(consoleTexts.waitingForCall)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Mark as Missed' })).toBeDisabled();
  });

  it('issues walk-in tokens and shows the code to hand over', async () => {
    await signedIn();
    await press('Walk-in Token');
    expect(screen.getByTestId('walk-in-token')).toHaveTextContent(/PS-WK-002.*Queue #2/);
    // The short code the patient may type instead of scanning the QR.
    expect(screen.getByTestId('follow-code')).toHaveTextContent(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    expectNotice('Walk-in token issued: PS-WK-002');

    // The button is found by its accessibility label, which is longer than the text it shows.
    // getByTestId throws on two matches, so the new token must have replaced the first.
    await press('Priority Walk-in (Senior / PWD / Pregnant)');
    expect(screen.getByTestId('walk-in-token')).toHaveTextContent(/PS-WK-004.*Priority lane/);
    expect(screen.getByText('2 patients waiting')).toBeOnTheScreen();
    expectNotice('Walk-in token issued: PS-WK-004');
  });

  it("broadcasts a delay that reaches the waiting patients' phones", async () => {
    const { tokenSecret } = service.addWalkInDirectly(doctorId);
    // The patient's phone has a client and an empty storage of its own; with the shared storage it
    // could pick up the console's session.
    const patient = newStore(service.anotherDevice(), new MemoryEncryptedStore());
    await patient.followToken(tokenSecret);
    await signedIn();

    // The store on the patient's side is not rendered, so its queue, token and alerts are read
    // from its state. With nobody else waiting, the estimate of 30 minutes equals the announced
    // delay.
    await press('+30m Surgery');
    expectNotice('Broadcasted to all queued patients: +30m Surgery Delay', palette.amber);
    expect(screen.getByText('Active Broadcast: +30m Surgery Delay')).toBeOnTheScreen();
    expect(patient.getState().queues[doctorId]?.delayNotice).toBe('+30m Surgery Delay');
    expect(patient.getState().token).toMatchObject({ estimatedWaitMinutes: 30 });
    expect(patient.getState().alerts).toContainEqual(
      expect.objectContaining({ kind: 'broadcast', text: '+30m Surgery Delay' }),
    );

    // A second delay replaces the first one. The button says "Traffic" while the broadcast text
    // says "CDO Traffic", so the panel must show the service's text.
    await press('+45m Traffic');
    expect(screen.getByText('Active Broadcast: +45m CDO Traffic')).toBeOnTheScreen();
    expect(screen.queryByText('Active Broadcast: +30m Surgery Delay')).toBeNull();
  });

  it('offers the delay presets as the clinic set them', async () => {
    // Changed before sign-in, because the console loads the settings when it mounts. The id stays
    // "surgery": broadcastPresetsOf matches by id and would turn the set down without it.
    service.settings.presets = service.settings.presets.map((preset) =>
      preset.id === 'surgery'
        ? { ...preset, label: '+20m Surgery', text: 'Surgery ran long', minutes: 20 }
        : preset,
    );
    await signedIn();
    expect(screen.queryByRole('button', { name: '+30m Surgery' })).toBeNull();
    await press('+20m Surgery');
    expectNotice('Broadcasted to all queued patients: Surgery ran long', palette.amber);
  });

  it('keeps the last figures, marked not live, while the connection is down', async () => {
    // Made here and passed in, so the test can cut this console's live link later.
    const client = service.anotherDevice();
    await signedIn(client);
    act(() => void service.addWalkInDirectly(doctorId));
    await settle();
    // Losing the link is not shown at once: the warning is due after notLiveAfterMs, and the last
    // count stays beside it.
    client.live.disconnect();
    act(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText(consoleTexts.notLive)).toBeOnTheScreen();
    expect(screen.getByText('1 patient waiting')).toBeOnTheScreen();

    // Added while the link is down, so the console cannot hear of it. The count reaches 2 only if
    // reconnecting fetches what was missed.
    service.addWalkInDirectly(doctorId);
    act(() => void client.live.reconnect());
    await settle();
    expect(screen.queryByText(consoleTexts.notLive)).toBeNull();
    expect(screen.getByText('2 patients waiting')).toBeOnTheScreen();
  });

  it('signs out here and on the service', async () => {
    await signedIn();
    // Flushed first, so that the session is in storage when its token is read. The token must be
    // taken before signing out, for use in the last check.
    await stores[0].flush();
    const { sessionToken } = JSON.parse(storage.entries.get(clinicStoreKeys.console)!);
    await press('Sign out');
    expect(screen.getByRole('heading', { name: 'Sign in to the console' })).toBeOnTheScreen();
    expect(screen.queryByText(consoleTexts.sessionEnded)).toBeNull();
    expectNotice(consoleTexts.signedOut);
    // Using the old token straight on the service proves that the session ended there as well as
    // on this device.
    expect(await service.callNext(sessionToken, doctorId)).toMatchObject({ status: 401 });
  });

  // Neither case goes through the console's own sign-out, so the console learns of it from the 401
  // to its next action. The first moves the shared clock 13 hours on: 13 × 60 × 60 × 1000 =
  // 46,800,000 ms.
  it.each`
    how                       | end
    ${'expired'}              | ${() => (service.nowMs += 13 * 60 * 60 * 1000)}
    ${'signed out elsewhere'} | ${(token: string) => service.signOut(token)}
  `('goes back to sign-in with a plain word when the session has $how', async ({ end }) => {
    await signedIn();
    await stores[0].flush();
    const { sessionToken } = JSON.parse(storage.entries.get(clinicStoreKeys.console)!);
    // One end callback may return a promise and the other returns a number; await takes both.
    await end(sessionToken);
    await press('Complete & Call Next');
    expect(screen.getByRole('heading', { name: 'Sign in to the console' })).toBeOnTheScreen();
    expect(screen.getByText(consoleTexts.sessionEnded)).toBeOnTheScreen();
  });
});

describe('ClinicDoctorConsole at the front desk', () => {
  it('signs in with a desk code and serves each of its doctors in turn', async () => {
    const { store } = await openConsole();
    // One code opens both doctors' queues, and the console starts with the first of the list.
    await signIn(service.issueDeskCode([doctorId, 'paolo-benitez']), 'Front desk');
    expect(screen.getByText('Active Session • Maria Reyna Rm 304')).toBeOnTheScreen();
    // The sign-in's radios are gone by now, so the radios found are the picker's.
    const picker = () =>
      screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(picker()).toEqual(['Dr. Lucia Marquez, MD', 'Dr. Paolo Andres Benitez, MD']);

    fireEvent.press(screen.getByRole('radio', { name: 'Dr. Paolo Andres Benitez, MD' }));
    await settle();
    expect(screen.getByText('Active Session • CUMC Rm 210')).toBeOnTheScreen();
    // The token must land in the chosen doctor's queue and leave the other doctor's count at 0.
    await press('Walk-in Token');
    expect(service.queueView('paolo-benitez')).toMatchObject({ waiting: 1 });
    expect(service.queueView(doctorId)).toMatchObject({ waiting: 0 });
    await store.flush();
    // The choice is the session's, kept with it.
    expect(JSON.parse(storage.entries.get(clinicStoreKeys.console)!)).toMatchObject({
      doctorId: 'paolo-benitez',
      doctorIds: [doctorId, 'paolo-benitez'],
    });
  });

  it("signs in with a code's QR, read by the sign-in's camera window", async () => {
    await openConsole();
    // Typing stands in for the camera here. The text carries the doctor's id as well as the code,
    // so no radio is chosen, and Use Code signs in without a press on Sign in.
    await press('Scan Code QR');
    await press('Type the Code Instead');
    fireEvent.changeText(
      screen.getByLabelText('Console code QR text'),
      `PS-CONSOLE:paolo-benitez:${service.issueConsoleCode('paolo-benitez')}`,
    );
    await press('Use Code');
    expect(screen.getByText('Active Session • CUMC Rm 210')).toBeOnTheScreen();
  });
});
