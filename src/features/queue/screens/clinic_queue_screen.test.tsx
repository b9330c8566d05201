import { act, fireEvent, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { notLiveAfterMs } from '@/core/services/clinic_live';
import { ClinicStore, ClinicStoreContext, clinicStoreKeys } from '@/core/services/clinic_store';
import { LiveActivityService } from '@/core/services/live_activity_service';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';

import { ClinicQueueScreen, notLiveText } from './clinic_queue_screen';

const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let store: ClinicStore;

/** Runs `change` (a move of the queue elsewhere) and lets its answers and live updates land. */
async function settle(change: () => unknown = () => undefined) {
  await act(async () => {
    await change();
    // Faked timers do not drive promises, so the chain of answers is let through by hand. Ten
    // turns leave room for several awaits in a row; a longer chain would need more.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

/** The doctor's console on the same service. */
async function doctorDesk() {
  const signIn = await service.signIn(doctorId, service.issueConsoleCode(doctorId));
  // Stops the test here with a plain reason and narrows the result, so that its value can be read
  // below.
  if (!signIn.ok) throw new Error('no console session');
  const { sessionToken } = signIn.value;
  return {
    // Each console action is wrapped in settle, so the screen is up to date once the test has
    // awaited it.
    callNext: () => settle(() => service.callNext(sessionToken, doctorId)),
    markMissed: () => settle(() => service.markMissed(sessionToken, doctorId)),
    broadcast: () => settle(() => service.broadcast(sessionToken, doctorId, 'surgery')),
  };
}

/** The patient's phone with `ahead` walk-ins before its own token, kept as after a hand-over. */
async function openScreen({ ahead = 0, kept = true, offline = false } = {}) {
  // Added before the patient's own token, so these walk-ins stand ahead of it in the same queue.
  for (let i = 0; i < ahead; i += 1) service.addWalkInDirectly(doctorId);
  const mine = service.addWalkInDirectly(doctorId);
  // The kept record has the secret but no figures, so the screen starts out knowing that there is
  // a token and must fetch where it stands.
  const storage = new MemoryEncryptedStore(
    kept
      ? { [clinicStoreKeys.token]: JSON.stringify({ tokenSecret: mine.tokenSecret, token: null }) }
      : {},
  );
  const client = service.anotherDevice();
  // Cut before the store starts, so no live update brings the first figures.
  if (offline) client.live.disconnect();
  store = new ClinicStore({ client, storage, log: () => {} });
  // Replaced so that nothing reaches the device, while the calls can still be counted and read.
  const sync = jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  // React Native's test setup makes it a mock of its own, shared by every test.
  const vibrate = jest.spyOn(Vibration, 'vibrate');
  vibrate.mockClear();
  const onFindDoctors = jest.fn();
  renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicQueueScreen onShowQrPass={jest.fn()} onFindDoctors={onFindDoctors} />
    </ClinicStoreContext.Provider>,
  );
  // Started after the render, so the screen also passes through its state before the store has
  // loaded.
  await act(() => store.start());
  await settle();
  return { client, sync, vibrate, onFindDoctors };
}

/**
 * The figures of the newest call, or undefined when nothing was sent.
 */
const lastSent = (sync: jest.SpyInstance) => sync.mock.calls.at(-1)?.[0];

beforeEach(() => {
  jest.useFakeTimers();
  // A new service for each test gives a new queue, which keeps the expected token numbers fixed.
  service = new ClinicStandIn();
});
afterEach(async () => {
  // The store is ended before the real timers come back, under the same fake clock it ran on. The
  // act wrapper takes in any state change this causes on the mounted screen.
  await act(async () => {
    await store.flush();
    store.dispose();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ClinicQueueScreen', () => {
  it('follows the queue, tells the near turn once, and mirrors each change to the lock screen', async () => {
    // Four ahead is one more than the near limit, so the screen opens without an alert and the
    // first call crosses into near.
    const { sync, vibrate } = await openScreen({ ahead: 4 });
    for (const text of [
      'Maria Reyna Xavier University Hospital',
      'Dr. Lucia Marquez, MD • Room 304',
      'WAITING',
      '#10',
      'PS-WK-010',
      'Now Serving: none yet',
      '4 patients ahead',
      'Estimated wait: ~32 mins',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: /Simulate/ })).toBeNull();
    // One send, not two: the figures wait for the doctor's card, so no earlier version with an
    // empty name goes out.
    expect(sync).toHaveBeenCalledTimes(1);
    // The walk-ins here hold even numbers, so #10 has 4 patients ahead, a count that a difference
    // of numbers would get wrong. With nobody called yet currentServing is 0, where the screen
    // says "none yet".
    expect(lastSent(sync)).toMatchObject({
      doctorName: 'Dr. Lucia Marquez, MD',
      roomNumber: 'Room 304',
      myQueueNumber: 10,
      tokenCode: 'PS-WK-010',
      currentServing: 0,
      patientsAhead: 4,
      estimatedWaitMinutes: 32,
      isNowServing: false,
    });

    const desk = await doctorDesk();
    await desk.broadcast();
    expect(screen.getByText('+30m Surgery Delay')).toBeOnTheScreen();
    // The delay is added to the wait: 4 x 8 + 30 = 62 minutes.
    expect(screen.getByText('Estimated wait: ~62 mins')).toBeOnTheScreen();
    expect(vibrate).not.toHaveBeenCalled();

    await desk.callNext();
    expect(screen.getByText('Now Serving #2')).toBeOnTheScreen();
    expect(screen.getByText('3 patients ahead')).toBeOnTheScreen();
    // The words can stand both on the card and in the notice, so more than one match is fine.
    expect(screen.getAllByText('Your turn is near').length).toBeGreaterThan(0);
    await desk.callNext();
    expect(screen.getByText('2 patients ahead')).toBeOnTheScreen();
    // Going from 3 to 2 ahead stays within near, so the second call adds no vibration.
    expect(vibrate).toHaveBeenCalledTimes(1);
    // Two calls bring the queue to #4, and the wait is 2 x 8 + 30 = 46 minutes.
    expect(lastSent(sync)).toMatchObject({
      currentServing: 4,
      patientsAhead: 2,
      estimatedWaitMinutes: 46,
      delayNotice: '+30m Surgery Delay',
    });

    // A patient joining behind changes none of the figures: nothing new is sent.
    const sent = sync.mock.calls.length;
    await settle(() => service.addWalkInDirectly(doctorId));
    expect(sync).toHaveBeenCalledTimes(sent);
  });

  it('calls the patient in, offers a rejoin once missed, and ends with Done', async () => {
    const { sync, vibrate } = await openScreen({ ahead: 1 });
    const desk = await doctorDesk();
    // The first call takes the walk-in ahead, the second this patient.
    await desk.callNext();
    await desk.callNext();
    expect(screen.getByText('NOW SERVING')).toBeOnTheScreen();
    // The card says it, and so does the notice after the one before it.
    act(() => jest.advanceTimersByTime(noticeDurationMs));
    expect(screen.getAllByText("It's your turn — Room 304")).toHaveLength(2);
    expect(lastSent(sync)).toMatchObject({ isNowServing: true, patientsAhead: 0 });
    // Near on arrival (1 ahead), then called.
    expect(vibrate).toHaveBeenCalledTimes(2);

    await desk.markMissed();
    expect(screen.getByText('You missed your turn')).toBeOnTheScreen();
    expect(screen.getByText('MISSED')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Rejoin' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Rejoin' })).toBeNull();
    expect(screen.getByText('0 patient ahead')).toBeOnTheScreen();
    // The missed stage came in between, so being near again after the rejoin counts as a new
    // crossing.
    expect(vibrate).toHaveBeenCalledTimes(3);

    await desk.callNext();
    // Puts someone behind the patient, so the next call has another token to take and leaves this
    // one done.
    await settle(() => service.addWalkInDirectly(doctorId));
    await desk.callNext();
    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(screen.getByText('DONE')).toBeOnTheScreen();
  });

  it('without a token points to the Doctors tab', async () => {
    const { sync, onFindDoctors } = await openScreen({ kept: false });
    expect(screen.getByText('No queue token yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Find a Doctor' }));
    expect(onFindDoctors).toHaveBeenCalledTimes(1);
    // The lock screen is fed by the token's tracker, which is not mounted without a token.
    expect(sync).not.toHaveBeenCalled();
  });

  it('keeps the last figures marked not live while away, and tells no turn twice', async () => {
    const { client, vibrate } = await openScreen({ ahead: 2 });
    // With 2 ahead the turn is near on arrival, which accounts for the one vibration.
    expect(vibrate).toHaveBeenCalledTimes(1);
    act(() => client.live.disconnect());
    const desk = await doctorDesk();
    await desk.callNext();
    // A short break is not shown; the warning comes only after notLiveAfterMs.
    expect(screen.queryByText(notLiveText)).toBeNull();
    act(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText(notLiveText)).toBeOnTheScreen();
    // The console has already called someone, but the phone has not heard of it and keeps its last
    // figure.
    expect(screen.getByText('2 patients ahead')).toBeOnTheScreen();

    await settle(() => client.live.reconnect());
    expect(screen.queryByText(notLiveText)).toBeNull();
    expect(screen.getByText('1 patient ahead')).toBeOnTheScreen();
    // The count fell from 2 to 1 while away, yet the stage was near before and after, so nothing
    // is told again.
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('says when the token cannot be loaded, and tries again on request', async () => {
    await openScreen({ ahead: 3, offline: true });
    expect(screen.getByLabelText('Loading your queue token…')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText("Couldn't load your queue token")).toBeOnTheScreen();

    // Fails one request, so the first retry shows the service's own message and the second goes
    // through.
    service.failNext('currentToken', { kind: 'http', status: 503, message: 'Service down.' });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('Service down.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('3 patients ahead')).toBeOnTheScreen();
    // The retry fetched the figures by request while the live connection is still down, so they
    // appear together with the warning.
    expect(screen.getByText(notLiveText)).toBeOnTheScreen();
  });

  it("says when the doctor's details cannot be loaded, and tries again on request", async () => {
    // Must be set before the screen opens, since the cards are requested as soon as the tracker
    // mounts.
    service.failNext('doctors');
    const { sync } = await openScreen();
    expect(screen.getByText("Couldn't load the doctor's details")).toBeOnTheScreen();
    expect(screen.getByText('0 patient ahead')).toBeOnTheScreen();
    // A failed card no longer holds the lock screen back: the figures go out with an empty name.
    expect(lastSent(sync)).toMatchObject({ doctorName: '', myQueueNumber: 2 });

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('Dr. Lucia Marquez, MD • Room 304')).toBeOnTheScreen();
    // Once the card is in, the figures differ from the last ones sent, so they are sent again with
    // the name.
    expect(lastSent(sync)).toMatchObject({ doctorName: 'Dr. Lucia Marquez, MD' });
  });
});
