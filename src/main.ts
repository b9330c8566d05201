import { registerRootComponent } from 'expo';

import { PinaroSuvelApp } from './app/app';

/** Starts the app: Expo binds React Native to the platform and runs the root component. */
export function main(): void {
  registerRootComponent(PinaroSuvelApp);
}

main();
