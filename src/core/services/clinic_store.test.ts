/*
 * Drives the clinic store through whole user stories against a fake clinic service and an
 * in-memory encrypted store, both new for each test. Stores opened within one test share them, so
 * a second `openApp` can play the same phone after a restart or another device beside the first.
 * Checks look at the state the screens read, the answers of the store's methods, the kept entries
 * and the log. Live updates and writes land later than the call that causes them, so tests wait
 * with `settle` before reading live state and with `flush` before reading kept entries.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactElement, type ReactNode } from 'react';

import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { settle } from '@/test_support/settle';

import type { ClinicClient } from './clinic_client';
import {
  type ClinicState,
  ClinicStore,
  ClinicStoreContext,
  clinicStoreKeys,
  useClinicState,
} from './clinic_store';

const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let storage: MemoryEncryptedStore;
let log: string[];
/**
 * Stores opened by the running test, emptied by `afterEach`; one built without `openApp` has to be
 * pushed here by hand.
 */
const stores: ClinicStore[] = [];

/** The app on one phone, started as it starts: kept secrets read, token followed. */
async function openApp(client: ClinicClient = service.anotherDevice()) {
  const store = new ClinicStore({
    client,
    storage,
    log: (line) => log.push(line),
    // The store reads the fake service's clock, so a test moves time by adding to `service.nowMs`.
    now: () => service.nowMs,
  });
  // Registered before `start`, so that a store whose start throws is still disposed.
  stores.push(store);
  await store.start();
  await settle();
  return store;
}

/**
 * Its store uses the same `storage` as the test's other stores, so one opened later may find this
 * console session kept there. The check inside makes a failed sign-in show here rather than in a
 * later step.
 */
async function signedInDoctor() {
  const desk = await openApp(service.anotherDevice());
  const signIn = await desk.signIn(doctorId, service.issueConsoleCode(doctorId));
  expect(signIn.ok).toBe(true);
  return desk;
}

/** No secret reaches the state the screens read, nor a log line. */
function expectNoSecret(text: string) {
  // Matches a prefix, a lowercase word and a tail: `rs_standin_9` is caught, `tk_gone` is not. A
  // made-up secret needs all three parts for this check to see it.
  expect(text).not.toMatch(/(rs|tk|cs)_[a-z]+_\w+/);
}

beforeEach(() => {
  service = new ClinicStandIn();
  storage = new MemoryEncryptedStore();
  log = [];
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its stores. Some were already disposed
  // by their test, so `flush` and `dispose` have to bear being called after a dispose.
  for (const store of stores.splice(0)) {
    await store.flush();
    store.dispose();
  }
});

