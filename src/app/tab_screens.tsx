import {
  ClinicHealthPassportScreen,
  DoctorDiscoveryScreen,
  HealthPassportScreen,
} from './hidden_tabs';
import { ClinicDoctorConsole, DoctorPocketConsole } from './provider_tab';

// On Android the tabs behind My Queue are part of the bundle; with requires inlined, their
// modules still run only once the tabs are created (the screens are looked up at render). The
// web loads them as chunks (tab_screens.web.tsx).

export { TextSettingsSheet } from './hidden_tabs';

export type HiddenTabName =
  | Exclude<keyof typeof import('./hidden_tabs'), 'TextSettingsSheet'>
  | keyof typeof import('./provider_tab');

/** One of the tabs behind My Queue, by its screen's name. */
export function HiddenTab({ screen }: { screen: HiddenTabName }) {
  const Screen = {
    DoctorDiscoveryScreen,
    HealthPassportScreen,
    DoctorPocketConsole,
    ClinicDoctorConsole,
    ClinicHealthPassportScreen,
  }[screen];
  return <Screen />;
}
