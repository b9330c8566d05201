/*
 * Presses the buttons of a small screen under a real NoticeHost and checks what the notice regions
 * draw as Jest's fake clock moves. Each press on a notice button goes through `showNotice` into
 * the host's queue, whose timer brings up the next notice. The tests share `turnStillTrue`, which
 * `beforeEach` sets back to true; each renders its own screen, so no queue carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/theme/app_theme';
import { highContrastPalette } from '@/theme/palette';

import { ModalWindow } from './modal_window';
import { noticeDurationMs, NoticeHost, NoticeOutlet, useNotice } from './notice_host';

/**
 * SafeAreaProvider renders no children until it knows the insets, and nothing measures them under
 * Jest, so they are given from the start.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The urgent notice's `stillTrue` reads this variable when asked, so setting it to false also
 * changes the answer of notices already queued.
 */
let turnStillTrue = true;

/** A screen with a notice button and a window it can open and close. */
function Screen() {
  const showNotice = useNotice();
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable role="button" aria-label="Notify" onPress={() => showNotice('Saved', 'amber')} />
      <Pressable
        role="button"
        aria-label="Turn"
        onPress={() =>
          showNotice("It's your turn", 'primaryGreen', {
            urgent: true,
            stillTrue: () => turnStillTrue,
          })
        }
      />
      <Pressable role="button" aria-label="Open" onPress={() => setOpen(true)} />
      {open ? (
        <ModalWindow
          labelledBy="title"
          animationType="none"
          onRequestClose={() => setOpen(false)}
          testID="window"
        >
          <Text nativeID="title">Window</Text>
          <Pressable role="button" aria-label="Close" onPress={() => setOpen(false)} />
        </ModalWindow>
      ) : null}
      <NoticeOutlet />
    </View>
  );
}

function renderScreen(theme = AppTheme.lightTheme) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NoticeHost>
          <Screen />
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Regions hidden from accessibility count too, so an outlet behind an open window is still found.
 */
const regions = () => screen.getAllByTestId('notice-region', { includeHiddenElements: true });
const inWindow = () => within(screen.getByTestId('window'));

describe('NoticeOutlet', () => {
  beforeEach(() => {
    // Comes before any press: the queue's `setTimeout` has to be the fake one for
    // `advanceTimersByTime` to fire it.
    jest.useFakeTimers();
    turnStillTrue = true;
  });
  afterEach(() => jest.useRealTimers());

  it('shows an urgent notice at once, in place of those before it, for its whole time', () => {
    renderScreen();
    press('Notify');
    press('Notify');
    act(() => jest.advanceTimersByTime(noticeDurationMs - 1000));
    // At 3000 ms the urgent notice takes the first one's place and starts a fresh 4000 ms, so it
    // closes at 7000 ms; the second 'Saved' keeps its place behind it.
    press('Turn');
    const [region] = regions();
    expect(within(region).getByText("It's your turn")).toBeOnTheScreen();
    // The first notice's time runs out: the urgent one stays its own full time.
    act(() => jest.advanceTimersByTime(noticeDurationMs - 1));
    expect(within(region).getByText("It's your turn")).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(within(region).getByText('Saved')).toBeOnTheScreen();
  });

  it('drops a notice no longer true when its turn comes', () => {
    renderScreen();
    press('Notify');
    press('Turn');
    press('Notify');
    turnStillTrue = false;
    // A newer turn replaces a waiting one at once; an old one is not shown late.
    press('Turn');
    // The last press pushed out the turn on show, then its own notice answered false to
    // `stillTrue` and was dropped too, which leaves the waiting 'Saved' first.
    const [region] = regions();
    expect(within(region).queryByText("It's your turn")).toBeNull();
    expect(within(region).getByText('Saved')).toBeOnTheScreen();
  });

  it('is a polite live region, there and empty before a notice comes into it', () => {
    renderScreen();
    const [region] = regions();
    expect(region.props).toMatchObject({
      'aria-live': 'polite',
      accessibilityLiveRegion: 'polite',
    });
    expect(within(region).queryByText('Saved')).toBeNull();
    press('Notify');
    // Compares the node itself: a region remounted along with the notice would hold the same text
    // and still fail here.
    expect(regions()[0]).toBe(region);
    expect(within(region).getByText('Saved')).toBeOnTheScreen();
  });

  it('shows the notice in the window on top, and back under the tabs once it closes', () => {
    renderScreen();
    press('Open');
    press('Notify');
    // Both outlets are mounted, but only the last one added draws the notice, so 'Saved' appears
    // once.
    expect(regions()).toHaveLength(2);
    expect(screen.getAllByText('Saved')).toHaveLength(1);
    expect(inWindow().getByText('Saved')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(noticeDurationMs / 2));
    press('Close');
    expect(regions()).toHaveLength(1);
    expect(within(regions()[0]).getByText('Saved')).toBeOnTheScreen();
    // Moving keeps the notice's time: it closes four seconds after it was shown.
    act(() => jest.advanceTimersByTime(noticeDurationMs / 2));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('draws its background from the palette of the look in use', () => {
    renderScreen(AppTheme.highContrastTheme);
    press('Notify');
    const painted = [];
    // Climbs from the text to the root, because the colour sits on an ancestor, whose style may be
    // nested arrays with empty entries.
    for (let node = screen.getByText('Saved').parent; node; node = node.parent) {
      const style = [node.props.style].flat(Infinity).filter(Boolean);
      painted.push(...style.map((part: { backgroundColor?: string }) => part.backgroundColor));
    }
    expect(painted).toContain(highContrastPalette.amber);
  });
});
