import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ClinicStore, ClinicStoreContext, reservationPollMs } from '@/core/services/clinic_store';
import { QrCode } from '@/core/ui/qr_code';
import { confirmationPollMs } from '@/features/booking/models/payment_confirmation';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { ClinicDoctorDiscoveryScreen } from './clinic_doctor_discovery_screen';

const marquez = 'lucia-marquez';
const pay = 'Pay ₱50 & Get Queue Number';
/**
 * Looked up afresh on each call, because the dialog redraws the button and a renewed code brings
 * it back. It throws when the button is absent, so a check for absence uses `queryByRole` instead.
 */
const verify = () => screen.getByRole('button', { name: 'Verify Pay' });
/**
 * Open-ended on the number, to prove that no success notice of any kind appeared; tests that
 * expect one spell out the whole text.
 */
const success = /^Reservation successful! Assigned Queue Token #/;

let service: ClinicStandIn;
let store: ClinicStore;

/** Lets the stand-in's answers (later microtasks) and the store's writes come through. */
/** Something happens at the clinic while the screen shows. */
function atClinic(change: () => unknown) {
  // The braces and `void` drop whatever the change returns. If a promise reached `act`, it would
  // turn asynchronous and need awaiting.
  act(() => void change());
}

/**
 * Fires the timers due within `ms`, then lets the answers they asked for arrive. A timer armed by
 * the resulting render is not run by the same call, which is why the verified view's second takes
 * an `advance` of its own.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function renderScreen() {
  renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicDoctorDiscoveryScreen />
    </ClinicStoreContext.Provider>,
  );
  await settle();
}

function card(name: string) {
  const button = screen.getByRole('button', { name: `Reserve Token (₱50), ${name}` });
  return { button };
}

/** From the first card's button to the open payment dialog. */
async function reserveWithMarquez({ priority = false } = {}) {
  // The priority switch exists only in the sheet this press opens, so it can be set only between
  // the two presses. If `createReservation` was told to fail, the helper ends with the sheet still
  // open rather than the dialog.
  fireEvent.press(card('Dr. Lucia Marquez, MD').button);
  await settle();
  if (priority) {
    fireEvent(
      screen.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' }),
      'valueChange',
      true,
    );
  }
  fireEvent.press(screen.getByRole('button', { name: pay }));
  await settle();
}

beforeEach(async () => {
  // Timers are faked before the store is built, so whatever it schedules runs on Jest's clock. The
  // phone's date is then set to the service's, and a test that wants them apart moves one of them.
  jest.useFakeTimers();
  service = new ClinicStandIn();
  jest.setSystemTime(service.nowMs);
  store = new ClinicStore({
    client: service,
    storage: new MemoryEncryptedStore(),
    log: () => {},
    // Read at each call, so a later change to `service.nowMs` reaches a store that is already
    // running.
    now: () => service.nowMs,
  });
  await store.start();
});
afterEach(async () => {
  // Pending writes finish while the store is still alive, and real timers return only after
  // `dispose`, so any timer it clears is cleared on the clock that set it.
  await store.flush();
  store.dispose();
  jest.useRealTimers();
});

