import { Children, memo, type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/core/ui/icon';

import type { AppThemeValue, ButtonLook } from './app_theme';
import { type Palette, withOpacity } from './palette';

/** The theme the app installed, with the component looks it adds to Paper's. */
export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}

/** The palette of the look in use. */
export function usePalette(): Palette {
  return useAppTheme().palette;
}

/**
 * Values drawn from the palette (a module's styles, a button look), built once per look and
 * shared by every component that reads them through the returned hook.
 */
export function makeThemed<T>(build: (palette: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemed() {
    const current = usePalette();
    let value = built.get(current);
    if (value === undefined) {
      value = build(current);
      built.set(current, value);
    }
    return value;
  };
}

type TopBarAction = {
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
  color?: string;
};

type TopBarProps = {
  /** Plain text, or a node when the title carries an icon. */
  title: ReactNode;
  /** Read by assistive technology when `title` is a node. */
  titleLabel?: string;
  /**
   * Whether the title is the screen's level-1 heading; false where the screen's own heading
   * below the bar is.
   */
  isHeading?: boolean;
  actions?: readonly TopBarAction[];
  /** Anything placed after the actions, such as a badge. */
  trailing?: ReactNode;
};

/**
 * A screen's top bar with the theme's look: transparent, flat, title at the start. Plain views
 * rather than Paper's app bar: it is on screen from the first frame of every tab. The title is
 * never cut: it wraps, and what follows it moves to a line of its own when both do not fit.
 */
export const TopBar = memo(function TopBar({
  title,
  titleLabel,
  isHeading = true,
  actions = [],
  trailing,
}: TopBarProps) {
  const { appBar } = useAppTheme().components;
  const { top } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.topBar,
        { backgroundColor: appBar.backgroundColor, elevation: appBar.elevation, paddingTop: top },
      ]}
    >
      {/* The title keeps its actions beside it; what trails them may move to a line below. */}
      <View style={styles.topBarMain}>
        <View
          accessible
          role={isHeading ? 'heading' : undefined}
          aria-level={isHeading ? 1 : undefined}
          // Without a role the web allows no name; the title's own text is read there.
          aria-label={isHeading ? titleLabel : undefined}
          style={[styles.topBarTitle, appBar.centerTitle && styles.centerTitle]}
        >
          {typeof title === 'string' ? (
            <Text style={[appBar.titleStyle, styles.topBarText]}>{title}</Text>
          ) : (
            title
          )}
        </View>
        {actions.map((action) => (
          <IconButton
            key={action.accessibilityLabel}
            {...action}
            color={action.color ?? appBar.iconColor}
          />
        ))}
      </View>
      {trailing}
    </View>
  );
});

/** An icon-only button: 48 points square for touch, named for assistive technology. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  color,
  size = 24,
}: TopBarAction & { color: string; size?: number }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={4}
      android_ripple={{ color: withOpacity(color, 0.16), borderless: true, radius: 24 }}
      style={({ pressed }) => [styles.iconAction, pressed && styles.pressed]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

type CardProps = {
  children: ReactNode;
  /** Only what differs from the theme's card; the rest comes from the theme. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function AppCard({ children, style, testID }: CardProps) {
  const { card } = useAppTheme().components;
  return (
    <View testID={testID} style={[card, style]}>
      {children}
    </View>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a small progress indicator in place of the label (and disables the button). */
  busy?: boolean;
  /** Only the properties that differ from the theme's button; every other one stays. */
  look?: Partial<ButtonLook>;
  /** Placement in the parent: width, flex, margins. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

function ThemedButton({
  base,
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  look,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps & { base: ButtonLook }) {
  const palette = usePalette();
  const merged: ButtonLook = {
    ...base,
    ...look,
    labelStyle: { ...base.labelStyle, ...look?.labelStyle },
  };
  const inactive = disabled || busy;
  // Material 3's disabled treatment: on-surface at 12 % behind, 38 % for the content. A busy
  // button keeps its colours so that its progress indicator stays visible.
  const greyed = disabled && !busy;
  const foreground = greyed ? withOpacity(palette.black, 0.38) : merged.foregroundColor;
  const background =
    greyed && merged.backgroundColor !== palette.transparent
      ? withOpacity(palette.black, 0.12)
      : merged.backgroundColor;
  const border = greyed ? withOpacity(palette.black, 0.12) : merged.borderColor;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      // On the web a busy button keeps focus (a disabled one would drop it to the page) and
      // ignores presses instead.
      disabled={Platform.OS === 'web' ? disabled : inactive}
      onPress={busy ? undefined : onPress}
      hitSlop={buttonHitSlop}
      testID={testID}
      android_ripple={{ color: withOpacity(merged.foregroundColor, 0.2), borderless: false }}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: background,
          elevation: merged.elevation,
          paddingHorizontal: merged.paddingHorizontal,
          paddingVertical: merged.paddingVertical,
          borderRadius: merged.borderRadius,
          borderWidth: merged.borderWidth,
          borderColor: border,
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={merged.labelStyle.fontSize ?? 16}
          color={merged.foregroundColor}
          testID="button-progress"
        />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={foreground} /> : null}
          <Text style={[styles.label, merged.labelStyle, { color: foreground }]} selectable={false}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

// The smallest button is drawn 40 points high; touch reaches the 48 that Android asks for.
const buttonHitSlop = { top: 4, bottom: 4 };

// Memoised: a screen that redraws around a button with the same props leaves the button alone.
export const FilledButton = memo(function FilledButton(props: ButtonProps) {
  return <ThemedButton base={useAppTheme().components.filledButton} {...props} />;
});

export const OutlinedButton = memo(function OutlinedButton(props: ButtonProps) {
  return <ThemedButton base={useAppTheme().components.outlinedButton} {...props} />;
});

type EqualRowProps = {
  children: ReactNode;
  /** The narrowest an item may be at the default text size before the row stacks its items. */
  minItemWidth: number;
  gap: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Items side by side at equal widths, or one above the other, each full width, once that would
 * squeeze their words: on Android when an item's share falls below `minItemWidth` times the
 * system's font scale; on the web, where texts grow with the page, as soon as the longest word
 * of an item no longer fits its share.
 */
export function EqualRow({ children, minItemWidth, gap, style, testID }: EqualRowProps) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const items = Children.toArray(children);
  const share = (width - gap * (items.length - 1)) / items.length;
  const stacked = width > 0 && share < minItemWidth * fontScale;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.equalRow, { gap }, style]}>
      {items.map((item, index) => (
        <View key={index} style={stacked ? styles.stackedItem : styles.equalItem}>
          {item}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: 16,
    paddingRight: 4,
  },
  topBarMain: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  topBarTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
  },
  topBarText: { flexShrink: 1 },
  equalRow: { flexDirection: 'row', flexWrap: 'wrap' },
  // The web's own minimum (the longest word) wraps the row before a word would break.
  equalItem: { flexGrow: 1, flexBasis: 0, ...Platform.select({ web: { minWidth: 'auto' } }) },
  stackedItem: { flexGrow: 1, flexBasis: '100%' },
  centerTitle: { justifyContent: 'center' },
  iconAction: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 40,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center', flexShrink: 1 },
});
