import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { notLiveText } from '@/core/services/clinic_doctors';
import { notLiveAfterMs } from '@/core/services/clinic_live';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { backgroundOf } from '@/test_support/queries';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';
import { palette } from '@/theme/palette';

import type { Speech } from '../platform/speech';
import {
  doctorsRetryMs,
  flashStepMs,
  turnOffText,
  turnOnText,
  WaitingRoomDisplay,
} from './waiting_room_display';

const doctorId = 'lucia-marquez';

let service: ClinicStandIn;
let said: string[];

/** The browser's speech cannot run here: this one writes down what it was asked to say. */
const speech = (supported = true): Speech => ({ supported, say: (text) => said.push(text) });

/**
 * Signs in at the doctor's console with a freshly issued code and keeps the session token for the
 * later actions. It uses whatever `service` holds at that moment, so a test that swaps the service
 * must do so first.
 */
async function doctorDesk() {
  const signIn = await service.signIn(doctorId, service.issueConsoleCode(doctorId));
  if (!signIn.ok) throw new Error('no console session');
  const { sessionToken } = signIn.value;
  return {
    callNext: () => settle(() => service.callNext(sessionToken, doctorId)),
    broadcast: () => settle(() => service.broadcast(sessionToken, doctorId, 'surgery')),
  };
}

/**
 * Hands back the display's own client, so that a test can disconnect and reconnect this screen
 * alone.
 */
async function openDisplay(id: string | null = doctorId, voice = speech()) {
  const client = service.anotherDevice();
  renderWithProviders(<WaitingRoomDisplay client={client} doctorId={id} speech={voice} />);
  await settle();
  return client;
}

const servingCode = () => screen.getByTestId('display-serving-code');
/**
 * Gives an empty list when no code is shown. Each code has to be the item's only child, since the
 * text is read straight from `children`.
 */
const nextCodes = () =>
  screen.queryAllByRole('listitem').map((item) => item.props.children as string);