describe('ClinicDoctorDiscoveryScreen', () => {
  it('loads the doctors, keeps each queue count live, and marks the counts while reconnecting', async () => {
    service.addWalkInDirectly(marquez);
    // Rendered by hand, since `renderScreen` settles before returning and the loading text would
    // already be gone.
    renderWithProviders(
      <ClinicStoreContext.Provider value={store}>
        <ClinicDoctorDiscoveryScreen />
      </ClinicStoreContext.Provider>,
    );
    expect(screen.getByText('Loading doctors…')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText('Loading doctors…')).toBeNull();
    // Matches come in screen order, so the array ties each count to its card: the first doctor has
    // the one walk-in, the others none.
    expect(screen.getAllByText(/^Active Queue/).map((badge) => badge.props.children)).toEqual([
      'Active Queue (1 in line)',
      'Active Queue (0 in line)',
      'Active Queue (0 in line)',
    ]);
    // The chips are the clinic's own hospitals, not the demonstration's list.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'All',
      'Maria Reyna',
      'CUMC',
      'Polymedic Plaza',
    ]);

    atClinic(() => {
      service.addWalkInDirectly(marquez);
      service.addWalkInDirectly('bianca-soriano');
    });
    await settle();
    expect(screen.getAllByText(/^Active Queue/).map((badge) => badge.props.children)).toEqual([
      'Active Queue (2 in line)',
      'Active Queue (0 in line)',
      'Active Queue (1 in line)',
    ]);

    atClinic(() => service.live.disconnect());
    await advance(5000);
    expect(screen.getByText('Reconnecting… figures may be out of date')).toBeOnTheScreen();
    // The last known count stays at 2 while disconnected: the figures are marked as doubtful, not
    // cleared.
    expect(screen.getByText('Active Queue (2 in line)')).toBeOnTheScreen();
    atClinic(() => service.live.reconnect());
    await settle();
    expect(screen.queryByText('Reconnecting… figures may be out of date')).toBeNull();
  });

  it('shows a failed load plainly and loads again on "Try Again"', async () => {
    // Set before rendering, because showing the screen is what brings on the load. It spends
    // itself on that one request, so "Try Again" succeeds.
    service.failNext('doctors', { kind: 'http', status: 503, message: 'Service down.' });
    await renderScreen();
    expect(screen.getByRole('alert')).toHaveTextContent("Couldn't load the doctors. Service down.");
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Loading doctors…')).toBeOnTheScreen();
    await settle();
    expect(screen.getAllByText(/^Active Queue/)).toHaveLength(3);
  });

  it('says on the card when a closed doctor takes reservations again, its button waiting', async () => {
    service.doctorHours.set(marquez, { days: ['tue'], opens: '08:00', closes: '12:00' });
    await renderScreen();
    const reserve = screen.getByRole('button', {
      name: 'Reserve Token (₱50), Dr. Lucia Marquez, MD',
    });
    expect(reserve).toBeDisabled();
    expect(screen.getByText('Reservations open Tue 8:00 AM.')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Reserve Token (₱50), Dr. Paolo Andres Benitez, MD' }),
    ).toBeEnabled();
  });

  it("judges the hours by the service's clock, not a phone's that is a day ahead", async () => {
    service.doctorHours.set(marquez, { days: ['mon'], opens: '08:00', closes: '12:00' });
    // Only the phone's date moves. The service's clock stands within Monday's 08:00 to 12:00, so
    // the doctor is open; code reading `Date.now`, the default in `useMinute`, would see Tuesday
    // and close the card.
    jest.setSystemTime(service.nowMs + 24 * 60 * 60_000);
    await renderScreen();
    expect(
      screen.getByRole('button', { name: 'Reserve Token (₱50), Dr. Lucia Marquez, MD' }),
    ).toBeEnabled();
    expect(screen.queryByTestId('reservations-closed')).toBeNull();
  });

  it("says the clinic's own fee on the cards and the sheet once its settings are in", async () => {
    service.settings.fee = 60;
    // Loads the settings again with the new fee, before the screen first renders.
    await store.loadConfig();
    await renderScreen();
    fireEvent.press(
      screen.getByRole('button', { name: 'Reserve Token (₱60), Dr. Lucia Marquez, MD' }),
    );
    await settle();
    expect(screen.getByText('₱60.00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay ₱60 & Get Queue Number' })).toBeOnTheScreen();
  });

  it('reserves on the service: the dialog shows its payload and counts down to its expiry', async () => {
    await renderScreen();
    service.nowMs += 60_000; // the service's clock a minute ahead of the phone's
    await reserveWithMarquez();
    const reservation = store.getState().reservation!;
    expect(reservation).toMatchObject({ doctorId: marquez, priority: false });
    expect(screen.UNSAFE_getByType(QrCode).props.text).toBe(reservation.qrPayload);
    expect(screen.getByText('₱50.00')).toBeOnTheScreen();
    // The code lasts fifteen minutes by the service's clock, which is 60 s ahead: 900 + 60 = 960 s
    // on the phone's clock, shown as 16:00.
    expect(screen.getByText('Expires in 16:00')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('Expires in 15:59')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: pay })).toBeNull();
  });

  it('verifies through the simulated gateway and announces the token assigned, which My Queue follows', async () => {
    service.addWalkInDirectly(marquez); // #2
    await renderScreen();
    await reserveWithMarquez({ priority: true });
    fireEvent.press(verify());
    await settle();
    expect(screen.getByText('Payment Verified!')).toBeOnTheScreen();
    await advance(1000);
    // The walk-in holds #2 and online tokens take odd numbers, so the next is 3; with no walk-in
    // the other tests get #1.
    expect(screen.getByText('Reservation successful! Assigned Queue Token #3')).toBeOnTheScreen();
    expect(screen.queryByText('PayMongo QRPH')).toBeNull();
    expect(store.getState()).toMatchObject({
      hasToken: true,
      reservation: null,
      token: { number: 3, code: 'PS-ON-003', priority: true, doctorId: marquez },
    });
  });

  it('waits visibly for the provider when the service has no simulated gateway', async () => {
    service.simulatedPayments = false;
    await renderScreen();
    await reserveWithMarquez();
    fireEvent.press(verify());
    await settle();
    expect(screen.getByText('Waiting for the payment to reach the clinic…')).toBeOnTheScreen();
    expect(verify()).toBeDisabled();
    await advance(confirmationPollMs);
    // An unpaid answer keeps the dialog in `awaiting` with a higher `poll`, and that new state
    // arms the next question.
    expect(screen.getByText('Waiting for the payment to reach the clinic…')).toBeOnTheScreen();

    atClinic(() => service.payByProvider(store.getState().reservation!.reference));
    await advance(confirmationPollMs);
    expect(screen.getByText('Payment Verified!')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('Reservation successful! Assigned Queue Token #1')).toBeOnTheScreen();
  });

  it.each([
    ['the dialog open', false],
    ['the dialog closed', true],
  ])(
    'takes up a payment that reaches the clinic with %s, with no press and no simulated gateway',
    async (_, closed) => {
      service.simulatedPayments = false;
      await renderScreen();
      await reserveWithMarquez();
      if (closed) fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      // Closing the dialog leaves the reservation in the store, so its reference can still be paid
      // and the store's own poll finds the payment.
      atClinic(() => service.payByProvider(store.getState().reservation!.reference));
      await advance(reservationPollMs);
      expect(store.getState()).toMatchObject({ hasToken: true, payment: { tokenNumber: 1 } });
      if (!closed) {
        expect(screen.getByText('Payment Verified!')).toBeOnTheScreen();
        await advance(1000);
      }
      // Announced only by the dialog that was open; My Queue says so either way.
      expect(screen.queryAllByText('Reservation successful! Assigned Queue Token #1')).toHaveLength(
        closed ? 0 : 1,
      );
      expect(service.calls).not.toContain('simulatePayment');
    },
  );

  it("draws a provider's QR image at the code's size, named as the code is", async () => {
    service.qrImage = 'data:image/png;base64,iVBORw0KGgo=';
    await renderScreen();
    await reserveWithMarquez();
    const image = screen.getByTestId('provider-qr-image', { includeHiddenElements: true });
    expect(image.props.source).toEqual({ uri: service.qrImage });
    // 200 is the dialog's full code size: the test window is wide enough that nothing is taken off
    // it.
    expect(image.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 200, height: 200 })]),
    );
    expect(screen.getByRole('image', { name: 'qr code' })).toBeOnTheScreen();
    expect(screen.getByText('₱50.00')).toBeOnTheScreen();
  });

  it('replaces an expired code with a new one for the same doctor and priority, and still follows the old', async () => {
    await renderScreen();
    await reserveWithMarquez({ priority: true });
    const first = store.getState().reservation!;
    // Both clocks must move. The timers bring the first code to its deadline, but the new code's
    // expiry counts from the service's time; left behind, it would already be due on the phone and
    // lapse at once.
    service.nowMs += 15 * 60 * 1000;
    await advance(15 * 60 * 1000);
    expect(screen.getByText('This payment code has expired.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Verify Pay' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Get a New Code' }));
    await settle();
    expect(verify()).toBeOnTheScreen();
    const second = store.getState().reservation!;
    expect(second).toMatchObject({ doctorId: marquez, priority: true });
    expect(second.reservationId).not.toBe(first.reservationId);
    // The old code paid late still gives its token.
    atClinic(() => service.payByProvider(first.reference));
    await advance(reservationPollMs);
    expect(store.getState()).toMatchObject({ hasToken: true, payment: { tokenNumber: 1 } });
  });

  it.each`
    failure
    ${{ kind: 'network', message: "Can't reach the clinic's queue service." }}
    ${{ kind: 'http', status: 500, message: 'The service has a problem.' }}
  `(
    'a failed reservation ($failure.kind) stays in the sheet with its message; paying again works',
    async ({ failure }) => {
      await renderScreen();
      service.failNext('createReservation', failure);
      await reserveWithMarquez();
      const sheet = screen.getByTestId('reservation-sheet');
      // Searched within the sheet, to prove that the message shows there and the sheet stayed open
      // for another try.
      expect(within(sheet).getByRole('alert')).toHaveTextContent(failure.message);
      expect(screen.queryByText('PayMongo QRPH')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: pay }));
      await settle();
      expect(screen.getByText('PayMongo QRPH')).toBeOnTheScreen();
      expect(screen.queryByTestId('reservation-sheet')).toBeNull();
    },
  );

  it.each`
    call                   | failure
    ${'simulatePayment'}   | ${{ kind: 'network', message: "Can't reach the clinic's queue service." }}
    ${'reservationStatus'} | ${{ kind: 'http', status: 502, message: 'Bad gateway.' }}
  `(
    'a failed verification ($call) shows its message and Verify Pay tries again',
    async ({ call, failure }) => {
      await renderScreen();
      await reserveWithMarquez();
      // Armed after the reservation is made, so the failure falls on the verification and not on
      // an earlier step.
      service.failNext(call, failure);
      fireEvent.press(verify());
      await settle();
      expect(screen.getByRole('alert')).toHaveTextContent(failure.message);
      expect(screen.queryByText(success)).toBeNull();
      expect(store.getState().hasToken).toBe(false);

      // The failure put the dialog back to `waiting`, the only phase in which a press starts a
      // verification.
      fireEvent.press(verify());
      await settle();
      await advance(1000);
      expect(screen.getByText('Reservation successful! Assigned Queue Token #1')).toBeOnTheScreen();
    },
  );
});
