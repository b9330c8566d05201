// Each platform file has the same extension: Metro tries the extensions one by one, a platform
// file before the plain one of the same extension only.
import type { ComponentType } from 'react';

import { PinaroSuvelApp } from './app';
import { startClinicMode } from './clinic_mode';

/** The root component: on Android, always the app (the waiting-room display is a web page). */
export function startRoot(): ComponentType {
  startClinicMode();
  return PinaroSuvelApp;
}
