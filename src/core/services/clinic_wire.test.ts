/*
 * Checks how `readConfig` turns a service's body into the app's settings. Each row pairs a body
 * with the full value expected, so a setting wrongly dropped, kept or defaulted fails the
 * comparison.
 */
import { defaultClinicConfig, readConfig } from './clinic_wire';

const presets = [
  { id: 'rounds', label: '+20m Rounds', text: 'Rounds ran long', minutes: 20 },
  { id: 'surgery', label: '+30m Surgery', text: '+30m Surgery Delay', minutes: 30 },
  { id: 'traffic', label: '+45m Traffic', text: '+45m CDO Traffic', minutes: 45 },
];
const saved = {
  clinicName: 'Clínica Norte',
  fee: 75,
  minutesPerPatient: 10,
  nearAt: 5,
  presets,
  priorityOnline: 'honour',
  payments: 'webhook',
  push: null,
  sms: false,
};
/**
 * `minutesPerPatient`, `push` and `sms` are gone: `readConfig` builds its value from six named
 * settings, and `toEqual` would fail on an extra one.
 */
const asSaved = {
  clinicName: 'Clínica Norte',
  fee: 75,
  nearAt: 5,
  presets,
  priorityOnline: 'honour',
  payments: 'webhook',
};

describe("reading the clinic's settings", () => {
  it.each([
    ['every setting the service saved', saved, asSaved],
    ['a service older than the settings: the app’s own', {}, defaultClinicConfig],
    [
      'a set of presets lacking one of the three, and a fee of nothing: the app’s own of those',
      { ...saved, presets: presets.slice(1), fee: 0 },
      { ...asSaved, presets: defaultClinicConfig.presets, fee: defaultClinicConfig.fee },
    ],
  ])('%s', (_name, body, expected) => {
    expect(readConfig(body)?.value).toEqual(expected);
  });
});
