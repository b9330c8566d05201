/*
 * Renders the whole app and works it through its buttons and tabs, to check which tab is in view,
 * what state outlives a switch and when the high-contrast look applies. The look is read from one
 * sign, the border colour of the advance button on My Queue, compared with the two palettes. Stubs
 * for the live-activity sync, the system's contrast setting and the secure store have to be in
 * place before `renderApp`, because the app consults them as it starts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { tab } from '@/test_support/queries';
import { renderApp } from '@/test_support/render';
import { highContrastPalette, palette } from '@/theme/palette';

const advance = 'Simulate Next Patient Turn (Test Live Updates)';

/**
 * Finds the tab in view by the `aria-hidden` prop of its panel. Hidden panels are included in the
 * search, since getByTestId would otherwise throw for the three out of view. The length check
 * fails when no panel, or more than one, is shown.
 */
function shownScreen() {
  const shown = ['queue', 'doctors', 'passport', 'provider'].filter(
    (key) =>
      screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true }).props[
        'aria-hidden'
      ] === false,
  );
  expect(shown).toHaveLength(1);
  return shown[0];
}

describe('PinaroSuvelApp navigation', () => {
  beforeEach(() => {
    jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  });

  it('starts on My Queue with its filled icon and the other tabs outlined', async () => {
    await renderApp();
    expect(shownScreen()).toBe('queue');
    expect(tab('My Queue')).toBeSelected();
    for (const name of ['Doctors', 'Passport', 'Provider']) {
      expect(tab(name)).not.toBeSelected();
    }
    // TabItem puts the icon's name into its test id, so finding the id proves which of the tab's
    // two icons is drawn.
    expect(
      within(tab('My Queue')).getByTestId('tab-icon-ticket', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      within(tab('Doctors')).getByTestId('tab-icon-account-search-outline', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(
      within(tab('Provider')).getByTestId('tab-icon-briefcase-plus-outline', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  it('creates every tab screen at start-up and keeps My Queue state across switches', async () => {
    await renderApp();
    // Hidden screens exist, but are out of reach of touch and assistive technology.
    expect(screen.getByTestId('tab-screen-provider', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Now Serving #14')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: advance }));
    fireEvent.press(tab('Doctors'));
    // The panels follow the bar through useDeferredValue, in a render of their own; fireEvent runs
    // the press inside act, which flushes that render too, so no wait is needed.
    expect(shownScreen()).toBe('doctors');
    // The text is still mounted here: queries skip hidden elements unless told otherwise, so null
    // means out of reach, not gone.
    expect(screen.queryByText('Now Serving #15')).toBeNull();
    fireEvent.press(tab('My Queue'));
    // A second press on the tab already selected must change nothing.
    fireEvent.press(tab('My Queue'));
    expect(shownScreen()).toBe('queue');
    expect(screen.getByText('Now Serving #15')).toBeOnTheScreen();
    // Two syncs in all, after one advance and three tab presses: a sync on each press would push
    // the count past two.
    await waitFor(() => expect(LiveActivityService.syncQueueState).toHaveBeenCalledTimes(2));
  });

  it('Show QR Pass selects the Passport tab as tapping it would', async () => {
    await renderApp();
    // The button's `switchTab` and the bar's `onSelect` are the same state setter in
    // MainNavigationShell, so both the panel and the bar's selection must follow.
    fireEvent.press(screen.getByRole('button', { name: 'Show QR Pass' }));
    expect(shownScreen()).toBe('passport');
    expect(tab('Passport')).toBeSelected();
    expect(tab('My Queue')).not.toBeSelected();
    expect(
      within(tab('My Queue')).getByTestId('tab-icon-ticket-outline', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });
});

describe('PinaroSuvelApp look', () => {
  beforeEach(() => {
    jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
  });

  it("follows Android's high-contrast-text setting, at start and when it changes", async () => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
    // Holds the handler the app registers, so the test can play the system changing the setting.
    // Without a registration, `changed?.` does nothing and the last expectation fails.
    let changed: ((enabled: boolean) => void) | undefined;
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation((event: string, handler: unknown) => {
        if (event === 'highTextContrastChanged') changed = handler as (enabled: boolean) => void;
        // Listeners for other events are dropped, but each still gets a `remove` to call on
        // clean-up.
        return { remove: () => {} } as ReturnType<typeof AccessibilityInfo.addEventListener>;
      });
    await renderApp();
    const advanceBorder = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: advance }).props.style).borderColor;
    // The setting comes from a promise, so the first render may still be in the standard look. The
    // later change arrives inside act and needs no wait.
    await waitFor(() => expect(advanceBorder()).toBe(highContrastPalette.primaryGreen));
    act(() => changed?.(false));
    expect(advanceBorder()).toBe(palette.primaryGreen);
  });
});

describe('PinaroSuvelApp text contrast', () => {
  const contrastKey = 'pinaro_suvel_text_contrast_v1';
  let kept: Map<string, string>;
  beforeEach(() => {
    jest.spyOn(LiveActivityService, 'syncQueueState').mockResolvedValue();
    // The map outlives an unmount, which lets one test render the app twice as two starts on the
    // same device. A new map for each test keeps a saved choice from reaching the next.
    kept = new Map();
    // With the system asking for nothing, the look depends on the saved choice alone; the last
    // test overrides this.
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
    jest.spyOn(SecureStore, 'getItem').mockImplementation((key) => kept.get(key) ?? null);
    jest
      .spyOn(SecureStore, 'setItem')
      .mockImplementation((key, value) => void kept.set(key, value));
  });

  const advanceBorder = () =>
    StyleSheet.flatten(screen.getByRole('button', { name: advance }).props.style).borderColor;

  // Opens the sheet, waits for it to appear, picks the option and returns the sheet still open, so
  // the caller can look at its radios.
  async function chooseContrast(name: RegExp) {
    fireEvent.press(screen.getAllByRole('button', { name: 'Text settings' })[0]);
    const sheet = await screen.findByTestId('text-settings-sheet');
    fireEvent.press(within(sheet).getByRole('radio', { name }));
    return sheet;
  }

  it('starts as the build says, takes effect as soon as High is chosen, and keeps it', async () => {
    // The tests' builds are the demonstration's: Standard.
    await renderApp();
    expect(advanceBorder()).toBe(palette.primaryGreen);
    const sheet = await chooseContrast(/^High/);
    expect(within(sheet).getByRole('radio', { name: /^High/ })).toBeChecked();
    expect(advanceBorder()).toBe(highContrastPalette.primaryGreen);
    expect(kept.get(contrastKey)).toBe('high');
    fireEvent.press(within(sheet).getByRole('button', { name: 'Done' }));

    // The next start opens in the look chosen.
    screen.unmount();
    // Nothing but the map carries over to this render, so the High look can only come from the
    // stored value.
    await renderApp();
    expect(advanceBorder()).toBe(highContrastPalette.primaryGreen);
    await chooseContrast(/^Standard/);
    expect(advanceBorder()).toBe(palette.primaryGreen);
    expect(kept.get(contrastKey)).toBe('standard');
  });

  it('stays High while the system asks for more contrast, whatever was chosen', async () => {
    kept.set(contrastKey, 'standard');
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(true);
    await renderApp();
    await waitFor(() => expect(advanceBorder()).toBe(highContrastPalette.primaryGreen));
    // The stored value and this press both say Standard, yet the look stays High: the system's
    // request outranks the patient's choice.
    const sheet = await chooseContrast(/^Standard/);
    expect(within(sheet).getByRole('radio', { name: /^Standard/ })).toBeDisabled();
    expect(within(sheet).getByRole('radio', { name: /^High/ })).toBeChecked();
    expect(
      within(sheet).getByText('Your phone asks for more contrast, so High stays on.'),
    ).toBeOnTheScreen();
    expect(advanceBorder()).toBe(highContrastPalette.primaryGreen);
  });
});
