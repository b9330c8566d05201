/*
 * Drives the demonstration's doctor screen as a user would, by pressing, typing, dragging and
 * waiting, and checks what is then on screen. The first group renders the screen alone; the second
 * renders the whole app, for what must survive a change of tab. Time is faked in both, so a
 * reservation moves on only when a test advances the clock: the pay press requests a session, the
 * dialog opens 600 ms later, and a verified payment ends in the green notice. The spy on the
 * session request shows whether a flow was started, and how many times.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { PayMongoQrphService } from '@/core/services/paymongo_qrph_service';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { doctors } from '@/features/discovery/models/doctors';
import { backgroundOf, tab } from '@/test_support/queries';
import { renderApp, renderWithProviders } from '@/test_support/render';
import { palette } from '@/theme/palette';

import { DoctorDiscoveryScreen } from './doctor_discovery_screen';
import { payTapGuardMs } from './widgets/reservation_sheet';

// Each card's button is named after its doctor too.
const reserve = /^Reserve Token \(₱50\), Dr\. /;
const pay = 'Pay ₱50 & Get Queue Number';
const success = 'Reservation successful! Assigned Queue Token #19';
const emptyText = 'No doctors match your search.';
const marquez = 'Dr. Lucia Marquez, MD';
const benitez = 'Dr. Paolo Andres Benitez, MD';
const soriano = 'Dr. Bianca Soriano, MD';

/**
 * The spy counts calls and still runs the real method, so the tests go through the service's own
 * wait and session rather than a canned one.
 */
function spyOnSessions() {
  return jest.spyOn(PayMongoQrphService, 'createReservationQr');
}

/**
 * The spy goes in before the render, so a session requested as early as mounting would be counted
 * too.
 */
function renderScreen() {
  const sessions = spyOnSessions();
  renderWithProviders(<DoctorDiscoveryScreen />);
  return { sessions };
}

/**
 * The chips form a radio group. The name is matched whole, so a hospital's longer name on a card
 * is not taken for its chip.
 */
function chip(name: string) {
  return screen.getByRole('radio', { name });
}

/**
 * The result follows the order of the doctors model, not of the screen: it proves which cards are
 * shown, not how they are sorted. A name counts only as a text of its own, so the sheet's "name •
 * room" line does not match.
 */
function shownDoctorNames(): string[] {
  return doctors.map((d) => d.name).filter((name) => screen.queryByText(name) !== null);
}

/**
 * The index counts the cards shown at that moment, so a filter would shift it. With the full list
 * 0 is Marquez, 1 Benitez and 2 Soriano.
 */
function openSheet(doctorIndex: number) {
  fireEvent.press(screen.getAllByRole('button', { name: reserve })[doctorIndex]);
}

/**
 * Counts dialogs by their title. The query returns an empty list when there are none, so 0 is an
 * ordinary answer and not an error.
 */
function dialogCount(): number {
  return screen.queryAllByText('PayMongo QRPH').length;
}

/** Lets the awaited session wait run out and its continuation settle. */
async function advance(ms: number) {
  // The clock jumps synchronously, so code waiting on a promise continues only afterwards.
  // Awaiting the async act lets it run and redraw before the next expectation.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A one-finger drag on the sheet by `distance` points over 200 ms, then release. */
function dragSheet(distance: number) {
  const sheet = screen.getByTestId('reservation-sheet');
  // Builds one touch event by hand: the event says how many fingers are down, and the history
  // carries the positions and times from which a gesture's distance and speed are worked out. Each
  // call needs a later time than the one before.
  const touchAt = (y: number, previousY: number, time: number, active = true) => ({
    nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}], pageX: 200, pageY: y },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: 200,
          startPageY: 400,
          startTimeStamp: 0,
          currentPageX: 200,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 200,
          previousPageY: previousY,
          previousTimeStamp: time - 16,
        },
      ],
    },
  });
  const handlers = sheet.props;
  // Ten points down, from 400 to 410, at 100 ms: enough movement for the sheet to claim the touch,
  // which is asserted below before the drag goes on.
  const firstMove = touchAt(410, 400, 100);
  act(() => {
    // The handlers are called in the order of a real touch: start, the question whether a move is
    // claimed, grant, move, release. The start comes first so that the gesture begins from a fresh
    // state.
    handlers.onStartShouldSetResponderCapture(touchAt(400, 400, 1));
    handlers.onMoveShouldSetResponderCapture(firstMove);
    expect(handlers.onMoveShouldSetResponder(firstMove)).toBe(true);
    handlers.onResponderGrant(firstMove);
    // The distance counts from the grant at 410, at 100 ms. A drag of 200 ends at 610 at 300 ms,
    // which is 1 point per ms; a drag of 40 makes 0.2.
    handlers.onResponderMove(touchAt(410 + distance, 410, 300));
    handlers.onResponderRelease(touchAt(410 + distance, 410 + distance, 301, false));
  });
}

