import { act, fireEvent, screen } from '@testing-library/react-native';

import { subscribeToPush } from '@/core/platform/web_push';
import { TurnNotifications } from '@/core/services/clinic_notifications';
import { ClinicStore, ClinicStoreContext, clinicStoreKeys } from '@/core/services/clinic_store';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { ClinicTurnNotifications, notificationTexts } from './clinic_turn_notifications';

// The browser's push service cannot run here: its subscription stands in for it.
jest.mock('@/core/platform/web_push', () => ({
  // Fixed at true, so whether the push button is offered here depends on the channels in the
  // config answer alone.
  pushSupported: () => true,
  tokenOfAddress: () => null,
  subscribeToPush: jest.fn(),
}));

const doctorId = 'lucia-marquez';
const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

/**
 * One recorded request; auth is the bare token secret, with the "Bearer " prefix taken off, so it
 * compares directly with mine.tokenSecret.
 */
type Call = { method: string; path: string; auth?: string; body?: unknown };

/** The service's notification routes as the service answers them (its own tests hold those). */
function notificationRoutes(channels: { push: boolean; sms: boolean }) {
  // Filled in the order requests arrive, the config read included, so calls.at(-1) is the request
  // made by the latest press or effect.
  const calls: Call[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const auth = (init.headers as Record<string, string>).authorization?.replace('Bearer ', '');
    // A request without a body is recorded as undefined, since JSON.parse would throw on a missing
    // one.
    const body = init.body ? JSON.parse(init.body as string) : undefined;
    calls.push({ method: init.method!, path, auth, body });
    // A missing json gives a null body rather than an empty string, because Response refuses any
    // body with status 204.
    const answer = (status: number, json?: unknown) =>
      new Response(json === undefined ? null : JSON.stringify(json), { status });
    if (path === '/v1/config') {
      return answer(200, {
        push: channels.push ? { vapidPublicKey: 'BKey' } : null,
        sms: channels.sms,
      });
    }
    if (path === '/v1/tokens/current/sms' && init.method === 'POST') {
      // Spaces are removed before matching: "0917 123 4567" becomes 09171234567, which is 0, then
      // 9, then nine digits, and is accepted. "0817 123 4567" has an 8 where the 9 must stand and
      // gets the 400 with its message. The accepted answer carries a masked number, not the one
      // sent.
      return /^(\+63|0)9\d{9}$/.test(body.phone.replace(/\s/g, ''))
        ? answer(201, { phone: '0917 *** **67' })
        : answer(400, { error: 'invalid_phone', message: 'Enter a Philippine mobile number.' });
    }
    // The remaining routes share one answer: a POST echoes its body with 201, anything else gets
    // an empty 204. Starting and stopping push both end here.
    return answer(init.method === 'POST' ? 201 : 204, init.method === 'POST' ? body : undefined);
  };
  return { calls, fetch };
}

/**
 * Builds the whole chain for one token and waits until the panel has settled. Both channels are on
 * unless the test says otherwise.
 */
async function openPanel(channels = { push: true, sms: true }) {
  const standIn = new ClinicStandIn();
  const mine = standIn.addWalkInDirectly(doctorId);
  // The device's storage starts with the secret and no token, as if the token had been followed
  // earlier; starting the store has to fetch the token itself.
  const storage = new MemoryEncryptedStore({
    [clinicStoreKeys.token]: JSON.stringify({ tokenSecret: mine.tokenSecret, token: null }),
  });
  const store = new ClinicStore({ client: standIn.anotherDevice(), storage, log: () => {} });
  await act(() => store.start());
  const routes = notificationRoutes(channels);
  // The service keeps its records in a memory store of its own, separate from the clinic store's,
  // and starts with nothing kept, so the panel opens on its offers.
  const service = new TurnNotifications({
    baseUrl: () => 'http://clinic.test',
    fetch: routes.fetch,
    storage: new MemoryEncryptedStore({}),
  });
  const { id, token } = store.getState().tokens[0];
  const view = renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <ClinicTurnNotifications id={id} token={token!} service={service} />
    </ClinicStoreContext.Provider>,
  );
  // The panel renders nothing until it has read both the channels and the kept choices, so a query
  // made before this would find no buttons.
  await settle();
  return { ...routes, mine, view, store, id, token: token!, service };
}

