/*
 * Checks the console that counts on the device, rendered here without a clinic store: serving
 * numbers and their token codes, delay broadcasts and the notices for both. The screen is rendered
 * anew for each console test, so those tests start at patient #14 without a banner. Notices come
 * up one at a time and timers are fake, so a test has to let one run out before it can look for
 * the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { noticeDurationMs } from '@/core/ui/notice_host';
import { backgroundOf } from '@/test_support/queries';
import { renderWithProviders } from '@/test_support/render';
import { AppTheme } from '@/theme/app_theme';
import { palette } from '@/theme/palette';

import { DoctorPocketConsole, queueTokenCode } from './doctor_pocket_console';

/**
 * These two texts are fixed: they are looked for again after the patient has changed.
 */
const complaint = 'Chief Complaint: Chest Tightness & Dyspnea';
const vitals = 'Pre-triage Vitals: BP 120/80 mmHg | Pulse 74 bpm | SpO2 99%';

type TestElement = ReturnType<typeof screen.getByText>;

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Lets the notice on screen run out, so the next one in line comes up. */
function nextNotice() {
  act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
}

/** Inside a polite live region on Android and the web, kept as a real view on Android. */
function inLiveRegion(element: TestElement): boolean {
  // Climbs from the element towards the root. The nearest ancestor carrying both the Android and
  // the web attribute decides, and it must also have collapsable set to false; a node with just
  // one of the two is passed over.
  for (let node: TestElement | null = element; node; node = node.parent) {
    const { accessibilityLiveRegion, collapsable } = node.props;
    if (accessibilityLiveRegion === 'polite' && node.props['aria-live'] === 'polite')
      return collapsable === false;
  }
  return false;
}

/**
 * The button names the patient who comes next, so its number is one ahead: expectServing(14, …)
 * looks for "(#15)".
 */
function expectServing(queue: number, token: string) {
  expect(screen.getByText(`Queue #${queue}`)).toBeOnTheScreen();
  expect(screen.getByText(token)).toBeOnTheScreen();
  expect(
    screen.getByRole('button', { name: `Complete & Call Next (#${queue + 1})` }),
  ).toBeOnTheScreen();
}

function expectNotice(text: string, background: string) {
  expect(backgroundOf(screen.getByText(text))).toBe(background);
}

describe('queueTokenCode', () => {
  // Odd numbers get ON and even ones WK, with 0 counted as even. Numbers are padded to three
  // digits, so 1 becomes 001, while 1000 and 12345 are kept whole.
  it.each`
    queueNumber | code
    ${0}        | ${'PS-WK-000'}
    ${1}        | ${'PS-ON-001'}
    ${14}       | ${'PS-WK-014'}
    ${15}       | ${'PS-ON-015'}
    ${16}       | ${'PS-WK-016'}
    ${999}      | ${'PS-ON-999'}
    ${1000}     | ${'PS-WK-1000'}
    ${12345}    | ${'PS-ON-12345'}
  `('$queueNumber gives $code', ({ queueNumber, code }) => {
    expect(queueTokenCode(queueNumber)).toBe(code);
  });
});

