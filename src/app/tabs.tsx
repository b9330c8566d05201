import type { IconName } from '@/core/ui/icon';

import { tabScreens } from './clinic_mode';
import type { TabKey, TabScreen } from './tab_navigation';

export type { TabKey, TabNavigation } from './tab_navigation';

export type Tab = {
  key: TabKey;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: TabScreen;
};

/**
 * The app's tabs, in the order of the bottom bar, each with this build's screen (the
 * demonstration's, or clinic mode's own). The first is the screen the app opens on; the
 * others' code is loaded once it is up.
 */
export const tabs: readonly Tab[] = [
  {
    key: 'queue',
    title: 'My Queue',
    icon: 'ticket-outline',
    selectedIcon: 'ticket',
    screen: tabScreens.queue,
  },
  {
    key: 'doctors',
    title: 'Doctors',
    icon: 'account-search-outline',
    selectedIcon: 'account-search',
    screen: tabScreens.doctors,
  },
  {
    key: 'passport',
    title: 'Passport',
    icon: 'qrcode',
    selectedIcon: 'qrcode',
    screen: tabScreens.passport,
  },
  {
    key: 'provider',
    title: 'Provider',
    icon: 'briefcase-plus-outline',
    selectedIcon: 'briefcase-plus',
    screen: tabScreens.provider,
  },
];
