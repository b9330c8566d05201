import { use } from 'react';

import { chunk } from '@/core/platform/chunk';
import type { CheckInWindowProps } from '@/features/provider/widgets/check_in_window';
import type { ConsoleCodeWindowProps } from '@/features/provider/widgets/console_code_window';

import type { FollowWindowProps } from './widgets/follow_window';

/**
 * The camera windows' code, a chunk of its own: a phone fetches it when one is first opened
 * (the console asks for it ahead once a doctor is signed in), and the first screen never waits
 * for it.
 */
export const preloadScannerWindows = chunk(() => import('./scanner_windows'));

export function CheckInWindow(props: CheckInWindowProps) {
  const { CheckInWindow: Window } = use(preloadScannerWindows());
  return <Window {...props} />;
}

export function FollowWindow(props: FollowWindowProps) {
  const { FollowWindow: Window } = use(preloadScannerWindows());
  return <Window {...props} />;
}

export function ConsoleCodeWindow(props: ConsoleCodeWindowProps) {
  const { ConsoleCodeWindow: Window } = use(preloadScannerWindows());
  return <Window {...props} />;
}
