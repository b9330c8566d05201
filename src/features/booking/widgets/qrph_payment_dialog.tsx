import { memo, type RefObject, useCallback, useEffect, useId, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { QrphPaymentSession } from '@/core/services/paymongo_qrph_service';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { EqualRow } from '@/core/ui/equal_row';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { ModalWindow, WindowTitle } from '@/core/ui/modal_window';
import { useNotice } from '@/core/ui/notice_host';
import { QrCode } from '@/core/ui/qr_code';
import { withOpacity } from '@/theme/palette';
import { fontWeight, typeScale } from '@/theme/typography';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

import { saveQrImage } from './qr_image_saver';

/** The code's validity: fifteen minutes. */
const countdownSeconds = 900;
const verifyingMs = 2000;
const verifiedShownMs = 1000;
const qrSide = 200;
/** The dialog's widest, and the room it leaves above and below itself. */
const dialogWidth = 360;
const dialogMargin = 16;
const contentPadding = 20;
const qrCardPadding = 8;

// Web only: the verified view's title takes focus from code, not from the Tab key.
const focusableFromCode = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

type QrphPaymentDialogProps = {
  session: QrphPaymentSession;
  /** Called once the payment is verified, just before the dialog closes itself. */
  onPaid: () => void;
  /** Closes the dialog: the opener unmounts it. */
  onClose: () => void;
};

/** mm:ss of the seconds left. */
function formattedTime(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The QR Ph payment for one reservation: the fee, the code to scan and its countdown. Payment is
 * confirmed by hand with "Verify Pay", then simulated, reported through `onPaid` and closed.
 */
export function QrphPaymentDialog({ session, onPaid, onClose }: QrphPaymentDialogProps) {
  // Delayed steps call the opener's latest callbacks, whatever it rendered since they started.
  const callbacks = useRef({ onPaid, onClose });
  useEffect(() => {
    callbacks.current = { onPaid, onClose };
  });
  const styles = useStyles();
  const { colors } = useAppTheme();
  const titleId = useId();

  const close = useCallback(() => callbacks.current.onClose(), []);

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
      onRequestClose={close}
      testID="qrph-payment-modal"
    >
      {/* A tap outside the dialog does nothing: the scrim only dims the app. */}
      <View style={[styles.scrim, { backgroundColor: colors.backdrop }]} />
      <View style={styles.centred} pointerEvents="box-none">
        <Surface style={[styles.dialog, { width, maxHeight }]} testID="qrph-payment-dialog">
          <View style={styles.content}>
            <DialogHeader titleId={titleId} onClose={close} />
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.scrollContent}
              testID="qrph-payment-scroll"
            >
              <PaymentBody session={session} callbacks={callbacks} qrSize={qrSize} />
            </ScrollView>
          </View>
        </Surface>
      </View>
    </ModalWindow>
  );
}

const DialogHeader = memo(function DialogHeader({
  titleId,
  onClose,
}: {
  titleId: string;
  onClose: () => void;
}) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.headerTile}>
        <Icon name="qrcode" size={20} color={palette.primaryGreen} />
      </View>
      <WindowTitle id={titleId} style={styles.title}>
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
});

type PaymentBodyProps = {
  session: QrphPaymentSession;
  qrSize: number;
  callbacks: RefObject<Pick<QrphPaymentDialogProps, 'onPaid' | 'onClose'>>;
};

