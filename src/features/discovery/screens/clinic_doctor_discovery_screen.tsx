import { startTransition, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { dayClosedText, outsideHoursText } from '@/core/rules/doctor_hours';
import type { ClinicResult } from '@/core/services/clinic_client';
import { notLiveText, useClinicDoctors } from '@/core/services/clinic_doctors';
import {
  type ClinicStore,
  type PendingReservation,
  type ReservationOutcome,
  useClinicState,
  useClinicStore,
} from '@/core/services/clinic_store';
import { QrphPaymentSession } from '@/core/services/paymongo_qrph_service';
import { OutlinedButton } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import { useNotice } from '@/core/ui/notice_host';
import { Text } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import type {
  PaymentCheck,
  PaymentConfirmation,
} from '@/features/booking/models/payment_confirmation';
import { FailureLine } from '@/features/booking/widgets/failure_line';
import { QrphPaymentDialog } from '@/features/booking/widgets/qrph_payment_dialog';
import type { Doctor } from '@/features/discovery/models/doctors';
import { hospitalFiltersOf } from '@/features/discovery/models/filter_doctors';
import { useMinute } from '@/features/discovery/models/use_minute';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { DoctorDirectory } from './widgets/doctor_directory';
import { ReservationSheet } from './widgets/reservation_sheet';

const loadingText = 'Loading doctors…';
const loadFailedText = "Couldn't load the doctors.";
const closedReservationText =
  "This reservation is no longer open. Start a new one from the doctor's card.";

const reservationNoticeFor = (tokenNumber: number) =>
  `Reservation successful! Assigned Queue Token #${tokenNumber}`;

type ClinicCardDoctor = Doctor & { id: string; closedText?: string };

/**
 * One showing of the sheet. The opening number tells it apart from a later showing, even one for
 * the same doctor.
 */
type Booking = {
  opening: number;
  doctor: ClinicCardDoctor;
  busy: boolean;
  failure: { message: string } | null;
};

type OpenDialog = {
  id: number;
  session: QrphPaymentSession;
  qrImage?: string;
  expiresAtMs: number;
  confirmation: PaymentConfirmation;
  /** What a new code is reserved for, when this one expires. */
  doctorId: string;
  priority: boolean;
};

/** The store's answer on a reservation, as the payment dialog reads it. */
function asCheck(result: ClinicResult<ReservationOutcome>): PaymentCheck {
  if (!result.ok) return { status: 'failed', message: result.message };
  const outcome = result.value;
  switch (outcome.status) {
    case 'paid':
      return { status: 'paid', tokenNumber: outcome.token.number };
    case 'pending':
    case 'expired':
      return { status: outcome.status };
    case 'refund_due':
      return { status: 'refund_due' };
    case 'none':
      return { status: 'failed', message: closedReservationText };
  }
}

/**
 * The payment of one reservation through the store, which keeps one reservation at a time: a
 * dialog left open over an older one never pays or checks the newer one.
 */
function confirmationFor(store: ClinicStore, reservationId: string): PaymentConfirmation {
  const ours = () => store.getState().reservation?.reservationId === reservationId;
  const closed: PaymentCheck = { status: 'failed', message: closedReservationText };
  return {
    verify: async () => (ours() ? asCheck(await store.verifyPayment()) : closed),
    check: async () => (ours() ? asCheck(await store.checkReservation()) : closed),
    // The store follows every kept reservation by itself: its end reaches the dialog unasked.
    follow: (onSettled) => {
      const tell = () => {
        const settled = store.getState().settled[reservationId];
        if (settled) onSettled(settled);
      };
      tell();
      return store.subscribe(tell);
    },
  };
}

/**
 * The Doctors tab of clinic mode: the clinic's doctors with their live queues, and a reservation
 * paid through the clinic's queue service; the token it assigns is the one My Queue follows.
 */
export function ClinicDoctorDiscoveryScreen() {
  const store = useClinicStore();
  const { doctors: known, failure: loadFailure, retry: retryLoad } = useClinicDoctors();
  const queues = useClinicState((state) => state.queues);
  const notLive = useClinicState((state) => state.notLive);
  const [booking, setBooking] = useState<Booking | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);
  const mounted = useRef(false);
  const showNotice = useNotice();
  const palette = usePalette();
  const styles = useStyles();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every card's queue is watched while the screen is there, so its count is live.
  const watchedIds = known?.map((doctor) => doctor.id).join('\n') ?? '';
  useEffect(() => {
    if (watchedIds === '') return undefined;
    const stops = watchedIds.split('\n').map((id) => store.watch(id));
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, watchedIds]);

  // Closed now, by the day or by the doctor's hours (on the service's clock): the card says so
  // before anyone pays.
  const now = useMinute(store.serviceNow, known);
  const cards: ClinicCardDoctor[] = (known ?? []).map(({ queue, hours, ...doctor }) => {
    const live = queues[doctor.id] ?? queue;
    const closedText =
      live.open === false ? dayClosedText : hours ? outsideHoursText(hours, now) : undefined;
    return { ...doctor, activeQueue: live.waiting, closedText };
  });

  const handleBookDoctor = (doctor: ClinicCardDoctor) => {
    nextId.current += 1;
    const opening = nextId.current;
    startTransition(() => setBooking({ opening, doctor, busy: false, failure: null }));
  };

  const closeSheet = () => setBooking(null);

  /** A dialog for a reservation just made, in place of `replacing` when that one is renewed. */
  const openDialog = (reservation: PendingReservation, replacing?: number) => {
    nextId.current += 1;
    const id = nextId.current;
    const dialog: OpenDialog = {
      id,
      // A provider's image stands in for the payload; the fee is the reservation's own.
      session: new QrphPaymentSession({
        qrPayload: reservation.qrPayload ?? '',
        amount: reservation.amount,
      }),
      qrImage: reservation.qrImage,
      expiresAtMs: Date.parse(reservation.expiresAt),
      confirmation: confirmationFor(store, reservation.reservationId),
      doctorId: reservation.doctorId,
      priority: reservation.priority,
    };
    setDialogs((shown) =>
      replacing === undefined
        ? [...shown, dialog]
        : shown.map((other) => (other.id === replacing ? dialog : other)),
    );
  };

  const payForReservation = async (open: Booking, priority: boolean) => {
    const sameOpening = (update: (current: Booking) => Booking | null) =>
      setBooking((current) => (current?.opening === open.opening ? update(current) : current));
    sameOpening((current) => ({ ...current, busy: true, failure: null }));
    const result = await store.reserve(open.doctor.id, priority);
    if (!mounted.current) return;
    if (!result.ok) {
      sameOpening((current) => ({ ...current, busy: false, failure: { message: result.message } }));
      return;
    }
    // The reservation exists now: its dialog opens even if the sheet was dismissed meanwhile.
    sameOpening(() => null);
    openDialog(result.value);
  };

  /** "Get a New Code": the same doctor and priority; the expired code is still followed. */
  const renewCode = async (dialog: OpenDialog) => {
    const result = await store.reserve(dialog.doctorId, dialog.priority);
    if (!mounted.current) return;
    if (!result.ok) {
      showNotice(result.message, 'alertRed');
      return;
    }
    openDialog(result.value, dialog.id);
  };

  // A render of its own, as on the demonstration's screen: Close is drawn before the window goes.
  const closeDialog = (id: number) =>
    startTransition(() => setDialogs((shown) => shown.filter((dialog) => dialog.id !== id)));

  // The clinic's fee once its settings are in; the app's own until then.
  const fee = useClinicState((state) => state.config?.fee);

  const placeholder =
    known !== null ? undefined : loadFailure !== null ? (
      <View style={styles.placeholder}>
        <FailureLine message={`${loadFailedText} ${loadFailure}`} />
        <OutlinedButton label="Try Again" onPress={retryLoad} />
      </View>
    ) : (
      <View style={styles.placeholder} role="progressbar" aria-label={loadingText}>
        <ActivityIndicator size={24} color={palette.primaryGreen} />
        <Text variant="bodyLarge" tone="muted" style={styles.placeholderText}>
          {loadingText}
        </Text>
      </View>
    );

  return (
    <View style={styles.screen}>
      <TopBar title="Find Doctors & Clinics" />

      <DoctorDirectory
        doctors={cards}
        filters={hospitalFiltersOf(cards)}
        onBook={handleBookDoctor}
        banner={known !== null && notLive ? <NotLiveBanner /> : null}
        placeholder={placeholder}
        fee={fee}
        closedTextOf={(doctor) => doctor.closedText}
      />

      {booking ? (
        <ReservationSheet
          key={booking.opening}
          doctorName={booking.doctor.name}
          shortHospital={booking.doctor.shortHospital}
          room={booking.doctor.room}
          paid={false}
          busy={booking.busy}
          failure={booking.failure}
          onClose={closeSheet}
          onPay={(priority) => void payForReservation(booking, priority)}
          fee={fee}
        />
      ) : null}

      {dialogs.map((dialog) => (
        <Portal key={dialog.id}>
          <QrphPaymentDialog
            session={dialog.session}
            qrImage={dialog.qrImage}
            expiresAtMs={dialog.expiresAtMs}
            confirmation={dialog.confirmation}
            onNewCode={() => void renewCode(dialog)}
            onPaid={(paid) => {
              if (paid) showNotice(reservationNoticeFor(paid.tokenNumber), 'primaryGreen');
            }}
            onClose={() => closeDialog(dialog.id)}
          />
        </Portal>
      ))}
    </View>
  );
}

/** The cards' counts are the last ones known while the live connection is away. */
function NotLiveBanner() {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.banner} role="status" aria-live="polite">
      <Icon name="alert" size={18} color={palette.amberDark} />
      <Text variant="bodyMedium" tone="warning" style={styles.bannerText}>
        {notLiveText}
      </Text>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    placeholder: { alignItems: 'center', gap: spacing[3], marginTop: spacing[8] },
    placeholderText: { textAlign: 'center' },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2],
      paddingHorizontal: spacing[3.5],
      paddingVertical: spacing[2.5],
      borderRadius: radius.lg,
      backgroundColor: palette.amberSurface,
    },
    bannerText: { flex: 1 },
  }),
);
