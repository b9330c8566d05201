import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { notLiveText } from '@/core/services/clinic_doctors';
import { notLiveAfterMs } from '@/core/services/clinic_live';
import { ClinicStore, ClinicStoreContext, clinicStoreKeys } from '@/core/services/clinic_store';
import { LiveActivityService } from '@/core/services/live_activity_service';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { ClinicQueueScreen } from './clinic_queue_screen';

const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let store: ClinicStore;

/** The doctor's console on the same service. */
async function doctorDesk() {
  const signIn = await service.signIn(doctorId, service.issueConsoleCode(doctorId));
  if (!signIn.ok) throw new Error('no console session');
  const { sessionToken } = signIn.value;
  return {
    callNext: () => settle(() => service.callNext(sessionToken, doctorId)),
    markMissed: () => settle(() => service.markMissed(sessionToken, doctorId)),
    broadcast: () => settle(() => service.broadcast(sessionToken, doctorId, 'surgery')),
  };
}

/** The patient's phone with `ahead` walk-ins before its own token, kept as after a hand-over. */
async function openScreen({ ahead = 0, kept = true, offline = false } = {}) {
  // Walk-ins get even numbers here: with ahead = 4 the others take 2, 4, 6 and 8 and the patient's
  // own token is #10. The others must be added first, since the order of joining decides who is
  // ahead.
  for (let i = 0; i < ahead; i += 1) service.addWalkInDirectly(doctorId);
  const mine = service.addWalkInDirectly(doctorId);
  // The kept record holds the secret with a null token, so the figures on screen have to come from
  // the service rather than from storage. With kept false the token exists in the service but the
  // phone knows nothing of it.
  const storage = new MemoryEncryptedStore(
    kept
      ? { [clinicStoreKeys.token]: JSON.stringify({ tokenSecret: mine.tokenSecret, token: null }) }
      : {},
  );
  // The phone has its own client, so its live connection can be cut while the desk goes on calling
  // patients on the service.
  const client = service.anotherDevice();
  if (offline) client.live.disconnect();
  store = new ClinicStore({ client, storage, log: () => {} });
  const sync = jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  // React Native's test setup makes it a mock of its own, shared by every test.
  const vibrate = jest.spyOn(Vibration, 'vibrate');
  // Drops calls left by an earlier test; without this the exact vibration counts below would
  // depend on the order of the tests.
  vibrate.mockClear();
  const onFindDoctors = jest.fn();
  renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicQueueScreen onShowQrPass={jest.fn()} onFindDoctors={onFindDoctors} />
    </ClinicStoreContext.Provider>,
  );
  await act(() => store.start());
  await settle();
  return { client, sync, vibrate, onFindDoctors };
}

const lastSent = (sync: jest.SpyInstance) => sync.mock.calls.at(-1)?.[0];

/** The token code a followed token's card shows. */
const codeOf = (card: ReturnType<typeof screen.getByTestId>) =>
  within(card)
    .getAllByText(/^PS-(ON|WK)-\d+$/)
    .map((text) => text.props.children)[0];

