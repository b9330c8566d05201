/*
 * Fades and grows its children into place on mount, easing out over `durationMs`.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { NoticeEntranceProps } from './notice_entrance.types';

/** The entrance on the native driver: opacity and scale follow one value from 0 to 1. */
export function NoticeEntrance({ style, durationMs, children }: NoticeEntranceProps) {
  // Kept in state so that a render reuses the value instead of starting again from 0.
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [shown, durationMs]);
  // Halfway, at 0.5, the children are half opaque and drawn at 0.95 of their size.
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[style, { opacity: shown, transform: [{ scale }] }]}
    >
      {children}
    </Animated.View>
  );
}
