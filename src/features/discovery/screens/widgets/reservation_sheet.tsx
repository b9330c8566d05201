import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Modal, StyleSheet, Switch, View } from 'react-native';

import { BottomSheet } from '@/core/ui/bottom_sheet';
import { FilledButton } from '@/core/ui/button';
import { Text } from '@/core/ui/text';
import { FailureLine } from '@/features/booking/widgets/failure_line';
import { feeAmountText, feeText } from '@/features/discovery/models/fee_text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { prioritySwitchPlatformProps } from './priority_switch_props';

/**
 * How long the window of a paid sheet outlasts it, catching taps: longer than Android's 300 ms
 * double-tap timeout, so the second tap of a double tap on the pay button reaches nothing (it
 * would land on the tab bar under the button). Shorter than the 600 ms the session takes.
 */
export const payTapGuardMs = 400;

// Touch reaches 48 points around the switch's drawn track.
const switchHitSlop = { top: 14, bottom: 14, left: 4, right: 4 };

type PriorityPanelProps = { onChange: (priority: boolean) => void };

/**
 * The priority lane panel. Its flag starts off with every opening of the sheet and lives here, so
 * a toggle redraws the panel rather than the whole sheet; the sheet is told of each change.
 */
function PriorityPanel({ onChange }: PriorityPanelProps) {
  const [priority, setPriority] = useState(false);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.priorityPanel}>
      <View style={styles.priorityText}>
        <Text variant="bodyMedium" weight="bold" tone="text">
          Senior / PWD / Pregnant Priority
        </Text>
        <Text variant="bodySmall" tone="subtle">
          RA 9994 / RA 7277 Lane
        </Text>
      </View>
      <Switch
        value={priority}
        onValueChange={(value) => {
          setPriority(value);
          onChange(value);
        }}
        accessibilityLabel="Senior / PWD / Pregnant Priority"
        hitSlop={switchHitSlop}
        {...prioritySwitchPlatformProps(priority, palette)}
      />
    </View>
  );
}

type ReservationSheetProps = {
  doctorName: string;
  shortHospital: string;
  room: string;
  /** Shows nothing but an empty window that takes taps, until it closes itself. */
  paid: boolean;
  /** The pay button's answer is on its way: the button shows its progress. */
  busy?: boolean;
  /** Why the last pay failed, shown above the button; a new one lets the button pay again. */
  failure?: { message: string } | null;
  onClose: () => void;
  /** Given the priority flag as the sheet shows it. */
  onPay: (priority: boolean) => void;
  /** The reservation fee, pesos; the app's own unless the clinic set one. */
  fee?: number;
};

const notPressed = Symbol('not pressed');

/** The bottom sheet of one reservation; a new opening is a new instance, with the switch off. */
export function ReservationSheet({
  doctorName,
  shortHospital,
  room,
  paid,
  busy = false,
  failure = null,
  onClose,
  onPay,
  fee,
}: ReservationSheetProps) {
  // A second tap can land before the sheet has gone: one opening pays once, or once more after
  // each failure it shows.
  const pressedFor = useRef<typeof failure | typeof notPressed>(notPressed);
  const priority = useRef(false);
  const styles = useStyles();
  const closeAfterGuard = useEffectEvent(() => onClose());

  const pay = () => {
    if (busy || pressedFor.current === failure) return;
    pressedFor.current = failure;
    onPay(priority.current);
  };

  useEffect(() => {
    if (!paid) return undefined;
    const guard = setTimeout(() => closeAfterGuard(), payTapGuardMs);
    return () => clearTimeout(guard);
  }, [paid]);

  if (paid) {
    return (
      <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
        <View style={styles.tapGuard} testID="reservation-tap-guard" />
      </Modal>
    );
  }

  return (
    <BottomSheet title="Reserve Queue Token" onClose={onClose} testID="reservation">
      <Text variant="bodyMedium" tone="muted">{`${doctorName} • ${shortHospital} ${room}`}</Text>

      <PriorityPanel onChange={(value) => (priority.current = value)} />

      <View style={styles.feeRow}>
        <Text variant="bodyMedium" tone="muted">
          Platform Convenience Fee
        </Text>
        <Text variant="titleMedium" weight="bold" tone="text">
          {feeAmountText(fee)}
        </Text>
      </View>

      {failure ? <FailureLine message={failure.message} /> : null}

      <FilledButton
        label={`Pay ${feeText(fee)} & Get Queue Number`}
        onPress={pay}
        busy={busy}
        style={styles.payButton}
      />
    </BottomSheet>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    tapGuard: { flex: 1 },
    priorityPanel: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      marginTop: spacing[2],
      padding: spacing[3.5],
      borderRadius: radius.xl,
      backgroundColor: palette.paleMint,
    },
    priorityText: { flex: 1, gap: spacing[0.5] },
    feeRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      columnGap: spacing[3],
      paddingVertical: spacing[1],
    },
    payButton: { alignSelf: 'stretch', marginTop: spacing[1] },
  }),
);
