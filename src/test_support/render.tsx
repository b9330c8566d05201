import { render, type RenderOptions, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperIcon } from '@/core/ui/icon';
import { NoticeHost, NoticeOutlet } from '@/core/ui/notice_host';
import { AppTheme } from '@/theme/app_theme';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app installs at its root, with the notice outlet, around one screen. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={{ icon: PaperIcon }}>
        <NoticeHost>
          {/* As in the app: portals inside the notice host, so dialogs can show notices. */}
          <Portal.Host>
            <View style={{ flex: 1 }}>
              {children}
              <NoticeOutlet />
            </View>
          </Portal.Host>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: AppProviders, ...options });
}

/** Renders the whole app and waits for its start-up work (the passport load) to settle. */
export async function renderApp() {
  // Loaded on demand so that tests of single screens don't pull in the whole app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PinaroSuvelApp } = require('@/app/app') as typeof import('@/app/app');
  const result = render(<PinaroSuvelApp />);
  // Generous: a loaded machine running many suites at once can take a while over the first frame.
  await screen.findByText(
    'Digital Health Passport',
    { includeHiddenElements: true },
    { timeout: 10_000 },
  );
  return result;
}
