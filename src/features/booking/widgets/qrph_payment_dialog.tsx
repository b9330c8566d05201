import { type ReactNode, useEffect, useEffectEvent, useId, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nowEpochMs } from '@/core/platform/timers';
import type { QrphPaymentSession } from '@/core/services/paymongo_qrph_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { ModalWindow, WindowTitle } from '@/core/ui/modal_window';
import { useNotice } from '@/core/ui/notice_host';
import { QrCode } from '@/core/ui/qr_code';
import { Text } from '@/core/ui/text';
import {
  confirmationPollMs,
  type PaymentCheck,
  type PaymentConfirmation,
} from '@/features/booking/models/payment_confirmation';
import { elevation } from '@/theme/elevation';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

import { FailureLine } from './failure_line';
import { ProviderQrImage } from './provider_qr_image';
import { saveQrImage, saveQrPicture } from './qr_image_saver';
import { VerifiedTitle } from './verified_title';

/** The code's validity: fifteen minutes. */
const countdownSeconds = 900;
const verifyingMs = 2000;
const verifiedShownMs = 1000;
const qrSide = 200;
/** The dialog's widest, and the room it leaves above and below itself. */
const dialogWidth = 360;
const dialogMargin = spacing[4];
const contentPadding = spacing[5];
const qrCardPadding = spacing[2];

type QrphPaymentDialogProps = {
  session: QrphPaymentSession;
  /**
   * Called once the payment is verified, just before the dialog closes itself; with the token the
   * service assigned when a service confirmed it.
   */
  onPaid: (paid?: { tokenNumber: number }) => void;
  /** Closes the dialog: the opener unmounts it. */
  onClose: () => void;
  /** The service that confirms the payment; without it, "Verify Pay" simulates the confirmation. */
  confirmation?: PaymentConfirmation;
  /** When the code stops being valid (epoch ms); fifteen minutes from the opening unless given. */
  expiresAtMs?: number;
  /** A provider's own QR image (a `data:image/png` URL), drawn in place of the composed code. */
  qrImage?: string;
  /**
   * With a deadline: at the code's expiry the QR gives way to "Get a New Code", which calls this
   * (a new reservation with the same doctor and priority).
   */
  onNewCode?: () => void;
};

/** mm:ss of the seconds left. */
function formattedTime(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The QR Ph payment for one reservation: the fee, the code to scan and its countdown. Payment is
 * confirmed by hand with "Verify Pay", then simulated or asked of the `confirmation`, reported
 * through `onPaid` and closed.
 */
export function QrphPaymentDialog(props: QrphPaymentDialogProps) {
  const { onClose } = props;
  const styles = useStyles();
  const { colors } = useAppTheme();
  const titleId = useId();

  // The dialog fits the window, a phone turned sideways included: the header with its close
  // button stays in view and the rest scrolls under it.
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const maxHeight = window.height - insets.top - insets.bottom - 2 * dialogMargin;
  const width = Math.min(dialogWidth, window.width * 0.9);
  // On the narrowest phones the code gives up a few points rather than stick out of its card.
  const qrSize = Math.min(qrSide, width - 2 * (contentPadding + qrCardPadding));

  // A window of its own over everything on screen, even a reservation sheet opened meanwhile; it
  // is modal to assistive technology too, and takes the back action (Escape on the web). The
  // states below live in the parts they change, so a tick or a press leaves the window and the
  // dialog's frame alone.
  return (
    <ModalWindow
      labelledBy={titleId}
      animationType="fade"
      onRequestClose={onClose}
      testID="qrph-payment-modal"
    >
      {/* A tap outside the dialog does nothing: the scrim only dims the app. */}
      <View style={[styles.scrim, { backgroundColor: colors.backdrop }]} />
      <View style={styles.centred} pointerEvents="box-none">
        <View style={[styles.dialog, { width, maxHeight }]} testID="qrph-payment-dialog">
          <View style={styles.content}>
            <DialogHeader titleId={titleId} onClose={onClose} />
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.scrollContent}
              testID="qrph-payment-scroll"
            >
              <PaymentBody {...props} qrSize={qrSize} />
            </ScrollView>
          </View>
        </View>
      </View>
    </ModalWindow>
  );
}

function DialogHeader({ titleId, onClose }: { titleId: string; onClose: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.headerTile}>
        <Icon name="qrcode" size={20} color={palette.primaryGreen} />
      </View>
      <WindowTitle
        id={titleId}
        variant="titleMedium"
        weight="bold"
        tone="text"
        style={styles.title}
      >
        PayMongo QRPH
      </WindowTitle>
      <IconButton
        icon="close"
        color={palette.subtleText}
        size={22}
        accessibilityLabel="Close"
        onPress={onClose}
      />
    </View>
  );
}

