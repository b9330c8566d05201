import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { typeface } from '@/theme/typography';

/**
 * Tells screen-reader users `message` each time it changes, as one sentence, without showing
 * anything. The web keeps it in a live region that reads out whole (`aria-atomic`); Android
 * announces it, which its live regions would do piece by piece.
 */
export function LiveAnnouncement({ message }: { message: string }) {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text aria-live="polite" {...readWhole} style={styles.offScreen} testID="live-announcement">
      {message}
    </Text>
  );
}

// `aria-atomic` under the older name: react-native-web 0.21 drops the newer one.
const readWhole = { accessibilityAtomic: true } as object;

const styles = StyleSheet.create({
  // Out of sight, still in the accessibility tree.
  offScreen: {
    ...typeface,
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
