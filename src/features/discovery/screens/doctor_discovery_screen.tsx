import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Avatar, Portal, Switch, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  PayMongoQrphService,
  type QrphPaymentSession,
} from '@/core/services/paymongo_qrph_service';
import { FilledButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { ModalWindow, WindowTitle } from '@/core/ui/modal_window';
import { useNotice } from '@/core/ui/notice_host';
import { type RovingItemProps, useRovingFocus } from '@/core/ui/roving_focus';
import { TopBar } from '@/core/ui/top_bar';
import { QrphPaymentDialog } from '@/features/booking/widgets/qrph_payment_dialog';
import { type Doctor, doctors } from '@/features/discovery/models/doctors';
import {
  allHospitals,
  filterDoctors,
  hospitalFilters,
} from '@/features/discovery/models/filter_doctors';
import { appColumnMaxWidth } from '@/theme/layout';
import { type Palette, withOpacity } from '@/theme/palette';
import { fontWeight, typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

const reservationNotice = 'Reservation successful! Assigned Queue Token #19';

type Booking = {
  opening: number;
  doctorName: string;
  shortHospital: string;
  room: string;
  /** The pay button was pressed: the sheet is gone, its window still takes the next tap. */
  paid?: boolean;
};

/**
 * How long the window of a paid sheet outlasts it, catching taps: longer than Android's 300 ms
 * double-tap timeout, so the second tap of a double tap on the pay button reaches nothing (it
 * would land on the tab bar under the button). Shorter than the 600 ms the session takes.
 */
export const payTapGuardMs = 400;

type OpenDialog = { id: number; session: QrphPaymentSession };

/** The Doctors tab: the doctor directory, and the reservation of a queue token from a card. */
export const DoctorDiscoveryScreen = memo(function DoctorDiscoveryScreen() {
  const [booking, setBooking] = useState<Booking | null>(null);
  // Reservations overlap freely, so every session that arrives gets a dialog of its own.
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(0);
  const mounted = useRef(false);
  const showNotice = useNotice();
  const styles = useStyles();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleBookDoctor = useCallback((name: string, shortHospital: string, room: string) => {
    nextId.current += 1;
    const opening = nextId.current;
    // The sheet is built in a render of its own, after the press has been drawn: its window, focus
    // trap and switch would otherwise hold up the frame that answers the press.
    startTransition(() => setBooking({ opening, doctorName: name, shortHospital, room }));
  }, []);

  const closeSheet = useCallback(() => setBooking(null), []);

  const payForReservation = useCallback(async () => {
    // In a transition, like the opening: the press is drawn first, and the sheet's window gives
    // way to the tap guard (focus handed back, the app made live again) in the frame after.
    startTransition(() => setBooking((open) => (open ? { ...open, paid: true } : open)));
    const session = await PayMongoQrphService.createReservationQr();
    if (!mounted.current) return;
    nextId.current += 1;
    const id = nextId.current;
    setDialogs((open) => [...open, { id, session }]);
  }, []);

  const startPayment = useCallback(() => void payForReservation(), [payForReservation]);

  const closeDialog = useCallback(
    (id: number) => setDialogs((open) => open.filter((dialog) => dialog.id !== id)),
    [],
  );

  const announceReservation = useCallback(
    () => showNotice(reservationNotice, 'primaryGreen'),
    [showNotice],
  );

  return (
    <View style={styles.screen}>
      <TopBar title="Find Doctors & Clinics" />

      <DoctorDirectory onBook={handleBookDoctor} />

      {booking ? (
        <ReservationSheet
          key={booking.opening}
          doctorName={booking.doctorName}
          shortHospital={booking.shortHospital}
          room={booking.room}
          paid={booking.paid === true}
          onClose={closeSheet}
          onPay={startPayment}
        />
      ) : null}

      {dialogs.map(({ id, session }) => (
        <Portal key={id}>
          <QrphPaymentDialog
            session={session}
            onPaid={announceReservation}
            onClose={() => closeDialog(id)}
          />
        </Portal>
      ))}
    </View>
  );
});

type DoctorDirectoryProps = {
  onBook: (name: string, shortHospital: string, room: string) => void;
};

/**
 * The search field, the hospital chips and the cards they keep. It holds the search and the chip
 * of its own, so opening or closing a reservation leaves it as it is.
 */
const DoctorDirectory = memo(function DoctorDirectory({ onBook }: DoctorDirectoryProps) {
  const [selectedFilter, setSelectedFilter] = useState(allHospitals);
  const [searchText, setSearchText] = useState('');
  const palette = usePalette();
  const styles = useStyles();
  const selectChipAt = useCallback(
    (index: number) => setSelectedFilter(hospitalFilters[index]),
    [],
  );
  const rovingChips = useRovingFocus(
    hospitalFilters.length,
    hospitalFilters.indexOf(selectedFilter),
    selectChipAt,
  );
  // The field and the chips answer at once; the list follows in a render of its own, so a
  // keystroke or a chip press does not wait for the cards.
  const listFilter = useDeferredValue(selectedFilter);
  const listSearch = useDeferredValue(searchText);

  const shown = useMemo(
    () => filterDoctors(doctors, listFilter, listSearch),
    [listFilter, listSearch],
  );

  return (
    <>
      <View style={styles.searchField}>
        <Icon name="magnify" size={22} color={palette.subtleText} />
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Search doctor, specialty, hospital..."
          placeholderTextColor={palette.subtleText}
          aria-label="Search doctors"
          returnKeyType="search"
          autoCorrect={false}
          numberOfLines={1}
          style={styles.searchInput}
        />
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        role="radiogroup"
        aria-label="Filter by hospital"
        style={styles.chipScroller}
        contentContainerStyle={styles.chipRow}
        keyboardShouldPersistTaps="handled"
      >
        {hospitalFilters.map((label, index) => (
          <FilterChip
            key={label}
            label={label}
            selected={label === selectedFilter}
            onSelect={setSelectedFilter}
            roving={rovingChips[index]}
          />
        ))}
      </ScrollView>

      <DoctorList shown={shown} onBook={onBook} />
    </>
  );
});

type DoctorListProps = { shown: readonly Doctor[]; onBook: DoctorDirectoryProps['onBook'] };

const DoctorList = memo(function DoctorList({ shown, onBook }: DoctorListProps) {
  const styles = useStyles();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      // A tap on a card's button with the keyboard up reaches the button.
      keyboardShouldPersistTaps="handled"
    >
      {shown.length === 0 ? (
        <Text style={styles.emptyText}>No doctors match your search.</Text>
      ) : (
        shown.map((doctor) => <DoctorCard key={doctor.name} doctor={doctor} onBook={onBook} />)
      )}
    </ScrollView>
  );
});

type FilterChipProps = {
  label: string;
  selected: boolean;
  onSelect: (label: string) => void;
  /** Its part in the row's keyboard use: one tab stop, arrows between chips. */
  roving: RovingItemProps;
};

// The chip is drawn 36 points high; touch reaches the 48 that Android asks for.
const chipHitSlop = { top: 6, bottom: 6 };

/**
 * A choice chip that tells assistive technology it is one option of the hospital filter. Chips
 * and cards are memoised: a keystroke or a chip press redraws only what it changes.
 */
const FilterChip = memo(function FilterChip({
  label,
  selected,
  onSelect,
  roving,
}: FilterChipProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <TouchableRipple
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={() => onSelect(label)}
      hitSlop={chipHitSlop}
      {...roving}
      borderless
      rippleColor={withOpacity(palette.primaryGreen, 0.12)}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={selected ? styles.chipLabelSelected : styles.chipLabelIdle}>{label}</Text>
    </TouchableRipple>
  );
});