/**
 * Where the payment stands. The simulation only moves forward; a service's confirmation may also
 * wait for the provider (`awaiting`, asking again on each `poll`), end as `expired`, or go back to
 * `waiting` with the failure that stopped it.
 */
type Verification =
  | { phase: 'waiting'; failure?: string }
  | { phase: 'verifying' }
  | { phase: 'awaiting'; poll: number }
  | { phase: 'verified'; tokenNumber?: number }
  | { phase: 'expired' }
  /** The code's time is up and a new one can be had; `refund`: it was paid late, to be refunded. */
  | { phase: 'lapsed'; refund?: boolean };

type PaymentBodyProps = QrphPaymentDialogProps & { qrSize: number };

/** The payment view until the payment is verified, then the verified view. */
function PaymentBody({
  session,
  onPaid,
  onClose,
  confirmation,
  expiresAtMs,
  qrImage,
  onNewCode,
  qrSize,
}: PaymentBodyProps) {
  const [verification, setVerification] = useState<Verification>({ phase: 'waiting' });
  const { phase } = verification;
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();
  const byService = confirmation !== undefined;

  // The delayed steps call the opener's latest callbacks, whatever it rendered since they started.
  const settle = useEffectEvent(() => {
    onPaid(
      verification.phase === 'verified' && verification.tokenNumber !== undefined
        ? { tokenNumber: verification.tokenNumber }
        : undefined,
    );
    onClose();
  });

  // One run of the simulation owns both its steps' timers, the verified view's second starting
  // as the verifying ends. Closing the dialog clears them, so a closed dialog never pays.
  const simulating = !byService && phase !== 'waiting';
  useEffect(() => {
    if (!simulating) return undefined;
    let shown: ReturnType<typeof setTimeout> | undefined;
    const verifying = setTimeout(() => {
      setVerification({ phase: 'verified' });
      shown = setTimeout(() => settle(), verifiedShownMs);
    }, verifyingMs);
    return () => {
      clearTimeout(verifying);
      clearTimeout(shown);
    };
  }, [simulating]);

  // The service's answers, read by the effects below whatever the opener rendered since.
  const ask = useEffectEvent((step: 'verify' | 'check') =>
    step === 'verify' ? confirmation!.verify() : confirmation!.check(),
  );

  // One question to the service at a time. Closing the dialog stops the asking and drops a late
  // answer: nothing is announced, though a token the service assigned meanwhile is still the
  // patient's (the opener's confirmation keeps it).
  const asking = byService && (phase === 'verifying' || phase === 'awaiting') ? verification : null;
  useEffect(() => {
    if (!asking) return undefined;
    let closed = false;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const run = async () => {
      const answer = await ask(asking.phase === 'verifying' ? 'verify' : 'check');
      if (closed) return;
      const poll = asking.phase === 'awaiting' ? asking.poll + 1 : 0;
      setVerification(afterCheck(answer, poll));
    };
    if (asking.phase === 'verifying') void run();
    else wait = setTimeout(() => void run(), confirmationPollMs);
    return () => {
      closed = true;
      clearTimeout(wait);
    };
  }, [asking]);

  // The service tells of the payment by itself: no press is needed.
  const follow = confirmation?.follow;
  useEffect(() => {
    if (!follow) return undefined;
    return follow((check) =>
      setVerification((current) => {
        if (current.phase === 'verified') return current;
        if (check.status === 'paid') return { phase: 'verified', tokenNumber: check.tokenNumber };
        if (check.status === 'refund_due') return { phase: 'lapsed', refund: true };
        return current;
      }),
    );
  }, [follow]);

  // At the deadline a code that can be renewed gives way to a new one; a payment still counts.
  const renewable = onNewCode !== undefined && expiresAtMs !== undefined;
  const over = phase === 'verified' || phase === 'lapsed';
  useEffect(() => {
    if (!renewable || over) return undefined;
    const lapse = setTimeout(
      () =>
        setVerification((current) =>
          current.phase === 'verified' || current.phase === 'lapsed'
            ? current
            : { phase: 'lapsed' },
        ),
      Math.max(0, expiresAtMs - nowEpochMs()),
    );
    return () => clearTimeout(lapse);
  }, [renewable, over, expiresAtMs]);

  const verifiedByService = byService && phase === 'verified';
  useEffect(() => {
    if (!verifiedByService) return undefined;
    const shown = setTimeout(() => settle(), verifiedShownMs);
    return () => clearTimeout(shown);
  }, [verifiedByService]);

  // Presses can arrive before the disabled button is drawn: only the first one starts.
  const verifyPayment = () =>
    setVerification((current) => (current.phase === 'waiting' ? { phase: 'verifying' } : current));

  const saveQr = () => {
    showNotice('QR Code saved to photos');
    if (qrImage) saveQrPicture(qrImage, 'QR-Ph-payment.png');
    else saveQrImage(session.qrPayload, `${session.referenceLabel}.png`);
  };

  if (phase === 'lapsed' || (phase === 'expired' && onNewCode)) {
    return (
      <LapsedView
        refund={verification.phase === 'lapsed' && verification.refund === true}
        onNewCode={onNewCode!}
      />
    );
  }
  if (phase === 'expired') return <ExpiredView />;

  return (
    <>
      {phase === 'verified' ? null : (
        <View style={styles.paymentView}>
          <View style={styles.feePanel}>
            <Text variant="bodyMedium" tone="muted" style={styles.feeLabel}>
              Online Reservation Fee
            </Text>
            <Text variant="titleLarge" weight="extraBold" tone="accent">
              ₱{session.amount.toFixed(2)}
            </Text>
          </View>

          <AppCard style={styles.qrCard}>
            {qrImage ? (
              <ProviderQrImage
                uri={qrImage}
                size={qrSize}
                description={`QR Ph payment code for ₱${session.amount.toFixed(2)}`}
              />
            ) : (
              <QrCode
                text={session.qrPayload}
                size={qrSize}
                description={`QR Ph payment code for ₱${session.amount.toFixed(2)}`}
              />
            )}
          </AppCard>

          <Countdown expiresAtMs={expiresAtMs} />

          <Text variant="bodySmall" tone="subtle" style={styles.centredText}>
            Scan with GCash, Maya, ShopeePay, or any Bank App
          </Text>

          {verification.phase === 'waiting' && verification.failure ? (
            <FailureLine message={verification.failure} />
          ) : null}

          {phase === 'awaiting' ? (
            <View style={styles.awaitingRow} aria-live="polite" accessibilityLiveRegion="polite">
              {/* The words beside it say what is awaited. */}
              <ActivityIndicator size={16} color={palette.primaryGreen} aria-hidden />
              <Text variant="bodyMedium" tone="muted" style={styles.awaitingText}>
                {awaitingText}
              </Text>
            </View>
          ) : null}

          <EqualRow minItemWidth={120} gap={spacing[3]}>
            <OutlinedButton label="Save QR" icon="download" onPress={saveQr} />
            <FilledButton
              label="Verify Pay"
              onPress={verifyPayment}
              busy={phase === 'verifying' || phase === 'awaiting'}
              busyLabel="Verifying payment"
            />
          </EqualRow>
        </View>
      )}

      <View aria-live="polite" accessibilityLiveRegion="polite">
        {phase === 'verified' ? (
          <View style={styles.verifiedView}>
            <View style={styles.successCircle}>
              <Icon name="check-circle" size={56} color={palette.primaryGreen} />
            </View>
            <VerifiedTitle>Payment Verified!</VerifiedTitle>
            <Text variant="bodyMedium" tone="muted" style={styles.centredText}>
              Official Odd queue token issued.
            </Text>
          </View>
        ) : null}
      </View>
    </>
  );
}

