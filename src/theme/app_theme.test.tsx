/*
 * Checks the theme in two ways: as plain values read from `AppTheme`, and as the styles that
 * buttons and a card end up with once rendered. The rendered cases go through
 * `renderWithProviders`, which installs the light theme, so their expected colours come from
 * `palette`. The two style helpers read the shared `screen`, so a test has to render before it
 * calls them.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { renderWithProviders } from '@/test_support/render';

import { AppTheme } from './app_theme';
import { highContrastPalette, palette } from './palette';

/**
 * Looks the button up by its accessible name, which `ThemedButton` takes from `label` when no
 * `accessibilityLabel` is given. Flattening merges the style array into one object in which later
 * entries win, so the result is what is drawn.
 */
function buttonStyle(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}

/**
 * Works only while the button shows its text: a busy button has no label element, and `getByText`
 * throws when nothing matches.
 */
function labelStyle(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

describe('AppTheme.lightTheme', () => {
  it('builds a new light value on every read with the app colour scheme', () => {
    const a = AppTheme.lightTheme;
    const b = AppTheme.lightTheme;
    expect(a).not.toBe(b);
    // Writing to one value proves that `colors` is not shared either; `not.toBe` alone would still
    // pass if two outer objects held the same colours.
    a.colors.primary = '#000000';
    expect(b.colors.primary).toBe(palette.primaryGreen);
    expect(b).toMatchObject({
      dark: false,
      isV3: true,
      colors: {
        primary: palette.primaryGreen,
        onPrimary: palette.white,
        secondary: palette.mint,
        onSecondary: palette.black,
        error: palette.alertRed,
        onError: palette.white,
        surface: palette.white,
        onSurface: palette.black,
        background: palette.appBackground,
        onBackground: palette.black,
      },
    });
  });
});

describe('AppTheme.highContrastTheme', () => {
  it('is the same theme drawn from the high-contrast palette', () => {
    const theme = AppTheme.highContrastTheme;
    // Identity matters here, not just equal colours: `makeThemed` caches by palette object, so a
    // copy made on each theme read would make it build its styles again.
    expect(theme.palette).toBe(highContrastPalette);
    expect(AppTheme.lightTheme.palette).toBe(palette);
    expect(theme).toMatchObject({
      dark: false,
      colors: { primary: highContrastPalette.primaryGreen, error: highContrastPalette.alertRed },
      components: {
        filledButton: { backgroundColor: highContrastPalette.primaryGreen },
        bottomBar: { inactiveColor: highContrastPalette.subtleText },
        card: { borderColor: highContrastPalette.hairline },
      },
    });
  });
});

describe('themed components keep the theme where a screen overrides one property', () => {
  // Each `look` is spread over the theme's button, so the last row turns the padding 24 and 14
  // into 8 and 4 while both colours stay. An undefined `look` spreads to nothing.
  it.each`
    name                     | look                                                                         | background              | text                    | padding
    ${'theme defaults'}      | ${undefined}                                                                 | ${palette.primaryGreen} | ${palette.white}        | ${[24, 14]}
    ${'white background'}    | ${{ backgroundColor: palette.white, foregroundColor: palette.primaryGreen }} | ${palette.white}        | ${palette.primaryGreen} | ${[24, 14]}
    ${'other inner spacing'} | ${{ paddingHorizontal: 8, paddingVertical: 4 }}                              | ${palette.primaryGreen} | ${palette.white}        | ${[8, 4]}
  `('a filled button with $name', ({ look, background, text, padding }) => {
    renderWithProviders(<FilledButton label="Go" onPress={() => {}} look={look} />);
    expect(buttonStyle('Go')).toMatchObject({
      backgroundColor: background,
      borderRadius: 12,
      elevation: 0,
      paddingHorizontal: padding[0],
      paddingVertical: padding[1],
    });
    expect(labelStyle('Go')).toMatchObject({ color: text, fontSize: 16, fontWeight: '600' });
  });

  it('an outlined button has the theme outline and spacing', () => {
    renderWithProviders(<OutlinedButton label="Later" onPress={() => {}} />);
    expect(buttonStyle('Later')).toMatchObject({
      borderColor: palette.primaryGreen,
      borderWidth: 1.5,
      borderRadius: 12,
      paddingHorizontal: 20,
      paddingVertical: 12,
    });
    expect(labelStyle('Later')).toMatchObject({ color: palette.primaryGreen });
  });

  it('a card keeps the theme shape when given only a colour, and has no margin', () => {
    renderWithProviders(
      <AppCard testID="card" style={{ backgroundColor: palette.paleMint }}>
        {null}
      </AppCard>,
    );
    // `toEqual` rather than `toMatchObject`, so an extra property with a value on the card fails
    // too. Only the background comes from the `style` prop, which `AppCard` places after the
    // theme's card.
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toEqual({
      backgroundColor: palette.paleMint,
      elevation: 0,
      margin: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.hairline,
    });
  });

  it('a busy button is disabled and shows a spinner in place of its label', () => {
    renderWithProviders(<FilledButton label="Verify Pay" busy onPress={() => {}} />);
    // The name is still found although the text is gone, because the button carries it as its
    // accessibility label. `busy` alone is enough to disable it.
    expect(screen.getByRole('button', { name: 'Verify Pay' })).toBeDisabled();
    expect(screen.getByTestId('button-progress')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('Verify Pay')).toBeNull();
  });
});
