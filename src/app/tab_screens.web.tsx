import { use } from 'react';

import { chunk } from '@/core/platform/chunk';

import { TabCodeError } from './tab_boundary';

type HiddenTabs = typeof import('./hidden_tabs');

// In the browser the tabs behind My Queue come in one chunk of their own (hidden_tabs), fetched
// once the first screen is up, so the first screen's script is only what it needs.
// One chunk, not one per tab: they are all created in the same frame, and modules shared between
// chunks would go into a common chunk that the page loads before its first screen.
const hiddenTabs = chunk(() =>
  import('./hidden_tabs').catch((error: unknown) => {
    throw new TabCodeError(error);
  }),
);

/** One of the tabs behind My Queue, by its screen's name; suspends until their module is in. */
export function HiddenTab({ screen }: { screen: keyof HiddenTabs }) {
  const Screen = use(hiddenTabs())[screen];
  return <Screen />;
}
