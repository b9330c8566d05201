import { StyleSheet, View } from 'react-native';

type LinearProgressProps = {
  /** From 0 (empty) to 1 (full). */
  value: number;
  color: string;
  trackColor: string;
  height?: number;
  /** Drawn around the track, for a track that would otherwise not stand out from its ground. */
  borderColor?: string;
  /** Names the bar for assistive technology. */
  label: string;
  /** The value in words, read instead of a bare percentage. */
  valueText: string;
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
  borderColor = 'transparent',
  label,
  valueText,
  testID,
}: LinearProgressProps) {
  const clamped = Math.min(1, Math.max(0, value));
  const percent = Math.round(clamped * 100);
  return (
    <View
      accessible
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={valueText}
      aria-label={label}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: valueText }}
      testID={testID}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }]}
    >
      <View style={[styles.fill, { width: `${clamped * 100}%`, backgroundColor: color }]} />
      <View style={[styles.outline, { borderRadius: height / 2, borderColor }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', overflow: 'hidden' },
  // Over the fill rather than around it, so a border leaves the bar's size alone.
  outline: { ...StyleSheet.absoluteFill, borderWidth: 1 },
  fill: { height: '100%' },
});
