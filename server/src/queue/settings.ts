import type { Static } from 'typebox';

import type { SettingsBody } from '../../../src/core/contract/calls';
import type { PriorityOnline } from '../../../src/core/contract/views';
import { type DelayPreset, delayPresets } from '../../../src/core/rules/delay_broadcasts';
import { reservationFee } from '../../../src/core/rules/qrph_payload';
import { minutesPerPatient, turnNearPatientsAhead } from '../../../src/core/rules/queue_figures';
import type { Queryable } from '../db/database';

export type PresetSetting = { id: DelayPreset; text: string; minutes: number };

/** The clinic's settings the queue rules run by; saved by the admin, defaults otherwise. */
export type ClinicSettings = {
  clinicName: string;
  fee: number;
  minutesPerPatient: number;
  nearAt: number;
  presets: PresetSetting[];
  priorityOnline: PriorityOnline;
};

export type SettingsChange = Static<typeof SettingsBody>;

/** Today's constants of the app's rules; `priorityOnline` from the service's own setting. */
export function defaultSettings(priorityOnline: PriorityOnline): ClinicSettings {
  return {
    clinicName: 'Pinaro Suvel',
    fee: reservationFee,
    minutesPerPatient,
    nearAt: turnNearPatientsAhead,
    presets: delayPresets.map(({ preset, broadcast, minutes }) => ({
      id: preset,
      text: broadcast,
      minutes,
    })),
    priorityOnline,
  };
}

/** The saved settings over the defaults: a field never saved keeps its default. */
export async function readSettings(
  db: Queryable,
  defaults: ClinicSettings,
): Promise<ClinicSettings> {
  const [row] = await db.query<{ value: SettingsChange }>(
    'select value from clinic_settings where id = 1',
  );
  return applyChange(defaults, row?.value ?? {});
}

/** A change applied: presets by id, the others as given. */
export function applyChange(settings: ClinicSettings, change: SettingsChange): ClinicSettings {
  const presets = settings.presets.map((preset) => {
    const changed = change.presets?.find((one) => one.id === preset.id);
    return changed
      ? { id: preset.id, text: changed.text.trim(), minutes: changed.minutes }
      : preset;
  });
  return {
    clinicName: change.clinicName?.trim() ?? settings.clinicName,
    fee: change.fee ?? settings.fee,
    minutesPerPatient: change.minutesPerPatient ?? settings.minutesPerPatient,
    nearAt: change.nearAt ?? settings.nearAt,
    presets,
    priorityOnline: change.priorityOnline ?? settings.priorityOnline,
  };
}

/** A delay preset as the clinic set it. */
export function presetOf(settings: ClinicSettings, id: DelayPreset): PresetSetting {
  return settings.presets.find((preset) => preset.id === id)!;
}

/** The console's button for a preset: its minutes as set, and its kind ("+15m Rounds"). */
export function presetLabel(preset: PresetSetting): string {
  const kind = { rounds: 'Rounds', surgery: 'Surgery', traffic: 'Traffic' }[preset.id];
  return `+${preset.minutes}m ${kind}`;
}
