/*
 * Draws a pressable icon in a fixed round box that dims while pressed, with a ripple tinted from
 * the icon's own colour.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '@/core/ui/icon';
import { withOpacity } from '@/theme/palette';
import { radius } from '@/theme/spacing';

export type IconButtonProps = {
  icon: IconName;
  /**
   * The icon itself is hidden from assistive technology, so the button's name comes from here.
   */
  accessibilityLabel: string;
  onPress: () => void;
  color: string;
  /**
   * Sizes the drawing alone: the box stays 48 points, and `hitSlop` adds 4 on each side.
   */
  size?: number;
};

/** An icon-only button: 48 points square for touch, named for assistive technology. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  color,
  size = 24,
}: IconButtonProps) {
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

const styles = StyleSheet.create({
  iconAction: {
    width: 48,
    height: 48,
    borderRadius: radius.xxxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
