import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Starts the app with `Root`: Expo binds React Native to the platform and runs it. */
export function startApp(Root: ComponentType): void {
  registerRootComponent(Root);
}
