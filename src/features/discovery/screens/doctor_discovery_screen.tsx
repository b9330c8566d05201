import { startTransition, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import {
  PayMongoQrphService,
  type QrphPaymentSession,
} from '@/core/services/paymongo_qrph_service';
import { useNotice } from '@/core/ui/notice_host';
import { TopBar } from '@/core/ui/top_bar';
import { QrphPaymentDialog } from '@/features/booking/widgets/qrph_payment_dialog';
import { doctors } from '@/features/discovery/models/doctors';
import { makeThemed } from '@/theme/use_theme';

import { DoctorDirectory } from './widgets/doctor_directory';
import { ReservationSheet } from './widgets/reservation_sheet';

const reservationNotice = 'Reservation successful! Assigned Queue Token #19';

type Booking = {
  opening: number;
  doctorName: string;
  shortHospital: string;
  room: string;
  /** The pay button was pressed: the sheet is gone, its window still takes the next tap. */
  paid?: boolean;
};

type OpenDialog = { id: number; session: QrphPaymentSession };

/** The Doctors tab: the doctor directory, and the reservation of a queue token from a card. */
export function DoctorDiscoveryScreen() {
  const [booking, setBooking] = useState<Booking | null>(null);
  // Reservations overlap freely, so every session that arrives gets a dialog of its own.
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);
  const showNotice = useNotice();
  const styles = useStyles();

  const handleBookDoctor = (name: string, shortHospital: string, room: string) => {
    nextId.current += 1;
    const opening = nextId.current;
    // The sheet is built in a render of its own, after the press has been drawn: its window, focus
    // trap and switch would otherwise hold up the frame that answers the press.
    startTransition(() => setBooking({ opening, doctorName: name, shortHospital, room }));
  };

  const closeSheet = () => setBooking(null);

  const payForReservation = async () => {
    // In a transition, like the opening: the press is drawn first, and the sheet's window gives
    // way to the tap guard (focus handed back, the app made live again) in the frame after.
    startTransition(() => setBooking((open) => (open ? { ...open, paid: true } : open)));
    const session = await PayMongoQrphService.createReservationQr();
    nextId.current += 1;
    const id = nextId.current;
    setDialogs((open) => [...open, { id, session }]);
  };

  // Also a render of its own: the press on Close is drawn first, then the window goes and hands
  // focus back to its opener, which makes the browser lay out the page again.
  const closeDialog = (id: number) =>
    startTransition(() => setDialogs((open) => open.filter((dialog) => dialog.id !== id)));

  return (
    <View style={styles.screen}>
      <TopBar title="Find Doctors & Clinics" />

      <DoctorDirectory
        doctors={doctors}
        onBook={(doctor) => handleBookDoctor(doctor.name, doctor.shortHospital, doctor.room)}
      />

      {booking ? (
        <ReservationSheet
          key={booking.opening}
          doctorName={booking.doctorName}
          shortHospital={booking.shortHospital}
          room={booking.room}
          paid={booking.paid === true}
          onClose={closeSheet}
          onPay={() => void payForReservation()}
        />
      ) : null}

      {dialogs.map(({ id, session }) => (
        <Portal key={id}>
          <QrphPaymentDialog
            session={session}
            onPaid={() => showNotice(reservationNotice, 'primaryGreen')}
            onClose={() => closeDialog(id)}
          />
        </Portal>
      ))}
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
  }),
);
