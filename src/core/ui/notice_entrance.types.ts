import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A notice's bar, fading and growing in from 90 % of its size as it appears. */
export type NoticeEntranceProps = {
  style: StyleProp<ViewStyle>;
  /** How long the entrance takes; 0 shows the bar at once. */
  durationMs: number;
  children: ReactNode;
};
