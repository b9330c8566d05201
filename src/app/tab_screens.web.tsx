import { use, useEffect, useEffectEvent, useState } from 'react';

import { chunk } from '@/core/platform/chunk';
import type { TextSettingsSheetProps } from '@/core/ui/text_contrast';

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

type TabScreenName = Exclude<keyof HiddenTabs, 'TextSettingsSheet'>;

/** One of the tabs behind My Queue, by its screen's name; suspends until their module is in. */
export function HiddenTab({ screen }: { screen: TabScreenName }) {
  const Screen = use(hiddenTabs())[screen];
  return <Screen />;
}

/**
 * The top bars' text settings, from the same chunk: nothing until it is in, and closed again if
 * it cannot come (a bar's screen must not fail with it).
 */
export function TextSettingsSheet(props: TextSettingsSheetProps) {
  const [Sheet, setSheet] = useState<HiddenTabs['TextSettingsSheet'] | null>(null);
  const failed = useEffectEvent(() => props.onClose());
  useEffect(() => {
    let open = true;
    hiddenTabs().then(
      (module) => open && setSheet(() => module.TextSettingsSheet),
      () => open && failed(),
    );
    return () => {
      open = false;
    };
  }, []);
  return Sheet ? <Sheet {...props} /> : null;
}