describe('DoctorDiscoveryScreen', () => {
  // The fake clock has to be in place before a test renders, because a timer already started on
  // the real clock cannot be advanced by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the search field, the chips with "All" selected and the three cards in order', () => {
    renderScreen();
    expect(screen.getByText('Find Doctors & Clinics')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search doctors')).toHaveProp(
      'placeholder',
      'Search doctor, specialty, hospital...',
    );
    // Elements come back in tree order, so this fixes the order of the chips as well as their
    // names. NMMC is offered although none of the three doctors is there.
    expect(screen.getAllByRole('radio').map((element) => element.props.accessibilityLabel)).toEqual(
      ['All', 'Maria Reyna', 'Polymedic Plaza', 'CUMC', 'NMMC'],
    );
    expect(chip('All')).toBeChecked();

    for (const text of [
      'Cardiology & Adult Medicine',
      'Maria Reyna Xavier University Hospital • Room 304',
      'Mon/Wed/Fri 9:00 AM - 1:00 PM',
      'Pediatrics',
      'Capitol University Medical Center (CUMC) • Room 210',
      'Tue/Thu/Sat 10:00 AM - 3:00 PM',
      'Obstetrics & Gynecology (OB-GYN)',
      'Polymedic Plaza Medical Arts • Room 502',
      'Mon/Tue/Thu 1:00 PM - 5:00 PM',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getAllByText(/^Dr\. /).map((element) => element.props.children)).toEqual([
      marquez,
      benitez,
      soriano,
    ]);
    // Compares the raw children, so each count has to be rendered as one string. Text and number
    // as separate children would look the same on screen but arrive here as an array.
    expect(screen.getAllByText(/^Active Queue/).map((e) => e.props.children)).toEqual([
      'Active Queue (12 in line)',
      'Active Queue (8 in line)',
      'Active Queue (15 in line)',
    ]);
    expect(screen.getAllByText('Verified')).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: reserve })).toHaveLength(3);
  });

  it('a chip alone is selected, narrows the list and stays selected when pressed again', () => {
    renderScreen();
    fireEvent.press(chip('CUMC'));
    expect(chip('CUMC')).toBeChecked();
    expect(chip('All')).not.toBeChecked();
    expect(shownDoctorNames()).toEqual([benitez]);
    expect(within(chip('CUMC')).getByText('CUMC')).toHaveStyle({
      fontWeight: '700',
      color: palette.primaryGreen,
    });
    expect(chip('CUMC')).toHaveStyle({ backgroundColor: palette.lightMint });
    expect(within(chip('All')).getByText('All')).toHaveStyle({
      fontWeight: '500',
      color: palette.mutedText,
    });
    expect(chip('All')).toHaveStyle({ backgroundColor: palette.white });

    // A chip is no toggle: the second press must neither clear the choice nor fall back to "All".
    fireEvent.press(chip('CUMC'));
    expect(chip('CUMC')).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('search and chip apply together, with the empty state when nothing is left', () => {
    renderScreen();
    fireEvent.press(chip('NMMC'));
    expect(shownDoctorNames()).toEqual([]);
    expect(screen.getByText(emptyText)).toHaveStyle({ color: palette.mutedText });

    fireEvent.press(chip('All'));
    // "Medical" is found in the hospital names of Benitez and Soriano. Marquez has only
    // "Medicine", so adding the Maria Reyna chip leaves nothing, and clearing the text brings her
    // back because the chip is still selected.
    fireEvent.changeText(screen.getByLabelText('Search doctors'), ' Medical ');
    expect(shownDoctorNames()).toEqual([benitez, soriano]);
    fireEvent.press(chip('Maria Reyna'));
    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Search doctors'), '');
    expect(shownDoctorNames()).toEqual([marquez]);
    expect(screen.queryByText(emptyText)).toBeNull();
  });

  it('tells screen readers what each search and chip leaves, and nothing on arrival', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Spying on a method that is already a spy returns the same one with its earlier calls, so
    // they are cleared before the arrival is checked.
    announce.mockClear();
    renderScreen();
    expect(announce).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Search doctors'), 'Medical');
    fireEvent.press(chip('CUMC'));
    fireEvent.press(chip('NMMC'));
    fireEvent.press(chip('All'));
    fireEvent.changeText(screen.getByLabelText('Search doctors'), '');
    // One message for each of the five changes: the text leaves 2, CUMC 1, NMMC none, "All" 2
    // again because the text still applies, and clearing it 3.
    expect(announce.mock.calls.map(([message]) => message)).toEqual([
      '2 doctors',
      '1 doctor',
      emptyText,
      '2 doctors',
      '3 doctors',
    ]);
  });

  it.each`
    index | line
    ${0}  | ${'Dr. Lucia Marquez, MD • Maria Reyna Room 304'}
    ${1}  | ${'Dr. Paolo Andres Benitez, MD • CUMC Room 210'}
    ${2}  | ${'Dr. Bianca Soriano, MD • Polymedic Plaza Room 502'}
  `('card $index opens the sheet for "$line"', ({ index, line }) => {
    const { sessions } = renderScreen();
    openSheet(index);
    for (const text of [
      'Reserve Queue Token',
      line,
      'Senior / PWD / Pregnant Priority',
      'RA 9994 / RA 7277 Lane',
      'Platform Convenience Fee',
      '₱50.00',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: pay })).toBeEnabled();
    expect(screen.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' })).toBeTruthy();
    // Looking at the sheet costs nothing: a session is requested by the pay press, not by opening.
    expect(sessions).not.toHaveBeenCalled();
  });

  // Android's guideline: 48 points each way. Where the drawn size is fixed, hit slop makes it up.
  it('gives chips, Reserve buttons and the priority switch touch targets of 48 points', () => {
    renderScreen();
    // Adds the hit slop above and below to the drawn height. A side without slop counts as 0.
    const reach = (element: { props: { style?: unknown; hitSlop?: unknown } }, drawn: number) => {
      const slop = (element.props.hitSlop ?? {}) as { top?: number; bottom?: number };
      return drawn + (slop.top ?? 0) + (slop.bottom ?? 0);
    };
    // Works out a height from the style, since nothing is laid out in a test. A label of 20 with
    // padding 8 and border 1 would make 38, leaving 10 for the slop.
    const heightOf = (element: { props: { style?: unknown } }, label: number) => {
      const style = StyleSheet.flatten(element.props.style as object) as Record<string, number>;
      return label + 2 * (style.paddingVertical ?? 0) + 2 * (style.borderWidth ?? 0);
    };
    for (const chip of screen.getAllByRole('radio')) {
      expect(reach(chip, heightOf(chip, 20))).toBeGreaterThanOrEqual(48);
    }
    for (const button of screen.getAllByRole('button', { name: reserve })) {
      // The button is taken to be at least 40 high, so at that height the slop has to add 8.
      expect(reach(button, Math.max(40, heightOf(button, 20)))).toBeGreaterThanOrEqual(48);
    }
    openSheet(0);
    const priority = screen.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' });
    // Android's switch is drawn 32 points high at least.
    expect(reach(priority, 32)).toBeGreaterThanOrEqual(48);
  });

  it('the priority switch starts off on every opening and changes nothing else', () => {
    renderScreen();
    // A function, not a stored element: the sheet is closed and opened again below, and each call
    // must find the switch now on screen.
    const priority = () => screen.getByRole('switch', { name: 'Senior / PWD / Pregnant Priority' });
    openSheet(0);
    expect(priority()).not.toBeChecked();
    fireEvent(priority(), 'valueChange', true);
    expect(priority()).toBeChecked();
    expect(screen.getByText('₱50.00')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: pay })).toBeEnabled();

    // The scrim is hidden from accessibility, so the query must ask for hidden elements. It
    // answers to a touch release rather than a press.
    fireEvent(
      screen.getByTestId('reservation-scrim', { includeHiddenElements: true }),
      'responderRelease',
    );
    openSheet(0);
    expect(priority()).not.toBeChecked();
  });

  it.each`
    how               | dismiss
    ${'a scrim tap'}  | ${() => fireEvent(screen.getByTestId('reservation-scrim', { includeHiddenElements: true }), 'responderRelease')}
    ${'the back key'} | ${() => fireEvent(screen.getByTestId('reservation-modal'), 'requestClose')}
    ${'a drag down'}  | ${() => dragSheet(200)}
  `('closing the sheet by $how requests no session and shows nothing', async ({ dismiss }) => {
    const { sessions } = renderScreen();
    openSheet(1);
    dismiss();
    expect(screen.queryByText('Reserve Queue Token')).toBeNull();
    // Well past the 600 ms a session takes, so a dialog opened by mistake would have appeared by
    // now.
    await advance(5000);
    expect(sessions).not.toHaveBeenCalled();
    expect(dialogCount()).toBe(0);
    expect(screen.queryByText(success)).toBeNull();
  });

  it('a short drag springs the sheet back instead of closing it', async () => {
    renderScreen();
    openSheet(0);
    dragSheet(40);
    // Gives the spring time to come to rest, as the position is then compared with exactly 0.
    await advance(1000);
    expect(screen.getByText('Reserve Queue Token')).toBeOnTheScreen();
    expect(screen.getByTestId('reservation-sheet')).toHaveStyle({ transform: [{ translateY: 0 }] });
  });

  it('lifts the sheet by the keyboard height while the keyboard is up', () => {
    renderScreen();
    openSheet(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 320 } });
    });
    expect(screen.getByTestId('reservation-sheet')).toHaveStyle({ marginBottom: 320 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(screen.getByTestId('reservation-sheet')).toHaveStyle({ marginBottom: 0 });
  });

  it.each([false, true])(
    'pays and announces token #19 in green (priority on: %s)',
    async (withPriority) => {
      const { sessions } = renderScreen();
      openSheet(0);
      if (withPriority) {
        fireEvent(screen.getByRole('switch'), 'valueChange', true);
      }
      fireEvent.press(screen.getByRole('button', { name: pay }));
      expect(screen.queryByText('Reserve Queue Token')).toBeNull();
      expect(sessions).toHaveBeenCalledTimes(1);

      // 599 ms and then 1 more pin the session's wait to exactly 600 ms: no dialog before it, one
      // dialog at it.
      await advance(599);
      expect(dialogCount()).toBe(0);
      await advance(1);
      expect(dialogCount()).toBe(1);
      expect(screen.getByText('₱50.00')).toBeOnTheScreen();
      expect(screen.getByLabelText('qr code')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Verify Pay' }));
      // Verifying takes 2000 ms and the result stays up for 1000 more. The notice must wait for
      // the dialog to close, so it is absent at the first mark and present at the second.
      await advance(2000);
      expect(screen.getByText('Payment Verified!')).toBeOnTheScreen();
      expect(screen.queryByText(success)).toBeNull();
      await advance(1000);
      expect(dialogCount()).toBe(0);
      expect(backgroundOf(screen.getByText(success))).toBe(palette.primaryGreen);
      await advance(noticeDurationMs + 500);
      expect(screen.queryByText(success)).toBeNull();
    },
  );

  it('closing the dialog without paying shows no notice', async () => {
    renderScreen();
    openSheet(2);
    fireEvent.press(screen.getByRole('button', { name: pay }));
    await advance(600);
    fireEvent.press(screen.getByRole('button', { name: 'Verify Pay' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dialogCount()).toBe(0);
    // The check under way would have finished and been announced within 3000 ms, so after 10000
    // its result has been dropped for good.
    await advance(10000);
    expect(screen.queryByText(success)).toBeNull();
  });

  it('two reservations in a row both announce token #19', async () => {
    const { sessions } = renderScreen();
    for (const index of [0, 2]) {
      openSheet(index);
      fireEvent.press(screen.getByRole('button', { name: pay }));
      await advance(600);
      fireEvent.press(screen.getByRole('button', { name: 'Verify Pay' }));
      await advance(3000);
      expect(screen.getByText(success)).toBeOnTheScreen();
      // The first notice must be gone before the next round, or its text would satisfy the second
      // round's expectation. The extra 500 ms leave room for it to disappear.
      await advance(noticeDurationMs + 500);
      expect(screen.queryByText(success)).toBeNull();
    }
    expect(sessions).toHaveBeenCalledTimes(2);
  });

  it('a double tap on the pay button starts one flow', async () => {
    const { sessions } = renderScreen();
    openSheet(0);
    const payButton = screen.getByRole('button', { name: pay });
    // Both taps land before the sheet is redrawn without its button.
    act(() => {
      fireEvent.press(payButton);
      fireEvent.press(payButton);
    });
    await advance(600);
    expect(sessions).toHaveBeenCalledTimes(1);
    expect(dialogCount()).toBe(1);
  });

  it('keeps an empty window over the screen for a moment after the pay press', async () => {
    renderScreen();
    openSheet(0);
    fireEvent.press(screen.getByRole('button', { name: pay }));
    // The sheet is gone at once; its window stays to catch a double tap's second tap.
    expect(screen.queryByText('Reserve Queue Token')).toBeNull();
    expect(screen.getByTestId('reservation-tap-guard')).toBeOnTheScreen();
    await advance(payTapGuardMs - 1);
    expect(screen.getByTestId('reservation-tap-guard')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByTestId('reservation-tap-guard')).toBeNull();
    expect(dialogCount()).toBe(0);
    // The three waits add up to 600 ms from the press, so the guard must be shorter than the
    // session's wait for this test to hold.
    await advance(600 - payTapGuardMs);
    expect(dialogCount()).toBe(1);
  });

  it('reservations in flight together each get their own dialog', async () => {
    const { sessions } = renderScreen();
    openSheet(0);
    fireEvent.press(screen.getByRole('button', { name: pay }));
    await advance(300);
    openSheet(1);
    fireEvent.press(screen.getByRole('button', { name: pay }));
    await advance(300);
    // The presses are 300 ms apart, so the dialogs are due at 600 and 900 ms. Here it is 600, and
    // only the first has arrived.
    expect(dialogCount()).toBe(1);
    await advance(300);
    expect(dialogCount()).toBe(2);
    expect(sessions).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(dialogCount()).toBe(1);
    // With the first dialog closed a single Verify button is left. One notice at the end shows
    // that the closed reservation announced nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Verify Pay' }));
    await advance(3000);
    expect(dialogCount()).toBe(0);
    expect(screen.getAllByText(success)).toHaveLength(1);
  });
});

describe('DoctorDiscoveryScreen in the app', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The live activity call is answered at once with a resolved promise, so the app renders
    // without running the real one.
    jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  });
  afterEach(() => jest.useRealTimers());

  it('keeps the selected chip and the typed text across tab switches', async () => {
    await renderApp();
    fireEvent.press(tab('Doctors'));
    fireEvent.press(chip('Polymedic Plaza'));
    const field = screen.getByLabelText('Search doctors');
    fireEvent.changeText(field, 'gyn');
    fireEvent.press(tab('Provider'));
    fireEvent.press(tab('Doctors'));
    expect(chip('Polymedic Plaza')).toBeChecked();
    // The field keeps its own text: it is the very field typed into, not a new, empty one.
    expect(screen.getByLabelText('Search doctors')).toBe(field);
    // "gyn" matches "Gynecology" whatever the case, so the list shows that the kept chip and text
    // still filter together.
    expect(shownDoctorNames()).toEqual([soriano]);
  });

  it('a tab switch while the session is on its way still opens the dialog, over that tab', async () => {
    const sessions = spyOnSessions();
    await renderApp();
    fireEvent.press(tab('Doctors'));
    openSheet(1);
    fireEvent.press(screen.getByRole('button', { name: pay }));
    // The switch happens inside the 600 ms wait. The dialog must still open, while Passport stays
    // the selected tab.
    fireEvent.press(tab('Passport'));
    await advance(600);
    expect(sessions).toHaveBeenCalledTimes(1);
    expect(tab('Passport')).toBeSelected();
    expect(dialogCount()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Verify Pay' }));
    await advance(3000);
    expect(screen.getByText(success)).toBeOnTheScreen();
  });
});
