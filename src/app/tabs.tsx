import type { ReactNode } from 'react';

import type { IconName } from '@/core/ui/icon';
import { LiveQueueScreen } from '@/features/queue/screens/live_queue_screen';

import { HiddenTab } from './tab_screens';

export type TabKey = 'queue' | 'doctors' | 'passport' | 'provider';

/** What a tab's screen may ask of the navigation around it. */
export type TabNavigation = { switchTab: (key: TabKey) => void };

export type Tab = {
  key: TabKey;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: (navigation: TabNavigation) => ReactNode;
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
