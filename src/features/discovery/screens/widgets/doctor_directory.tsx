import { type ReactNode, startTransition, useDeferredValue, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '@/core/ui/icon';
import { LiveAnnouncement } from '@/core/ui/live_announcement';
import { type RovingItemProps, useRovingFocus } from '@/core/ui/roving_focus';
import { Text } from '@/core/ui/text';
import type { Doctor } from '@/features/discovery/models/doctors';
import {
  allHospitals,
  filterDoctors,
  hospitalFilters,
} from '@/features/discovery/models/filter_doctors';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { chipPress } from './chip_press';
import { DoctorCard } from './doctor_card';

type DoctorDirectoryProps<D extends Doctor> = {
  doctors: readonly D[];
  onBook: (doctor: D) => void;
  /** Shown above the cards (a note on how current they are). */
  banner?: ReactNode;
  /** Shown in place of the cards while there are none to show yet (loading, a failure). */
  placeholder?: ReactNode;
  /** The hospital chips, "All" first; the demonstration's own unless given. */
  filters?: readonly string[];
  /** The reservation fee, pesos, as the cards' buttons say it. */
  fee?: number;
  /** Why a doctor takes no reservations now, if so: the card says it and its button waits. */
  closedTextOf?: (doctor: D) => string | undefined;
};

/**
 * The search field, the hospital chips and the cards they keep. It holds the search and the chip
 * of its own, so opening or closing a reservation leaves it as it is.
 */
export function DoctorDirectory<D extends Doctor>({
  doctors,
  onBook,
  banner,
  placeholder,
  filters = hospitalFilters,
  fee,
  closedTextOf,
}: DoctorDirectoryProps<D>) {
  const [chosenFilter, setSelectedFilter] = useState(allHospitals);
  const [searchText, setSearchText] = useState('');
  const styles = useStyles();
  // A chip that is gone (its hospital's last doctor retired) leaves every hospital shown.
  const selectedFilter = filters.includes(chosenFilter) ? chosenFilter : allHospitals;
  const rovingChips = useRovingFocus(filters.length, filters.indexOf(selectedFilter), (index) =>
    setSelectedFilter(filters[index]),
  );
  // The field and the chips answer at once; the list follows in a render of its own, so a
  // keystroke or a chip press does not wait for the cards.
  const listFilter = useDeferredValue(selectedFilter);
  const shown = filterDoctors(doctors, listFilter, searchText);

  return (
    <>
      <SearchField onSearch={(text) => startTransition(() => setSearchText(text))} />

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        role="radiogroup"
        aria-label="Filter by hospital"
        style={styles.chipScroller}
        contentContainerStyle={styles.chipRow}
        keyboardShouldPersistTaps="handled"
      >
        {filters.map((label, index) => (
          <FilterChip
            key={label}
            label={label}
            selected={label === selectedFilter}
            onSelect={setSelectedFilter}
            roving={rovingChips[index]}
          />
        ))}
      </ScrollView>

      <DoctorList
        shown={shown}
        onBook={onBook}
        banner={banner}
        placeholder={placeholder}
        fee={fee}
        closedTextOf={closedTextOf}
      />
      {/* What a search or a chip leaves, told to screen readers once the list has followed. */}
      <LiveAnnouncement message={placeholder ? '' : resultsText(shown.length)} />
    </>
  );
}

export const noDoctorsText = 'No doctors match your search.';

/** The list's size in words: "3 doctors", "1 doctor", or that none matches. */
export function resultsText(count: number): string {
  if (count === 0) return noDoctorsText;
  return `${count} ${count === 1 ? 'doctor' : 'doctors'}`;
}

/**
 * The search field. It keeps its text itself, as the platform's field does, so a keystroke draws
 * nothing at once; each change reaches the list through `onSearch`.
 */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.searchField}>
      <Icon name="magnify" size={22} color={palette.subtleText} />
      <TextInput
        onChangeText={onSearch}
        placeholder="Search doctor, specialty, hospital..."
        placeholderTextColor={palette.subtleText}
        aria-label="Search doctors"
        returnKeyType="search"
        autoCorrect={false}
        numberOfLines={1}
        style={styles.searchInput}
      />
    </View>
  );
}

