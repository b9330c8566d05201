/*
 * Takes a patient from a scanned or typed code to a walk-in token in three steps: scan, summary
 * and issued. One state value holds the step with its data, and the window draws whichever step is
 * current. Text from the scanner panel goes through read, which either opens the summary or stays
 * on the scan with a message. From the summary, issue asks the clinic store for a token and moves
 * on, stays with a message, or reports an ended session to the owner. The small components below
 * only draw what they are given.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { buildFollowPayload } from '@/core/rules/follow_payload';
import type { ClinicToken } from '@/core/services/clinic_client';
import { useClinicStore } from '@/core/services/clinic_store';
import { AllergyChips } from '@/core/ui/allergy_chips';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { QrCode } from '@/core/ui/qr_code';
import { QrScannerPanel } from '@/core/ui/qr_scanner_panel';
import { QrScannerWindow } from '@/core/ui/qr_scanner_window';
import { Text } from '@/core/ui/text';
import {
  checkInProblemTexts,
  type CheckInSummary,
  priorityText,
  readCheckInPayload,
} from '@/features/provider/models/check_in_payload';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

const tokenQrSide = 220;

export const checkInTexts = {
  title: 'Patient Check-in',
  instructions: "Hold the patient's check-in QR (Passport tab) in front of the camera.",
  philhealthAbsent: 'Not in the check-in code',
  noAllergies: 'No drug allergies listed',
  priorityCheck: "Check the patient's priority ID before issuing the token.",
  noFollowCode:
    "This token has no QR code for the patient's phone: tell the patient the token's code to wait for.",
  handOver:
    'Ask the patient to scan this QR in Pinaro Suvel (My Queue → Follow a walk-in token), or to type the text below it.',
};

/**
 * Each step carries just the data it draws, so a token without a summary or a scan with an old
 * patient cannot be expressed. Going back to scan is therefore also what drops the patient's
 * details.
 */
type Step =
  | { step: 'scan'; problem: string | null }
  | { step: 'summary'; summary: CheckInSummary; problem: string | null }
  | { step: 'issued'; summary: CheckInSummary; token: ClinicToken; followText: string | null };

export type CheckInWindowProps = {
  onClose: () => void;
  /** The service no longer takes the console's session. */
  onSessionEnded: () => void;
};

/**
 * The desk's check-in: the patient's check-in QR read with the camera (or its text typed), the
 * passport's summary shown here only, and a walk-in token issued for the patient with the QR
 * that the patient's phone follows it by. Only the priority flag reaches the service; the
 * summary goes when the window closes.
 */
export function CheckInWindow({ onClose, onSessionEnded }: CheckInWindowProps) {
  const [current, setCurrent] = useState<Step>({ step: 'scan', problem: null });
  // Drives the look of the buttons, while the ref below does the guarding: state changes show only
  // at the next render, a ref at once.
  const [issuing, setIssuing] = useState(false);
  // A second press can come before the busy render: the ref stops it issuing twice.
  const running = useRef(false);
  const store = useClinicStore();
  const showNotice = useNotice();
  const styles = useStyles();

  // Serves both the camera and the typed text. A refused code stays on the scan step, so the next
  // one can be read straight away; for example, "not a code" puts the notCheckIn text under the
  // scanner, and a good code after it opens the summary with no problem left over.
  const read = (text: string) => {
    const result = readCheckInPayload(text);
    setCurrent(
      result.ok
        ? { step: 'summary', summary: result.summary, problem: null }
        : { step: 'scan', problem: checkInProblemTexts[result.problem] },
    );
  };

  // The summary comes in as an argument and goes back into the next step, so the token is shown
  // with the same patient it was requested for.
  const issue = async (summary: CheckInSummary) => {
    if (running.current) return;
    // Set before the await, in the same turn as the check above; after the await would be too late
    // to stop a second press.
    running.current = true;
    setIssuing(true);
    // The category is reduced to a yes or no here: SENIOR sends true, null sends false. Failures
    // must come back as a result and not as a rejection, since the guard is released on the lines
    // after this one.
    const result = await store.addWalkIn(summary.priorityCategory !== null);
    // Released before the result is looked at, so every outcome, failures included, leaves the
    // button ready for another try.
    running.current = false;
    setIssuing(false);
    if (result.ok) {
      const { token, tokenSecret } = result.value;
      // The secret is turned into follow text here and not stored itself. A null follow text still
      // counts as issued, because the service has already made the token.
      setCurrent({ step: 'issued', summary, token, followText: followTextOf(tokenSecret) });
      showNotice(`Walk-in token issued: ${token.code}`, 'primaryGreen');
    } else if (result.kind === 'http' && result.status === 401) {
      // The step is left as it is: taking the window away is up to the owner.
      onSessionEnded();
    } else {
      // Keeps the summary beside the message, so the desk can press again without scanning the
      // patient's code a second time.
      setCurrent({ step: 'summary', summary, problem: result.message });
    }
  };

  const scanAgain = () => setCurrent({ step: 'scan', problem: null });

  // Stays null only for the scan step, which is drawn further down because it needs the preview
  // size.
  let body = null;
  if (current.step === 'summary') {
    // The problem here comes from a failed issue, not from reading the code; a newly read code
    // starts with null.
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
            <Text variant="bodyMedium" weight="semiBold" tone="danger" testID="issue-problem">
              {problem}
            </Text>
          ) : null}
        </View>
      </View>
    );
  } else if (current.step === 'issued') {
    // The first button returns to a fresh scan in the same window, and the second leaves the
    // window altogether.
    body = (
      <View style={styles.steps}>
        <IssuedToken
          name={current.summary.name}
          token={current.token}
          followText={current.followText}
        />
        <FilledButton label="Check In Next Patient" icon="qrcode-scan" onPress={scanAgain} />
        <OutlinedButton label="Done" onPress={onClose} />
      </View>
    );
  }

  // The scanner panel is mounted only during the scan step. Moving to the summary unmounts it, and
  // coming back mounts a new one, so nothing it held carries over to the next patient.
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

