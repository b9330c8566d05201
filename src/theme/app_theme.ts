import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { highContrastPalette, type Palette, palette as defaultPalette } from './palette';
import { textSize, typeface, typeScale } from './typography';

export type ButtonLook = {
  backgroundColor: string;
  /** Text and icon colour. */
  foregroundColor: string;
  elevation: number;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
  labelStyle: TextStyle;
};

export type ComponentLooks = {
  screenBackground: string;
  appBar: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    titleStyle: Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>;
    centerTitle: boolean;
  };
  card: {
    backgroundColor: string;
    elevation: number;
    margin: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  filledButton: ButtonLook;
  outlinedButton: ButtonLook;
  bottomBar: {
    backgroundColor: string;
    elevation: number;
    activeColor: string;
    inactiveColor: string;
    /** Fixed layout: every item keeps its place and shows its label. */
    labeled: boolean;
  };
};

export type AppThemeValue = MD3Theme & {
  components: ComponentLooks;
  /** The look's colours: screens draw from this palette, never from a fixed one. */
  palette: Palette;
};

function colorScheme(palette: Palette): MD3Theme['colors'] {
  const set = {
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
  };
  // Roles the app does not set fall back to the ones it does, instead of Paper's purple baseline.
  return {
    ...MD3LightTheme.colors,
    ...set,
    primaryContainer: set.primary,
    onPrimaryContainer: set.onPrimary,
    secondaryContainer: set.secondary,
    onSecondaryContainer: set.onSecondary,
    tertiary: set.secondary,
    onTertiary: set.onSecondary,
    tertiaryContainer: set.secondary,
    onTertiaryContainer: set.onSecondary,
    errorContainer: set.error,
    onErrorContainer: set.onError,
    surfaceVariant: set.surface,
    onSurfaceVariant: set.onSurface,
    outline: set.onBackground,
    outlineVariant: set.onBackground,
    inverseSurface: set.onSurface,
    inverseOnSurface: set.surface,
    inversePrimary: set.onPrimary,
    elevation: {
      level0: palette.transparent,
      level1: set.surface,
      level2: set.surface,
      level3: set.surface,
      level4: set.surface,
      level5: set.surface,
    },
  };
}

function componentLooks(palette: Palette): ComponentLooks {
  return {
    screenBackground: palette.appBackground,
    appBar: {
      backgroundColor: palette.transparent,
      elevation: 0,
      iconColor: palette.ink,
      titleStyle: { ...typeface, fontSize: textSize(20), fontWeight: '700', color: palette.ink },
      centerTitle: false,
    },
    card: {
      backgroundColor: palette.white,
      elevation: 0,
      margin: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.hairline,
    },
    filledButton: {
      backgroundColor: palette.primaryGreen,
      foregroundColor: palette.white,
      elevation: 0,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderRadius: 12,
      borderWidth: 0,
      borderColor: palette.transparent,
      labelStyle: { ...typeface, fontSize: textSize(16), fontWeight: '600' },
    },
    outlinedButton: {
      backgroundColor: palette.transparent,
      foregroundColor: palette.primaryGreen,
      elevation: 0,
      paddingHorizontal: 20,
      paddingVertical: 12,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: palette.primaryGreen,
      labelStyle: { ...typeScale.labelLarge },
    },
    bottomBar: {
      backgroundColor: palette.white,
      elevation: 8,
      activeColor: palette.primaryGreen,
      inactiveColor: palette.subtleText,
      labeled: true,
    },
  };
}

function buildTheme(palette: Palette): AppThemeValue {
  return {
    ...MD3LightTheme,
    dark: false,
    isV3: true,
    colors: colorScheme(palette),
    // The toolkit's own texts (dialogs, notices) take the app's typeface, its emoji font included.
    fonts: typeface.fontFamily
      ? configureFonts({ config: { fontFamily: typeface.fontFamily } })
      : MD3LightTheme.fonts,
    components: componentLooks(palette),
    palette,
  };
}

/**
 * The app's theme: Material Design 3, light, whatever the system's dark-mode setting. It has two
 * looks that differ only in their palette: the design's own, and a high-contrast one for a system
 * that asks for more contrast.
 */
export class AppTheme {
  private constructor() {}

  /** A new theme value on every read, so no caller can change another's. */
  static get lightTheme(): AppThemeValue {
    return buildTheme(defaultPalette);
  }

  /** The same theme in the high-contrast palette. */
  static get highContrastTheme(): AppThemeValue {
    return buildTheme(highContrastPalette);
  }
}