// mockReset drops the resolved value as well as the recorded calls; without it the "not called
// before the press" check could see an earlier test's call.
beforeEach(() => jest.mocked(subscribeToPush).mockReset());

describe('My Queue turn notifications', () => {
  it('asks for push only on the press, sends the subscription with the token secret, and stops it', async () => {
    const { calls, mine } = await openPanel();
    // Checked after the panel has settled and before any press, which proves that opening the
    // panel does not ask for the browser's permission.
    expect(subscribeToPush).not.toHaveBeenCalled();
    jest.mocked(subscribeToPush).mockResolvedValue({ ok: true, subscription });
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.notify)));
    await settle();
    expect(subscribeToPush).toHaveBeenCalledWith('BKey');
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      path: '/v1/tokens/current/push-subscriptions',
      auth: mine.tokenSecret,
      body: subscription,
    });
    // The stop button is drawn only when an endpoint is kept, so finding it also shows that the
    // panel read the new subscription back from the service.
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.stopNotify)));
    await settle();
    expect(calls.at(-1)).toEqual({
      method: 'DELETE',
      path: '/v1/tokens/current/push-subscriptions',
      auth: mine.tokenSecret,
      body: { endpoint: subscription.endpoint },
    });
    expect(screen.getByText(notificationTexts.notify)).toBeTruthy();
  });

  it('says what to do when the browser blocks notifications', async () => {
    await openPanel();
    // The reason matters: "denied" leads to the advice about site settings, while another reason
    // would show the general failure text.
    jest.mocked(subscribeToPush).mockResolvedValue({ ok: false, reason: 'denied' });
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.notify)));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(notificationTexts.blocked);
  });

  it('takes a number with one sentence of what is sent, and shows it only masked', async () => {
    const { calls, mine } = await openPanel();
    fireEvent.press(screen.getByText(notificationTexts.text));
    expect(screen.getByText(notificationTexts.textWhat)).toBeTruthy();
    const field = screen.getByLabelText('Mobile number');
    fireEvent.changeText(field, '0817 123 4567');
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.sendTexts)));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a Philippine mobile number.');
    // The same field element is used again: a refused number leaves the field open, so the patient
    // can correct it without starting over.
    fireEvent.changeText(field, '0917 123 4567');
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.sendTexts)));
    await settle();
    expect(calls.at(-1)).toMatchObject({
      auth: mine.tokenSecret,
      body: { phone: '0917 123 4567' },
    });
    expect(screen.getByTestId('texts-to')).toHaveTextContent('Texts go to 0917 *** **67.');
    // The mask ends in 67, so a match on 4567 could come only from the number as typed.
    expect(screen.queryByText(/4567/)).toBeNull();
  });

  it.each([
    [{ push: false, sms: true }, [notificationTexts.text], [notificationTexts.notify]],
    [{ push: true, sms: false }, [notificationTexts.notify], [notificationTexts.text]],
  ])('offers only the channels the service has on (%j)', async (channels, shown, hidden) => {
    await openPanel(channels);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('offers nothing when the service has neither', async () => {
    await openPanel({ push: false, sms: false });
    expect(screen.queryByTestId('turn-notifications')).toBeNull();
  });

  it('removes the push subscription once the token is done, and offers nothing more', async () => {
    const { calls, mine, view, store, id, token, service } = await openPanel();
    jest.mocked(subscribeToPush).mockResolvedValue({ ok: true, subscription });
    await act(async () => fireEvent.press(screen.getByText(notificationTexts.notify)));
    await settle();
    // The store, id and service stay the same and only the status changes, so the removal that
    // follows can come from nothing but the token being done.
    view.rerender(
      <ClinicStoreContext.Provider value={store}>
        <ClinicTurnNotifications id={id} token={{ ...token, status: 'done' }} service={service} />
      </ClinicStoreContext.Provider>,
    );
    await settle();
    expect(calls.at(-1)).toEqual({
      method: 'DELETE',
      path: '/v1/tokens/current/push-subscriptions',
      auth: mine.tokenSecret,
      body: { endpoint: subscription.endpoint },
    });
    expect(screen.queryByTestId('turn-notifications')).toBeNull();
    // The kept record is stored under the doctor's id and the token's code; an empty object means
    // that nothing is left to stop.
    expect(await service.kept(`${doctorId}/${token.code}`)).toEqual({});
  });
});
