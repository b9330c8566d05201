import type { Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';

import { busyKeepsFocus } from '@/core/platform/focus';
import { Icon, type IconName } from '@/core/ui/icon';
import { Text } from '@/core/ui/text';
import type { ButtonLook } from '@/theme/app_theme';
import { withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { useAppTheme, usePalette } from '@/theme/use_theme';

type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a small progress indicator in place of the label (and disables the button). */
  busy?: boolean;
  /** What the progress indicator is named while busy ("Verifying payment"). */
  busyLabel?: string;
  /** Only the properties that differ from the theme's button; every other one stays. */
  look?: Partial<ButtonLook>;
  /** Placement in the parent: width, flex, margins. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** For focus to be handed to the button from code. */
  ref?: Ref<View>;
};

function ThemedButton({
  base,
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  busyLabel,
  look,
  style,
  accessibilityLabel,
  testID,
  ref,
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
  const lookStyle = registered({
    backgroundColor: background,
    elevation: merged.elevation,
    paddingHorizontal: merged.paddingHorizontal,
    paddingVertical: merged.paddingVertical,
    borderRadius: merged.borderRadius,
    borderWidth: merged.borderWidth,
    borderColor: border,
  });
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={busyKeepsFocus ? disabled : inactive}
      onPress={busy ? undefined : onPress}
      hitSlop={buttonHitSlop}
      testID={testID}
      android_ripple={{ color: withOpacity(merged.foregroundColor, 0.2), borderless: false }}
      style={({ pressed }) => [styles.button, lookStyle, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator
          // The label's size where it is a number of points (the web's are in rem).
          size={typeof merged.labelStyle.fontSize === 'number' ? merged.labelStyle.fontSize : 16}
          color={merged.foregroundColor}
          aria-label={busyLabel ?? `${accessibilityLabel ?? label}: in progress`}
          testID="button-progress"
        />
      ) : (
        <>
          {icon ? <Icon name={icon} size={18} color={foreground} /> : null}
          <Text
            style={[styles.label, registered({ ...merged.labelStyle, color: foreground })]}
            selectable={false}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

// Each look a button is drawn in is registered once: a press redraws the button twice (pressed,
// released), and on the web a registered style is a class name rather than properties worked out
// again. The looks are the theme's, in a few states: few enough to keep.
const registeredLooks = new Map<string, object>();
function registered<S extends ViewStyle | TextStyle>(style: S): S {
  const key = JSON.stringify(style);
  let look = registeredLooks.get(key) as S | undefined;
  if (look === undefined) {
    look = StyleSheet.create({ look: style }).look;
    registeredLooks.set(key, look);
  }
  return look;
}

// The smallest button is drawn 40 points high; touch reaches the 48 that Android asks for.
const buttonHitSlop = { top: 4, bottom: 4 };

export function FilledButton(props: ButtonProps) {
  return <ThemedButton base={useAppTheme().components.filledButton} {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton base={useAppTheme().components.outlinedButton} {...props} />;
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 40,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center', flexShrink: 1 },
});
