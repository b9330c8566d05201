/** The console's three delay broadcasts: the button, the text patients receive, the minutes it adds. */
export const delayPresets = [
  { preset: 'rounds', label: '+15m Rounds', broadcast: '+15m Hospital Rounds', minutes: 15 },
  { preset: 'surgery', label: '+30m Surgery', broadcast: '+30m Surgery Delay', minutes: 30 },
  { preset: 'traffic', label: '+45m Traffic', broadcast: '+45m CDO Traffic', minutes: 45 },
] as const;

export type DelayPreset = (typeof delayPresets)[number]['preset'];

export function delayPreset(preset: DelayPreset) {
  return delayPresets.find((entry) => entry.preset === preset)!;
}
