import { type ReactNode, useEffect, useState } from 'react';

import { clinicServiceUrl } from '@/core/config/app_settings';
import { createClinicClient } from '@/core/services/clinic_client';
import { ClinicStore, ClinicStoreContext } from '@/core/services/clinic_store';

let appStore: ClinicStore | null = null;

/** The app's one clinic store, started: it reads the kept secrets and asks for the settings. */
export function openAppStore(): ClinicStore {
  if (appStore === null) {
    appStore = new ClinicStore({
      client: createClinicClient({ baseUrl: () => clinicServiceUrl() ?? '' }),
    });
    void appStore.start();
    void appStore.loadConfig();
  }
  return appStore;
}

// Started as this module loads, while the first screen renders: the device's store and the service
// answer meanwhile, so My Queue's own state follows its first screen at once. The screens still
// render the store unread first (its initial state), as a page rendered ahead of time shows it.
openAppStore();

/**
 * The clinic store of the whole app, over the build's queue service: created once, closed with
 * the app. A provider mounted after that one closed gets a fresh store.
 */
export function ClinicProvider({ children }: { children: ReactNode }) {
  const [store] = useState(openAppStore);
  useEffect(
    () => () => {
      store.dispose();
      if (appStore === store) appStore = null;
    },
    [store],
  );
  return <ClinicStoreContext value={store}>{children}</ClinicStoreContext>;
}
