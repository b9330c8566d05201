import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';

import { chunk } from '@/core/platform/chunk';
import { keepOfflineShell } from '@/core/platform/offline_shell.web';
import { isAdminPath } from '@/core/rules/admin_route';
import { isDisplayPath } from '@/core/rules/display_route';

import { PinaroSuvelApp } from './app';
import { AdminRouteRoot } from './clinic_admin_route';
import { startClinicMode } from './clinic_mode';
import { defaultContrast } from './default_contrast';
import { PlainPage } from './plain_page';

/** How long the display waits before it loads the page again after its code failed to come. */
export const displayReloadMs = 5000;

// The display is a page of its own: its code comes in a chunk that only `/display` fetches.
const displayCode = chunk(() => import('./clinic_display'));

function WaitingRoomRoot({ search }: { search: string }) {
  const { WaitingRoomRoot: Root } = use(displayCode());
  return <Root search={search} defaultContrast={defaultContrast} />;
}

/**
 * The display hangs on a wall with nobody at it: when its code does not come (the clinic's
 * network away), it says so and loads the page again a little later.
 */
class DisplayLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.timer = setTimeout(() => window.location.reload(), displayReloadMs);
  }

  componentWillUnmount() {
    clearTimeout(this.timer);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PlainPage
        title="The waiting-room display could not be loaded"
        text="It tries again in a few seconds."
      />
    );
  }
}

/**
 * The root component of the page, chosen once by its path: the waiting-room display at
 * `/display`, the admin page at `/admin`, else the app. With requires inlined, only the chosen
 * root's modules run.
 */
export function startRoot(): ComponentType {
  keepOfflineShell();
  if (isAdminPath(window.location.pathname)) return AdminRouteRoot;
  if (!isDisplayPath(window.location.pathname)) {
    startClinicMode();
    return PinaroSuvelApp;
  }
  const search = window.location.search;
  return function WaitingRoomPage() {
    return (
      <DisplayLoadBoundary>
        <Suspense fallback={null}>
          <WaitingRoomRoot search={search} />
        </Suspense>
      </DisplayLoadBoundary>
    );
  };
}
