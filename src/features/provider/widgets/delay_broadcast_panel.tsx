import { StyleSheet, View } from 'react-native';

import {
  type BroadcastPreset,
  type DelayPreset,
  delayPresets,
} from '@/core/rules/delay_broadcasts';
import { OutlinedButton } from '@/core/ui/button';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { Text } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

// Three presets share one row of a phone's width: less side padding keeps each label on a line.
const presetLook = { paddingHorizontal: spacing[1.5] };

type DelayBroadcastPanelProps = {
  /** The text of the delay in force; no banner without one. */
  activeBroadcast: string | null | undefined;
  onBroadcast: (preset: BroadcastPreset) => void;
  /** The presets as the clinic set them; the app's own unless given. */
  presets?: readonly BroadcastPreset[];
  /** The preset whose broadcast is on its way: its button shows progress, the others wait. */
  sending?: DelayPreset | null;
};

/** The heading, the three delay presets and the banner of the delay in force. */
export function DelayBroadcastPanel({
  activeBroadcast,
  onBroadcast,
  sending = null,
  presets = delayPresets,
}: DelayBroadcastPanelProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.broadcastSection}>
      <Text role="heading" aria-level={2} variant="titleLarge" weight="bold" tone="text">
        1-Tap Delay Broadcast (Push + SMS)
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.subtitle}>
        Instantly alerts waiting patients on their lock screen & sends SMS via Semaphore.
      </Text>
      <EqualRow minItemWidth={96} gap={spacing[2]}>
        {presets.map((preset) => (
          <OutlinedButton
            key={preset.preset}
            label={preset.label}
            onPress={() => onBroadcast(preset)}
            busy={sending === preset.preset}
            disabled={sending !== null && sending !== preset.preset}
            look={presetLook}
            style={styles.preset}
          />
        ))}
      </EqualRow>
      {/* The region is always there, so its first banner is announced as well as later ones;
          not collapsable, or Android would flatten the empty region away. */}
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {activeBroadcast ? (
          <View style={styles.banner} testID="broadcast-banner">
            <Icon name="bullhorn" size={22} color={palette.amber} />
            <Text variant="bodyMedium" weight="semiBold" tone="text" style={styles.bannerText}>
              {`Active Broadcast: ${activeBroadcast}`}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    broadcastSection: { gap: spacing[3] },
    subtitle: { marginTop: -spacing[1.5] },
    preset: { flexGrow: 1 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.amberSurface,
      borderRadius: radius.lg,
      padding: spacing[3.5],
    },
    bannerText: { flex: 1 },
  }),
);
