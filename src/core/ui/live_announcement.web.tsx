import { StyleSheet } from 'react-native';

import { Text } from './text';

/**
 * Tells screen-reader users `message` each time it changes, as one sentence, without showing
 * anything: a live region that reads out whole (`aria-atomic`).
 */
export function LiveAnnouncement({ message }: { message: string }) {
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
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
