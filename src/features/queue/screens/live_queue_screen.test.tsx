/*
 * Drives the sample queue screen through its buttons and checks both what it shows and what it
 * sends to the lock screen. The sending method is replaced by a spy before each render, so the
 * message made at creation is caught as well. Sends wait on timers, so the tests run on fake ones
 * and must run them before reading the spy's calls. The sample token is number 17 with 14 being
 * served, and each press of the simulate button moves the served number up by one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { renderWithProviders } from '@/test_support/render';

import { LiveQueueScreen } from './live_queue_screen';

const advance = 'Simulate Next Patient Turn (Test Live Updates)';

/**
 * The spy must be in place before rendering, or the first message would go to the real service. It
 * resolves at once, so nothing native is needed.
 */
function renderScreen(onShowQrPass = jest.fn()) {
  const sync = jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  renderWithProviders(<LiveQueueScreen onShowQrPass={onShowQrPass} />);
  return { sync, onShowQrPass };
}

/**
 * Reads the value given to assistive technology, a whole percentage, rather than the drawn width
 * of the bar.
 */
function progress(): number {
  return screen.getByTestId('queue-progress').props.accessibilityValue.now;
}

describe('LiveQueueScreen', () => {
  // Holds back the deferred sends and the notice's timeout until a test moves time on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the sample appointment and sends it once', () => {
    const { sync } = renderScreen();
    for (const text of [
      'Mabuhay, Tomas 👋',
      'Live Queue Tracker',
      'Maria Reyna Xavier University Hospital',
      'Dr. Lucia Marquez, MD • Room 304',
      'WAITING',
      'Your Official Queue Token',
      '#17',
      'PS-ON-017',
      'Now Serving #14',
      '3 patients ahead',
      'Estimated wait: ~24 mins',
      'Doctor is on hospital rounds (+15m delay)',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // 14 of 17 is 82.35 percent, rounded to 82.
    expect(progress()).toBe(Math.round((14 / 17) * 100));
    // Nothing is sent during the render itself; the message goes out only when the pending timers
    // run.
    expect(sync).not.toHaveBeenCalled();
    act(() => jest.runOnlyPendingTimers());
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync.mock.calls[0][0].currentServing).toBe(14);
  });

  // The percentages are the served number over 17: 15 gives 88.2, shown as 88, and 16 gives 94.1,
  // shown as 94. From 17 on the bar must stay at 100, though 18 of 17 would be 105.9. The expected
  // waits come to eight minutes for each patient ahead. The rows for four and six presses check
  // that passing the token's number changes only the chip.
  it.each`
    presses | chip                 | pill             | position              | wait                                         | percent
    ${1}    | ${'Now Serving #15'} | ${'WAITING'}     | ${'2 patients ahead'} | ${'Estimated wait: ~16 mins'}                | ${88}
    ${2}    | ${'Now Serving #16'} | ${'WAITING'}     | ${'1 patient ahead'}  | ${'Estimated wait: ~8 mins'}                 | ${94}
    ${3}    | ${'Now Serving #17'} | ${'NOW SERVING'} | ${'You are inside!'}  | ${'Please proceed directly inside Room 304'} | ${100}
    ${4}    | ${'Now Serving #18'} | ${'NOW SERVING'} | ${'You are inside!'}  | ${'Please proceed directly inside Room 304'} | ${100}
    ${6}    | ${'Now Serving #20'} | ${'NOW SERVING'} | ${'You are inside!'}  | ${'Please proceed directly inside Room 304'} | ${100}
  `(
    'after $presses presses shows $chip, $pill, $position',
    ({ presses, chip, pill, position, wait, percent }) => {
      const { sync } = renderScreen();
      // Each press is flushed before the next one, so the button works from a fresh render every
      // time.
      for (let i = 0; i < presses; i += 1)
        fireEvent.press(screen.getByRole('button', { name: advance }));
      expect(screen.getByText(chip)).toBeOnTheScreen();
      expect(screen.getByText(pill)).toBeOnTheScreen();
      expect(screen.getByText(position)).toBeOnTheScreen();
      expect(screen.getByText(wait)).toBeOnTheScreen();
      expect(screen.getByText('#17')).toBeOnTheScreen();
      expect(screen.getByText('PS-ON-017')).toBeOnTheScreen();
      expect(progress()).toBe(percent);
      // Timers run once, after all the presses, yet every step must have its own message: two
      // presses give 14, 15 and 16, not just the last.
      act(() => jest.runOnlyPendingTimers());
      // One message at creation, then one per press, each with the serving number it shows.
      expect(sync.mock.calls.map(([a]) => a.currentServing)).toEqual(
        Array.from({ length: presses + 1 }, (_, i) => 14 + i),
      );
    },
  );

  it('counts every press when presses come faster than renders', () => {
    const { sync } = renderScreen();
    const button = screen.getByRole('button', { name: advance });
    // The outer act holds back rendering until both presses are done, so they reach the same
    // rendered handler. A handler counting from the number it was rendered with would stop at 15
    // instead of 16.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText('Now Serving #16')).toBeOnTheScreen();
    expect(screen.getByText('1 patient ahead')).toBeOnTheScreen();
    act(() => jest.runOnlyPendingTimers());
    expect(sync.mock.calls.map(([a]) => a.currentServing)).toEqual([14, 15, 16]);
  });

  it('the bell shows its notice for four seconds and sends nothing', () => {
    const { sync } = renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(
      screen.getByText('Notifications are synchronized with lock screen widget'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Now Serving #14')).toBeOnTheScreen();
    // Half a second past the notice's duration leaves room for it to go. The same step runs the
    // timer of the creation message.
    act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
    // queryByText gives null for missing text, where getByText would throw.
    expect(screen.queryByText('Notifications are synchronized with lock screen widget')).toBeNull();
    // The one call is the message from creation, so the bell added none.
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('Show QR Pass calls back', () => {
    const { onShowQrPass } = renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Show QR Pass' }));
    expect(onShowQrPass).toHaveBeenCalledTimes(1);
  });

  it('tells screen readers each advance as one sentence, and names its progress', () => {
    // React Native's test setup makes it a mock of its own, shared by every test.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    renderScreen();
    // The first state is not announced; only changes are.
    expect(announce).not.toHaveBeenCalled();
    // A function, so that each use finds the bar again and reads its current props.
    const bar = () => screen.getByRole('progressbar', { name: 'Queue progress' });
    expect(bar().props.accessibilityValue.text).toBe('Now serving 14 of your 17');
    // The fourth press goes past the token's number. Position and wait stay the same, but the
    // served number changes, so a fourth sentence is still expected.
    for (let press = 0; press < 4; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: advance }));
    }
    expect(announce.mock.calls.map(([sentence]) => sentence)).toEqual([
      'Now serving #15. 2 patients ahead. Estimated wait: ~16 mins.',
      'Now serving #16. 1 patient ahead. Estimated wait: ~8 mins.',
      'Now serving #17. You are inside! Please proceed directly inside Room 304.',
      'Now serving #18. You are inside! Please proceed directly inside Room 304.',
    ]);
    // Once the token's number is reached, the bar's text gives the position instead of the count.
    expect(bar().props.accessibilityValue.text).toBe('You are inside!');
  });
});
