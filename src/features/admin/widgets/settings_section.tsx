import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type AdminConfig, useAdminStore } from '@/core/services/clinic_admin';
import type { PriorityOnline } from '@/core/services/clinic_client';
import { FilledButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text } from '@/core/ui/text';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

import {
  checkSettingsDraft,
  hasSettingsProblems,
  presetName,
  settingsChangeOf,
  type SettingsDraft,
  settingsDraftOf,
} from '../models/settings_form';
import { Field, Heading, Loading, LoadProblem, Problem, StatusLine } from './admin_parts';

type ConfigLoad =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; config: AdminConfig };

const priorityChoices: { value: PriorityOnline; title: string; text: string }[] = [
  {
    value: 'verify',
    title: 'Confirmed at the desk',
    text: 'An online priority claim counts once the desk has checked it.',
  },
  {
    value: 'honour',
    title: 'Honoured at once',
    text: 'An online priority claim counts as soon as the patient makes it.',
  },
];

/** The clinic's settings, as `GET /v1/config` gives them to every phone. */
export function SettingsSection() {
  const store = useAdminStore();
  const [load, setLoad] = useState<ConfigLoad>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let active = true;
    void store.config().then((result) => {
      if (!active) return;
      setLoad(
        result.ok
          ? { status: 'ready', config: result.value }
          : { status: 'failed', message: result.message },
      );
    });
    return () => {
      active = false;
    };
  }, [store, attempt]);

  let body;
  if (load.status === 'loading') body = <Loading text="Loading the clinic's settings…" />;
  else if (load.status === 'failed') {
    body = (
      <LoadProblem
        title="The settings could not be loaded"
        message={load.message}
        onRetry={() => {
          setLoad({ status: 'loading' });
          setAttempt((count) => count + 1);
        }}
      />
    );
  } else {
    body = (
      <SettingsForm
        config={load.config}
        onSaved={(config) => setLoad({ status: 'ready', config })}
      />
    );
  }
  return (
    <View style={styles.section}>
      <Heading level={2}>Clinic settings</Heading>
      {body}
    </View>
  );
}

function SettingsForm({
  config,
  onSaved,
}: {
  config: AdminConfig;
  onSaved: (config: AdminConfig) => void;
}) {
  const store = useAdminStore();
  const [draft, setDraft] = useState<SettingsDraft>(() => settingsDraftOf(config));
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<{ saved: boolean; text: string } | null>(null);
  const problems = checked ? checkSettingsDraft(draft) : { presets: [] };
  const atFault = hasSettingsProblems(problems);
  const roving = useRovingFocus(
    priorityChoices.length,
    priorityChoices.findIndex((choice) => choice.value === draft.priorityOnline),
    (index) => set({ priorityOnline: priorityChoices[index].value }),
  );

  function set(change: Partial<SettingsDraft>) {
    setDraft((last) => ({ ...last, ...change }));
    setOutcome(null);
  }
  const setPreset = (index: number, change: { text?: string; minutes?: string }) =>
    set({
      presets: draft.presets.map((preset, at) =>
        at === index ? { ...preset, ...change } : preset,
      ),
    });

  const save = async () => {
    if (saving) return;
    setChecked(true);
    setOutcome(null);
    if (hasSettingsProblems(checkSettingsDraft(draft))) return;
    const change = settingsChangeOf(config, draft);
    if (Object.keys(change).length === 0) {
      setOutcome({ saved: true, text: 'Nothing changed: the settings are as saved.' });
      return;
    }
    setSaving(true);
    const result = await store.saveSettings(change);
    setSaving(false);
    if (!result.ok) {
      setOutcome({ saved: false, text: result.message });
      return;
    }
    onSaved(result.value);
    setDraft(settingsDraftOf(result.value));
    setChecked(false);
    setOutcome({ saved: true, text: 'Settings saved.' });
  };

  return (
    <AppCard style={styles.card}>
      <Field
        label="Clinic name"
        value={draft.clinicName}
        onChangeText={(clinicName) => set({ clinicName })}
        problem={problems.clinicName}
        autoCapitalize="words"
      />
      <Field
        label="Reservation fee (₱)"
        value={draft.fee}
        onChangeText={(fee) => set({ fee })}
        hint="Whole pesos."
        problem={problems.fee}
        inputMode="numeric"
      />
      <Field
        label="Minutes per patient"
        value={draft.minutesPerPatient}
        onChangeText={(minutesPerPatient) => set({ minutesPerPatient })}
        hint="What the estimated wait counts for each patient ahead."
        problem={problems.minutesPerPatient}
        inputMode="numeric"
      />
      <Field
        label="Turn near at (patients ahead)"
        value={draft.nearAt}
        onChangeText={(nearAt) => set({ nearAt })}
        hint='Patients hear "Your turn is near" with this many or fewer ahead.'
        problem={problems.nearAt}
        inputMode="numeric"
      />
      <View style={styles.group}>
        <Heading level={3}>Delay presets</Heading>
        <Text variant="bodyMedium" tone="muted">
          The console&apos;s three delay broadcasts: the text patients receive and the minutes added
          to their wait.
        </Text>
        {draft.presets.map((preset, index) => (
          <View
            key={preset.id}
            style={styles.preset}
            role="group"
            aria-label={`${presetName(preset.id)} preset`}
          >
            <Text variant="titleSmall" weight="bold" tone="text">
              {presetName(preset.id)}
            </Text>
            <View style={styles.row}>
              <View style={styles.wide}>
                <Field
                  label={`${presetName(preset.id)} text`}
                  value={preset.text}
                  onChangeText={(text) => setPreset(index, { text })}
                  problem={problems.presets[index]?.text}
                />
              </View>
              <View style={styles.narrow}>
                <Field
                  label={`${presetName(preset.id)} minutes`}
                  value={preset.minutes}
                  onChangeText={(minutes) => setPreset(index, { minutes })}
                  problem={problems.presets[index]?.minutes}
                  inputMode="numeric"
                />
              </View>
            </View>
          </View>
        ))}
      </View>
      <View style={styles.group}>
        <Text variant="labelLarge" weight="bold" tone="text" nativeID="priority-online">
          Online priority claims
        </Text>
        <View role="radiogroup" aria-labelledby="priority-online" style={styles.choices}>
          {priorityChoices.map((choice, index) => (
            <PriorityChoice
              key={choice.value}
              {...choice}
              selected={draft.priorityOnline === choice.value}
              onPress={() => set({ priorityOnline: choice.value })}
              roving={roving[index]}
            />
          ))}
        </View>
      </View>
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {atFault ? <Problem text="Check the fields marked above." /> : null}
        {outcome && !outcome.saved ? <Problem text={outcome.text} /> : null}
        {outcome?.saved ? <StatusLine text={outcome.text} /> : null}
      </View>
      <FilledButton
        label="Save settings"
        icon="check-circle-outline"
        onPress={() => void save()}
        busy={saving}
        busyLabel="Saving the settings"
      />
    </AppCard>
  );
}

