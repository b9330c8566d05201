import { type ReactNode, type Ref, useId } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import type { AdminDoctor } from '@/core/services/clinic_admin';
import { OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { Text, type TextRef } from '@/core/ui/text';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { makeThemed, usePalette } from '@/theme/use_theme';

import type { AdminDoctors } from '../screens/admin_page';

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** What the field wants, under its label. */
  hint?: string;
  problem?: string;
  inputMode?: TextInputProps['inputMode'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  secureTextEntry?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  onSubmitEditing?: () => void;
  editable?: boolean;
  placeholder?: string;
  inputRef?: Ref<TextInput>;
};

/**
 * A labelled text field: its hint and its problem are what assistive technology hears with it
 * (`aria-describedby`), and a field at fault says so (`aria-invalid`) beside its words.
 */
export function Field({
  label,
  value,
  onChangeText,
  hint,
  problem,
  inputMode,
  autoCapitalize = 'sentences',
  secureTextEntry,
  autoComplete,
  onSubmitEditing,
  editable = true,
  placeholder,
  inputRef,
}: FieldProps) {
  const palette = usePalette();
  const styles = useStyles();
  const id = useId();
  const described = [hint ? `${id}-hint` : null, problem ? `${id}-problem` : null]
    .filter(Boolean)
    .join(' ');
  const a11y = {
    'aria-describedby': described || undefined,
    'aria-invalid': problem !== undefined,
  } as object;
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" weight="bold" tone="text">
        {label}
      </Text>
      {hint ? (
        <Text variant="bodySmall" tone="muted" nativeID={`${id}-hint`}>
          {hint}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        // The field keeps focus on Enter: what the submit brings takes it next, or the field keeps
        // it for another try.
        blurOnSubmit={onSubmitEditing ? false : undefined}
        submitBehavior={onSubmitEditing ? 'submit' : undefined}
        aria-label={label}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoComplete={autoComplete}
        secureTextEntry={secureTextEntry}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={palette.mutedText}
        style={[styles.input, problem !== undefined && styles.inputAtFault]}
        {...a11y}
      />
      {problem ? <Problem id={`${id}-problem`} text={problem} /> : null}
    </View>
  );
}

/** A problem in words, beside the icon that marks it. */
export function Problem({ text, id }: { text: string; id?: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.problem}>
      <Icon name="alert" size={18} color={palette.alertRedText} />
      <Text variant="bodyMedium" weight="semiBold" tone="error" nativeID={id} style={styles.grow}>
        {text}
      </Text>
    </View>
  );
}

type CheckProps = {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Read with the label, where the label alone is short ("Mon"). */
  accessibilityLabel?: string;
};

/** A checkbox as a chip: keyboard and touch alike, its state named for assistive technology. */
export function CheckChip({ label, checked, onChange, accessibilityLabel }: CheckProps) {
  const palette = usePalette();
  const styles = useStyles();
  // Space toggles a checkbox, as the platform's own does; the web's pressable answers Enter only.
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onChange(!checked);
    },
  };
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={accessibilityLabel ?? label}
      onPress={() => onChange(!checked)}
      {...keys}
      style={[styles.chip, checked ? styles.chipChecked : styles.chipIdle]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Icon name="check" size={14} color={palette.white} /> : null}
      </View>
      <Text variant="labelLarge" tone="text" selectable={false} style={styles.grow}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A line saying what just happened ("Dr. Ana Cruz added"), heard when it changes. With
 * `takeFocus` it takes focus as it comes, wherever focus was: it is the outcome of the person's
 * own step, and what held focus (a form, a retired doctor's card) is going.
 */
export function StatusLine({ text, takeFocus = false }: { text: string; takeFocus?: boolean }) {
  const palette = usePalette();
  const styles = useStyles();
  const ref = useFocusLanding<TextRef>(takeFocus, { always: true });
  return (
    <View style={styles.status}>
      <Icon name="check-circle" size={20} color={palette.primaryGreen} />
      <Text
        ref={ref}
        variant="bodyLarge"
        weight="semiBold"
        tone="text"
        style={styles.grow}
        {...focusableFromCode}
      >
        {text}
      </Text>
    </View>
  );
}

/** A part of the page still loading: its spinner named by what it waits for. */
export function Loading({ text }: { text: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.loading} role="progressbar" aria-label={text} aria-busy accessible>
      <ActivityIndicator color={palette.primaryGreen} />
      <Text variant="bodyLarge" tone="muted">
        {text}
      </Text>
    </View>
  );
}

/** A part of the page that could not load: why, in the service's words, and "Try again". */
export function LoadProblem(props: {
  title: string;
  message: string;
  onRetry: () => void;
  busy?: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={styles.loadProblem} role="alert">
      <Text variant="titleMedium" weight="bold" tone="text">
        {props.title}
      </Text>
      <Problem text={props.message} />
      <OutlinedButton label="Try again" onPress={props.onRetry} busy={props.busy} />
    </View>
  );
}

/**
 * The clinic's doctors as a section shows them: progress while they load, why they did not with
 * "Try again", `empty` when there are none, else what `children` makes of them.
 */
export function DoctorsLoaded({
  doctors,
  empty,
  children,
}: {
  doctors: AdminDoctors;
  empty: string;
  children: (list: AdminDoctor[]) => ReactNode;
}) {
  const { load } = doctors;
  if (load.status === 'loading') return <Loading text="Loading the clinic's doctors…" />;
  if (load.status === 'failed') {
    return (
      <LoadProblem
        title="The doctors could not be loaded"
        message={load.message}
        onRetry={doctors.reload}
        busy={doctors.reloading}
      />
    );
  }
  if (load.doctors.length === 0) {
    return (
      <Text variant="bodyLarge" tone="muted">
        {empty}
      </Text>
    );
  }
  return children(load.doctors);
}

/** A heading of the page's parts: level 2 for a section, 3 for what is in it. */
export function Heading({
  level,
  children,
  headingRef,
}: {
  level: 2 | 3;
  children: ReactNode;
  headingRef?: Ref<TextRef>;
}) {
  return (
    <Text
      ref={headingRef}
      {...(headingRef ? focusableFromCode : {})}
      role="heading"
      aria-level={level}
      variant={level === 2 ? 'titleLarge' : 'titleMedium'}
      weight="bold"
      tone="text"
    >
      {children}
    </Text>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    field: { gap: spacing[1.5] },
    // The admin's forms are denser: the field a little lower.
    input: { ...textFieldStyle(palette), minHeight: 48, paddingVertical: spacing[2.5] },
    inputAtFault: { borderColor: palette.alertRedText, borderWidth: 2 },
    problem: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[1.5] },
    grow: { flexShrink: 1, flexGrow: 1 },
    chip: {
      maxWidth: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[1],
      minHeight: 40,
      paddingHorizontal: spacing[3],
      borderRadius: radius.full,
      borderWidth: 1.5,
    },
    box: {
      width: 18,
      height: 18,
      borderRadius: radius.xxs,
      borderWidth: 2,
      borderColor: palette.mutedText,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxChecked: { borderColor: palette.primaryGreen, backgroundColor: palette.primaryGreen },
    chipIdle: { borderColor: palette.hairline, backgroundColor: palette.white },
    chipChecked: {
      borderColor: palette.primaryGreen,
      backgroundColor: withOpacity(palette.primaryGreen, 0.08),
    },
    status: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2],
      padding: spacing[3],
      borderRadius: radius.lg,
      backgroundColor: palette.paleMint,
    },
    loading: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], padding: spacing[4] },
    loadProblem: { gap: spacing[3], padding: spacing[4] },
  }),
);
