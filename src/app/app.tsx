import { useDeferredValue, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useDocumentTitle } from '@/core/platform/document_title';
import { PaperIcon } from '@/core/ui/icon';
import { NoticeHost, NoticeOutlet } from '@/core/ui/notice_host';
import { TabShownContext } from '@/core/ui/tab_shown';
import {
  TextContrastContext,
  TextSettingsSheetContext,
  type TextSettingsSheetProps,
  useTextContrastState,
} from '@/core/ui/text_contrast';
import { AppTheme } from '@/theme/app_theme';
import { appColumnMaxWidth } from '@/theme/layout';

import { BottomTabBar, tabId, tabPanelId } from './bottom_tab_bar';
import { ClinicMode, isClinicMode } from './clinic_mode';
import { defaultContrast } from './default_contrast';
import { TabBoundary } from './tab_boundary';
import { TextSettingsSheet } from './tab_screens';
import { type Tab, type TabKey, type TabNavigation, tabs } from './tabs';

const paperSettings = { icon: PaperIcon };

const renderTextSettingsSheet = (props: TextSettingsSheetProps) => <TextSettingsSheet {...props} />;

/**
 * The platform's metrics at start-up. The web has none before its first measurement, which would
 * hold the whole app back a render; until then the window with no insets stands in.
 */
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The root of the app: its light theme, in the high-contrast look when the patient chose High
 * text contrast (a clinic's build starts there) or the system asks for more contrast; the notice
 * host and the navigation shell.
 */
export function PinaroSuvelApp() {
  const contrast = useTextContrastState(defaultContrast);
  const theme = contrast.high ? AppTheme.highContrastTheme : AppTheme.lightTheme;
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <TextContrastContext value={contrast}>
        <TextSettingsSheetContext value={renderTextSettingsSheet}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <NoticeHost>
              {/* Dialogs opened through a Portal land here, inside the notice host, so they can show notices. */}
              <Portal.Host>
                <View
                  testID="app-window"
                  style={[styles.window, { backgroundColor: theme.components.screenBackground }]}
                >
                  <View style={styles.phone}>
                    {isClinicMode() ? (
                      <ClinicMode>
                        <MainNavigationShell />
                      </ClinicMode>
                    ) : (
                      <MainNavigationShell />
                    )}
                  </View>
                </View>
              </Portal.Host>
            </NoticeHost>
          </PaperProvider>
        </TextSettingsSheetContext>
      </TextContrastContext>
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
 * The tabs over one bottom bar. Every screen is created at start-up, the hidden ones right after
 * the first frame, and stays mounted; the hidden ones are out of layout, touch and the
 * accessibility tree. Each tab has a boundary of its own: a tab whose code is still loading, or
 * that failed, says so in its own area, and the others and the bar stay.
 */
export function MainNavigationShell() {
  const [current, setCurrent] = useState<TabKey>(tabs[0].key);
  // The bar answers the press at once; the areas follow in a render of their own, so the press
  // does not wait for the layout of the screen that comes into view (the browser works out a
  // focused tab's new tab stop against an up-to-date layout).
  const shownTab = useDeferredValue(current);
  const othersCreated = useAfterFirstPaint();
  const navigation: TabNavigation = { switchTab: setCurrent };
  useDocumentTitle(`${tabs.find((tab) => tab.key === current)?.title} · Pinaro Suvel`);

  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {tabs.map((tab) => (
          <TabPanel
            key={tab.key}
            tab={tab}
            shown={tab.key === shownTab}
            built={tab.key === shownTab || othersCreated}
            navigation={navigation}
          />
        ))}
        <NoticeOutlet />
      </View>
      <View role="navigation" aria-label="Main">
        <BottomTabBar tabs={tabs} selected={current} onSelect={setCurrent} />
      </View>
    </View>
  );
}

type TabPanelProps = {
  tab: Tab;
  shown: boolean;
  /** Whether the tab's screen is built: once it is shown or the first frame is up, for good. */
  built: boolean;
  navigation: TabNavigation;
};

/**
 * One tab's area. Its screen is built once and kept: a switch of tabs redraws the two areas whose
 * visibility changes, not the screens inside them.
 */
function TabPanel({ tab, shown, built, navigation }: TabPanelProps) {
  return (
    <View
      style={[styles.tab, !shown && styles.hidden]}
      aria-hidden={!shown}
      pointerEvents={shown ? 'auto' : 'none'}
      role="tabpanel"
      nativeID={tabPanelId(tab.key)}
      aria-labelledby={tabId(tab.key)}
      testID={`tab-screen-${tab.key}`}
    >
      <TabBoundary title={tab.title} eager={tab.key === tabs[0].key}>
        <TabShownContext value={shown}>{built ? tab.screen(navigation) : null}</TabShownContext>
      </TabBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  // Phone-sized on a wide screen: the app keeps its layout, centred.
  phone: { flex: 1, width: '100%', maxWidth: appColumnMaxWidth, alignSelf: 'center' },
  shell: { flex: 1 },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
