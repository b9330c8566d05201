/*
 * Shows one of three views: a loading view, the form, or the saved passport with its actions. The
 * choice follows the passport book's state and a local `editing` flag. The book owns the stored
 * record and the draft; the components here hold view state alone and ask the book to save,
 * discard or remove. Its answer decides whether the view moves on or stays for another try. Each
 * step that swaps one view for another also says where focus should land.
 */
import { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { useTabShown } from '@/core/ui/tab_shown';
import { Text, type TextRef } from '@/core/ui/text';
import {
  type OwnPassportState,
  useOwnPassport,
  usePassportBook,
} from '@/features/health_passport/models/clinic_passport_book';
import type { HealthPassportData } from '@/features/health_passport/models/health_passport_data';
import { PassportForm } from '@/features/health_passport/widgets/passport_form_loader';
import {
  PassportDetails,
  PassportFrame,
  PassportLoading,
} from '@/features/health_passport/widgets/passport_view';
import { spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

/**
 * `draftKept` names the Edit button in words, so a new label for `edit` has to be changed there as
 * well.
 */
export const ownPassportTexts = {
  edit: 'Edit',
  remove: 'Remove from this phone',
  confirmTitle: 'Remove your health passport from this phone?',
  confirmText:
    'Your passport and any unsaved changes are erased from this phone. The clinic keeps no copy: you can create it again.',
  confirmRemove: 'Remove',
  keep: 'Keep it',
  removeFailed: 'The passport could not be removed from this phone. Try again.',
  draftKept: 'Your unsaved changes are kept: press Edit to go on.',
};

/**
 * The Passport tab in clinic mode: the patient's own passport, made on this phone with its form,
 * shown with its check-in code as the demonstration shows its sample, and edited or removed here.
 * Without one, the form to create it: no phone ever shows another person's passport as its own.
 */
export function ClinicHealthPassportScreen() {
  const state = useOwnPassport();
  const book = usePassportBook();
  // Matters only while a record is saved: without one the form shows whatever this flag says.
  const [editing, setEditing] = useState(false);
  // Focus follows the patient's own steps, never the first load.
  const [acted, setActed] = useState(false);

  // Stays below the hooks, which must run in the same order on every render.
  if (state.status === 'loading') return <PassportLoading />;
  if (state.status === 'none' || editing) {
    // Null means a new passport. The record's id, or 'new', is also the form's key, so moving
    // between records mounts a fresh form and no typed value crosses over.
    const kept = state.status === 'saved' ? state.passport : null;
    return (
      <PassportFrame>
        <FormWhenShown
          key={kept?.id ?? 'new'}
          kept={kept}
          state={state}
          onSave={async (passport) => {
            // On false the form stays open with what was typed, and the result goes back to it so
            // that it can tell the patient.
            const saved = await book.save(passport);
            if (saved) {
              setEditing(false);
              setActed(true);
            }
            return saved;
          }}
          onCancel={
            kept
              ? () => {
                  // Without this the draft would outlive Cancel, and the next Edit would start
                  // from the abandoned changes. The view does not wait for it. A new passport gets
                  // no Cancel, as there is no saved view to return to.
                  void book.discardDraft();
                  setEditing(false);
                  setActed(true);
                }
              : undefined
          }
        />
      </PassportFrame>
    );
  }
  return (
    <PassportFrame>
      <SavedPassport
        passport={state.passport}
        qrPayload={state.qrPayload}
        hasDraft={state.draft !== null}
        landOnName={acted}
        onEdit={() => setEditing(true)}
        onRemoved={() => setActed(true)}
      />
    </PassportFrame>
  );
}

type FormWhenShownProps = {
  kept: HealthPassportData | null;
  /**
   * Leaves out loading because the form needs the stored draft when it first appears.
   */
  state: Exclude<OwnPassportState, { status: 'loading' }>;
  /**
   * Resolves to false when the passport was not saved.
   */
  onSave: (passport: HealthPassportData) => Promise<boolean>;
  onCancel?: () => void;
};

/** The form, once the tab is looked at: its code is fetched then, not at start-up. */
function FormWhenShown({ kept, state, onSave, onCancel }: FormWhenShownProps) {
  const book = usePassportBook();
  const shown = useTabShown();
  // Turns true once and stays so: leaving the tab later must not unmount the form and what is
  // typed in it.
  const [wanted, setWanted] = useState(shown);
  const palette = usePalette();
  // Set during render, so React renders again at once without showing the empty view. The
  // `!wanted` test keeps this from looping.
  if (shown && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense
      fallback={
        <ActivityIndicator color={palette.primaryGreen} aria-label="Loading the passport form" />
      }
    >
      <PassportForm
        kept={kept}
        draft={state.draft}
        onDraft={(draft) => book.keepDraft(draft)}
        onSave={onSave}
        onCancel={onCancel}
      />
    </Suspense>
  );
}

type SavedPassportProps = {
  passport: HealthPassportData;
  qrPayload: string;
  hasDraft: boolean;
  /** Focus lands on the name: the passport came in place of the form or the confirmation. */
  landOnName: boolean;
  onEdit: () => void;
  onRemoved: () => void;
};

function SavedPassport({
  passport,
  qrPayload,
  hasDraft,
  landOnName,
  onEdit,
  onRemoved,
}: SavedPassportProps) {
  const book = usePassportBook();
  const [confirming, setConfirming] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Lets focus go to the remove button after "Keep it" but not on first showing. Asking again
  // makes the condition below false, and keeping again makes it true, so focus returns each time.
  const [keptOnce, setKeptOnce] = useState(false);
  const nameRef = useFocusLanding<TextRef>(landOnName);
  const removeRef = useFocusLanding<View>(keptOnce && !confirming);
  const styles = useStyles();

  const remove = async () => {
    setRemoving(true);
    // Clears an earlier failure before trying again, so that a second one appears as a change in
    // the live region.
    setProblem(null);
    const removed = await book.remove();
    // Removed: the form to create a passport takes this view's place.
    if (removed) {
      onRemoved();
      return;
    }
    // `confirming` is left as it is, so the question stays open and the patient can try again from
    // there.
    setRemoving(false);
    setProblem(ownPassportTexts.removeFailed);
  };

  // The live region at the end is rendered even when empty, because screen readers announce
  // changes inside a region they already know and may miss one that arrives with its text.
  return (
    <>
      <PassportDetails passport={passport} qrPayload={qrPayload} nameRef={nameRef} />
      {confirming ? (
        <RemoveConfirmation
          removing={removing}
          onRemove={() => void remove()}
          onKeep={() => {
            setConfirming(false);
            setKeptOnce(true);
          }}
        />
      ) : (
        <View style={styles.actions}>
          {hasDraft ? (
            <Text variant="bodyMedium" tone="muted">
              {ownPassportTexts.draftKept}
            </Text>
          ) : null}
          <FilledButton label={ownPassportTexts.edit} onPress={onEdit} />
          <OutlinedButton
            ref={removeRef}
            label={ownPassportTexts.remove}
            onPress={() => setConfirming(true)}
          />
        </View>
      )}
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {problem ? (
          <Text
            variant="bodyMedium"
            weight="semiBold"
            tone="error"
            testID="passport-remove-problem"
          >
            {problem}
          </Text>
        ) : null}
      </View>
    </>
  );
}

type RemoveConfirmationProps = { removing: boolean; onRemove: () => void; onKeep: () => void };

/** Asks once before the passport is erased; the question takes focus from the button it replaces. */
function RemoveConfirmation({ removing, onRemove, onKeep }: RemoveConfirmationProps) {
  const questionRef = useFocusLanding<TextRef>(true);
  const styles = useStyles();
  // While the removal runs, "Keep it" is disabled, since the erasing can no longer be taken back.
  // The short "Remove" label has a fuller accessible name, so it makes sense when heard without
  // the question.
  return (
    <AppCard style={styles.confirm} testID="passport-remove-confirmation">
      <Text
        ref={questionRef}
        role="heading"
        aria-level={2}
        variant="titleMedium"
        weight="bold"
        tone="text"
        {...focusableFromCode}
      >
        {ownPassportTexts.confirmTitle}
      </Text>
      <Text variant="bodyMedium" tone="muted">
        {ownPassportTexts.confirmText}
      </Text>
      <FilledButton
        label={ownPassportTexts.confirmRemove}
        onPress={onRemove}
        busy={removing}
        busyLabel="Removing your passport"
        accessibilityLabel="Remove my passport from this phone"
      />
      <OutlinedButton label={ownPassportTexts.keep} onPress={onKeep} disabled={removing} />
    </AppCard>
  );
}

const useStyles = makeThemed(() =>
  StyleSheet.create({
    actions: { gap: spacing[3] },
    confirm: { padding: spacing[4], gap: spacing[3] },
  }),
);
