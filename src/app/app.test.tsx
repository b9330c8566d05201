/*
 * Renders the whole app and checks its tab navigation and high-contrast look through what is on
 * screen. Hidden tab screens stay mounted, so the tests tell them apart by their aria-hidden prop
 * and not by presence. Before each test syncQueueState is replaced by a mock that resolves at
 * once, which also lets its calls be counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { LiveActivityService } from '@/core/services/live_activity_service';
import { tab } from '@/test_support/queries';
import { renderApp } from '@/test_support/render';
import { highContrastPalette, palette } from '@/theme/palette';

const advance = 'Simulate Next Patient Turn (Test Live Updates)';

function shownScreen() {
  // getByTestId throws when a screen is missing, so this also requires all four to be mounted.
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
    // The bar puts the icon's name in the test id, so this id means the filled icon; the outlined
    // one would end in -outline.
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
    expect(shownScreen()).toBe('doctors');
    // Still mounted, but the query leaves out hidden elements by default.
    expect(screen.queryByText('Now Serving #15')).toBeNull();
    // The second press lands on the tab already selected and must change nothing.
    fireEvent.press(tab('My Queue'));
    fireEvent.press(tab('My Queue'));
    expect(shownScreen()).toBe('queue');
    expect(screen.getByText('Now Serving #15')).toBeOnTheScreen();
    await waitFor(() => expect(LiveActivityService.syncQueueState).toHaveBeenCalledTimes(2));
  });

  it('Show QR Pass selects the Passport tab as tapping it would', async () => {
    await renderApp();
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
    // Keeps the app's handler so the test can play the system's event itself.
    let changed: ((enabled: boolean) => void) | undefined;
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation((event: string, handler: unknown) => {
        if (event === 'highTextContrastChanged') changed = handler as (enabled: boolean) => void;
        // Every subscription needs a remove function, as callers use it to unsubscribe.
        return { remove: () => {} } as ReturnType<typeof AccessibilityInfo.addEventListener>;
      });
    await renderApp();
    // A function, so each check reads the style of the latest render.
    const advanceBorder = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: advance }).props.style).borderColor;
    // The setting arrives through a promise, so the first render may come before it.
    await waitFor(() => expect(advanceBorder()).toBe(highContrastPalette.primaryGreen));
    // act applies the state change before returning, so the next check needs no wait.
    act(() => changed?.(false));
    expect(advanceBorder()).toBe(palette.primaryGreen);
  });
});