type DoctorListProps<D extends Doctor> = Omit<DoctorDirectoryProps<D>, 'doctors'> & {
  shown: readonly D[];
};

function DoctorList<D extends Doctor>({
  shown,
  onBook,
  banner,
  placeholder,
  fee,
  closedTextOf,
}: DoctorListProps<D>) {
  const styles = useStyles();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      // A tap on a card's button with the keyboard up reaches the button.
      keyboardShouldPersistTaps="handled"
    >
      {banner}
      {placeholder ??
        (shown.length === 0 ? (
          <Text variant="bodyLarge" tone="muted" style={styles.emptyText}>
            {noDoctorsText}
          </Text>
        ) : (
          shown.map((doctor) => (
            <DoctorCard
              key={doctor.name}
              doctor={doctor}
              onBook={() => onBook(doctor)}
              fee={fee}
              closedText={closedTextOf?.(doctor)}
            />
          ))
        ))}
    </ScrollView>
  );
}

type FilterChipProps = {
  label: string;
  selected: boolean;
  onSelect: (label: string) => void;
  /** Its part in the row's keyboard use: one tab stop, arrows between chips. */
  roving: RovingItemProps;
};

// The chip is drawn 36 points high; touch reaches the 48 that Android asks for.
const chipHitSlop = { top: 6, bottom: 6 };

/** A choice chip that tells assistive technology it is one option of the hospital filter. */
function FilterChip({ label, selected, onSelect, roving }: FilterChipProps) {
  const palette = usePalette();
  const styles = useStyles();
  const ripple = withOpacity(palette.primaryGreen, 0.12);
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={() => onSelect(label)}
      hitSlop={chipHitSlop}
      {...roving}
      android_ripple={{ color: ripple, borderless: true, foreground: chipPress.rippleInFront }}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      {({ pressed }) => (
        <>
          {pressed && chipPress.tintWhilePressed ? (
            <View style={[styles.pressTint, { backgroundColor: ripple }]} />
          ) : null}
          <Text
            variant="labelLarge"
            weight={selected ? 'bold' : undefined}
            tone={selected ? 'accent' : 'muted'}
            selectable={false}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    searchField: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      marginHorizontal: spacing[5],
      marginTop: spacing[1],
      paddingHorizontal: spacing[3.5],
      minHeight: 50,
      backgroundColor: palette.white,
      borderWidth: 1,
      borderColor: palette.hairline,
      borderRadius: radius.xl,
    },
    // A field, not a text: the type scale's style, with the field's own room.
    searchInput: {
      ...typeScale.bodyLarge,
      flex: 1,
      // A field's own width grows with its text size: without this, large text pushes it past
      // the screen's edge.
      minWidth: 0,
      paddingVertical: spacing[3],
      color: palette.ink,
    },
    chipScroller: { flexGrow: 0 },
    chipRow: { gap: spacing[2], paddingHorizontal: spacing[5], paddingVertical: spacing[3.5] },
    chip: {
      borderRadius: radius.sm,
      borderWidth: 1,
      paddingHorizontal: spacing[4],
      // With the border, centres the 20-point label in the chip's 36 points.
      paddingVertical: 7,
      justifyContent: 'center',
      overflow: 'hidden',
      ...chipPress.transition,
    },
    pressTint: { ...StyleSheet.absoluteFill },
    chipSelected: { backgroundColor: palette.lightMint, borderColor: palette.selectedChipBorder },
    chipIdle: { backgroundColor: palette.white, borderColor: palette.hairline },
    list: { flex: 1 },
    // Room below the last card for a notice, so a focused button can scroll up out from under it.
    listContent: { paddingHorizontal: spacing[5], paddingBottom: 88, gap: spacing[4] },
    emptyText: { textAlign: 'center', marginTop: spacing[8] },
  }),
);