type DoctorCardProps = {
  doctor: Doctor;
  /** Given the card's name, short hospital name and room. */
  onBook: (name: string, shortHospital: string, room: string) => void;
};

const DoctorCard = memo(function DoctorCard({ doctor, onBook }: DoctorCardProps) {
  const { name, specialty, hospital, shortHospital, room, schedule, activeQueue } = doctor;
  const palette = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardHeader}>
        <Avatar.Icon size={48} icon="account" color={palette.primaryGreen} style={styles.avatar} />
        <View style={styles.cardHeaderText}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{name}</Text>
            <View style={styles.verifiedBadge}>
              <Text style={styles.verifiedText}>Verified</Text>
            </View>
          </View>
          <Text style={styles.mutedLine}>{specialty}</Text>
        </View>
      </View>

      <View style={styles.infoRow}>
        <Icon name="map-marker-outline" size={18} color={palette.mutedText} />
        <Text style={[styles.mutedLine, styles.infoText]}>{`${hospital} • ${room}`}</Text>
      </View>
      <View style={styles.infoRow}>
        <Icon name="calendar-month-outline" size={18} color={palette.mutedText} />
        <Text style={[styles.mutedLine, styles.infoText]}>{schedule}</Text>
      </View>

      <View style={styles.bookRow}>
        <View style={styles.queueBadge}>
          <Text style={styles.queueText}>{`Active Queue (${activeQueue} in line)`}</Text>
        </View>
        <FilledButton
          label="Reserve Token (₱50)"
          // Three cards carry the same button: its name says which doctor it books.
          accessibilityLabel={`Reserve Token (₱50), ${name}`}
          onPress={() => onBook(name, shortHospital, room)}
          look={compactButton}
          style={styles.bookButton}
        />
      </View>
    </AppCard>
  );
});

