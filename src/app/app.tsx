import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { usePrefersMoreContrast } from '@/core/platform/contrast_preference';
import { PaperIcon } from '@/core/ui/icon';
import { NoticeHost, NoticeOutlet } from '@/core/ui/notice_host';
import { LiveQueueScreen } from '@/features/queue/screens/live_queue_screen';
import { AppTheme } from '@/theme/app_theme';
import { appColumnMaxWidth } from '@/theme/layout';

import { BottomTabBar, tabId, type TabItem, tabPanelId } from './bottom_tab_bar';
import { TabBoundary } from './tab_boundary';
import {
  DoctorDiscoveryScreen,
  DoctorPocketConsole,
  HealthPassportScreen,
  reloadTabScreens,
} from './tab_screens';

const tabs: readonly TabItem[] = [
  { key: 'queue', title: 'My Queue', icon: 'ticket-outline', selectedIcon: 'ticket' },
  {
    key: 'doctors',
    title: 'Doctors',
    icon: 'account-search-outline',
    selectedIcon: 'account-search',
  },
  { key: 'passport', title: 'Passport', icon: 'qrcode', selectedIcon: 'qrcode' },
  {
    key: 'provider',
    title: 'Provider',
    icon: 'briefcase-plus-outline',
    selectedIcon: 'briefcase-plus',
  },
];

const passportTab = 2;

const paperSettings = { icon: PaperIcon };

/**
 * The platform's metrics at start-up. The web has none before its first measurement, which would
 * hold the whole app back a render; until then the window with no insets stands in.
 */
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The root of the app: its light theme, in the high-contrast look while the system asks for more
 * contrast; the notice host and the navigation shell.
 */
export function PinaroSuvelApp() {
  const theme = usePrefersMoreContrast() ? AppTheme.highContrastTheme : AppTheme.lightTheme;
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NoticeHost>
          {/* Dialogs opened through a Portal land here, inside the notice host, so they can show notices. */}
          <Portal.Host>
            <View
              testID="app-window"
              style={[styles.window, { backgroundColor: theme.components.screenBackground }]}
            >
              <View style={styles.phone}>
                <MainNavigationShell />
              </View>
            </View>
          </Portal.Host>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Lets the first screen reach the display before the hidden tabs are built: true from the frame
 * after the first one on.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timeout: ReturnType<typeof setTimeout> | undefined;
    // A timeout queued from a frame callback runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timeout);
    };
  }, []);
  return painted;
}

/**
 * Four tabs over one bottom bar. All four screens are created at start-up, the hidden three right
 * after the first frame, and stay mounted; the hidden ones are out of layout, touch and the
 * accessibility tree. Each tab has a boundary of its own: a tab whose code is still loading, or
 * that failed, says so in its own area, and the others and the bar stay.
 */
export const MainNavigationShell = memo(function MainNavigationShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const othersCreated = useAfterFirstPaint();

  const switchTab = useCallback((index: number) => setCurrentIndex(index), []);
  const showQrPass = useCallback(() => switchTab(passportTab), [switchTab]);

  // Built on demand: the hidden tabs' code (requires are inlined) runs only once they are created.
  const screens = useMemo(
    () => [
      () => <LiveQueueScreen onShowQrPass={showQrPass} />,
      () => <DoctorDiscoveryScreen />,
      () => <HealthPassportScreen />,
      () => <DoctorPocketConsole />,
    ],
    [showQrPass],
  );

  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {screens.map((screen, index) => {
          const shown = index === currentIndex;
          return (
            <View
              key={tabs[index].key}
              style={[styles.tab, !shown && styles.hidden]}
              aria-hidden={!shown}
              pointerEvents={shown ? 'auto' : 'none'}
              role="tabpanel"
              nativeID={tabPanelId(tabs[index].key)}
              aria-labelledby={tabId(tabs[index].key)}
              testID={`tab-screen-${tabs[index].key}`}
            >
              <TabBoundary title={tabs[index].title} onRetry={reloadTabScreens}>
                {shown || othersCreated ? screen() : null}
              </TabBoundary>
            </View>
          );
        })}
        <NoticeOutlet />
      </View>
      <View role="navigation" aria-label="Main">
        <BottomTabBar tabs={tabs} selectedIndex={currentIndex} onSelect={switchTab} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  window: { flex: 1 },
  // Phone-sized on a wide screen: the app keeps its layout, centred.
  phone: { flex: 1, width: '100%', maxWidth: appColumnMaxWidth, alignSelf: 'center' },
  shell: { flex: 1 },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