beforeEach(() => {
  jest.useFakeTimers();
  service = new ClinicStandIn();
});
afterEach(async () => {
  // Pending store work is flushed and the store disposed while the fake timers are still in place,
  // so nothing of it runs on into the next test.
  await act(async () => {
    await store.flush();
    store.dispose();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ClinicQueueScreen', () => {
  it('follows the queue, tells the near turn once, and mirrors each change to the lock screen', async () => {
    // Four ahead at 8 minutes each gives the 32 minutes shown, and 4 is above the near figure, so
    // the screen begins in plain waiting with no vibration.
    const { sync, vibrate } = await openScreen({ ahead: 4 });
    for (const text of [
      'Maria Reyna Xavier University Hospital',
      'Dr. Lucia Marquez, MD • Room 304',
      'WAITING',
      '#10',
      'PS-WK-010',
      'Waiting for the next call',
      '4 patients ahead',
      'Estimated wait: ~32 mins',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: /Simulate/ })).toBeNull();
    expect(sync).toHaveBeenCalledTimes(1);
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
    // Told as a notice too, which shows over whichever tab is open.
    expect(screen.getByText('Delay notice: +30m Surgery Delay')).toBeOnTheScreen();
    expect(screen.getByText('Estimated wait: ~62 mins')).toBeOnTheScreen();
    expect(vibrate).not.toHaveBeenCalled();

    // Calling #2 leaves 3 ahead, which crosses into near. The second call leaves 2 ahead and 2 × 8
    // + 30 = 46 minutes, still near, so the vibration count stays at one.
    await desk.callNext();
    expect(screen.getByText('Now Serving #2')).toBeOnTheScreen();
    expect(screen.getByText('3 patients ahead')).toBeOnTheScreen();
    expect(screen.getAllByText('Your turn is near').length).toBeGreaterThan(0);
    await desk.callNext();
    expect(screen.getByText('2 patients ahead')).toBeOnTheScreen();
    expect(vibrate).toHaveBeenCalledTimes(1);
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
    // One patient ahead is already near, so the first vibration comes as soon as the token loads.
    // The first desk call takes in that patient and the second this one.
    const { sync, vibrate } = await openScreen({ ahead: 1 });
    const desk = await doctorDesk();
    await desk.callNext();
    await desk.callNext();
    expect(screen.getByText('NOW SERVING')).toBeOnTheScreen();
    // The card says it, and so does the notice, at once, in place of the near one.
    expect(screen.getAllByText("It's your turn — Room 304")).toHaveLength(2);
    expect(screen.queryByText('Your turn is near')).toBeNull();
    expect(lastSent(sync)).toMatchObject({ isNowServing: true, patientsAhead: 0 });
    // Near on arrival (1 ahead), then called.
    expect(vibrate).toHaveBeenCalledTimes(2);

    await desk.markMissed();
    // Told too, and the call it replaces is no longer shown.
    expect(screen.getAllByText('You missed your turn')).toHaveLength(2);
    expect(screen.queryByText("It's your turn — Room 304")).toBeNull();
    act(() => jest.advanceTimersByTime(noticeDurationMs));
    expect(screen.getAllByText('You missed your turn')).toHaveLength(1);
    expect(screen.getByText('MISSED')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Rejoin' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Rejoin' })).toBeNull();
    expect(screen.getByText('0 patient ahead')).toBeOnTheScreen();
    // Two came from near and called; the miss and the rejoin together add one more.
    expect(vibrate).toHaveBeenCalledTimes(3);

    await desk.callNext();
    // Gives the desk someone to call after this patient; that next call is what moves the token
    // from called to done.
    await settle(() => service.addWalkInDirectly(doctorId));
    await desk.callNext();
    expect(screen.getByText('Done')).toBeOnTheScreen();
    expect(screen.getByText('DONE')).toBeOnTheScreen();
  });

  it('follows every token of the phone, the nearest turn first, each one stopped alone', async () => {
    const { sync } = await openScreen({ ahead: 3 });
    // Followed second, but with nobody ahead at the other doctor, this token sorts before
    // PS-WK-008, which has three ahead.
    const { tokenSecret } = service.addWalkInDirectly('paolo-benitez', true);
    await settle(() => store.followToken(tokenSecret));
    const codes = () => screen.getAllByTestId('followed-token').map(codeOf);
    expect(codes()).toEqual(['PS-WK-002', 'PS-WK-008']);
    // The lock screen shows the nearest one.
    expect(lastSent(sync)).toMatchObject({ tokenCode: 'PS-WK-002' });
    expect(screen.getByText('Priority lane')).toBeOnTheScreen();
    expect(screen.getByText('Your turn is near — PS-WK-002')).toBeOnTheScreen();

    // The button whose name ends in an ellipsis only asks, so both cards are still there; the one
    // with the exact name, pressed next, stops the token.
    fireEvent.press(screen.getByRole('button', { name: 'Stop following PS-WK-002…' }));
    expect(codes()).toHaveLength(2);
    await settle(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Stop following PS-WK-002' })),
    );
    expect(codes()).toEqual(['PS-WK-008']);
    expect(lastSent(sync)).toMatchObject({ tokenCode: 'PS-WK-008' });
  });

  it('says an online priority claim waits for the desk until it is confirmed', async () => {
    // Joins before the reservation, so this is the 1 patient ahead of PS-ON-003 until the desk
    // confirms the priority; after that 0 are ahead.
    service.addWalkInDirectly(doctorId);
    const reservation = await service.createReservation(doctorId, true);
    if (!reservation.ok) throw new Error('no reservation');
    service.payByProvider(reservation.value.reference);
    const paid = await service.reservationStatus(
      reservation.value.reservationId,
      reservation.value.reservationSecret,
    );
    if (!paid.ok || paid.value.status !== 'paid') throw new Error('not paid');
    await openScreen({ kept: false });
    await settle(() =>
      store.followToken(paid.value.status === 'paid' ? paid.value.tokenSecret : ''),
    );
    const card = () =>
      screen.getAllByTestId('followed-token').find((one) => codeOf(one) === 'PS-ON-003')!;
    expect(card()).toHaveTextContent(/Priority lane: show your ID at the desk to confirm/);
    expect(card()).toHaveTextContent(/1 patient ahead/);
    const signIn = await service.signIn(doctorId, service.issueConsoleCode(doctorId));
    if (!signIn.ok) throw new Error('no session');
    await settle(() => service.confirmPriority(signIn.value.sessionToken, doctorId, 'ps-on-003'));
    // The lookahead is needed because the unconfirmed text also begins with "Priority lane",
    // followed by a colon.
    expect(card()).toHaveTextContent(/Priority lane(?!:)/);
    expect(card()).toHaveTextContent(/0 patient ahead/);
  });

  it('without a token points to the Doctors tab', async () => {
    // The service holds a token here, but the phone's storage has no secret for it, so nothing is
    // followed and nothing is sent to the lock screen.
    const { sync, onFindDoctors } = await openScreen({ kept: false });
    expect(screen.getByText('No queue token yet')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Find a Doctor' }));
    expect(onFindDoctors).toHaveBeenCalledTimes(1);
    expect(sync).not.toHaveBeenCalled();
  });

  it('keeps the last figures marked not live while away, and tells no turn twice', async () => {
    const { client, vibrate } = await openScreen({ ahead: 2 });
    expect(vibrate).toHaveBeenCalledTimes(1);
    act(() => client.live.disconnect());
    const desk = await doctorDesk();
    await desk.callNext();
    // A short loss is not told: the mark appears only after notLiveAfterMs without a connection,
    // and until then the desk's call goes unseen on the phone.
    expect(screen.queryByText(notLiveText)).toBeNull();
    act(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText(notLiveText)).toBeOnTheScreen();
    expect(screen.getByText('2 patients ahead')).toBeOnTheScreen();

    await settle(() => client.live.reconnect());
    expect(screen.queryByText(notLiveText)).toBeNull();
    expect(screen.getByText('1 patient ahead')).toBeOnTheScreen();
    // The count fell from 2 to 1 on reconnecting, yet the stage was near before and after, so
    // there is no second alert.
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('says when the token cannot be loaded, and tries again on request', async () => {
    await openScreen({ ahead: 3, offline: true });
    expect(screen.getByLabelText('Loading your queue token…')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText("Couldn't load your queue token")).toBeOnTheScreen();

    // The first retry uses up this queued failure and shows the service's own message; the second
    // retry goes through.
    service.failNext('currentToken', { kind: 'http', status: 503, message: 'Service down.' });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('Service down.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('3 patients ahead')).toBeOnTheScreen();
    // The retry fetched the figures while the live connection was still cut, so they are shown
    // with the not-live mark.
    expect(screen.getByText(notLiveText)).toBeOnTheScreen();
  });

  it("says when the doctor's details cannot be loaded, and tries again on request", async () => {
    // Queued before the screen opens because the store asks for the doctors while starting. The
    // token loads apart from them, so its figures appear, and are sent, without the doctor's
    // details.
    service.failNext('doctors');
    const { sync } = await openScreen();
    expect(screen.getByText("Couldn't load the doctor's details")).toBeOnTheScreen();
    expect(screen.getByText('0 patient ahead')).toBeOnTheScreen();
    expect(lastSent(sync)).toMatchObject({ doctorName: '', myQueueNumber: 2 });

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByText('Dr. Lucia Marquez, MD • Room 304')).toBeOnTheScreen();
    expect(lastSent(sync)).toMatchObject({ doctorName: 'Dr. Lucia Marquez, MD' });
  });
});
