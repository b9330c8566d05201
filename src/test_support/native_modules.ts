/**
 * Registers a stand-in for an Expo native module where the native runtime puts real ones
 * (`globalThis.expo.modules`), so the app's own lookup finds it. Android's side cannot run here.
 */
type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

export function installNativeModule(name: string, module: Record<string, unknown>): void {
  const g = globalThis as ExpoGlobal;
  g.expo ??= {};
  g.expo.modules ??= {};
  g.expo.modules[name] = module;
}

export function removeNativeModule(name: string): void {
  delete (globalThis as ExpoGlobal).expo?.modules?.[name];
}
