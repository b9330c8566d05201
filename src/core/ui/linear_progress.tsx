import { StyleSheet, View } from 'react-native';

type LinearProgressProps = {
  /** From 0 (empty) to 1 (full). */
  value: number;
  color: string;
  trackColor: string;
  height?: number;
  testID?: string;
};

/**
 * A determinate progress bar sized in percent: it needs no layout pass or animation to draw, so
 * it is right on the first frame and on every change.
 */
export function LinearProgress({
  value,
  color,
  trackColor,
  height = 8,
  testID,
}: LinearProgressProps) {
  const clamped = Math.min(1, Math.max(0, value));
  const percent = Math.round(clamped * 100);
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID={testID}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }]}
    >
      <View style={[styles.fill, { width: `${clamped * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', overflow: 'hidden' },
  fill: { height: '100%' },
});
