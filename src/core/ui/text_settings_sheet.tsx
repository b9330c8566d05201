/*
 * Shows the patient the two text contrasts as a group of radio rows in a bottom sheet. The sheet
 * keeps no state of its own: a press calls `contrast.choose`, and the checked row moves once the
 * owner of that state renders again with the new value. Choosing leaves the sheet open, since a
 * choice never calls `onClose`; the Done button does.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { TextContrast } from '@/core/config/deployment_settings';
import { BottomSheet } from '@/core/ui/bottom_sheet';
import { FilledButton } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import { type RovingItemProps, useRovingFocus } from '@/core/ui/roving_focus';
import { Text } from '@/core/ui/text';
import { type TextSettingsSheetProps, textSettingsTitle } from '@/core/ui/text_contrast';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

export const textSettingsTexts = {
  title: textSettingsTitle,
  contrast: 'Text contrast',
  systemAsks: 'Your phone asks for more contrast, so High stays on.',
};

/**
 * The order here is the order of the rows and also the index shared by `useRovingFocus`, its
 * callback and `roving[index]`. Both values `shown` can take must stay listed, or `findIndex`
 * would give -1 and no row would be checked.
 */
const options: readonly { value: TextContrast; label: string; detail: string }[] = [
  { value: 'standard', label: 'Standard', detail: 'The app’s own soft colours' },
  { value: 'high', label: 'High', detail: 'Darker text and borders, easier to read' },
];

/** The top bar's small sheet: the text contrast, taking effect as it is chosen. */
export function TextSettingsSheet({ contrast, onClose }: TextSettingsSheetProps) {
  // Follows the look in use rather than the kept choice: with `choice` 'standard' and `systemAsks`
  // true, `high` is true and the High row is checked. The kept choice is not overwritten by this.
  const shown: TextContrast = contrast.high ? 'high' : 'standard';
  const roving = useRovingFocus(
    options.length,
    options.findIndex((option) => option.value === shown),
    (index) => contrast.choose(options[index].value),
  );
  const styles = useStyles();
  return (
    <BottomSheet title={textSettingsTexts.title} onClose={onClose} testID="text-settings">
      <Text variant="titleMedium" weight="bold" tone="text" nativeID="text-contrast-label">
        {textSettingsTexts.contrast}
      </Text>
      <View role="radiogroup" aria-labelledby="text-contrast-label" style={styles.options}>
        {options.map((option, index) => (
          <ContrastOption
            key={option.value}
            {...option}
            selected={option.value === shown}
            // While the system asks for more contrast, Standard cannot take effect.
            disabled={contrast.systemAsks && option.value === 'standard'}
            onSelect={() => contrast.choose(option.value)}
            roving={roving[index]}
          />
        ))}
      </View>
      {contrast.systemAsks ? (
        <Text variant="bodyMedium" tone="muted">
          {textSettingsTexts.systemAsks}
        </Text>
      ) : null}
      <FilledButton label="Done" onPress={onClose} />
    </BottomSheet>
  );
}

type ContrastOptionProps = {
  label: string;
  detail: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
  roving: RovingItemProps;
};

/**
 * Draws one row, its selection told by `aria-checked`, the border and the check icon together. The
 * props in `roving` are spread after the row's own, so they win over any of the same name, while
 * `style` comes later and stays the row's.
 */
function ContrastOption({
  label,
  detail,
  selected,
  disabled,
  onSelect,
  roving,
}: ContrastOptionProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={`${label}: ${detail}`}
      disabled={disabled}
      onPress={onSelect}
      {...roving}
      style={[styles.option, selected && styles.optionSelected]}
    >
      <View style={styles.optionText}>
        <Text variant="bodyLarge" weight="bold" tone="text" selectable={false}>
          {label}
        </Text>
        <Text variant="bodyMedium" tone="muted" selectable={false}>
          {detail}
        </Text>
      </View>
      {selected ? <Icon name="check-circle" size={22} color={palette.primaryGreen} /> : null}
    </Pressable>
  );
}

/**
 * `optionSelected` holds only what differs from `option`; it comes second in the row's style
 * array, so its border colour and width win.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    options: { gap: spacing[2] },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      padding: spacing[3.5],
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: palette.hairline,
      backgroundColor: palette.white,
    },
    optionSelected: { borderColor: palette.primaryGreen, borderWidth: 2 },
    optionText: { flex: 1, gap: spacing[0.5] },
  }),
);
