import type { ComponentType } from 'react';

import { isDisplayPath } from '@/features/waiting_room/models/display_route';

import { PinaroSuvelApp } from './app';
import { WaitingRoomRoot } from './clinic_mode';

/**
 * The root component of the page, chosen once by its path: the waiting-room display at
 * `/display`, else the app. With requires inlined, only the chosen root's modules run.
 */
export function startRoot(): ComponentType {
  if (!isDisplayPath(window.location.pathname)) return PinaroSuvelApp;
  const search = window.location.search;
  return function WaitingRoomPage() {
    return <WaitingRoomRoot search={search} />;
  };
}