describe('the patient token', () => {
  it('is kept across a restart from the paid reservation, with its figures shown as not live until current', async () => {
    const phone = await openApp();
    const reservation = await phone.reserve(doctorId, false);
    expect(reservation).toMatchObject({ ok: true, value: { doctorId, amount: 50 } });
    // The secret has to be kept before the payment: it is all a restarted app has to find out that
    // the reservation was paid.
    expect(storage.entries.get(clinicStoreKeys.reservation)).toContain('rs_standin_');

    // The fake service simulates the gateway by default, so verifying is enough to get the token,
    // with no `payByProvider`.
    const outcome = await phone.verifyPayment();
    expect(outcome).toMatchObject({ ok: true, value: { status: 'paid', token: { number: 1 } } });
    await settle();
    expect(phone.getState()).toMatchObject({
      hasToken: true,
      reservation: null,
      token: { number: 1, code: 'PS-ON-001', status: 'waiting' },
    });
    expectNoSecret(JSON.stringify(phone.getState()));
    await phone.flush();
    expect(storage.entries.get(clinicStoreKeys.reservation)).toBe('');
    expect(JSON.parse(storage.entries.get(clinicStoreKeys.token)!)).toMatchObject({
      tokens: [{ tokenSecret: expect.stringMatching(/^tk_/), token: { number: 1 } }],
    });

    phone.dispose();
    const offline = service.anotherDevice();
    // Cut before the store starts, so the number and the patients ahead can only come from the
    // kept entry, and must therefore be marked not live.
    offline.live.disconnect();
    const restarted = await openApp(offline);
    expect(restarted.getState()).toMatchObject({
      loaded: true,
      hasToken: true,
      notLive: true,
      token: { number: 1, patientsAhead: 0 },
    });
    offline.live.reconnect();
    await settle();
    expect(restarted.getState()).toMatchObject({
      notLive: false,
      connected: true,
      token: { number: 1 },
    });
  });

  it('takes up a reservation paid while the app was closed, and one paid after its code expired', async () => {
    const first = await openApp();
    // The second argument asks for a priority place, seen again below as `priority: true` on the
    // token.
    const paidLater = await first.reserve(doctorId, true);
    if (!paidLater.ok) throw new Error('no reservation');
    first.dispose();
    // Paid after the first store is gone: only the kept reservation can lead the second one to the
    // token.
    service.payByProvider(paidLater.value.reference);
    const second = await openApp();
    await second.flush();
    expect(second.getState()).toMatchObject({
      reservation: null,
      token: { number: 1, priority: true },
    });

    const lapsing = await second.reserve('paolo-benitez', false);
    expect(lapsing.ok).toBe(true);
    // Sixteen minutes take the reservation past its time to be paid, so verifying answers
    // `expired` instead of paying.
    service.nowMs += 16 * 60 * 1000;
    expect(await second.verifyPayment()).toEqual({
      ok: true,
      value: { status: 'expired' },
    });
    // Expiry clears the shown reservation only; the first doctor's token stays followed.
    expect(second.getState()).toMatchObject({ reservation: null, token: { number: 1 } });
    // Still followed: the clinic gives a token to a payment that comes late.
    service.payByProvider(lapsing.ok ? lapsing.value.reference : '');
    expect(await second.checkReservation()).toMatchObject({
      value: { status: 'paid', token: { number: 1, doctorId: 'paolo-benitez' } },
    });
    // Both tokens are number 1, each in its own doctor's queue, so the doctor tells them apart and
    // the number cannot. Sorted because display order is not the point here.
    expect(
      second
        .getState()
        .tokens.map(({ token }) => token?.doctorId)
        .sort(),
    ).toEqual([doctorId, 'paolo-benitez']);
    expect(second.getState().payment).toMatchObject({ tokenNumber: 1 });
  });

  it('waits for the provider when the service has no simulated gateway', async () => {
    service.simulatedPayments = false;
    const phone = await openApp();
    const reservation = await phone.reserve(doctorId, false);
    if (!reservation.ok) throw new Error('no reservation');
    // Without the simulated gateway, verifying can only ask how the payment stands: pending until
    // the provider reports it, then paid.
    expect(await phone.verifyPayment()).toEqual({ ok: true, value: { status: 'pending' } });
    service.payByProvider(reservation.value.reference);
    expect(await phone.verifyPayment()).toMatchObject({ value: { status: 'paid' } });
    // The service says it has no simulated gateway: it is never asked for.
    expect(service.calls).not.toContain('simulatePayment');
  });

  it.each([
    ['known to keep nothing', true, true],
    ['not known to keep nothing', false, false],
  ])(
    'starts loaded on a device %s, and still follows a token its read finds',
    async (_, keepsNothing, loadedAtOnce) => {
      const walkIn = service.addWalkInDirectly(doctorId);
      storage.entries.set(
        clinicStoreKeys.token,
        JSON.stringify({ tokenSecret: walkIn.tokenSecret, token: null }),
      );
      // A device known to keep nothing has nothing to wait for, so its state starts loaded;
      // otherwise `loaded` stays false until the read is done. The entry is there in both rows, to
      // show that `start` reads it regardless.
      storage.keepsNothing = () => keepsNothing;
      // Built by hand because the initial state must be seen before `start`, which `openApp` would
      // already have run.
      const store = new ClinicStore({ client: service.anotherDevice(), storage });
      stores.push(store);
      expect(store.getInitialState()).toMatchObject({ loaded: loadedAtOnce, hasToken: false });
      await store.start();
      expect(store.getState()).toMatchObject({ loaded: true, hasToken: true });
    },
  );

  it('forgets a kept token the service does not know', async () => {
    // No one was issued this secret, so the service itself disowns it. That drops the entry,
    // whereas a mere network failure, as in the next test, must not.
    storage.entries.set(
      clinicStoreKeys.token,
      JSON.stringify({ tokenSecret: 'tk_gone', token: null }),
    );
    const phone = await openApp();
    await phone.flush();
    expect(phone.getState()).toMatchObject({ hasToken: false, token: null });
    expect(storage.entries.get(clinicStoreKeys.token)).toBe('');
  });

  it('reads the token afresh over HTTP while offline, until the live connection is back', async () => {
    const walkIn = service.addWalkInDirectly(doctorId);
    storage.entries.set(
      clinicStoreKeys.token,
      JSON.stringify({ tokenSecret: walkIn.tokenSecret, token: null }),
    );
    const offline = service.anotherDevice();
    offline.live.disconnect();
    const phone = await openApp(offline);
    expect(phone.getState()).toMatchObject({ hasToken: true, token: null });

    // Fails a single call. A network failure says nothing about the token, so it stays followed,
    // still without figures.
    service.failNext('currentToken');
    expect(await phone.refreshToken()).toMatchObject({ ok: false, kind: 'network' });
    expect(phone.getState()).toMatchObject({ hasToken: true, token: null });

    // The second argument makes this walk-in a priority one: it goes in front of number 2, whose
    // patients ahead rise from 0 to 1. The phone is offline, so only the HTTP read can tell it.
    service.addWalkInDirectly(doctorId, true);
    expect(await phone.refreshToken()).toMatchObject({ ok: true, value: { patientsAhead: 1 } });
    expect(phone.getState().token).toMatchObject({ number: 2, patientsAhead: 1 });
    await phone.flush();
    expect(JSON.parse(storage.entries.get(clinicStoreKeys.token)!).tokens[0].token).toMatchObject({
      patientsAhead: 1,
    });

    const desk = await signedInDoctor();
    // Calls the priority patient, who then no longer counts as ahead: 1 becomes 0, which the phone
    // hears once it reconnects.
    await desk.callNext();
    offline.live.reconnect();
    await settle();
    expect(phone.getState().token).toMatchObject({ number: 2, patientsAhead: 0 });
  });

  it('shows a rejoined token back in line at once, before any live update', async () => {
    const desk = await signedInDoctor();
    const walkIn = service.addWalkInDirectly(doctorId);
    const client = service.anotherDevice();
    const phone = await openApp(client);
    await phone.followToken(walkIn.tokenSecret);
    await desk.callNext();
    await desk.markMissed();
    await settle();
    expect(phone.getState().token).toMatchObject({ status: 'missed' });

    // With the live connection down, the new status can only come from the answer to `rejoin`.
    client.live.disconnect();
    // This newcomer is already waiting when the missed token rejoins, so that token lands behind
    // it with one patient ahead.
    service.addWalkInDirectly(doctorId);
    expect(await phone.rejoin()).toMatchObject({ ok: true, value: { status: 'waiting' } });
    expect(phone.getState().token).toMatchObject({ status: 'waiting', patientsAhead: 1 });
    // The token is waiting again, and only a missed one can rejoin.
    expect(await phone.rejoin()).toMatchObject({ ok: false, status: 409 });
  });

  it('collects the alerts of its token and its doctor, each dismissable', async () => {
    const desk = await signedInDoctor();
    const phone = await openApp();
    expect(await phone.loadDoctors()).toMatchObject({ ok: true });
    expect(phone.getState().doctors?.map((doctor) => doctor.room)).toEqual([
      'Room 304',
      'Room 210',
      'Room 502',
    ]);
    // No one watches this doctor here: reading the doctor list is enough to bring the queues into
    // the state.
    expect(phone.getState().queues[doctorId]).toMatchObject({ waiting: 0 });
    for (let ahead = 0; ahead < 4; ahead += 1) service.addWalkInDirectly(doctorId);
    const walkIn = service.addWalkInDirectly(doctorId);
    // Walk-ins take even numbers here, so the fifth one is 10, with the four added before it
    // ahead.
    expect(await phone.followToken(walkIn.tokenSecret)).toMatchObject({
      ok: true,
      value: { patientsAhead: 4, code: 'PS-WK-010' },
    });
    await settle();
    await desk.broadcast('surgery');
    // The fifth call reaches the token itself. The turn-near alert comes once on the way there and
    // is not repeated by later calls.
    for (let call = 0; call < 5; call += 1) await desk.callNext();
    await settle();
    const alerts = phone.getState().alerts;
    // `doctorId` is renamed to `of` so that it does not shadow the constant the expected alerts
    // compare with.
    expect(alerts.map(({ kind, text, doctorId: of }) => ({ kind, text, of }))).toEqual([
      { kind: 'broadcast', text: '+30m Surgery Delay', of: doctorId },
      { kind: 'turn_near', text: 'Your turn is near', of: doctorId },
      { kind: 'called', text: "It's your turn", of: doctorId },
    ]);
    phone.dismissAlert(alerts[0].id);
    expect(phone.getState().alerts.map((alert) => alert.kind)).toEqual(['turn_near', 'called']);
  });
});

