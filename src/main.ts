import { registerRootComponent } from 'expo';

import { startRoot } from './app/start_root';

/** Starts the app: Expo binds React Native to the platform and runs the root component. */
export function main(): void {
  registerRootComponent(startRoot());
}

main();