/** The payment view until the payment is verified, then the verified view. */
const PaymentBody = memo(function PaymentBody({ session, callbacks, qrSize }: PaymentBodyProps) {
  const [isVerifying, setIsVerifying] = useState(false);
  const [isVerified, setIsVerified] = useState(false);
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();
  const verifiedTitle = useRef<Text>(null);

  useEffect(() => {
    // The payment view, the focused Verify Pay with it, has gone: focus moves to the news that
    // replaced it instead of falling to the page behind the dialog.
    if (isVerified && Platform.OS === 'web') verifiedTitle.current?.focus();
  }, [isVerified]);

  const mounted = useRef(false);
  const verificationSteps = useRef<ReturnType<typeof setTimeout>[]>([]);
  const verificationStarted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const steps = verificationSteps.current;
    return () => {
      mounted.current = false;
      steps.forEach(clearTimeout);
    };
  }, []);

  const simulatePaymentVerification = useCallback(() => {
    // Presses can arrive before the disabled button is drawn; the states only move forward.
    if (verificationStarted.current) return;
    verificationStarted.current = true;
    setIsVerifying(true);
    verificationSteps.current.push(
      setTimeout(() => {
        if (!mounted.current) return;
        setIsVerifying(false);
        setIsVerified(true);
        verificationSteps.current.push(
          setTimeout(() => {
            if (!mounted.current) return;
            callbacks.current.onPaid();
            callbacks.current.onClose();
          }, verifiedShownMs),
        );
      }, verifyingMs),
    );
  }, [callbacks]);

  const saveQr = useCallback(() => {
    showNotice('QR Code saved to photos');
    saveQrImage(session.qrPayload, `${session.referenceLabel}.png`);
  }, [showNotice, session]);

  return (
    <>
      {isVerified ? null : (
        <View style={styles.paymentView}>
          <View style={styles.feePanel}>
            <Text style={styles.feeLabel}>Online Reservation Fee</Text>
            <Text style={styles.feeAmount}>₱{session.amount.toFixed(2)}</Text>
          </View>

          <AppCard style={styles.qrCard}>
            <QrCode
              text={session.qrPayload}
              size={qrSize}
              description={`QR Ph payment code for ₱${session.amount.toFixed(2)}`}
            />
          </AppCard>

          <Countdown />

          <Text style={styles.scanHint}>Scan with GCash, Maya, ShopeePay, or any Bank App</Text>

          <EqualRow minItemWidth={120} gap={12}>
            <OutlinedButton label="Save QR" icon="download" onPress={saveQr} />
            <FilledButton
              label="Verify Pay"
              onPress={simulatePaymentVerification}
              busy={isVerifying}
            />
          </EqualRow>
        </View>
      )}

      <View aria-live="polite" accessibilityLiveRegion="polite">
        {isVerified ? (
          <View style={styles.verifiedView}>
            <View style={styles.successCircle}>
              <Icon name="check-circle" size={56} color={palette.primaryGreen} />
            </View>
            <Text ref={verifiedTitle} style={styles.verifiedTitle} {...focusableFromCode}>
              Payment Verified!
            </Text>
            <Text style={styles.verifiedText}>Official Odd queue token issued.</Text>
          </View>
        ) : null}
      </View>
    </>
  );
});

/** The code's time left, from fifteen minutes down to 00:00, where it stays. */
function Countdown() {
  const [secondsLeft, setSecondsLeft] = useState(countdownSeconds);
  const palette = usePalette();
  const styles = useStyles();

  useEffect(() => {
    // The tick decides from the value, not from a state updater, so it can also stop the timer.
    let remaining = countdownSeconds;
    const timer = setInterval(() => {
      if (remaining <= 0) {
        clearInterval(timer);
        return;
      }
      remaining -= 1;
      setSecondsLeft(remaining);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    // Not a live region: a reader would otherwise read out every second.
    <View style={styles.countdownRow} aria-live="off" accessibilityLiveRegion="none">
      <Icon name="timer-outline" size={18} color={palette.amber} />
      <Text style={styles.countdownText}>Expires in {formattedTime(secondsLeft)}</Text>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    scrim: { ...StyleSheet.absoluteFill },
    centred: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
    dialog: {
      backgroundColor: palette.white,
      borderRadius: 24,
      alignSelf: 'center',
      marginVertical: dialogMargin,
    },
    content: { flexShrink: 1, marginTop: 16 },
    scroll: { flexGrow: 0, flexShrink: 1 },
    // The sides are padded inside the scroll area, which would otherwise cut the focus rings of
    // the controls along its edges.
    scrollContent: { paddingHorizontal: contentPadding, paddingBottom: contentPadding },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: contentPadding,
    },
    headerTile: {
      width: 36,
      height: 36,
      borderRadius: 10,
      backgroundColor: palette.paleMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { ...typeScale.titleMedium, flex: 1, fontWeight: fontWeight.bold, color: palette.ink },
    paymentView: { marginTop: 16, gap: 14 },
    feePanel: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: palette.lightMint,
      backgroundColor: palette.paleMint,
    },
    feeLabel: { ...typeScale.bodyMedium, flexShrink: 1, color: palette.mutedText },
    feeAmount: {
      ...typeScale.titleLarge,
      fontWeight: fontWeight.extraBold,
      color: palette.primaryGreen,
    },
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
      gap: 6,
    },
    countdownText: {
      ...typeScale.titleMedium,
      fontWeight: fontWeight.semiBold,
      color: palette.amber,
    },
    scanHint: { ...typeScale.bodySmall, color: palette.subtleText, textAlign: 'center' },
    verifiedView: { alignItems: 'center', paddingVertical: 24, gap: 12 },
    successCircle: {
      width: 96,
      height: 96,
      borderRadius: 48,
      backgroundColor: palette.lightMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    verifiedTitle: { ...typeScale.titleLarge, fontWeight: fontWeight.bold, color: palette.ink },
    verifiedText: { ...typeScale.bodyMedium, color: palette.mutedText, textAlign: 'center' },
  }),
);