beforeEach(() => {
  // Fake time goes in before the service and the display exist, so that the timers they set are
  // moved by the tests and not by the real clock.
  jest.useFakeTimers();
  service = new ClinicStandIn();
  said = [];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('WaitingRoomDisplay', () => {
  it('shows the room, the code served, the next codes in call order and the delay, live', async () => {
    // The walk-ins get the numbers 2, 4, 6 and 8, the third with priority. Only three next codes
    // are listed, so PS-WK-008 appears once the first call has made room.
    for (const priority of [false, false, true, false])
      service.addWalkInDirectly(doctorId, priority);
    const desk = await doctorDesk();
    await openDisplay();
    expect(screen.getByRole('heading', { name: 'Room 304' })).toBeTruthy();
    expect(screen.getByText('Dr. Lucia Marquez, MD')).toBeTruthy();
    expect(servingCode()).toHaveTextContent('—');
    expect(screen.getByText('Waiting for the next call')).toBeTruthy();
    // The priority walk-in (#6) goes first.
    expect(nextCodes()).toEqual(['PS-WK-006', 'PS-WK-002', 'PS-WK-004']);
    expect(screen.getByText('4 waiting')).toBeTruthy();

    await desk.callNext();
    expect(servingCode()).toHaveTextContent('PS-WK-006');
    expect(nextCodes()).toEqual(['PS-WK-002', 'PS-WK-004', 'PS-WK-008']);
    expect(screen.getByText('3 waiting')).toBeTruthy();
    expect(screen.queryByTestId('display-delay-notice')).toBeNull();
    await desk.broadcast();
    expect(screen.getByTestId('display-delay-notice')).toHaveTextContent('+30m Surgery Delay');

    // Three calls take the three still waiting, which leaves an empty list of next codes: that,
    // and not a missing list, reads as no one waiting.
    for (let index = 0; index < 3; index += 1) await desk.callNext();
    expect(screen.getByText('No one waiting')).toBeTruthy();
  });

  it('speaks each call once, only after announcements are turned on, and flashes the panel', async () => {
    // One walk-in for each call below: 2 before the display opens, 4 while announcements are off,
    // 6 spoken, 8 during the drop and 10 after turning them off.
    for (let index = 0; index < 5; index += 1) service.addWalkInDirectly(doctorId);
    const desk = await doctorDesk();
    await desk.callNext();
    const client = await openDisplay();
    const panel = () => screen.getByTestId('display-serving-panel');
    // The state the display came in on is no call.
    expect(servingCode()).toHaveTextContent('PS-WK-002');
    expect(backgroundOf(panel())).toBe(palette.deepGreen);

    await desk.callNext();
    expect(said).toEqual([]);
    expect(backgroundOf(panel())).toBe(palette.amberDark);
    // The first step lights the panel at once, and the second, 500 ms later, darkens it.
    await settle(() => jest.advanceTimersByTime(flashStepMs));
    expect(backgroundOf(panel())).toBe(palette.deepGreen);
    // Steps 2 to 5 follow by 2,500 ms. The last one is odd, so the panel must end dark and stay
    // so.
    await settle(() => jest.advanceTimersByTime(5 * flashStepMs));
    expect(backgroundOf(panel())).toBe(palette.deepGreen);

    fireEvent.press(screen.getByRole('button', { name: turnOnText }));
    // Checked with no settling in between: the words have to be spoken inside the press itself, or
    // a browser may refuse to speak.
    expect(said).toEqual(['Announcements are on.']);
    expect(screen.getByText('Announcements on')).toBeTruthy();
    await desk.callNext();
    expect(said).toEqual(['Announcements are on.', 'Now serving token 6, Room 304.']);

    // Back after a drop with the same token served: not called again.
    await settle(() => client.live.disconnect());
    // The drop does not remount the board, so its call watch still remembers token 6 and finds no
    // change.
    await settle(() => client.live.reconnect());
    expect(said).toHaveLength(2);
    // A call made while away is told once the display hears of it.
    await settle(() => client.live.disconnect());
    await desk.callNext();
    await settle(() => client.live.reconnect());
    expect(said.at(-1)).toBe('Now serving token 8, Room 304.');
    expect(said).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: turnOffText }));
    await desk.callNext();
    expect(said).toHaveLength(3);
    expect(servingCode()).toHaveTextContent('PS-WK-010');
  });

  it('leaves the next codes out when the service is older than them', async () => {
    // Stands in before anything uses the service. Its queues carry no `nextCodes` at all, which
    // the panel must keep apart from an empty list: with 1 waiting, "No one waiting" would be
    // false.
    service = new (class OlderService extends ClinicStandIn {
      queueView(id: string) {
        const { nextCodes: _, ...older } = super.queueView(id);
        return older;
      }
    })();
    service.addWalkInDirectly(doctorId);
    await openDisplay();
    expect(screen.queryByTestId('display-next-codes')).toBeNull();
    expect(screen.queryByText('No one waiting')).toBeNull();
    expect(screen.getByText('1 waiting')).toBeTruthy();
  });

  it('says so where the browser cannot speak, and still shows each call', async () => {
    service.addWalkInDirectly(doctorId);
    const desk = await doctorDesk();
    await openDisplay(doctorId, speech(false));
    expect(screen.queryByRole('button', { name: turnOnText })).toBeNull();
    expect(
      screen.getByText('This browser cannot speak: calls are shown on screen only.'),
    ).toBeTruthy();
    await desk.callNext();
    expect(servingCode()).toHaveTextContent('PS-WK-002');
    // This voice records whatever it is asked to say even when unsupported, so an empty list
    // proves that the display never asked.
    expect(said).toEqual([]);
  });

  it('keeps the last figures, marked, while the connection is away', async () => {
    service.addWalkInDirectly(doctorId);
    const desk = await doctorDesk();
    await desk.callNext();
    const client = await openDisplay();
    await settle(() => client.live.disconnect());
    expect(screen.queryByText(notLiveText)).toBeNull();
    // A drop is marked only once it has lasted this long, so a brief one leaves the screen as it
    // was.
    await settle(() => jest.advanceTimersByTime(notLiveAfterMs));
    expect(screen.getByText(notLiveText)).toBeTruthy();
    expect(servingCode()).toHaveTextContent('PS-WK-002');
    await settle(() => client.live.reconnect());
    expect(screen.queryByText(notLiveText)).toBeNull();
  });

  it('lights the panel steadily for a call, without flashing, where the system asks for less motion', async () => {
    // Set before the display is rendered, because the answer comes as a promise and has to arrive
    // before the call starts the flash.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    for (let index = 0; index < 2; index += 1) service.addWalkInDirectly(doctorId);
    const desk = await doctorDesk();
    await openDisplay();
    const panel = () => screen.getByTestId('display-serving-panel');
    await desk.callNext();
    const seen = [backgroundOf(panel())];
    // Six samples, from 0 to 2,500 ms, must all be lit. A flashing panel would already be dark at
    // the second. The steady light goes out at 6 × 500 = 3,000 ms, the step after this loop.
    for (let step = 0; step < 5; step += 1) {
      await settle(() => jest.advanceTimersByTime(flashStepMs));
      seen.push(backgroundOf(panel()));
    }
    expect(seen).toEqual(Array(6).fill(palette.amberDark));
    await settle(() => jest.advanceTimersByTime(flashStepMs));
    expect(backgroundOf(panel())).toBe(palette.deepGreen);
  });

  it('sets the delay, the count waiting and the reconnecting banner at a third of the code at least', async () => {
    service.addWalkInDirectly(doctorId);
    const desk = await doctorDesk();
    await desk.callNext();
    await desk.broadcast();
    const client = await openDisplay();
    await settle(() => client.live.disconnect());
    await settle(() => jest.advanceTimersByTime(notLiveAfterMs));
    // Styles reach the element as nested arrays, so they are flattened to find the font size that
    // wins.
    const size = (element: ReturnType<typeof screen.getByTestId>) =>
      StyleSheet.flatten(element.props.style).fontSize as number;
    const code = size(servingCode());
    for (const line of [
      screen.getByText('+30m Surgery Delay'),
      screen.getByTestId('display-waiting'),
      screen.getByText(notLiveText),
    ]) {
      // The display rounds the third up, so a code of size 100 asks for at least 34 and the
      // comparison holds without a tolerance.
      expect(size(line)).toBeGreaterThanOrEqual(code / 3);
    }
  });

  it.each([
    ['an unknown doctor', 'dr-nobody', 'No doctor has the display id “dr-nobody”.'],
    ['no doctor', null, "Open the display of a doctor's room:"],
  ])('lists the display links for %s', async (_, id, reason) => {
    await openDisplay(id);
    // Matched in part, since the reason for an unknown id goes on to invite opening a doctor's
    // room.
    expect(screen.getByTestId('display-links-reason')).toHaveTextContent(reason, { exact: false });
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.href)).toEqual([
      '/display?doctor=lucia-marquez',
      '/display?doctor=paolo-benitez',
      '/display?doctor=bianca-soriano',
    ]);
    expect(links[0]).toHaveTextContent('Dr. Lucia Marquez, MD — Room 304');
  });

  it('tells an unreachable service and tries again by itself and on request', async () => {
    // Three failures for three reads: the first load, the automatic retry and the press. The
    // fourth read succeeds.
    service.failNext('doctors');
    service.failNext('doctors');
    service.failNext('doctors');
    await openDisplay();
    expect(screen.getByText("This display can't reach the clinic's queue")).toBeTruthy();
    expect(screen.getByText('Stand-in failure.')).toBeTruthy();
    await settle(() => jest.advanceTimersByTime(doctorsRetryMs));
    expect(service.calls.filter((call) => call === 'doctors')).toHaveLength(2);
    // The press starts a new read and cancels the timer left by the second failure. This read
    // fails too and sets a fresh timer, which brings the board up below.
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getByText('Stand-in failure.')).toBeTruthy();
    await settle(() => jest.advanceTimersByTime(doctorsRetryMs));
    expect(screen.getByRole('heading', { name: 'Room 304' })).toBeTruthy();
  });
});
