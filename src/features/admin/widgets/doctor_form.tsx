/*
 * Edits one doctor's details as a draft, checks it, and sends it to the admin store as a new
 * doctor or as a set of changes. Every field writes into the same draft through set, and the
 * schedule preview is worked out from that draft on each render. Problems stay hidden until the
 * first save attempt, then follow the typing. A save ends in onDone with a status text, or leaves
 * the form open with the reason shown.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { dayNames, dayShortNames, weekDays } from '@/core/rules/doctor_hours';
import { type AdminDoctor, useAdminStore } from '@/core/services/clinic_admin';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Text, type TextRef } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';

import {
  checkDoctorDraft,
  doctorChangeOf,
  type DoctorDraft,
  type DoctorProblems,
  draftOf,
  draftSchedule,
  emptyDoctorDraft,
  newDoctorOf,
} from '../models/doctor_form';
import { CheckChip, Field, Problem } from './admin_parts';

export const doctorFormTexts = {
  fix: 'Check the fields marked below.',
  noSchedule: 'The card shows the schedule once the days and times are right.',
};

/**
 * The parent owns whether the form is shown: neither callback closes it from inside, so the parent
 * has to take it away.
 */
type DoctorFormProps = {
  /** The doctor to edit, or null to add one. */
  doctor: AdminDoctor | null;
  /** Saved: what the list then says ("Dr. Ana Cruz added."). */
  onDone: (status: string) => void;
  /**
   * Called straight from the button; the draft is dropped without a question when the parent
   * removes the form.
   */
  onCancel: () => void;
};

