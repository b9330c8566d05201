/*
 * Draws a sign-in form with a radio list of doctors plus a desk entry, a code field and a QR
 * scanner, and hands the chosen id and code to the clinic store. Typing and scanning end in the
 * same signIn, which sends null as the id for the desk. While an attempt runs, busy locks the
 * field and both buttons. A failure unlocks them, shows a message and puts focus back in the
 * field; a success leaves the form locked until the console replaces it.
 */
import { Suspense, useId, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { type ConsoleCodeScan } from '@/core/rules/console_code_payload';
import { useClinicState, useClinicStore } from '@/core/services/clinic_store';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text, type TextRef } from '@/core/ui/text';
import { consoleDoctors, signInProblem } from '@/features/provider/models/console_doctors';
import { ConsoleCodeWindow } from '@/features/walk_in/scanner_windows_loader';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { makeThemed, usePalette } from '@/theme/use_theme';

type ConsoleSignInProps = {
  /** Why the console came back to its sign-in, if it did (an ended session). */
  note: string | null;
};

/** The choice that signs in with a desk code, which names its doctors itself. */
const deskChoice = 'front-desk';

/**
 * The console's sign-in: the doctor (or the front desk, for a desk code that opens several
 * doctors), the one-time code from the clinic typed or its QR scanned, "Sign in".
 */