describe('several tokens on one phone', () => {
  it('follows each live, the nearest turn first, and stops following one alone', async () => {
    const desk = await signedInDoctor();
    const phone = await openApp();
    for (let ahead = 0; ahead < 3; ahead += 1) service.addWalkInDirectly(doctorId);
    const lucia = service.addWalkInDirectly(doctorId);
    service.addWalkInDirectly('paolo-benitez');
    const paolo = service.addWalkInDirectly('paolo-benitez');
    await phone.followToken(lucia.tokenSecret);
    await phone.followToken(paolo.tokenSecret);
    await settle();
    const shown = () =>
      phone.getState().tokens.map(({ token }) => `${token?.code}:${token?.patientsAhead}`);
    // Numbers run per doctor: the first doctor's fourth walk-in is 008 with three ahead, the
    // other's second is 004 with one ahead. Fewer patients ahead comes first, whatever the order
    // of following.
    expect(shown()).toEqual(['PS-WK-004:1', 'PS-WK-008:3']);

    // Three calls take 2, 4 and 6, so 008 has none ahead and moves to the front; the other
    // doctor's queue does not move.
    for (let call = 0; call < 3; call += 1) await desk.callNext();
    await settle();
    expect(shown()).toEqual(['PS-WK-008:0', 'PS-WK-004:1']);
    // Calls 008 itself, and a called token is listed before a waiting one.
    await desk.callNext();
    await settle();
    expect(phone.getState().tokens.map(({ token }) => token?.status)).toEqual([
      'called',
      'waiting',
    ]);

    // Tokens are forgotten by the id in the state, not by their secret, which the state does not
    // carry.
    phone.forgetToken(phone.getState().tokens[0].id);
    await phone.flush();
    expect(shown()).toEqual(['PS-WK-004:1']);
    expect(JSON.parse(storage.entries.get(clinicStoreKeys.token)!).tokens).toEqual([
      expect.objectContaining({ tokenSecret: paolo.tokenSecret }),
    ]);
    // The same token twice is one.
    await phone.followToken(paolo.tokenSecret);
    expect(phone.getState().tokens).toHaveLength(1);
  });

  it('reads the one token an earlier version kept', async () => {
    const walkIn = service.addWalkInDirectly(doctorId);
    // The secret and figures sit at the top of this entry, where the store now writes a `tokens`
    // list. Several tests here seed this shape, so the read has to go on accepting it.
    storage.entries.set(
      clinicStoreKeys.token,
      JSON.stringify({ tokenSecret: walkIn.tokenSecret, token: walkIn.token }),
    );
    const phone = await openApp();
    expect(phone.getState().tokens).toEqual([
      { id: expect.any(String), token: expect.objectContaining({ code: walkIn.token.code }) },
    ]);
  });

  it('follows a walk-in by its short code, typed as a person types it', async () => {
    const walkIn = service.addWalkInDirectly(doctorId);
    const phone = await openApp();
    // Lowercase, with a space for the dash: a code shaped like `AAAA-AAAA` is typed as `aaaa aaaa`
    // and must still be found.
    const typed = walkIn.followCode.toLowerCase().replace('-', ' ');
    expect(await phone.followWalkInCode(typed)).toMatchObject({
      ok: true,
      value: { code: walkIn.token.code },
    });
    // Well formed but unknown: refused with 404, and nothing is added to the followed tokens.
    expect(await phone.followWalkInCode('AAAA-AAAA')).toMatchObject({ ok: false, status: 404 });
    expect(phone.getState().tokens).toHaveLength(1);
  });
});

