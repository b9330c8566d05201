import { useEffect, useState } from 'react';

import { OfflinePassportService } from '@/core/services/offline_passport_service';
import {
  type HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import {
  PassportDetails,
  PassportFrame,
  PassportLoading,
} from '@/features/health_passport/widgets/passport_view';

/**
 * A union on isLoading, so the passport and its code cannot be reached before the flag has been
 * checked, and neither can exist without the other.
 */
type PassportState =
  | { isLoading: true }
  | {
      isLoading: false;
      passport: HealthPassportData;
      /** Stamped once, when loading finishes: the code shown is the one made then. */
      qrPayload: string;
    };

/** The Passport tab: the patient's health passport from the encrypted offline cache. */
export function HealthPassportScreen() {
  const [service] = useState(() => new OfflinePassportService());
  const [state, setState] = useState<PassportState>({ isLoading: true });

  // Runs once, when the shell creates the tab at start-up; tab switches never reload it.
  useEffect(() => {
    let cancelled = false;
    const loadPassport = async () => {
      let passport = await service.getCachedPassport();
      if (passport === null) {
        // Nothing usable cached: seed the sample, and show it whether or not the write worked.
        passport = samplePassport;
        await service.cachePassport(passport);
      }
      if (cancelled) return;
      setState({ isLoading: false, passport, qrPayload: passport.toQrPayload() });
    };
    void loadPassport();
    return () => {
      cancelled = true;
    };
  }, [service]);

  if (state.isLoading) return <PassportLoading />;
  return (
    <PassportFrame>
      <PassportDetails passport={state.passport} qrPayload={state.qrPayload} />
    </PassportFrame>
  );
}
