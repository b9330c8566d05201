import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { NoticeEntranceProps } from './notice_entrance.types';

/**
 * The entrance as a CSS animation: the browser runs it, so showing a notice starts no script
 * animation inside the press that shows it, and none runs a frame at a time after it.
 */
export function NoticeEntrance({ style, durationMs, children }: NoticeEntranceProps) {
  return (
    <View
      pointerEvents="box-none"
      style={[
        style,
        durationMs > 0 && [entrance.bar, { animationDuration: `${durationMs}ms` } as ViewStyle],
      ]}
    >
      {children}
    </View>
  );
}

// react-native-web turns the keyframes into a CSS @keyframes rule; React Native's types do not
// know these properties. `ease-out` is the native entrance's Easing.out(Easing.ease).
const entrance = StyleSheet.create({
  bar: {
    animationKeyframes: [
      {
        from: { opacity: 0, transform: [{ scale: 0.9 }] },
        to: { opacity: 1, transform: [{ scale: 1 }] },
      },
    ],
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  } as ViewStyle,
});
