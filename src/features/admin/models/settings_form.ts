/*
 * Turns the clinic's settings into a form of typed texts and back into the smallest change to
 * send. `settingsDraftOf` fills the draft, `checkSettingsDraft` finds its problems, and
 * `settingsChangeOf` compares it with the settings it is given. That last step relies on a draft
 * without problems, because it parses the numbers again without handling a failure.
 */
import type { AdminConfig, SettingsChange } from '@/core/services/clinic_admin';
import type { PriorityOnline } from '@/core/services/clinic_client';

import { wholePositive } from './doctor_form';

export type PresetDraft = { id: string; text: string; minutes: string };

/** The settings form as typed. */
export type SettingsDraft = {
  clinicName: string;
  fee: string;
  minutesPerPatient: string;
  nearAt: string;
  presets: PresetDraft[];
  priorityOnline: PriorityOnline;
};

export type SettingsProblems = {
  clinicName?: string;
  fee?: string;
  minutesPerPatient?: string;
  nearAt?: string;
  /** By the preset's place in the list. */
  presets: { text?: string; minutes?: string }[];
};

/** The name a preset goes by on the form: its id, as a word ("rounds" → "Rounds"). */
export function presetName(id: string): string {
  // Only the first letter is raised, and each run of dashes or underscores becomes one space:
  // "late-start" gives "Late start".
  return id.charAt(0).toUpperCase() + id.slice(1).replace(/[-_]+/g, ' ');
}

export function settingsDraftOf(config: AdminConfig): SettingsDraft {
  return {
    clinicName: config.clinicName,
    fee: String(config.fee),
    minutesPerPatient: String(config.minutesPerPatient),
    nearAt: String(config.nearAt),
    presets: config.presets.map(({ id, text, minutes }) => ({
      id,
      text,
      minutes: String(minutes),
    })),
    priorityOnline: config.priorityOnline,
  };
}

export function checkSettingsDraft(draft: SettingsDraft): SettingsProblems {
  // One empty object per preset, so the loop below can write by index. The result is therefore
  // never an empty object, even for a good draft; `hasSettingsProblems` is the way to ask.
  const problems: SettingsProblems = { presets: draft.presets.map(() => ({})) };
  if (draft.clinicName.trim() === '') problems.clinicName = "Enter the clinic's name.";
  if (wholePositive(draft.fee) === undefined) {
    problems.fee = 'Enter the fee in pesos as a whole number above 0, for example 50.';
  }
  if (wholePositive(draft.minutesPerPatient) === undefined) {
    problems.minutesPerPatient = 'Enter the minutes as a whole number above 0, for example 8.';
  }
  if (wholePositive(draft.nearAt) === undefined) {
    problems.nearAt =
      'Enter the number of patients ahead as a whole number above 0, for example 3.';
  }
  draft.presets.forEach((preset, index) => {
    if (preset.text.trim() === '') {
      problems.presets[index].text = 'Enter the text patients receive.';
    }
    if (wholePositive(preset.minutes) === undefined) {
      problems.presets[index].minutes = 'Enter the minutes as a whole number above 0.';
    }
  });
  return problems;
}

export function hasSettingsProblems(problems: SettingsProblems): boolean {
  // `presets` is taken out first because an array is truthy even when it holds no problem.
  const { presets, ...fields } = problems;
  return Object.values(fields).some(Boolean) || presets.some((one) => one.text || one.minutes);
}

/** What a checked draft changes, and only that: another admin's change meanwhile is kept. */
export function settingsChangeOf(config: AdminConfig, draft: SettingsDraft): SettingsChange {
  const change: SettingsChange = {};
  const clinicName = draft.clinicName.trim();
  if (clinicName !== config.clinicName) change.clinicName = clinicName;
  for (const field of ['fee', 'minutesPerPatient', 'nearAt'] as const) {
    // The assertion holds only for a checked draft: a text such as '50.5' would give undefined
    // here, differ from the settings and be set as a change.
    const value = wholePositive(draft[field])!;
    if (value !== config[field]) change[field] = value;
  }
  // The keys are in the order id, text, minutes because the comparison below is of JSON text,
  // where another order would count as a change.
  const presets = draft.presets.map(({ id, text, minutes }) => ({
    id,
    text: text.trim(),
    minutes: wholePositive(minutes)!,
  }));
  // The three go together, as the service takes them.
  if (JSON.stringify(presets) !== JSON.stringify(config.presets)) change.presets = presets;
  if (draft.priorityOnline !== config.priorityOnline) change.priorityOnline = draft.priorityOnline;
  return change;
}