function PriorityChoice(props: {
  title: string;
  text: string;
  selected: boolean;
  onPress: () => void;
  roving: ReturnType<typeof useRovingFocus>[number];
}) {
  const styles = useChoiceStyles();
  const palette = usePalette();
  return (
    <Pressable
      role="radio"
      aria-checked={props.selected}
      aria-label={props.title}
      onPress={props.onPress}
      {...props.roving}
      style={[styles.choice, props.selected && styles.choiceSelected]}
    >
      <View style={[styles.dot, props.selected && { borderColor: palette.primaryGreen }]}>
        {props.selected ? <View style={styles.dotInner} /> : null}
      </View>
      <View style={styles.choiceText}>
        <Text variant="bodyLarge" weight="bold" tone="text" selectable={false}>
          {props.title}
        </Text>
        <Text variant="bodySmall" tone="muted" selectable={false}>
          {props.text}
        </Text>
      </View>
    </Pressable>
  );
}

const useChoiceStyles = makeThemed((palette) =>
  StyleSheet.create({
    choice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[3],
      padding: spacing[3],
      borderRadius: radius.lg,
      borderWidth: 1.5,
      borderColor: palette.hairline,
      backgroundColor: palette.white,
    },
    choiceSelected: {
      borderColor: palette.primaryGreen,
      backgroundColor: withOpacity(palette.primaryGreen, 0.06),
    },
    dot: {
      width: 20,
      height: 20,
      borderRadius: radius.full,
      borderWidth: 2,
      borderColor: palette.mutedText,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dotInner: {
      width: 10,
      height: 10,
      borderRadius: radius.full,
      backgroundColor: palette.primaryGreen,
    },
    choiceText: { flex: 1, gap: spacing[0.5] },
  }),
);

const styles = StyleSheet.create({
  section: { gap: spacing[4] },
  card: { padding: spacing[4], gap: spacing[4] },
  group: { gap: spacing[2] },
  preset: { gap: spacing[2] },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
  wide: { flexGrow: 3, flexBasis: 200 },
  narrow: { flexGrow: 1, flexBasis: 100 },
  choices: { gap: spacing[2] },
});
