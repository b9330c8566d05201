import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseFollowPayload } from '@/core/rules/follow_payload';
import type { ClinicToken } from '@/core/services/clinic_client';
import { useClinicStore } from '@/core/services/clinic_store';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { QrScannerPanel } from '@/core/ui/qr_scanner_panel';
import { QrScannerWindow } from '@/core/ui/qr_scanner_window';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

export const followTexts = {
  title: 'Follow a walk-in token',
  intro:
    "Got a token at the clinic's desk? Scan the QR code the desk shows you, or paste its text, to follow your place in line here.",
  instructions: "Hold the walk-in token's QR code, on the desk's screen, in front of the camera.",
  wrongText:
    "This is not a walk-in token's code. Scan the QR code the desk shows you, or paste its text.",
  checkInCode:
    "This is your own check-in code, for the clinic's desk. Scan the walk-in token's QR code the desk shows you.",
  unknownToken:
    "The clinic's queue service doesn't know this token. Check the code with the clinic's desk.",
  savedOffline:
    "Walk-in token saved. Its place in line shows once the clinic's queue service can be reached.",
};

export const followedNotice = (code: string) => `Following walk-in token ${code}`;

/** Opening a JSON object with the check-in code's first member: the patient's own code. */
const looksLikeCheckIn = (text: string) => /^\{\s*"p_id"\s*:/.test(text.trim());

type FollowWalkInPanelProps = {
  /** The token is followed from now on (its figures are null until the service is reached). */
  onFollowed?: (token: ClinicToken | null) => void;
};

/**
 * The patient's side of a walk-in: the token's QR code from the clinic's desk read with the
 * camera, or its text pasted, and the token followed through the clinic store.
 */
export function FollowWalkInPanel({ onFollowed }: FollowWalkInPanelProps) {
  const [open, setOpen] = useState<'camera' | 'typing' | null>(null);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card} testID="follow-walk-in">
      <View style={styles.heading}>
        <Icon name="ticket" size={22} color={palette.primaryGreen} />
        <Text role="heading" aria-level={2} variant="titleMedium" weight="bold" tone="text">
          {followTexts.title}
        </Text>
      </View>
      <Text variant="bodyMedium" tone="muted">
        {followTexts.intro}
      </Text>
      <EqualRow minItemWidth={160} gap={spacing[2]}>
        <FilledButton
          label="Scan Token QR"
          icon="qrcode-scan"
          onPress={() => setOpen('camera')}
          style={styles.grow}
        />
        <OutlinedButton
          label="Paste the Code"
          onPress={() => setOpen('typing')}
          style={styles.grow}
        />
      </EqualRow>
      {open ? (
        <FollowWindow
          startTyping={open === 'typing'}
          onClose={() => setOpen(null)}
          onFollowed={(token) => {
            setOpen(null);
            onFollowed?.(token);
          }}
        />
      ) : null}
    </AppCard>
  );
}

type FollowWindowProps = {
  startTyping: boolean;
  onClose: () => void;
  onFollowed: (token: ClinicToken | null) => void;
};

function FollowWindow({ startTyping, onClose, onFollowed }: FollowWindowProps) {
  const store = useClinicStore();
  const showNotice = useNotice();
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A scan can come before the busy render: the ref keeps to one follow at a time.
  const running = useRef(false);

  const follow = async (text: string) => {
    if (running.current) return;
    const secret = parseFollowPayload(text);
    if (secret === null) {
      setProblem(looksLikeCheckIn(text) ? followTexts.checkInCode : followTexts.wrongText);
      return;
    }
    running.current = true;
    setBusy(true);
    setProblem(null);
    const result = await store.followToken(secret);
    running.current = false;
    setBusy(false);
    if (result.ok) {
      if (result.value) showNotice(followedNotice(result.value.code), 'primaryGreen');
      onFollowed(result.value);
    } else if (result.kind === 'network') {
      // Kept by the store all the same: it is followed as soon as the service answers.
      showNotice(followTexts.savedOffline);
      onFollowed(null);
    } else if (
      result.kind === 'http' &&
      (result.status === 401 || result.status === 403 || result.status === 404)
    ) {
      setProblem(followTexts.unknownToken);
    } else {
      setProblem(result.message);
    }
  };

  return (
    <QrScannerWindow title={followTexts.title} onClose={onClose} testID="follow-walk-in-window">
      {(previewSize) => (
        <QrScannerPanel
          instructions={followTexts.instructions}
          previewLabel="Camera picture for the walk-in token's QR code"
          fieldLabel="Walk-in token text"
          placeholder="Paste the text under the desk's QR code (PS-FOLLOW:…)"
          submitLabel="Follow Token"
          onText={(text) => void follow(text)}
          problem={problem}
          busy={busy}
          previewSize={previewSize}
          startTyping={startTyping}
        />
      )}
    </QrScannerWindow>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    card: { padding: spacing[4], gap: spacing[3] },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
    grow: { flexGrow: 1 },
  }),
);
