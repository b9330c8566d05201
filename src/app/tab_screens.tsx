// The tabs behind My Queue. The web build loads them in a chunk of their own (tab_screens.web).
export { DoctorDiscoveryScreen, DoctorPocketConsole, HealthPassportScreen } from './hidden_tabs';

/** Nothing to fetch again here: the tabs' code is part of the app's bundle. */
export function reloadTabScreens(): void {}
