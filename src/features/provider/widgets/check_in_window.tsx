import { type ReactNode, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import type { WalkIn } from '@/core/services/clinic_client';
import { useClinicStore } from '@/core/services/clinic_store';
import { AllergyChips } from '@/core/ui/allergy_chips';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { QrScannerPanel } from '@/core/ui/qr_scanner_panel';
import { QrScannerWindow } from '@/core/ui/qr_scanner_window';
import { Text, type TextRef } from '@/core/ui/text';
import {
  checkInProblemTexts,
  type CheckInSummary,
  priorityText,
  readCheckInPayload,
} from '@/features/provider/models/check_in_payload';
import { spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

export const checkInTexts = {
  title: 'Patient Check-in',
  instructions: "Hold the patient's check-in QR (Passport tab) in front of the camera.",
  philhealthAbsent: 'Not in the check-in code',
  noAllergies: 'No drug allergies listed',
  priorityCheck: "Check the patient's priority ID before issuing the token.",
};

type Step =
  | { step: 'scan'; problem: string | null }
  | { step: 'summary'; summary: CheckInSummary; problem: string | null }
  | { step: 'issued'; summary: CheckInSummary; walkIn: WalkIn };

export type CheckInWindowProps = {
  onClose: () => void;
  /** The service no longer takes the console's session. */
  onSessionEnded: () => void;
  /**
   * The token issued, as the console shows one (its QR and short code): given by the console, so
   * the window's chunk and the console's do not share it in a chunk the first screen loads.
   */
  renderIssued: (name: string, walkIn: WalkIn) => ReactNode;
};

/**
 * The desk's check-in: the patient's check-in QR read with the camera (or its text typed), the
 * passport's summary shown here only, and a walk-in token issued for the patient with the QR
 * that the patient's phone follows it by. Only the priority flag reaches the service; the
 * summary goes when the window closes.
 */
export function CheckInWindow({ onClose, onSessionEnded, renderIssued }: CheckInWindowProps) {
  const [current, setCurrent] = useState<Step>({ step: 'scan', problem: null });
  const [issuing, setIssuing] = useState(false);
  // A second press can come before the busy render: the ref stops it issuing twice.
  const running = useRef(false);
  const store = useClinicStore();
  const showNotice = useNotice();
  const styles = useStyles();

  const read = (text: string) => {
    const result = readCheckInPayload(text);
    setCurrent(
      result.ok
        ? { step: 'summary', summary: result.summary, problem: null }
        : { step: 'scan', problem: checkInProblemTexts[result.problem] },
    );
  };

  const issue = async (summary: CheckInSummary) => {
    if (running.current) return;
    running.current = true;
    setIssuing(true);
    const result = await store.addWalkIn(summary.priorityCategory !== null);
    running.current = false;
    setIssuing(false);
    if (result.ok) {
      setCurrent({ step: 'issued', summary, walkIn: result.value });
      showNotice(`Walk-in token issued: ${result.value.token.code}`, 'primaryGreen');
    } else if (result.kind === 'http' && result.status === 401) {
      onSessionEnded();
    } else {
      setCurrent({ step: 'summary', summary, problem: result.message });
    }
  };

  const scanAgain = () => setCurrent({ step: 'scan', problem: null });

  let body = null;
  if (current.step === 'summary') {
    const { summary, problem } = current;
    body = (
      <View style={styles.steps}>
        <PassportSummary summary={summary} />
        <FilledButton
          label="Issue walk-in token"
          icon="ticket"
          onPress={() => void issue(summary)}
          busy={issuing}
          accessibilityLabel={
            summary.priorityCategory === null
              ? 'Issue walk-in token'
              : 'Issue walk-in token (priority lane)'
          }
        />
        <OutlinedButton label="Scan Another Code" onPress={scanAgain} disabled={issuing} />
        <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
          {problem ? (
            <Text variant="bodyMedium" weight="semiBold" tone="error" testID="issue-problem">
              {problem}
            </Text>
          ) : null}
        </View>
      </View>
    );
  } else if (current.step === 'issued') {
    body = (
      // A view of its own, not the summary's redrawn: focus on the issuing button falls, and the
      // token's code takes it, rather than staying on a button that now says something else.
      <View style={styles.steps} key="issued">
        {renderIssued(current.summary.name, current.walkIn)}
        <FilledButton label="Check In Next Patient" icon="qrcode-scan" onPress={scanAgain} />
        <OutlinedButton label="Done" onPress={onClose} />
      </View>
    );
  }

  return (
    <QrScannerWindow title={checkInTexts.title} onClose={onClose} testID="check-in-window">
      {(previewSize) =>
        current.step === 'scan' ? (
          <QrScannerPanel
            instructions={checkInTexts.instructions}
            previewLabel="Camera picture for the check-in QR"
            fieldLabel="Check-in code text"
            placeholder="Paste the text of the patient's check-in code"
            submitLabel="Read Code"
            onText={read}
            problem={current.problem}
            previewSize={previewSize}
          />
        ) : (
          body
        )
      }
    </QrScannerWindow>
  );
}

/** The passport as the check-in code carries it: who, blood type, red flags, lane, insurance. */
function PassportSummary({ summary }: { summary: CheckInSummary }) {
  const palette = usePalette();
  const styles = useStyles();
  // The summary comes in place of the code's field or the camera: focus lands on who it is.
  const nameRef = useFocusLanding<TextRef>(true);
  return (
    <View style={styles.steps} testID="check-in-summary">
      <AppCard style={styles.section}>
        <Text
          ref={nameRef}
          role="heading"
          aria-level={3}
          variant="headlineSmall"
          weight="heavy"
          tone="text"
          {...focusableFromCode}
        >
          {summary.name}
        </Text>
        <Fact label="Blood Type" value={summary.bloodType ?? 'N/A'} />
        <Fact label="Priority" value={priorityText(summary.priorityCategory)} />
        {summary.priorityCategory !== null ? (
          <Text variant="bodySmall" weight="semiBold" tone="warning">
            {checkInTexts.priorityCheck}
          </Text>
        ) : null}
      </AppCard>
      <AppCard style={styles.section} testID="check-in-allergies">
        <View style={styles.heading}>
          <Icon name="alert" size={22} color={palette.alertRed} />
          <Text role="heading" aria-level={3} variant="titleMedium" weight="bold" tone="text">
            Drug Allergy Red Flags
          </Text>
        </View>
        {summary.allergies.length > 0 ? (
          <AllergyChips allergies={summary.allergies} />
        ) : (
          <Text variant="bodyMedium" tone="muted">
            {checkInTexts.noAllergies}
          </Text>
        )}
      </AppCard>
      <AppCard style={styles.section}>
        <Fact label="PhilHealth Number" value={checkInTexts.philhealthAbsent} muted />
        <View style={styles.divider} />
        <Fact label="HMO Provider" value={summary.hmoProvider ?? 'None'} />
      </AppCard>
    </View>
  );
}

/**
 * One small label above its value. The muted form is for a value that says something is not there,
 * so it does not read like a real entry.
 */
function Fact({ label, value, muted = false }: { label: string; value: string; muted?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.fact}>
      <Text variant="bodySmall" tone="subtle">
        {label}
      </Text>
      <Text variant="bodyLarge" weight="semiBold" tone={muted ? 'muted' : 'text'}>
        {value}
      </Text>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    steps: { gap: spacing[3] },
    section: { padding: spacing[4], gap: spacing[3] },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    fact: { gap: spacing[0.5] },
    divider: { height: 1, backgroundColor: palette.hairline },
  }),
);