const compactButton = {
  paddingHorizontal: 16,
  paddingVertical: 10,
  labelStyle: { fontSize: 14 },
};

/**
 * Android's switch reports its state through these; the web draws a checkbox with role switch
 * that carries its own checked state, so its wrapper gets none.
 */
function switchState(checked: boolean) {
  return Platform.OS === 'web' ? {} : { accessible: true, 'aria-checked': checked };
}

/** On the web, the switch's track while off, from the look's palette. */
function switchTrack(palette: Palette) {
  // react-native-web takes a plain colour for the off track; the types know only the pair.
  return Platform.OS === 'web' ? ({ trackColor: palette.switchTrackOff } as object) : {};
}

// Touch reaches 48 points around the switch's drawn track.
const switchHitSlop = { top: 14, bottom: 14, left: 4, right: 4 };

/** Past this downward drag (points), or this fast (points per ms), the sheet closes. */
const dragCloseDistance = 120;
const dragCloseVelocity = 1.2;

/** The on-screen keyboard's height while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    // iOS reports ahead of its animation; Android only once the keyboard is up.
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

type ReservationSheetProps = {
  doctorName: string;
  shortHospital: string;
  room: string;
  /** Shows nothing but an empty window that takes taps, until it closes itself. */
  paid: boolean;
  onClose: () => void;
  onPay: () => void;
};

/**
 * The priority lane panel. Its flag starts off with every opening of the sheet and lives here, so
 * a toggle redraws the panel rather than the whole sheet.
 */
function PriorityPanel() {
  const [priority, setPriority] = useState(false);
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.priorityPanel}>
      <View style={styles.priorityText}>
        <Text style={styles.priorityTitle}>Senior / PWD / Pregnant Priority</Text>
        <Text style={styles.priorityCaption}>RA 9994 / RA 7277 Lane</Text>
      </View>
      <Switch
        value={priority}
        onValueChange={setPriority}
        color={palette.primaryGreen}
        accessibilityLabel="Senior / PWD / Pregnant Priority"
        hitSlop={switchHitSlop}
        {...switchState(priority)}
        {...switchTrack(palette)}
      />
    </View>
  );
}

const acceptTouch = () => true;

