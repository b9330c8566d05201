import { use } from 'react';

import { TabCodeError } from './tab_boundary';

type HiddenTabs = typeof import('./hidden_tabs');

// In the browser the tabs behind My Queue come in one chunk of their own (hidden_tabs), fetched
// once the first screen is up, so the first screen's script is only what it needs.
// One chunk, not one per tab: they are all created in the same frame, and modules shared between
// chunks would go into a common chunk that the page loads before its first screen.
let loading: Promise<HiddenTabs> | undefined;
let failed = false;

function hiddenTabs(): Promise<HiddenTabs> {
  loading ??= import('./hidden_tabs').catch((error: unknown) => {
    failed = true;
    throw new TabCodeError(error);
  });
  return loading;
}

/**
 * Lets the next render fetch the chunk again if it failed. Until then the failed fetch stays
 * the answer, so a tab that failed shows its failure rather than asking again on every render.
 */
export function reloadTabScreens(): void {
  if (!failed) return;
  failed = false;
  loading = undefined;
}

/** One of the tabs behind My Queue, by its screen's name; suspends until their module is in. */
export function HiddenTab({ screen }: { screen: keyof HiddenTabs }) {
  const Screen = use(hiddenTabs())[screen];
  return <Screen />;
}
