import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider, Portal, TouchableRipple } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Icon, PaperIcon, type IconName } from '../core/ui/icon';
import { NoticeHost, NoticeOutlet } from '../core/ui/notice_host';
import { DoctorDiscoveryScreen } from '../features/discovery/screens/doctor_discovery_screen';
import { HealthPassportScreen } from '../features/health_passport/screens/health_passport_screen';
import { DoctorPocketConsole } from '../features/provider/screens/doctor_pocket_console';
import { LiveQueueScreen } from '../features/queue/screens/live_queue_screen';
import { AppTheme } from '../theme/app_theme';
import { palette } from '../theme/palette';
import { useAppTheme } from '../theme/themed_components';

type TabRoute = { key: string; title: string; icon: IconName; selectedIcon: IconName };

const tabs: readonly TabRoute[] = [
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

/** The root of the app: its one light theme, the notice host and the navigation shell. */
export function PinaroSuvelApp() {
  const theme = AppTheme.lightTheme;
  return (
    // Known metrics on the first frame, so nothing waits for a measurement pass.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
 * Four tabs over one bottom bar. All four screens are created with the shell and stay mounted;
 * the hidden ones are out of layout, touch and the accessibility tree.
 */
export const MainNavigationShell = memo(function MainNavigationShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const { bottomBar } = useAppTheme().components;

  const switchTab = useCallback((index: number) => setCurrentIndex(index), []);
  const showQrPass = useCallback(() => switchTab(passportTab), [switchTab]);

  const screens = useMemo(
    () => [
      <LiveQueueScreen key="queue" onShowQrPass={showQrPass} />,
      <DoctorDiscoveryScreen key="doctors" />,
      <HealthPassportScreen key="passport" />,
      <DoctorPocketConsole key="provider" />,
    ],
    [showQrPass],
  );

  const navigationState = useMemo(
    () => ({ index: currentIndex, routes: [...tabs] }),
    [currentIndex],
  );

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {screens.map((screen, index) => {
          const shown = index === currentIndex;
          return (
            <View
              key={tabs[index].key}
              style={[styles.tab, !shown && styles.hidden]}
              aria-hidden={!shown}
              pointerEvents={shown ? 'auto' : 'none'}
              testID={`tab-screen-${tabs[index].key}`}
            >
              {screen}
            </View>
          );
        })}
        <NoticeOutlet />
      </View>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => switchTab(tabs.findIndex((tab) => tab.key === route.key))}
        renderIcon={({ route, focused, color }) => (
          <Icon
            name={focused ? route.selectedIcon : route.icon}
            size={24}
            color={color}
            testID={`tab-icon-${focused ? route.selectedIcon : route.icon}`}
          />
        )}
        renderTouchable={({ key, accessibilityState, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            role="tab"
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected ?? false}
          />
        )}
        getAccessibilityLabel={({ route }) => route.title}
        activeColor={bottomBar.activeColor}
        inactiveColor={bottomBar.inactiveColor}
        labeled={bottomBar.labeled}
        shifting={bottomBar.shifting}
        activeIndicatorStyle={styles.indicator}
        style={{ backgroundColor: bottomBar.backgroundColor, elevation: bottomBar.elevation }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  window: { flex: 1 },
  // Phone-sized on a wide screen: the app keeps its layout, centred.
  phone: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  shell: { flex: 1 },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  // A fixed bar: the selected item shows by its colour and filled icon, without a pill.
  indicator: { backgroundColor: palette.transparent },
});