/** The token's follow text, or null for a secret the follow text cannot carry. */
function followTextOf(tokenSecret: string): string | null {
  // The token already exists when this runs. An error let through would keep the issued step from
  // showing, so it becomes null, and the desk is told to hand over the token's code by word of
  // mouth.
  try {
    return buildFollowPayload(tokenSecret);
  } catch {
    return null;
  }
}

/** The passport as the check-in code carries it: who, blood type, red flags, lane, insurance. */
function PassportSummary({ summary }: { summary: CheckInSummary }) {
  const palette = usePalette();
  const styles = useStyles();
  // Values the code lacks are spelled out and not left blank: a missing blood type reads N/A, a
  // missing HMO reads None. The PhilHealth line is a fixed text, since the summary has no such
  // field. The reminder to check an ID appears only with a priority category.
  return (
    <View style={styles.steps} testID="check-in-summary">
      <AppCard style={styles.section}>
        <Text role="heading" aria-level={3} variant="headlineSmall" weight="heavy" tone="text">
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

type IssuedTokenProps = { name: string; token: ClinicToken; followText: string | null };

/** The token to hand over: its code, its lane, and the QR the patient's phone follows it by. */
function IssuedToken({ name, token, followText }: IssuedTokenProps) {
  const styles = useStyles();
  // The lane is named only for priority tokens: number 2 for Lola Remedios reads "Queue #2 •
  // Priority lane • for Lola Remedios", and a regular one leaves the middle part out. With no
  // follow text, a single warning takes the place of the QR, the hand-over text and the typed
  // form, as all three depend on it.
  return (
    <View style={styles.issued} testID="issued-walk-in">
      <Text variant="labelMedium" weight="extraBold" tone="accent">
        WALK-IN TOKEN ISSUED
      </Text>
      <Text variant="headlineMedium" weight="heavy" tone="text" testID="issued-token-code">
        {token.code}
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.centredText}>
        {`${token.priority ? `Queue #${token.number} • Priority lane` : `Queue #${token.number}`} • for ${name}`}
      </Text>
      {followText === null ? (
        <Text variant="bodyMedium" weight="semiBold" tone="danger" style={styles.centredText}>
          {checkInTexts.noFollowCode}
        </Text>
      ) : (
        <>
          <AppCard style={styles.qrCard}>
            <QrCode
              text={followText}
              size={tokenQrSide}
              description={`Walk-in token ${token.code}, to follow on the patient's phone`}
            />
          </AppCard>
          <Text variant="bodyMedium" tone="text" style={styles.centredText}>
            {checkInTexts.handOver}
          </Text>
          <Text
            selectable
            variant="bodySmall"
            tone="muted"
            style={[styles.centredText, styles.followText]}
            testID="follow-text"
          >
            {followText}
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * Shared by the window and the components it draws, so a change to steps moves the summary and the
 * issued view together.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    steps: { gap: spacing[3] },
    section: { padding: spacing[4], gap: spacing[3] },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    fact: { gap: spacing[0.5] },
    divider: { height: 1, backgroundColor: palette.hairline },
    issued: {
      alignItems: 'center',
      gap: spacing[2],
      padding: spacing[4],
      borderRadius: radius.lg,
      backgroundColor: palette.paleMint,
      borderWidth: 1,
      borderColor: palette.lightMint,
    },
    qrCard: { padding: spacing[2], borderWidth: 0 },
    centredText: { textAlign: 'center' },
    // One long word: broken anywhere on the web (Android breaks it by itself).
    followText: { fontFamily: 'monospace', wordBreak: 'break-all' } as TextStyle,
  }),
);
