import { DoctorDiscoveryScreen, DoctorPocketConsole, HealthPassportScreen } from './hidden_tabs';

const hiddenTabs = { DoctorDiscoveryScreen, HealthPassportScreen, DoctorPocketConsole };

// On Android the tabs behind My Queue are part of the bundle; with requires inlined, their
// modules still run only once the tabs are created. The web loads them as a chunk
// (tab_screens.web.tsx).

/** Nothing to fetch again here: the tabs' code is part of the app's bundle. */
export function reloadTabScreens(): void {}

/** One of the tabs behind My Queue, by its screen's name. */
export function HiddenTab({ screen }: { screen: keyof typeof hiddenTabs }) {
  const Screen = hiddenTabs[screen];
  return <Screen />;
}