const awaitingText = 'Waiting for the payment to reach the clinic…';
const expiredTitle = 'Reservation expired';
const expiredText = 'The code expired before the payment arrived. No queue token was assigned.';

/** The dialog's next state after a service's answer. */
function afterCheck(answer: PaymentCheck, poll: number): Verification {
  switch (answer.status) {
    case 'paid':
      return { phase: 'verified', tokenNumber: answer.tokenNumber };
    case 'pending':
      return { phase: 'awaiting', poll };
    case 'expired':
      return { phase: 'expired' };
    case 'refund_due':
      return { phase: 'lapsed', refund: true };
    case 'failed':
      return { phase: 'waiting', failure: answer.message };
  }
}

/** A code whose time is up: the timer, what it means, and what the patient may do next. */
function TimedOutView({ title, children }: { title: string; children?: ReactNode }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.verifiedView} aria-live="polite" accessibilityLiveRegion="polite">
      <View style={[styles.successCircle, styles.expiredCircle]}>
        <Icon name="timer-outline" size={56} color={palette.amberDark} />
      </View>
      <VerifiedTitle>{title}</VerifiedTitle>
      {children}
    </View>
  );
}

/** In place of the payment view once the service says the reservation lapsed unpaid. */
function ExpiredView() {
  const styles = useStyles();
  return (
    <TimedOutView title={expiredTitle}>
      <Text variant="bodyMedium" tone="muted" style={styles.centredText}>
        {expiredText}
      </Text>
    </TimedOutView>
  );
}