/** Adding or editing a doctor; each field says in words what is wrong with it. */
export function DoctorForm({ doctor, onDone, onCancel }: DoctorFormProps) {
  const store = useAdminStore();
  // The initializer runs once, on mount. A later change of the doctor prop does not refill the
  // draft, so another doctor needs a newly mounted form.
  const [draft, setDraft] = useState<DoctorDraft>(() =>
    doctor ? draftOf(doctor) : emptyDoctorDraft,
  );
  // Set by the first save attempt and never unset, so from then on a problem disappears as soon as
  // its field is put right.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveProblem, setSaveProblem] = useState<string | null>(null);
  // Holds what the service refused although the form's own checks passed, at present an id already
  // taken.
  const [refused, setRefused] = useState<DoctorProblems>({});
  // The form comes in place of the button that opened it: its heading takes focus.
  const titleRef = useFocusLanding<TextRef>(true);
  // Hours are required for a new doctor and for one who already has them. A doctor stored with
  // null hours can be edited without filling them in.
  const rules = { isNew: doctor === null, hoursRequired: doctor === null || doctor.hours !== null };
  // Refusals are spread last, so for the same field the service's words replace those of the local
  // check.
  const problems: DoctorProblems = checked ? { ...checkDoctorDraft(draft, rules), ...refused } : {};
  const atFault = Object.keys(problems).length > 0;
  // Without a usable schedule the preview shows the noSchedule text instead.
  const schedule = draftSchedule(draft);

  // Merges onto the latest draft rather than the one this render saw, so two changes in quick
  // succession both survive.
  const set = (change: Partial<DoctorDraft>) => {
    setDraft((last) => ({ ...last, ...change }));
    // The refusal was about the old id. The test is for the key, not its value, so emptying the
    // field clears the refusal too.
    if ('id' in change) setRefused({});
  };

  const save = async () => {
    if (saving) return;
    // Comes before the check because an early return must still leave the problems visible.
    setChecked(true);
    setSaveProblem(null);
    // The check is run afresh: problems from this render is still empty on the first attempt.
    // Refusals are not counted here, so saving again with a refused id asks the service again.
    if (Object.keys(checkDoctorDraft(draft, rules)).length > 0) return;
    const name = draft.name.trim();
    if (doctor) {
      // Compares the draft with the doctor as handed to the form, so the request carries the
      // differences rather than the whole draft.
      const change = doctorChangeOf(doctor, draft);
      // An edit without differences finishes like a save but makes no request.
      if (Object.keys(change).length === 0) {
        onDone(`Nothing changed for ${doctor.name}.`);
        return;
      }
      setSaving(true);
      const result = await store.editDoctor(doctor.id, change);
      setSaving(false);
      // The name comes from the service's answer, not from the draft.
      if (result.ok) onDone(`${result.value.name} saved.`);
      else setSaveProblem(result.message);
      return;
    }
    setSaving(true);
    const result = await store.addDoctor(newDoctorOf(draft));
    setSaving(false);
    if (result.ok) {
      onDone(`${result.value.name} added.`);
    } else if (result.error === 'doctor_exists') {
      // Shown under the Id field instead of as a general save problem. Since checked is already
      // true, the line asking to check the marked fields appears with it.
      setRefused({
        id: `${result.message} Give this doctor another id.`,
      });
    } else {
      // The typed name serves only here, when the failure brings an empty message.
      setSaveProblem(result.message || `${name} could not be added.`);
    }
  };

  return (
    <AppCard style={styles.card}>
      <Text
        ref={titleRef}
        {...focusableFromCode}
        role="heading"
        aria-level={3}
        variant="titleLarge"
        weight="bold"
        tone="text"
      >
        {doctor ? `Edit ${doctor.name}` : 'Add a doctor'}
      </Text>
      <Field
        label="Name"
        value={draft.name}
        onChangeText={(name) => set({ name })}
        hint='As patients see it, for example "Dr. Ana Cruz, MD".'
        problem={problems.name}
        autoCapitalize="words"
      />
      {doctor ? null : (
        <Field
          label="Id (optional)"
          value={draft.id}
          onChangeText={(id) => set({ id })}
          hint="Names the doctor in display links. Made from the name when left empty."
          problem={problems.id}
          autoCapitalize="none"
        />
      )}
      <Field
        label="Specialty"
        value={draft.specialty}
        onChangeText={(specialty) => set({ specialty })}
        problem={problems.specialty}
      />
      <Field
        label="Hospital"
        value={draft.hospital}
        onChangeText={(hospital) => set({ hospital })}
        problem={problems.hospital}
        autoCapitalize="words"
      />
      <Field
        label="Short hospital name"
        value={draft.shortHospital}
        onChangeText={(shortHospital) => set({ shortHospital })}
        hint="The hospital's chip on the Doctors tab."
        problem={problems.shortHospital}
        autoCapitalize="words"
      />
      <Field
        label="Room"
        value={draft.room}
        onChangeText={(room) => set({ room })}
        hint='For example "Room 304".'
        problem={problems.room}
      />
      <View style={styles.group}>
        <Text variant="labelLarge" weight="bold" tone="text" nativeID="doctor-days">
          Days
        </Text>
        <View role="group" aria-labelledby="doctor-days" style={styles.days}>
          {weekDays.map((day) => (
            <CheckChip
              key={day}
              label={dayShortNames[day]}
              accessibilityLabel={dayNames[day]}
              checked={draft.days.includes(day)}
              onChange={(on) =>
                set({
                  days: on ? [...draft.days, day] : draft.days.filter((one) => one !== day),
                })
              }
            />
          ))}
        </View>
        {problems.days ? <Problem text={problems.days} /> : null}
      </View>
      <View style={styles.row}>
        <View style={styles.half}>
          <Field
            label="Opens"
            value={draft.opens}
            onChangeText={(opens) => set({ opens })}
            hint="HH:MM, 24-hour clock"
            placeholder="08:00"
            problem={problems.opens}
            inputMode="numeric"
          />
        </View>
        <View style={styles.half}>
          <Field
            label="Closes"
            value={draft.closes}
            onChangeText={(closes) => set({ closes })}
            hint="HH:MM, 24-hour clock"
            placeholder="17:00"
            problem={problems.closes}
            inputMode="numeric"
          />
        </View>
      </View>
      <Text variant="bodyMedium" tone="muted" testID="doctor-schedule-preview">
        {schedule ? `The card shows: ${schedule}` : doctorFormTexts.noSchedule}
      </Text>
      <Field
        label="Daily cap (optional)"
        value={draft.dailyCap}
        onChangeText={(dailyCap) => set({ dailyCap })}
        hint="The most patients a day; empty for no cap."
        problem={problems.dailyCap}
        inputMode="numeric"
      />
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {atFault ? <Problem text={doctorFormTexts.fix} /> : null}
        {saveProblem ? <Problem text={saveProblem} /> : null}
      </View>
      <View style={styles.actions}>
        <FilledButton
          label={doctor ? 'Save changes' : 'Add doctor'}
          icon="check-circle-outline"
          onPress={() => void save()}
          busy={saving}
          busyLabel="Saving the doctor"
        />
        <OutlinedButton label="Cancel" onPress={onCancel} />
      </View>
    </AppCard>
  );
}

/**
 * The two time fields share a row while it has room for 160 each plus the gap, so 320 and the gap.
 * On a narrower row Closes wraps under Opens and each grows to the full width.
 */
const styles = StyleSheet.create({
  card: { padding: spacing[4], gap: spacing[4] },
  group: { gap: spacing[1.5] },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
  half: { flexGrow: 1, flexBasis: 160 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
});