describe('the console session', () => {
  it('is kept across a restart and cleared on sign-out, here and on the service', async () => {
    const desk = await signedInDoctor();
    await desk.flush();
    // Read before signing out, which clears the entry, so that the old session token can be tried
    // on the service at the end.
    const kept = storage.entries.get(clinicStoreKeys.console)!;
    expect(JSON.parse(kept)).toMatchObject({
      doctorId,
      sessionToken: expect.stringMatching(/^cs_/),
    });
    desk.dispose();

    const again = await openApp();
    expect(again.getState().session).toMatchObject({ doctorId });
    // A refusal for the empty queue, not a 401, shows that the service accepted the restored
    // session.
    expect(await again.callNext()).toMatchObject({ ok: false, status: 409, error: 'queue_empty' });
    expect(await again.signOut()).toEqual({ ok: true, value: undefined });
    await again.flush();
    expect(storage.entries.get(clinicStoreKeys.console)).toBe('');
    expect(again.getState().session).toBeNull();
    const { sessionToken } = JSON.parse(kept);
    // Goes past the store with the old session token: the 401 proves that signing out ended the
    // session on the service, not just on the phone.
    expect(await service.callNext(sessionToken, doctorId)).toMatchObject({
      ok: false,
      status: 401,
    });
  });

  it('refuses a call made on a queue another device changed, and shows the queue as it is', async () => {
    const first = await signedInDoctor();
    const stale = service.anotherDevice();
    const behind = await openApp(stale);
    await behind.signIn(doctorId, service.issueConsoleCode(doctorId));
    for (let index = 0; index < 3; index += 1) service.addWalkInDirectly(doctorId);
    // Gives this console a queue to act on before its connection is cut; what it then shows is one
    // press behind.
    behind.watch(doctorId);
    await settle();
    // The second console has not heard of the first one's press.
    stale.live.disconnect();
    await first.callNext();
    const refused = await behind.callNext();
    expect(refused).toMatchObject({
      ok: false,
      status: 409,
      error: 'queue_changed',
      message: 'The queue changed on another device. Check who is being served, then press again.',
    });
    // The connection is still down, so this queue arrived through the refused call: the console
    // shows number 2 being served without any live update.
    expect(behind.getState().queues[doctorId]).toMatchObject({ nowServingCode: 'PS-WK-002' });
    // Three walk-ins less one called leaves two waiting, so the refused press called nobody.
    expect(service.queueView(doctorId)).toMatchObject({ nowServingCode: 'PS-WK-002', waiting: 2 });
    // Pressed again on the queue it now shows: served.
    expect(await behind.callNext()).toMatchObject({ ok: true, value: { called: { number: 4 } } });
  });

  it.each([
    ['expired while the app was closed', 'restart'],
    ['ended on the service', 'refused'],
  ])('is let go when %s', async (_, how) => {
    const desk = await signedInDoctor();
    await desk.flush();
    if (how === 'restart') {
      desk.dispose();
      // Thirteen hours outlast the console session, so the next start has to drop the kept one
      // instead of showing it.
      service.nowMs += 13 * 60 * 60 * 1000;
      const later = await openApp();
      expect(later.getState().session).toBeNull();
      await later.flush();
    } else {
      const { sessionToken } = JSON.parse(storage.entries.get(clinicStoreKeys.console)!);
      // Ended behind the store's back: the desk still believes it is signed in, and learns
      // otherwise from the 401 to its next action.
      await service.signOut(sessionToken);
      expect(await desk.addWalkIn(false)).toMatchObject({ ok: false, status: 401 });
      expect(desk.getState().session).toBeNull();
      await desk.flush();
    }
    expect(storage.entries.get(clinicStoreKeys.console)).toBe('');
  });
});

