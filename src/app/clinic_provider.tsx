import { type ReactNode, useEffect, useState } from 'react';

import { clinicServiceUrl } from '@/core/config/app_settings';
import { createClinicClient } from '@/core/services/clinic_client';
import { ClinicStore, ClinicStoreContext } from '@/core/services/clinic_store';

/**
 * The clinic store of the whole app, over the build's queue service: created once, started once
 * the app is up (it reads the kept secrets and follows the kept token), closed with the app.
 */
export function ClinicProvider({ children }: { children: ReactNode }) {
  const [store] = useState(
    // The service is first reached once the first screen is up.
    () =>
      new ClinicStore({ client: createClinicClient({ baseUrl: () => clinicServiceUrl() ?? '' }) }),
  );
  useEffect(() => {
    void store.start();
    void store.loadConfig();
    return () => store.dispose();
  }, [store]);
  return <ClinicStoreContext value={store}>{children}</ClinicStoreContext>;
}
