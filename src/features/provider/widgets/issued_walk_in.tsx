import { StyleSheet, type TextStyle, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { buildFollowPayload } from '@/core/rules/follow_payload';
import type { ClinicToken, WalkIn } from '@/core/services/clinic_client';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { QrCode } from '@/core/ui/qr_code';
import { Text, type TextRef } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

const tokenQrSide = 220;

export const issuedTexts = {
  noFollowCode:
    "This token has no QR code for the patient's phone: tell the patient the token's code to wait for.",
  handOver:
    'Ask the patient to scan this QR in Pinaro Suvel (My Queue → Follow a walk-in token), or to type the code below it.',
  handOverLong:
    'Ask the patient to scan this QR in Pinaro Suvel (My Queue → Follow a walk-in token), or to type the text below it.',
  shortCode: 'Code to type',
};

/** The token's follow text, or null for a secret the follow text cannot carry. */
function followTextOf(tokenSecret: string): string | null {
  try {
    return buildFollowPayload(tokenSecret);
  } catch {
    return null;
  }
}

function laneLine(token: ClinicToken): string {
  return token.priority ? `Queue #${token.number} • Priority lane` : `Queue #${token.number}`;
}

type IssuedWalkInProps = {
  walkIn: WalkIn;
  /** Whom the token is for, when the desk knows (a passport check-in). */
  name?: string;
  testID?: string;
};

/**
 * A walk-in token to hand over: its code, its lane, the QR the patient's phone follows it by, and
 * the short code typed instead ("K7M2-QD4X"); the QR's whole text when the service has no short
 * code.
 */
export function IssuedWalkIn({ walkIn, name, testID }: IssuedWalkInProps) {
  const styles = useStyles();
  const { token, followCode } = walkIn;
  const followText = followTextOf(walkIn.tokenSecret);
  // In place of the button that issued it, the token's code takes the focus that fell.
  const codeRef = useFocusLanding<TextRef>(true);
  return (
    <View style={styles.issued} testID={testID}>
      <Text variant="labelMedium" weight="extraBold" tone="accent">
        WALK-IN TOKEN ISSUED
      </Text>
      <Text
        ref={codeRef}
        variant="headlineMedium"
        weight="heavy"
        tone="text"
        testID="issued-token-code"
        {...focusableFromCode}
      >
        {token.code}
      </Text>
      <Text variant="bodyMedium" tone="muted" style={styles.centredText}>
        {name ? `${laneLine(token)} • for ${name}` : laneLine(token)}
      </Text>
      {followText === null ? (
        <Text variant="bodyMedium" weight="semiBold" tone="error" style={styles.centredText}>
          {issuedTexts.noFollowCode}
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
            {followCode ? issuedTexts.handOver : issuedTexts.handOverLong}
          </Text>
          {followCode ? (
            <View style={styles.shortCode}>
              <Text variant="labelMedium" tone="muted">
                {issuedTexts.shortCode}
              </Text>
              <Text
                selectable
                variant="headlineSmall"
                weight="heavy"
                tone="text"
                style={styles.code}
                testID="follow-code"
                aria-label={`${issuedTexts.shortCode}: ${followCode.split('').join(' ')}`}
              >
                {followCode}
              </Text>
            </View>
          ) : (
            <Text
              selectable
              variant="bodySmall"
              tone="muted"
              style={[styles.centredText, styles.followText]}
              testID="follow-text"
            >
              {followText}
            </Text>
          )}
        </>
      )}
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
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
    shortCode: { alignItems: 'center', gap: spacing[0.5] },
    code: { fontFamily: 'monospace', letterSpacing: 2 } as TextStyle,
    // One long word: broken anywhere on the web (Android breaks it by itself).
    followText: { fontFamily: 'monospace', wordBreak: 'break-all' } as TextStyle,
  }),
);