export function ConsoleSignIn({ note }: ConsoleSignInProps) {
  const store = useClinicStore();
  const loadedDoctors = useClinicState((state) => state.doctors);
  // The built-in list stands in only while the store has null or undefined; a loaded list that is
  // empty is kept, and then the desk is the one choice left.
  const doctors = loadedDoctors ?? consoleDoctors;
  // The rendered radios and the roving focus both go by this array, so an index means the same
  // choice in both. The desk entry is told apart by its id alone, which must not equal a doctor's
  // id.
  const choices = [
    ...doctors.map((doctor) => ({
      id: doctor.id,
      name: doctor.name,
      detail: `${doctor.shortHospital} • ${doctor.room}`,
    })),
    { id: deskChoice, name: 'Front desk', detail: 'A desk code, for several doctors' },
  ];
  const [doctorId, setDoctorId] = useState(consoleDoctors[0].id);
  const [code, setCode] = useState('');
  // Checked inside signIn as well as on the controls, because Enter in the field reaches signIn
  // without passing the button.
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const palette = usePalette();
  const styles = useStyles();
  // A problem from the latest attempt hides the note. The field is marked invalid from problem
  // alone, so a note is shown without calling the code wrong.
  const message = problem ?? note;
  const roving = useRovingFocus(
    choices.length,
    choices.findIndex((choice) => choice.id === doctorId),
    (index) => setDoctorId(choices[index].id),
  );
  // Focus lands on the heading when the sign-in comes in place of the console (a sign-out).
  const headingRef = useFocusLanding<TextRef>(true);
  const field = useRef<TextInput>(null);
  const problemId = useId();

  // The defaults come from the render that made this function. A scan sets the state and signs in
  // within the same handler, before a new render, so it must pass both values itself; otherwise
  // the earlier selection and text would be sent. Both are fixed at the call, so picking another
  // radio during the wait does not alter the attempt.
  const signIn = async (as = doctorId, typed = code.trim()) => {
    // Enter can submit a blank field although the button is disabled then: three spaces trim to
    // nothing and stop here, before any state changes.
    if (typed === '' || busy) return;
    setBusy(true);
    setProblem(null);
    const result = await store.signIn(as === deskChoice ? null : as, typed);
    // Signed in: the console takes this view's place.
    if (result.ok) return;
    setBusy(false);
    // The earlier problem was cleared when the attempt began, so the same failure twice still
    // takes its message away and puts it back in the live region below.
    setProblem(signInProblem(result));
    // A wrong code: the doctor types again where the problem is told.
    field.current?.focus();
  };

  return (
    <View style={styles.signIn}>
      <View style={styles.intro}>
        <Text
          ref={headingRef}
          role="heading"
          aria-level={2}
          variant="titleLarge"
          weight="bold"
          tone="text"
          {...focusableFromCode}
        >
          Sign in to the console
        </Text>
        <Text variant="bodyMedium" tone="muted">
          Choose your name and enter the console code from the clinic.
        </Text>
      </View>
      <View role="radiogroup" aria-label="Doctor" style={styles.choices}>
        {choices.map((choice, index) => {
          const selected = choice.id === doctorId;
          return (
            <Pressable
              key={choice.id}
              role="radio"
              aria-checked={selected}
              aria-label={choice.name}
              onPress={() => setDoctorId(choice.id)}
              {...roving[index]}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <View style={styles.choiceText}>
                <Text variant="bodyLarge" weight="bold" tone="text" selectable={false}>
                  {choice.name}
                </Text>
                <Text variant="bodySmall" tone="muted" selectable={false}>
                  {choice.detail}
                </Text>
              </View>
              {selected ? (
                <Icon name="check-circle" size={22} color={palette.primaryGreen} />
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.field}>
        <Text variant="labelLarge" weight="bold" tone="text">
          Console code
        </Text>
        <TextInput
          ref={field}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={() => void signIn()}
          // The field keeps focus on Enter: the console's heading or the problem takes it next.
          blurOnSubmit={false}
          submitBehavior="submit"
          aria-label="Console code"
          {...({
            'aria-describedby': problem ? problemId : undefined,
            'aria-invalid': problem !== null,
          } as object)}
          placeholder="Enter your console code"
          placeholderTextColor={palette.subtleText}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="one-time-code"
          returnKeyType="go"
          editable={!busy}
          style={styles.input}
        />
      </View>
      <FilledButton
        label="Sign in"
        icon="check-circle-outline"
        onPress={() => void signIn()}
        busy={busy}
        busyLabel="Signing in"
        disabled={code.trim() === ''}
      />
      <OutlinedButton
        label="Scan Code QR"
        icon="qrcode-scan"
        onPress={() => setScanning(true)}
        disabled={busy}
      />
      {scanning ? (
        // On the web the camera window's code comes when it is first opened.
        <Suspense
          fallback={<ActivityIndicator color={palette.primaryGreen} aria-label="Loading" />}
        >
          <ConsoleCodeWindow
            onClose={() => setScanning(false)}
            onCode={(scan: ConsoleCodeScan) => {
              // Takes the camera window away before the attempt starts, so a failure is told on
              // the form itself, with the scanned code in the field.
              setScanning(false);
              // A desk scan picks the desk entry: kind 'desk' with code 'AB12' gives 'front-desk'
              // and ends as store.signIn(null, 'AB12'). Any other kind brings its own doctorId,
              // which is sent as it is.
              const as = scan.kind === 'desk' ? deskChoice : scan.doctorId;
              setDoctorId(as);
              setCode(scan.code);
              void signIn(as, scan.code);
            }}
          />
        </Suspense>
      ) : null}
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {message ? (
          <Text
            variant="bodyMedium"
            weight="semiBold"
            tone="error"
            nativeID={problem ? problemId : undefined}
            testID="sign-in-problem"
          >
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The selected style changes colours only; the border is 1.5 wide in both states, so picking a
 * choice does not shift the list.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    signIn: { gap: spacing[4] },
    intro: { gap: spacing[1] },
    choices: { gap: spacing[2] },
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      padding: spacing[3.5],
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: palette.hairline,
      backgroundColor: palette.white,
    },
    choiceSelected: {
      borderColor: palette.primaryGreen,
      backgroundColor: withOpacity(palette.primaryGreen, 0.06),
    },
    choiceText: { flex: 1, gap: spacing[0.5] },
    field: { gap: spacing[1.5] },
    input: textFieldStyle(palette),
  }),
);
