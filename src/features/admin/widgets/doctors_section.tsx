/*
 * Switches between the list of doctors and the form that adds or edits one, and reports what came
 * of it. The mode decides which of the two is mounted. A finished form or a retirement sets the
 * status line and reloads the shared list, while a cancelled form goes back without reloading.
 * Each DoctorCard runs its own retirement, asking first and telling the section only once the
 * store has accepted it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { type AdminDoctor, useAdminStore } from '@/core/services/clinic_admin';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Text, type TextRef } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';

import type { AdminDoctors } from '../screens/admin_page';
import { DoctorsLoaded, Heading, Problem, StatusLine } from './admin_parts';
import { DoctorForm } from './doctor_form';

/**
 * Editing carries the doctor as listed when Edit was pressed, and the form works out its changes
 * against that copy.
 */
type Mode = { kind: 'list' } | { kind: 'add' } | { kind: 'edit'; doctor: AdminDoctor };

/**
 * The clinic's doctors: added, edited and retired here, each change reaching every phone,
 * console and display through the service.
 */
export function DoctorsSection({ doctors }: { doctors: AdminDoctors }) {
  const [mode, setMode] = useState<Mode>({ kind: 'list' });
  // Opening a form leaves the old text in place, but both ways out of the form overwrite it, so it
  // does not reappear afterwards. The line is keyed by its text, so a different text mounts a new
  // one that can take focus.
  const [status, setStatus] = useState<string | null>(null);
  // Back from a form given up: the section's heading takes the focus its Cancel button had.
  const [cancelled, setCancelled] = useState(false);
  // Called before the early return below, since hooks must run in the same order on every render.
  const headingRef = useFocusLanding<TextRef>(cancelled);

  // The form takes the place of the whole list. The cards unmount, so an open retire question is
  // forgotten, and each opening of the form starts with a new draft.
  if (mode.kind !== 'list') {
    return (
      <DoctorForm
        doctor={mode.kind === 'edit' ? mode.doctor : null}
        onDone={(text) => {
          setStatus(text);
          // Must be false here, or the heading would compete with the status line for focus after
          // an earlier cancel.
          setCancelled(false);
          setMode({ kind: 'list' });
          // Also runs when the form reports that nothing changed.
          doctors.reload();
        }}
        onCancel={() => {
          // Removes the text of an earlier save or retirement, which would otherwise mount again
          // with the list and take focus from the heading.
          setStatus(null);
          setCancelled(true);
          setMode({ kind: 'list' });
        }}
      />
    );
  }

  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <View style={styles.grow}>
          <Heading level={2} headingRef={headingRef}>
            Doctors
          </Heading>
        </View>
        <FilledButton
          label="Add doctor"
          icon="briefcase-plus"
          onPress={() => setMode({ kind: 'add' })}
        />
      </View>
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {status ? <StatusLine key={status} text={status} takeFocus /> : null}
      </View>
      <DoctorsLoaded doctors={doctors} empty="No doctors yet. Add the clinic's first doctor.">
        {(listed) => (
          <View role="list" style={styles.list}>
            {listed.map((doctor) => (
              <DoctorCard
                key={doctor.id}
                doctor={doctor}
                onEdit={() => setMode({ kind: 'edit', doctor })}
                onRetired={() => {
                  // The focus belongs to the status line now, as after a finished form.
                  setCancelled(false);
                  setStatus(`${doctor.name} retired.`);
                  // The section does not remove the doctor from the list itself; it asks for the
                  // list again.
                  doctors.reload();
                }}
              />
            ))}
          </View>
        )}
      </DoctorsLoaded>
    </View>
  );
}

/**
 * Holds its question, request and problem per doctor, so several cards can be asking at once.
 */
function DoctorCard({
  doctor,
  onEdit,
  onRetired,
}: {
  doctor: AdminDoctor;
  onEdit: () => void;
  onRetired: () => void;
}) {
  const store = useAdminStore();
  const [asking, setAsking] = useState(false);
  const [retiring, setRetiring] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Reached from the question, not from the first Retire button. On failure the question stays
  // open with the problem below it, so the person can try again or keep the doctor.
  const retire = async () => {
    setRetiring(true);
    setProblem(null);
    const result = await store.retireDoctor(doctor.id);
    setRetiring(false);
    // On success asking stays true, so the card does not go back to its buttons; what follows is
    // left to the section.
    if (result.ok) onRetired();
    else setProblem(result.message);
  };

  return (
    <View role="listitem">
      <AppCard style={styles.card}>
        <Heading level={3}>{doctor.name}</Heading>
        <View style={styles.facts}>
          <Text variant="bodyMedium" tone="text">
            {doctor.specialty}
          </Text>
          <Text variant="bodyMedium" tone="muted">
            {`${doctor.hospital} (${doctor.shortHospital}) · ${doctor.room}`}
          </Text>
          <Text variant="bodyMedium" tone="text">
            {doctor.schedule}
          </Text>
          <Text variant="bodySmall" tone="muted">
            {doctor.dailyCap === null ? 'No daily cap' : `Daily cap: ${doctor.dailyCap} patients`}
          </Text>
        </View>
        {asking ? (
          <RetireQuestion
            name={doctor.name}
            busy={retiring}
            onRetire={() => void retire()}
            onKeep={() => {
              setAsking(false);
              // Without this, the message of a failed retirement would stay under the ordinary
              // buttons.
              setProblem(null);
            }}
          />
        ) : (
          <View style={styles.actions}>
            <OutlinedButton
              label="Edit"
              accessibilityLabel={`Edit ${doctor.name}`}
              onPress={onEdit}
            />
            <OutlinedButton
              label="Retire"
              accessibilityLabel={`Retire ${doctor.name}`}
              onPress={() => setAsking(true)}
            />
          </View>
        )}
        {problem ? <Problem text={problem} /> : null}
      </AppCard>
    </View>
  );
}

/** Retiring is asked once: the question comes in place of the buttons, and takes focus. */
function RetireQuestion(props: {
  name: string;
  /**
   * Follows the card's request and puts the Retire button in its busy state; Keep does not depend
   * on it.
   */
  busy: boolean;
  onRetire: () => void;
  onKeep: () => void;
}) {
  // The Retire button that was pressed unmounts when the question appears, so focus needs a new
  // place.
  const ref = useFocusLanding<TextRef>(true);
  return (
    <View style={styles.question}>
      <Text ref={ref} variant="bodyLarge" weight="semiBold" tone="text" {...focusableFromCode}>
        {`Retire ${props.name}? The doctor leaves the patients' list and takes no new tokens; today's tokens are kept.`}
      </Text>
      <View style={styles.actions}>
        <FilledButton
          label={`Retire ${props.name}`}
          onPress={props.onRetire}
          busy={props.busy}
          busyLabel="Retiring the doctor"
        />
        <OutlinedButton
          label="Keep"
          accessibilityLabel={`Keep ${props.name}`}
          onPress={props.onKeep}
        />
      </View>
    </View>
  );
}

/**
 * The action style serves both the card's buttons and the question's, so the two sets wrap alike
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  section: { gap: spacing[4] },
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[3] },
  grow: { flexGrow: 1, flexShrink: 1 },
  list: { gap: spacing[3] },
  card: { padding: spacing[4], gap: spacing[3] },
  facts: { gap: spacing[1] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
  question: { gap: spacing[3] },
});