describe("the clinic's doctors", () => {
  it('are read again when the service says the list changed, and only once a list is shown', async () => {
    const client = service.anotherDevice();
    const store = await openApp(client);
    // The spy counts calls and still runs the real method, so the lists are filled. It needs no
    // restoring, as the next test gets a new service.
    const doctors = jest.spyOn(service, 'doctors');
    client.live.doctorsChanged();
    await settle();
    expect(doctors).not.toHaveBeenCalled();

    await store.loadDoctors();
    client.live.doctorsChanged();
    await settle();
    // One read from `loadDoctors` and one from the change after it; the change before any list was
    // shown added none.
    expect(doctors).toHaveBeenCalledTimes(2);
    expect(store.getState().doctors?.map((doctor) => doctor.id)).toEqual([
      'lucia-marquez',
      'paolo-benitez',
      'bianca-soriano',
    ]);
  });
});

describe('encrypted store failures', () => {
  it('leave one line each without the secret, and the app working from memory', async () => {
    // Stays in force until set back to null, so the session is never written and the desk has only
    // its memory to work from.
    storage.writeFailure = new Error('Keystore is locked');
    const desk = await signedInDoctor();
    await desk.flush();
    expect(desk.getState().session).toMatchObject({ doctorId });
    expect(await desk.addWalkIn(false)).toMatchObject({ ok: true });

    storage.writeFailure = null;
    storage.entries.set(clinicStoreKeys.token, '{"tokenSecret":"tk_standin_cut');
    // Valid JSON this time, but with nothing besides the secret: the entry lacks fields rather
    // than failing to parse.
    storage.entries.set(
      clinicStoreKeys.reservation,
      JSON.stringify({ reservationSecret: 'rs_standin_9' }),
    );
    await openApp();
    storage.readFailure = new Error('Keystore is unavailable');
    const unreadable = await openApp();
    expect(unreadable.getState()).toMatchObject({ loaded: true, hasToken: false, session: null });

    // One failed write, then two bad entries, then three reads refused by the storage make six
    // lines. The second start has no console line, since that entry was never written.
    expect(log).toEqual([
      'Failed to write the kept clinic console session: Keystore is locked',
      'Failed to read the kept clinic queue token: SyntaxError: the entry is not JSON',
      'Failed to read the kept clinic reservation: TypeError: the entry lacks its fields',
      'Failed to read the kept clinic queue token: Keystore is unavailable',
      'Failed to read the kept clinic reservation: Keystore is unavailable',
      'Failed to read the kept clinic console session: Keystore is unavailable',
    ]);
    // The cut entry holds part of a secret, and a JSON parser's own message can quote the text it
    // failed on; hence the fixed wording in the log.
    expectNoSecret(log.join('\n'));
  });
});

