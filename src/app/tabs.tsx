import type { IconName } from '@/core/ui/icon';
import { LiveQueueScreen } from '@/features/queue/screens/live_queue_screen';

import { clinicTabScreens } from './clinic_mode';
import type { TabKey, TabScreen } from './tab_navigation';
import { HiddenTab } from './tab_screens';

export type { TabKey, TabNavigation } from './tab_navigation';

export type Tab = {
  key: TabKey;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: TabScreen;
};

/**
 * The app's tabs, in the order of the bottom bar. The first is the screen the app opens on; the
 * others' code is loaded once it is up.
 */
export const tabs: readonly Tab[] = [
  {
    key: 'queue',
    title: 'My Queue',
    icon: 'ticket-outline',
    selectedIcon: 'ticket',
    screen: ({ switchTab }) => <LiveQueueScreen onShowQrPass={() => switchTab('passport')} />,
  },
  {
    key: 'doctors',
    title: 'Doctors',
    icon: 'account-search-outline',
    selectedIcon: 'account-search',
    screen: () => <HiddenTab screen="DoctorDiscoveryScreen" />,
  },
  {
    key: 'passport',
    title: 'Passport',
    icon: 'qrcode',
    selectedIcon: 'qrcode',
    screen: () => <HiddenTab screen="HealthPassportScreen" />,
  },
  {
    key: 'provider',
    title: 'Provider',
    icon: 'briefcase-plus-outline',
    selectedIcon: 'briefcase-plus',
    screen: () => <HiddenTab screen="DoctorPocketConsole" />,
  },
];

/** The screen a tab shows in this build: the clinic's own in clinic mode, where it has one. */
export function tabScreen(tab: Tab, clinicMode: boolean): TabScreen {
  return (clinicMode && clinicTabScreens[tab.key]) || tab.screen;
}
