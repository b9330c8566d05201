import { Suspense, use, useEffect, useEffectEvent, useState } from 'react';

import { chunk } from '@/core/platform/chunk';
import { useTabShown } from '@/core/ui/tab_shown';
import type { TextSettingsSheetProps } from '@/core/ui/text_contrast';

import { TabCodeError, TabLoading } from './tab_boundary';

type HiddenTabs = typeof import('./hidden_tabs');
type ProviderTab = typeof import('./provider_tab');

const failedTabCode = (error: unknown) => {
  throw new TabCodeError(error);
};

// In the browser the Doctors and Passport tabs come in one chunk of their own (hidden_tabs),
// fetched once the first screen is up, so the first screen's script is only what it needs. One
// chunk for both: they are created in the same frame, and modules shared between chunks would go
// into a common chunk that the page loads before its first screen.
const hiddenTabs = chunk(() => import('./hidden_tabs').catch(failedTabCode));

// The Provider tab's screens are fetched only when the tab is first shown.
const providerTab = chunk(() => import('./provider_tab').catch(failedTabCode));

type HiddenTabName = Exclude<keyof HiddenTabs, 'TextSettingsSheet'> | keyof ProviderTab;

const isProviderScreen = (screen: HiddenTabName): screen is keyof ProviderTab =>
  screen === 'DoctorPocketConsole' || screen === 'ClinicDoctorConsole';

/** One of the tabs behind My Queue, by its screen's name; suspends until its module is in. */
export function HiddenTab({ screen }: { screen: HiddenTabName }) {
  return isProviderScreen(screen) ? (
    <ShownProviderTab screen={screen} />
  ) : (
    <HiddenTabScreen screen={screen} />
  );
}

function HiddenTabScreen({ screen }: { screen: Exclude<HiddenTabName, keyof ProviderTab> }) {
  const Screen = use(hiddenTabs())[screen];
  return <Screen />;
}

/** Nothing until the tab is first shown; from then on, the screen for good. */
function ShownProviderTab({ screen }: { screen: keyof ProviderTab }) {
  const shown = useTabShown();
  const [asked, setAsked] = useState(shown);
  if (shown && !asked) setAsked(true);
  // A boundary of its own, mounted with the first showing: the tab switch is a transition, in
  // which a boundary already shown would keep the previous tab up rather than show progress.
  return asked ? (
    <Suspense fallback={<TabLoading />}>
      <ProviderTabScreen screen={screen} />
    </Suspense>
  ) : null;
}

function ProviderTabScreen({ screen }: { screen: keyof ProviderTab }) {
  const Screen = use(providerTab())[screen];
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