/** The bottom sheet of one reservation; a new opening is a new instance, with the switch off. */
function ReservationSheet({
  doctorName,
  shortHospital,
  room,
  paid,
  onClose,
  onPay,
}: ReservationSheetProps) {
  // A second tap can land before the sheet has gone: one opening pays once.
  const payPressed = useRef(false);
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  const styles = useStyles();
  const titleId = useId();

  const panResponder = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) =>
        gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_, gesture) => {
        if (gesture.dy > dragCloseDistance || gesture.vy > dragCloseVelocity) onClose();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, onClose]);

  const pay = () => {
    if (payPressed.current) return;
    payPressed.current = true;
    onPay();
  };

  useEffect(() => {
    if (!paid) return undefined;
    const guard = setTimeout(onClose, payTapGuardMs);
    return () => clearTimeout(guard);
  }, [paid, onClose]);

  const available = screenHeight - keyboardHeight - insets.top;

  if (paid) {
    return (
      <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
        <View style={styles.tapGuard} testID="reservation-tap-guard" />
      </Modal>
    );
  }

  return (
    <ModalWindow
      labelledBy={titleId}
      animationType="slide"
      onRequestClose={onClose}
      testID="reservation-modal"
    >
      <View style={styles.sheetFrame}>
        {/* A tap on the scrim closes the sheet; for the keyboard and screen readers Escape and the
            back action do. So it is a plain view that takes touches, not a control: nothing that
            focus could land on. */}
        <View
          style={styles.scrim}
          onStartShouldSetResponder={acceptTouch}
          onResponderRelease={onClose}
          aria-hidden
          testID="reservation-scrim"
        />
        <Animated.View
          testID="reservation-sheet"
          style={[
            styles.sheet,
            { marginBottom: keyboardHeight, maxHeight: available },
            { transform: [{ translateY: drag }] },
          ]}
          {...panResponder.panHandlers}
        >
          <ScrollView
            style={{ maxHeight: available }}
            contentContainerStyle={[styles.sheetBody, { paddingBottom: 24 + insets.bottom }]}
            bounces={false}
          >
            <View style={styles.handle} />
            <WindowTitle id={titleId} style={styles.sheetTitle}>
              Reserve Queue Token
            </WindowTitle>
            <Text style={styles.mutedLine}>{`${doctorName} • ${shortHospital} ${room}`}</Text>

            <PriorityPanel />

            <View style={styles.feeRow}>
              <Text style={styles.mutedLine}>Platform Convenience Fee</Text>
              <Text style={styles.fee}>₱50.00</Text>
            </View>

            <FilledButton
              label="Pay ₱50 & Get Queue Number"
              onPress={pay}
              style={styles.payButton}
            />
          </ScrollView>
        </Animated.View>
      </View>
    </ModalWindow>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    searchField: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 20,
      marginTop: 4,
      paddingHorizontal: 14,
      minHeight: 50,
      backgroundColor: palette.white,
      borderWidth: 1,
      borderColor: palette.hairline,
      borderRadius: 14,
    },
    searchInput: { ...typeScale.bodyLarge, flex: 1, paddingVertical: 12, color: palette.ink },
    chipScroller: { flexGrow: 0 },
    chipRow: { gap: 8, paddingHorizontal: 20, paddingVertical: 14 },
    chip: {
      borderRadius: 8,
      borderWidth: 1,
      paddingHorizontal: 16,
      paddingVertical: 7,
      justifyContent: 'center',
    },
    chipSelected: { backgroundColor: palette.lightMint, borderColor: palette.selectedChipBorder },
    chipIdle: { backgroundColor: palette.white, borderColor: palette.hairline },
    chipLabelSelected: {
      ...typeScale.labelLarge,
      fontWeight: fontWeight.bold,
      color: palette.primaryGreen,
    },
    chipLabelIdle: { ...typeScale.labelLarge, color: palette.mutedText },
    list: { flex: 1 },
    // Room below the last card for a notice, so a focused button can scroll up out from under it.
    listContent: { paddingHorizontal: 20, paddingBottom: 88, gap: 16 },
    emptyText: {
      ...typeScale.bodyLarge,
      color: palette.mutedText,
      textAlign: 'center',
      marginTop: 32,
    },
    card: { padding: 16, gap: 10 },
    // Rows on the card wrap rather than squeeze a word: the second item moves to a line of its own.
    cardHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 12,
      marginBottom: 2,
    },
    avatar: { backgroundColor: palette.lightMint },
    cardHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
    nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
    name: {
      ...typeScale.titleMedium,
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 120,
      fontWeight: fontWeight.bold,
      color: palette.ink,
    },
    verifiedBadge: {
      backgroundColor: palette.paleMint,
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    verifiedText: {
      ...typeScale.labelMedium,
      fontWeight: fontWeight.bold,
      color: palette.primaryGreen,
    },
    mutedLine: { ...typeScale.bodyMedium, color: palette.mutedText },
    infoRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    infoText: { flex: 1 },
    bookRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
      marginTop: 4,
    },
    bookButton: { flexShrink: 1, marginLeft: 'auto' },
    queueBadge: {
      flexShrink: 1,
      backgroundColor: palette.paleMint,
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    queueText: {
      ...typeScale.labelMedium,
      fontWeight: fontWeight.semiBold,
      color: palette.primaryGreen,
    },
    sheetFrame: { flex: 1, justifyContent: 'flex-end' },
    tapGuard: { flex: 1 },
    scrim: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(palette.black, 0.32) },
    // In the app's column on a wide window, like the dialog and the notices.
    sheet: {
      width: '100%',
      maxWidth: appColumnMaxWidth,
      alignSelf: 'center',
      backgroundColor: palette.white,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      overflow: 'hidden',
    },
    sheetBody: { paddingHorizontal: 24, paddingTop: 12, gap: 12 },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 5,
      borderRadius: 3,
      backgroundColor: palette.hairline,
      marginBottom: 8,
    },
    sheetTitle: {
      ...typeScale.headlineSmall,
      fontWeight: fontWeight.extraBold,
      color: palette.ink,
    },
    priorityPanel: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      marginTop: 8,
      padding: 14,
      borderRadius: 14,
      backgroundColor: palette.paleMint,
    },
    priorityText: { flex: 1, gap: 2 },
    priorityTitle: { ...typeScale.bodyMedium, fontWeight: fontWeight.bold, color: palette.ink },
    priorityCaption: { ...typeScale.bodySmall, color: palette.subtleText },
    feeRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      columnGap: 12,
      paddingVertical: 4,
    },
    fee: { ...typeScale.titleMedium, fontWeight: fontWeight.bold, color: palette.ink },
    payButton: { alignSelf: 'stretch', marginTop: 4 },
  }),
);