const lapsedText = 'This payment code has expired.';
const refundText = 'Your payment came after the code expired. The clinic will refund it.';

/** In place of the QR once its time is up: a new code for the same doctor and priority. */
function LapsedView({ refund, onNewCode }: { refund: boolean; onNewCode: () => void }) {
  const styles = useStyles();
  return (
    <TimedOutView title={lapsedText}>
      {refund ? (
        <Text variant="bodyMedium" tone="muted" style={styles.centredText}>
          {refundText}
        </Text>
      ) : null}
      <FilledButton label="Get a New Code" onPress={onNewCode} />
    </TimedOutView>
  );
}

/** Whole seconds from now to `deadlineMs`, never below 0. */
function secondsUntil(deadlineMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowEpochMs()) / 1000));
}

/**
 * The code's time left, from fifteen minutes down to 00:00, where it stays. With a deadline it is
 * read from the clock at every tick, so a phone that slept shows the true time left.
 */
function Countdown({ expiresAtMs }: { expiresAtMs?: number }) {
  const [secondsLeft, setSecondsLeft] = useState(() =>
    expiresAtMs === undefined ? countdownSeconds : secondsUntil(expiresAtMs),
  );
  const palette = usePalette();
  const styles = useStyles();

  useEffect(() => {
    // The tick decides from the value, not from a state updater, so it can also stop the timer.
    let remaining = expiresAtMs === undefined ? countdownSeconds : secondsUntil(expiresAtMs);
    const timer = setInterval(() => {
      if (remaining <= 0) {
        clearInterval(timer);
        return;
      }
      remaining = expiresAtMs === undefined ? remaining - 1 : secondsUntil(expiresAtMs);
      setSecondsLeft(remaining);
    }, 1000);
    return () => clearInterval(timer);
  }, [expiresAtMs]);

  return (
    // Not a live region: a reader would otherwise read out every second.
    <View style={styles.countdownRow} aria-live="off" accessibilityLiveRegion="none">
      <Icon name="timer-outline" size={18} color={palette.amber} />
      <Text variant="titleMedium" weight="semiBold" style={styles.countdownText}>
        Expires in {formattedTime(secondsLeft)}
      </Text>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    scrim: { ...StyleSheet.absoluteFill },
    centred: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
    dialog: {
      backgroundColor: palette.white,
      borderRadius: radius.xxxl,
      alignSelf: 'center',
      marginVertical: dialogMargin,
      ...elevation.level1,
    },
    content: { flexShrink: 1, marginTop: spacing[4] },
    scroll: { flexGrow: 0, flexShrink: 1 },
    // The sides are padded inside the scroll area, which would otherwise cut the focus rings of
    // the controls along its edges.
    scrollContent: { paddingHorizontal: contentPadding, paddingBottom: contentPadding },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      paddingHorizontal: contentPadding,
    },
    headerTile: {
      width: 36,
      height: 36,
      borderRadius: radius.md,
      backgroundColor: palette.paleMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { flex: 1 },
    paymentView: { marginTop: spacing[4], gap: spacing[3.5] },
    feePanel: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing[2],
      paddingHorizontal: spacing[4],
      paddingVertical: spacing[3.5],
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: palette.lightMint,
      backgroundColor: palette.paleMint,
    },
    feeLabel: { flexShrink: 1 },
    qrCard: {
      alignSelf: 'center',
      padding: qrCardPadding,
      borderWidth: 0,
      boxShadow: `0px 4px 16px ${withOpacity(palette.black, 0.06)}`,
    },
    countdownRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing[1.5],
    },
    // The countdown's amber is the icon's, brighter than the warning texts' tone.
    countdownText: { color: palette.amber },
    centredText: { textAlign: 'center' },
    awaitingRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing[2],
    },
    awaitingText: { flexShrink: 1, textAlign: 'center' },
    verifiedView: { alignItems: 'center', paddingVertical: spacing[6], gap: spacing[3] },
    successCircle: {
      width: 96,
      height: 96,
      borderRadius: radius.huge,
      backgroundColor: palette.lightMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    expiredCircle: { backgroundColor: palette.amberSurface },
  }),
);
