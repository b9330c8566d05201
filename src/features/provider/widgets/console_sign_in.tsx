import { useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { useClinicState, useClinicStore } from '@/core/services/clinic_store';
import { FilledButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text, type TextRef } from '@/core/ui/text';
import { consoleDoctors, signInProblem } from '@/features/provider/models/console_doctors';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

type ConsoleSignInProps = {
  /** Why the console came back to its sign-in, if it did (an ended session). */
  note: string | null;
};

/** The console's sign-in: the doctor, the one-time console code from the clinic, "Sign in". */
export function ConsoleSignIn({ note }: ConsoleSignInProps) {
  const store = useClinicStore();
  const loadedDoctors = useClinicState((state) => state.doctors);
  const doctors = loadedDoctors ?? consoleDoctors;
  const [doctorId, setDoctorId] = useState(consoleDoctors[0].id);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const palette = usePalette();
  const styles = useStyles();
  const message = problem ?? note;
  const roving = useRovingFocus(
    doctors.length,
    doctors.findIndex((doctor) => doctor.id === doctorId),
    (index) => setDoctorId(doctors[index].id),
  );
  const ready = code.trim() !== '' && !busy;
  // Focus lands on the heading when the sign-in comes in place of the console (a sign-out).
  const headingRef = useFocusLanding<TextRef>(true);
  const field = useRef<TextInput>(null);
  const problemId = useId();

  const signIn = async () => {
    if (!ready) return;
    setBusy(true);
    setProblem(null);
    const result = await store.signIn(doctorId, code.trim());
    // Signed in: the console takes this view's place.
    if (result.ok) return;
    setBusy(false);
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
        {doctors.map((doctor, index) => {
          const selected = doctor.id === doctorId;
          return (
            <Pressable
              key={doctor.id}
              role="radio"
              aria-checked={selected}
              aria-label={doctor.name}
              onPress={() => setDoctorId(doctor.id)}
              {...roving[index]}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <View style={styles.choiceText}>
                <Text variant="bodyLarge" weight="bold" tone="text" selectable={false}>
                  {doctor.name}
                </Text>
                <Text variant="bodySmall" tone="muted" selectable={false}>
                  {`${doctor.shortHospital} • ${doctor.room}`}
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
    // A field, not a text: the type scale's style, with the field's own room.
    input: {
      ...typeScale.bodyLarge,
      minHeight: 50,
      paddingHorizontal: spacing[3.5],
      paddingVertical: spacing[3],
      borderWidth: 1,
      borderColor: palette.hairline,
      borderRadius: radius.xl,
      backgroundColor: palette.white,
      color: palette.ink,
    },
  }),
);