describe('useClinicState', () => {
  it('renders the selected part again only when it changes', async () => {
    const phone = await openApp();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(ClinicStoreContext.Provider, { value: phone }, children);
    let renders = 0;
    // Yields a number or null, which compares by value, so an unrelated state change gives an
    // equal result.
    const waiting = (state: ClinicState) => state.queues[doctorId]?.waiting ?? null;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useClinicState(waiting);
      },
      { wrapper },
    );
    expect(result.current).toBeNull();
    await act(async () => {
      phone.watch(doctorId);
      await settle();
    });
    expect(result.current).toBe(0);
    await act(async () => {
      service.addWalkInDirectly(doctorId);
      await settle();
    });
    expect(result.current).toBe(1);
    const before = renders;
    // Both actions concern other doctors: the state may change, but the selected count stays 1 and
    // no render may follow.
    await act(async () => {
      service.addWalkInDirectly('paolo-benitez');
      await phone.reserve('bianca-soriano', false);
    });
    expect(renders).toBe(before);
  });

  it('renders a page ahead of time with the store unread, whatever it has read by then', async () => {
    // Leaves a token in the storage, so that the store under test has really read something by the
    // time the page is rendered.
    const before = await openApp();
    await before.followToken(service.addWalkInDirectly(doctorId).tokenSecret);
    await before.flush();
    const phone = await openApp();
    expect(phone.getState()).toMatchObject({ loaded: true, hasToken: true });
    // React's server renderer, as the build renders a page ahead of time (react-dom has no types).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderToString } = require('react-dom/server') as {
      renderToString: (element: ReactElement) => string;
    };
    function Shown() {
      return `${useClinicState((state) => state.loaded)} ${useClinicState((state) => state.tokens.length)}`;
    }
    const page = renderToString(
      createElement(ClinicStoreContext.Provider, { value: phone }, createElement(Shown)),
    );
    // The store's current state would give `true 1`. The page must show the initial state instead,
    // because React expects the first render in the browser to match the markup built ahead of
    // time.
    expect(page).toBe('false 0');
  });
});
