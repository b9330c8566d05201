// Android's bundle holds every module: the windows are there from the start.
export { CheckInWindow, ConsoleCodeWindow, FollowWindow } from './scanner_windows';

/** Nothing to fetch ahead on Android. */
export function preloadScannerWindows(): Promise<unknown> {
  return Promise.resolve();
}