describe('DoctorPocketConsole', () => {
  beforeEach(() => {
    // Comes before the render so that timers started while mounting are fake as well.
    jest.useFakeTimers();
    renderWithProviders(<DoctorPocketConsole />);
  });
  afterEach(() => jest.useRealTimers());

  it('first shows patient #14 with the fixed session texts and no broadcast', () => {
    for (const text of [
      'Doctor Pocket Cockpit',
      'Dr. Lucia Marquez, MD',
      'Active Session • Maria Reyna Rm 304',
      'CURRENTLY SERVING',
      complaint,
      vitals,
      '1-Tap Delay Broadcast (Push + SMS)',
      'Instantly alerts waiting patients on their lock screen & sends SMS via Semaphore.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expectServing(14, 'PS-WK-014');
    for (const preset of ['+15m Rounds', '+30m Surgery', '+45m Traffic']) {
      expect(screen.getByRole('button', { name: preset })).toBeOnTheScreen();
    }
    expect(screen.queryByText(/Active Broadcast/)).toBeNull();
  });

  it('each call-next press serves the next number and announces it in green', () => {
    press('Complete & Call Next (#15)');
    expectServing(15, 'PS-ON-015');
    expectNotice('Now Calling Patient #15 (PS-ON-015)', palette.primaryGreen);

    press('Complete & Call Next (#16)');
    expectServing(16, 'PS-WK-016');
    // The second notice waits for the first to run out.
    nextNotice();
    expectNotice('Now Calling Patient #16 (PS-WK-016)', palette.primaryGreen);
    expect(screen.getByText(complaint)).toBeOnTheScreen();
    expect(screen.getByText(vitals)).toBeOnTheScreen();
  });

  it('counts every press when presses come faster than renders', () => {
    const button = screen.getByRole('button', { name: 'Complete & Call Next (#15)' });
    // Both presses land in one act, with no render between them, so they go through the handler of
    // the first render. Had it added 1 to the 14 it was rendered with, both presses would give 15;
    // the expected 16 shows that the second builds on the first.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expectServing(16, 'PS-WK-016');
    // Both calls are announced: the notice for #15 is up first, and the one for #16 waits behind
    // it.
    expect(screen.getByText('Now Calling Patient #15 (PS-ON-015)')).toBeOnTheScreen();
    nextNotice();
    expect(screen.getByText('Now Calling Patient #16 (PS-WK-016)')).toBeOnTheScreen();
  });

  it.each`
    preset            | broadcast
    ${'+15m Rounds'}  | ${'+15m Hospital Rounds'}
    ${'+30m Surgery'} | ${'+30m Surgery Delay'}
    ${'+45m Traffic'} | ${'+45m CDO Traffic'}
  `(
    '$preset broadcasts "$broadcast" in amber and shows it in the banner',
    ({ preset, broadcast }) => {
      press(preset);
      expectNotice(`Broadcasted to all queued patients: ${broadcast}`, palette.amber);
      const banner = screen.getByText(`Active Broadcast: ${broadcast}`);
      expect(backgroundOf(banner)).toBe(palette.amberSurface);
      // The banner has to be inside a live region so that screen readers speak a new broadcast.
      expect(inLiveRegion(banner)).toBe(true);
      expectServing(14, 'PS-WK-014');
    },
  );

  it('a later broadcast replaces the banner, and calling the next patient keeps it', () => {
    press('+30m Surgery');
    press('+45m Traffic');
    // The wording "Active Broadcast:" belongs to the banner, so the first broadcast's notice,
    // which may still be up, does not match.
    expect(screen.queryByText('Active Broadcast: +30m Surgery Delay')).toBeNull();
    expect(screen.getByText('Active Broadcast: +45m CDO Traffic')).toBeOnTheScreen();
    press('Complete & Call Next (#15)');
    expect(screen.getByText('Active Broadcast: +45m CDO Traffic')).toBeOnTheScreen();
  });

  it('the same preset twice shows two notices, one after the other, and one banner', () => {
    const notice = 'Broadcasted to all queued patients: +15m Hospital Rounds';
    press('+15m Rounds');
    press('+15m Rounds');
    // One match although two notices were asked for: the second is held back. The first nextNotice
    // brings up the same text again, and the second leaves none.
    expect(screen.getAllByText(notice)).toHaveLength(1);
    nextNotice();
    expect(screen.getByText(notice)).toBeOnTheScreen();
    nextNotice();
    expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getAllByText('Active Broadcast: +15m Hospital Rounds')).toHaveLength(1);
  });

  it('the scanner action only shows its plain notice', () => {
    press('Scan patient QR');
    // The default notice colour, unlike the green of a call and the amber of a broadcast.
    expectNotice(
      'Camera QR scanner opened for patient check-in',
      AppTheme.lightTheme.colors.inverseSurface,
    );
    // The scanner action leaves the serving number and the banner as they were.
    expectServing(14, 'PS-WK-014');
    expect(screen.queryByText(/Active Broadcast/)).toBeNull();
    nextNotice();
    expect(screen.queryByText('Camera QR scanner opened for patient check-in')).toBeNull();
  });
});
