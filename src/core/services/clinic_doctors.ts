import { useEffect, useState } from 'react';

import type { ClinicDoctor } from './clinic_client';
import { useClinicState, useClinicStore } from './clinic_store';

/** What every clinic screen shows while its figures are not live. */
export const notLiveText = 'Reconnecting… figures may be out of date';

export type ClinicDoctors = {
  /** The doctors' cards, once loaded (their queues as then; live figures are the store's). */
  doctors: readonly ClinicDoctor[] | null;
  loading: boolean;
  /** Why the last load failed; it waits for `retry`. */
  failure: string | null;
  retry: () => void;
};

/**
 * The clinic's doctors, for every screen that shows them: loaded once while none are known (the
 * store shares one request between screens asking together); a failure waits for "Try Again".
 * `wanted` false asks for nothing.
 */
export function useClinicDoctors(wanted = true): ClinicDoctors {
  const store = useClinicStore();
  const doctors = useClinicState((state) => state.doctors);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<{ attempt: number; message: string } | null>(null);
  const needed = wanted && doctors === null;
  useEffect(() => {
    if (!needed) return;
    let current = true;
    void store.loadDoctors().then((result) => {
      if (current && !result.ok) setFailed({ attempt, message: result.message });
    });
    return () => {
      current = false;
    };
  }, [store, needed, attempt]);
  const failure = needed && failed?.attempt === attempt ? failed.message : null;
  return {
    doctors,
    failure,
    loading: needed && failure === null,
    retry: () => setAttempt((value) => value + 1),
  };
}
