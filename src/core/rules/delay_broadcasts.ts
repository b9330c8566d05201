/** The console's three delay broadcasts: the button, the text patients receive, the minutes it adds. */
export const delayPresets = [
  { preset: 'rounds', label: '+15m Rounds', broadcast: '+15m Hospital Rounds', minutes: 15 },
  { preset: 'surgery', label: '+30m Surgery', broadcast: '+30m Surgery Delay', minutes: 30 },
  { preset: 'traffic', label: '+45m Traffic', broadcast: '+45m CDO Traffic', minutes: 45 },
] as const;

export type DelayPreset = (typeof delayPresets)[number]['preset'];

/** A delay preset as a clinic may have set it: its button, its text and its minutes. */
export type BroadcastPreset = {
  preset: DelayPreset;
  label: string;
  broadcast: string;
  minutes: number;
};

export function isDelayPreset(id: string): id is DelayPreset {
  return delayPresets.some((entry) => entry.preset === id);
}

export function delayPreset(preset: DelayPreset) {
  return delayPresets.find((entry) => entry.preset === preset)!;
}
