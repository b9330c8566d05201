// The tabs behind My Queue. The web build loads them in a chunk of their own (tab_screens.web).
export { DoctorDiscoveryScreen, DoctorPocketConsole, HealthPassportScreen } from './hidden_tabs';
