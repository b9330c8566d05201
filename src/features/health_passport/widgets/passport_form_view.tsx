/*
 * Lets a patient fill in a passport, checks it and hands the finished record to the caller to
 * store. The form component owns the state, while the field, chip and allergy pieces below it only
 * draw the values they are given and report changes through callbacks. An edit updates that state
 * and goes out as a draft in the same step, so the draft follows what is on screen. Saving builds
 * a record from the values; if that fails, the problems are spread over the fields and focus moves
 * to the first one, through a map the fields fill as they mount.
 */
import { type Ref, useId, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { nowEpochMs } from '@/core/platform/timers';
import { priorityCategories, priorityCategoryNames } from '@/core/rules/priority_category';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text, type TextRef } from '@/core/ui/text';
import type { HealthPassportData } from '@/features/health_passport/models/health_passport_data';
import type { PassportDraft } from '@/features/health_passport/models/passport_draft';
import {
  allergyProblem,
  allergyRoomText,
  bloodTypes,
  dateOfBirthProblem,
  emptyPassportForm,
  formFromPassport,
  fullNameProblem,
  heightProblem,
  hmoCardNumberProblem,
  hmoProviderProblem,
  localDate,
  newPassportId,
  type PassportFormField,
  passportFormFields,
  type PassportFormProblems,
  type PassportFormValues,
  passportFromForm,
  philhealthProblem,
  tidy,
  weightProblem,
} from '@/features/health_passport/models/passport_form';
import { radius, spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { makeThemed, usePalette } from '@/theme/use_theme';

/**
 * Wording for the title, the introduction, the save button and the messages about the form as a
 * whole; messages about single fields come from the check functions. `fix` and `saveFailed` go
 * into the same state, so one replaces the other under the buttons.
 */
export const passportFormTexts = {
  createTitle: 'Create your health passport',
  editTitle: 'Edit your health passport',
  intro:
    "Your passport stays on this phone, encrypted. At the clinic's front desk, its check-in QR code gives the desk your name, blood type, drug allergies and priority lane.",
  save: 'Save passport',
  saveEdit: 'Save changes',
  saveFailed: 'The passport could not be saved on this phone. Try again.',
  fix: 'Check the fields marked below.',
};

/** The field checks that need nothing but the field's text, as each field is left. */
const fieldChecks: Partial<
  Record<PassportFormField, (text: string, today: string) => string | null>
> = {
  fullName: fullNameProblem,
  dateOfBirth: dateOfBirthProblem,
  heightCm: heightProblem,
  weightKg: weightProblem,
  philhealthNumber: philhealthProblem,
  hmoProvider: hmoProviderProblem,
  hmoCardNumber: hmoCardNumberProblem,
};

// The browser's autofill name for a birth date is the HTML one; Android's is its own hint.
const birthDateAutofill = (Platform.OS === 'web' ? 'bday' : 'birthdate-full') as 'birthdate-full';

/**
 * Keys whose value is edited as plain text. The declared type of `fieldChecks` offers each
 * `PassportFormField` as a key, with or without a check, so it is the second half that drops the
 * allergy list and the two chip groups. It also means a lookup in `fieldChecks` can be undefined
 * for a key allowed here.
 */
type TextFieldKey = keyof typeof fieldChecks &
  Exclude<keyof PassportFormValues, 'allergies' | 'bloodType' | 'priorityCategory'>;

export type PassportFormProps = {
  /** The record being edited, or null for a new passport. */
  kept: HealthPassportData | null;
  /** The kept draft of this form, if the app was closed halfway; else it starts from `kept`. */
  draft: PassportDraft | null;
  /** Every change, for the draft that survives the app being closed. */
  onDraft: (draft: PassportDraft) => void;
  /** Saves the record; false when the phone did not take it. */
  onSave: (passport: HealthPassportData) => Promise<boolean>;
  /** Only when editing: gives the changes up. */
  onCancel?: () => void;
};

/**
 * The patient's own passport as a form: each field says what is wrong with it in words beside it
 * (from the first "Save" on), and "Save" takes the first field at fault into focus. Every change
 * is handed on as a draft.
 */
export function PassportForm({
  kept,
  draft: keptDraft,
  onDraft,
  onSave,
  onCancel,
}: PassportFormProps) {
  // Worked out on the first render only. A kept draft wins over the record, and the record over
  // the empty form. A later change of `draft` or `kept` does not refill the fields, although
  // `kept` is still read for the title, the draft's `editing` id and the save; to start from
  // another record the form has to be mounted anew.
  const [initial] = useState(
    () =>
      keptDraft ?? {
        editing: kept?.id ?? null,
        values: kept ? formFromPassport(kept) : emptyPassportForm,
        allergyEntry: '',
      },
  );
  const [values, setValues] = useState(initial.values);
  // Text typed for an allergy but not yet added. It lives outside `values`, yet travels in the
  // draft, so a half-typed medicine comes back too.
  const [allergyEntry, setAllergyEntry] = useState(initial.allergyEntry);
  // Set by pressing "Add", apart from `shown`, which belongs to "Save" and the typing after it.
  const [allergyEntryProblem, setAllergyEntryProblem] = useState<string | null>(null);
  // The problems now on display, by field; a field without an entry has none to show.
  const [shown, setShown] = useState<PassportFormProblems>({});
  const [saving, setSaving] = useState(false);
  // Message for the whole form. Only `save` writes it, so it stays while fields are being
  // corrected, until the next attempt.
  const [saveProblem, setSaveProblem] = useState<string | null>(null);
  // The fields by name, for focus to go to the first at fault. Kept in state, not a ref: the
  // compiler keeps the ref callbacks built around it from one render to the next.
  const [fields] = useState(() => new Map<PassportFormField, { focus: () => void }>());
  const styles = useStyles();
  const editing = kept !== null;
  const titleRef = useFocusLanding<TextRef>(true);

  // Reads the clock at each call, so a form left open past midnight checks dates against the new
  // day.
  const today = () => localDate(nowEpochMs());
  const draft = (next: PassportFormValues, entry: string): PassportDraft => ({
    editing: kept?.id ?? null,
    values: next,
    allergyEntry: entry,
  });
  // The path by which `values` changes: state and draft get the same object. `entry` defaults to
  // the text of this render, so a caller that also changes the entry must pass the new text
  // itself.
  const change = (next: PassportFormValues, entry = allergyEntry) => {
    setValues(next);
    onDraft(draft(next, entry));
  };
  // Makes the ref callback for one field. React calls it with the node on mount and with null on
  // unmount, so the map holds only nodes that are on screen. Changing the map causes no render,
  // and nothing drawn may depend on it.
  const register = (field: PassportFormField) => (node: { focus: () => void } | null) => {
    if (node) fields.set(field, node);
    else fields.delete(field);
  };

  // Fields are told what is wrong once "Save" has been pressed, and from then on as they are
  // typed in. Not as each is left: the words would come in under the finger as it presses the
  // next control, and move it away before the press ends.
  const [checking, setChecking] = useState(false);
  const setText = (field: TextFieldKey, text: string) => {
    // The text is kept whatever the check says: a wrong value stays in the field and in the draft.
    change({ ...values, [field]: text });
    if (!checking) return;
    // Checks the `text` argument, because `values` still holds the text from before this
    // keystroke. A field without a check counts as having no problem.
    const problem = fieldChecks[field]?.(text, today()) ?? null;
    // Takes the field's old entry out and puts one back only if there is still a problem, leaving
    // other fields' messages alone. With problems on height and weight, a corrected height leaves
    // just the weight.
    setShown(({ [field]: _old, ...rest }) => (problem ? { ...rest, [field]: problem } : rest));
  };

  // Moves the typed medicine into the list, from the "Add" button or the keyboard's submit key. A
  // refused entry stays in the field with its problem beside it.
  const addAllergy = () => {
    const problem = allergyProblem(allergyEntry, values.allergies);
    setAllergyEntryProblem(problem);
    // Comes before the early return so that focus is in the field either way: to correct the
    // entry, or to type the next medicine.
    fields.get('allergyEntry')?.focus();
    if (problem) return;
    // The empty string is passed because `allergyEntry` in this closure is still the text just
    // added; with the default, the draft would hold the medicine both in the list and in the
    // entry.
    change({ ...values, allergies: [...values.allergies, tidy(allergyEntry)] }, '');
    setAllergyEntry('');
    // A problem left on the entry by an earlier "Save" goes away once an allergy has been
    // accepted.
    setShown(({ allergyEntry: _gone, ...rest }) => rest);
  };
  const removeAllergy = (index: number) => {
    // Removes by position, not by text: taking index 1 out of three entries leaves the first and
    // the third, in their order.
    change({ ...values, allergies: values.allergies.filter((_, at) => at !== index) });
    setAllergyEntryProblem(null);
    // The chip and its button are gone: focus stays with the list, in its field.
    fields.get('allergyEntry')?.focus();
  };

  // Checks the whole form, then waits for the caller to store the record. Problems in the fields
  // end it before `onSave` is called, so the caller receives only records that `passportFromForm`
  // accepted.
  const save = async () => {
    if (saving) return;
    // `kept` is passed along with a way to make a new id, so the model code decides between the
    // two; the form itself assigns no id.
    const made = passportFromForm(values, { kept, newId: newPassportId, today: today() });
    if (!made.ok) {
      // From here on `setText` checks while typing. Nothing turns it off again as long as the form
      // is mounted.
      setChecking(true);
      setShown(made.problems);
      setSaveProblem(passportFormTexts.fix);
      // The order of `passportFormFields` decides which field counts as first, not the order of
      // the keys in `problems`. With problems on both, the one earlier in that list gets focus.
      const first = passportFormFields.find((field) => made.problems[field]);
      if (first) fields.get(first)?.focus();
      return;
    }
    setSaving(true);
    // Clears the old message before waiting, so if the save fails again the text returns as a
    // change in the live region and can be announced again.
    setSaveProblem(null);
    // On true, `saving` is left set on purpose: the button stays busy and "Cancel" disabled until
    // the caller takes the form away. On false the form is released with its values untouched,
    // ready for another try.
    const saved = await onSave(made.passport);
    // Saved: the passport takes the form's place.
    if (saved) return;
    setSaving(false);
    setSaveProblem(passportFormTexts.saveFailed);
  };

  // A plain function that returns a `Field`, not a component. A component declared in here could
  // get a new identity between renders, and React would then remount the input and lose focus
  // during typing. The `Omit` keeps `props`, which is spread last, from replacing the wiring to
  // state.
  const textField = (
    field: TextFieldKey,
    label: string,
    props: Omit<FieldProps, 'label' | 'value' | 'onChangeText' | 'problem' | 'inputRef'> = {},
  ) => (
    <Field
      label={label}
      value={values[field]}
      onChangeText={(text) => setText(field, text)}
      problem={shown[field] ?? null}
      inputRef={register(field)}
      {...props}
    />
  );

  // The live region at the bottom is mounted even when it is empty, because screen readers
  // announce text that changes inside a region they already know. `collapsable={false}` stops
  // Android from flattening that otherwise plain view away.
  return (
    <View style={styles.form} testID="passport-form">
      <View style={styles.intro}>
        <Text
          ref={titleRef}
          role="heading"
          aria-level={2}
          variant="headlineSmall"
          weight="bold"
          tone="text"
          {...focusableFromCode}
        >
          {editing ? passportFormTexts.editTitle : passportFormTexts.createTitle}
        </Text>
        <Text variant="bodyMedium" tone="muted">
          {passportFormTexts.intro}
        </Text>
      </View>

      <AppCard style={styles.section}>
        {textField('fullName', 'Full name', {
          autoComplete: 'name',
          autoCapitalize: 'words',
          required: true,
        })}
        {textField('dateOfBirth', 'Date of birth', {
          hint: 'Year-month-day, for example 1998-04-12',
          autoComplete: birthDateAutofill,
          inputMode: 'numeric',
        })}
        <BloodTypeChoice
          value={values.bloodType}
          onChange={(bloodType) => change({ ...values, bloodType })}
          focusRef={register('bloodType')}
        />
        <View style={styles.row}>
          <View style={styles.grow}>
            {textField('heightCm', 'Height (cm)', { inputMode: 'decimal' })}
          </View>
          <View style={styles.grow}>
            {textField('weightKg', 'Weight (kg)', { inputMode: 'decimal' })}
          </View>
        </View>
      </AppCard>

      <AppCard style={styles.section}>
        <AllergyList
          allergies={values.allergies}
          entry={allergyEntry}
          onEntry={(text) => {
            setAllergyEntry(text);
            // The "Add" problem described the earlier text, so it goes at the first keystroke.
            setAllergyEntryProblem(null);
            // Sends `text`, since `allergyEntry` is still the previous value here. `values` has
            // not changed, so `change` is not needed.
            onDraft(draft(values, text));
          }}
          onAdd={addAllergy}
          onRemove={removeAllergy}
          problem={allergyEntryProblem ?? shown.allergyEntry ?? null}
          inputRef={register('allergyEntry')}
        />
      </AppCard>

      <AppCard style={styles.section}>
        <PriorityChoice
          value={values.priorityCategory}
          onChange={(priorityCategory) => change({ ...values, priorityCategory })}
          focusRef={register('priorityCategory')}
        />
      </AppCard>

      <AppCard style={styles.section}>
        {textField('philhealthNumber', 'PhilHealth number', {
          hint: '12 digits, for example 12-345678901-2',
          inputMode: 'numeric',
        })}
        {textField('hmoProvider', 'HMO provider', { hint: 'For example Maxicare HealthCare' })}
        {textField('hmoCardNumber', 'HMO member number', { autoCapitalize: 'characters' })}
      </AppCard>

      <View style={styles.actions}>
        <FilledButton
          label={editing ? passportFormTexts.saveEdit : passportFormTexts.save}
          icon="check-circle-outline"
          onPress={() => void save()}
          busy={saving}
          busyLabel="Saving your passport"
        />
        {onCancel ? <OutlinedButton label="Cancel" onPress={onCancel} disabled={saving} /> : null}
        <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
          {saveProblem ? (
            <Text
              variant="bodyMedium"
              weight="semiBold"
              tone="error"
              testID="passport-save-problem"
            >
              {saveProblem}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * When given, the submit key calls this and the input keeps focus (`submitBehavior` is then
   * `submit`), so several entries can be typed in a row.
   */
  onSubmitEditing?: () => void;
  /** What the field wants, under its label. */
  hint?: string;
  /**
   * Null means no fault. An empty string would mark the field invalid and colour its border, but
   * show no words.
   */
  problem: string | null;
  required?: boolean;
  inputRef?: Ref<TextInput>;
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  inputMode?: TextInputProps['inputMode'];
};

/**
 * A labelled text field: its hint and its problem are what assistive technology hears with it
 * (`aria-describedby`), and a field at fault says so (`aria-invalid`) beside its words.
 */
function Field({
  label,
  value,
  onChangeText,
  onSubmitEditing,
  hint,
  problem,
  required = false,
  inputRef,
  autoComplete,
  autoCapitalize = 'sentences',
  inputMode,
}: FieldProps) {
  const palette = usePalette();
  const styles = useStyles();
  // Prefix for the ids of this field's hint and problem, so that several fields on one screen
  // never point at each other's text.
  const id = useId();
  // Lists only the texts that are drawn: with both, the hint's id, a space, then the problem's id.
  // With neither the result is an empty string, which becomes undefined below so that the
  // attribute is left out.
  const described = [hint ? `${id}-hint` : null, problem ? `${id}-problem` : null]
    .filter(Boolean)
    .join(' ');
  // The cast to `object` keeps TypeScript from checking these names against the props of
  // `TextInput`.
  const a11y = {
    'aria-describedby': described || undefined,
    'aria-invalid': problem !== null,
    'aria-required': required,
  } as object;
  // The input's own label leaves out "(required)", as `aria-required` already says it.
  // Auto-correction is off so that the keyboard does not rewrite names, numbers and medicines.
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" weight="bold" tone="text" nativeID={`${id}-label`}>
        {required ? `${label} (required)` : label}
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
        submitBehavior={onSubmitEditing ? 'submit' : undefined}
        aria-label={label}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        inputMode={inputMode}
        style={[styles.input, problem !== null && styles.inputAtFault]}
        placeholderTextColor={palette.mutedText}
        {...a11y}
      />
      {problem ? (
        <View style={styles.problem}>
          <Icon name="alert" size={18} color={palette.alertRedText} />
          <Text
            variant="bodyMedium"
            weight="semiBold"
            tone="error"
            nativeID={`${id}-problem`}
            style={styles.problemText}
          >
            {problem}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

type ChoiceProps<T extends string> = {
  value: T;
  onChange: (value: T) => void;
  /** The group's selected option, for focus to go to when the group is at fault. */
  focusRef: (node: { focus: () => void } | null) => void;
};

/**
 * The empty string is the "Not known" choice and comes first. Chips, selected index and roving
 * focus all count positions in this one array.
 */
const bloodTypeChoices = ['', ...bloodTypes] as const;

/** "A-" read as "A negative": a minus sign alone is read as a dash, or not at all. */
function bloodTypeName(type: string): string {
  if (type === '') return 'Not known';
  // The last character is the sign and the rest is the group: "AB+" gives "AB positive", "O-"
  // gives "O negative".
  return `${type.slice(0, -1)} ${type.endsWith('+') ? 'positive' : 'negative'}`;
}

function BloodTypeChoice({ value, onChange, focusRef }: ChoiceProps<string>) {
  const styles = useStyles();
  // A value outside the list gives -1: no chip is then checked and none receives `focusRef`, so
  // the form has no node to focus for this group. The cast is for the type of `indexOf` only.
  const selected = bloodTypeChoices.indexOf(value as (typeof bloodTypeChoices)[number]);
  const roving = useRovingFocus(bloodTypeChoices.length, selected, (index) =>
    onChange(bloodTypeChoices[index]),
  );
  const id = useId();
  // Each chip has two texts: for "A-" it draws the letter with a longer dash, while the accessible
  // name is "A negative".
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" weight="bold" tone="text" nativeID={id}>
        Blood type
      </Text>
      <View role="radiogroup" aria-labelledby={id} style={styles.chips}>
        {bloodTypeChoices.map((type, index) => (
          <Chip
            key={type || 'unknown'}
            label={type === '' ? 'Not known' : type.replace('-', '\u2013')}
            name={bloodTypeName(type)}
            selected={index === selected}
            onPress={() => onChange(type)}
            roving={roving[index]}
            selectedRef={index === selected ? focusRef : undefined}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Same pattern as the blood type group, but `priorityCategories` is used as it is, with no extra
 * choice for an unknown value. The drawn text and the accessible name are the same here.
 */
function PriorityChoice({
  value,
  onChange,
  focusRef,
}: ChoiceProps<PassportFormValues['priorityCategory']>) {
  const styles = useStyles();
  const selected = priorityCategories.indexOf(value);
  const roving = useRovingFocus(priorityCategories.length, selected, (index) =>
    onChange(priorityCategories[index]),
  );
  const id = useId();
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" weight="bold" tone="text" nativeID={id}>
        Priority lane
      </Text>
      <Text variant="bodySmall" tone="muted">
        The desk checks your senior citizen, PWD or maternal ID before it gives you the lane.
      </Text>
      <View role="radiogroup" aria-labelledby={id} style={styles.chips}>
        {priorityCategories.map((category, index) => (
          <Chip
            key={category}
            label={priorityCategoryNames[category]}
            name={priorityCategoryNames[category]}
            selected={index === selected}
            onPress={() => onChange(category)}
            roving={roving[index]}
            selectedRef={index === selected ? focusRef : undefined}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `label` is drawn and `name` is what assistive technology reads. `roving` is the entry of
 * `useRovingFocus` for this chip's position, and `selectedRef` is passed to the selected chip
 * alone.
 */
type ChipProps = {
  label: string;
  name: string;
  selected: boolean;
  onPress: () => void;
  roving: ReturnType<typeof useRovingFocus>[number];
  selectedRef?: (node: { focus: () => void } | null) => void;
};

// The chip is drawn 40 points high; touch reaches the 48 that Android asks for.
const chipHitSlop = { top: 4, bottom: 4 };

function Chip({ label, name, selected, onPress, roving, selectedRef }: ChipProps) {
  const palette = usePalette();
  const styles = useStyles();
  // One node has to serve two owners: the roving focus, which needs each chip, and the form's
  // field map, which needs the selected one. When the selection moves, React clears the old refs
  // before it sets the new ones, so the map ends up with the newly selected chip.
  const ref = (node: View | null) => {
    roving.ref?.(node);
    selectedRef?.(node);
  };
  // `ref` must stay after the `roving` spread. The other way round, the hook's own ref would
  // replace the merged one and the form could no longer focus the group.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={name}
      onPress={onPress}
      hitSlop={chipHitSlop}
      {...roving}
      ref={ref}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      {selected ? <Icon name="check" size={16} color={palette.ink} /> : null}
      <Text
        variant="labelLarge"
        weight={selected ? 'bold' : undefined}
        tone="text"
        selectable={false}
        style={styles.shrink}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: the list, the unfinished entry and the problem all belong to the
 * form. `onRemove` gets the position in `allergies` as drawn.
 */
type AllergyListProps = {
  allergies: readonly string[];
  entry: string;
  onEntry: (text: string) => void;
  onAdd: () => void;
  onRemove: (index: number) => void;
  problem: string | null;
  inputRef: Ref<TextInput>;
};

/** Drug allergies as chips: typed one at a time, added with Enter or "Add", each removable. */
function AllergyList({
  allergies,
  entry,
  onEntry,
  onAdd,
  onRemove,
  problem,
  inputRef,
}: AllergyListProps) {
  const palette = usePalette();
  const styles = useStyles();
  const id = useId();
  // The key joins position and text, so it stays unique even if two entries read the same. The
  // submit key and the "Add" button share `onAdd`, so both go through the same check.
  return (
    <View style={styles.field}>
      <Text
        role="heading"
        aria-level={3}
        variant="titleMedium"
        weight="bold"
        tone="text"
        nativeID={id}
      >
        Drug allergies
      </Text>
      <Text variant="bodySmall" tone="muted" nativeID={`${id}-room`}>
        {allergyRoomText(allergies.length)}
      </Text>
      {allergies.length > 0 ? (
        <View role="list" aria-labelledby={id} style={styles.chips} testID="allergy-entries">
          {allergies.map((allergy, index) => (
            <View key={`${index}-${allergy}`} role="listitem" style={styles.allergyChip}>
              <Text variant="labelLarge" weight="semiBold" tone="error" style={styles.shrink}>
                {allergy}
              </Text>
              <IconButton
                icon="close"
                size={18}
                color={palette.alertRedText}
                accessibilityLabel={`Remove ${allergy}`}
                onPress={() => onRemove(index)}
              />
            </View>
          ))}
        </View>
      ) : (
        <Text variant="bodyMedium" tone="muted">
          No drug allergies listed.
        </Text>
      )}
      <View style={styles.addRow}>
        <View style={styles.grow}>
          <Field
            label="Medicine you are allergic to"
            value={entry}
            onChangeText={onEntry}
            onSubmitEditing={onAdd}
            problem={problem}
            inputRef={inputRef}
            autoCapitalize="words"
          />
        </View>
        <OutlinedButton
          label="Add"
          onPress={onAdd}
          accessibilityLabel="Add allergy"
          style={styles.addButton}
        />
      </View>
    </View>
  );
}

/**
 * One sheet for all the pieces above, rebuilt from the palette. `grow` starts from a width of 120
 * inside wrapping rows, so height and weight stand side by side when there is room for 240 plus
 * the gap, and otherwise stack. The chip's `minHeight` of 40 and `chipHitSlop` belong together: 40
 * + 4 + 4 = 48.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    form: { gap: spacing[4] },
    intro: { gap: spacing[1] },
    section: { padding: spacing[4], gap: spacing[4] },
    field: { gap: spacing[1.5] },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
    grow: { flexGrow: 1, flexBasis: 120 },
    input: textFieldStyle(palette),
    inputAtFault: { borderColor: palette.alertRedText, borderWidth: 2 },
    problem: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[1.5] },
    problemText: { flexShrink: 1 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[1],
      maxWidth: '100%',
      minHeight: 40,
      paddingHorizontal: spacing[3.5],
      borderRadius: radius.full,
      borderWidth: 1.5,
    },
    chipIdle: { borderColor: palette.hairline, backgroundColor: palette.white },
    chipSelected: {
      borderColor: palette.selectedChipBorder,
      backgroundColor: palette.lightMint,
    },
    shrink: { flexShrink: 1 },
    allergyChip: {
      maxWidth: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      paddingStart: spacing[3],
      borderRadius: radius.full,
      borderWidth: 1,
      borderColor: palette.allergyChipBorder,
      backgroundColor: palette.alertSurface,
    },
    addRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: spacing[2] },
    addButton: { minHeight: 50 },
    actions: { gap: spacing[3] },
  }),
);
