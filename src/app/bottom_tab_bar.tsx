import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/core/ui/icon';
import { type RovingItemProps, useRovingFocus } from '@/core/ui/roving_focus';
import { Text } from '@/core/ui/text';
import { withOpacity } from '@/theme/palette';
import { spacing } from '@/theme/spacing';
import { cappedTextSize, rolePoints } from '@/theme/typography';
import { useAppTheme } from '@/theme/use_theme';

import { tabLabelMaxFontScale } from './tab_label_scale';
import type { Tab, TabKey } from './tabs';

/** The element ids that tie each tab to its panel. */
export const tabId = (key: string) => `tab-${key}`;
export const tabPanelId = (key: string) => `tabpanel-${key}`;

type BottomTabBarProps = {
  tabs: readonly Pick<Tab, 'key' | 'title' | 'icon' | 'selectedIcon'>[];
  selected: TabKey;
  onSelect: (key: TabKey) => void;
};

/**
 * The fixed bottom navigation bar: every item keeps its place and label; the selected one shows
 * by its colour and filled icon. Built from plain views, as it is on screen from the first frame.
 */
export function BottomTabBar({ tabs, selected: selectedKey, onSelect }: BottomTabBarProps) {
  const { components, palette } = useAppTheme();
  const { bottomBar } = components;
  const { bottom } = useSafeAreaInsets();
  const rovingItems = useRovingFocus(
    tabs.length,
    tabs.findIndex((tab) => tab.key === selectedKey),
    (index) => onSelect(tabs[index].key),
  );
  return (
    <View
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: bottomBar.backgroundColor, paddingBottom: bottom },
        { boxShadow: `0px 0px ${bottomBar.elevation}px ${withOpacity(palette.black, 0.12)}` },
      ]}
    >
      {tabs.map((tab, index) => (
        <TabItem
          key={tab.key}
          tab={tab}
          selected={tab.key === selectedKey}
          roving={rovingItems[index]}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

type TabItemProps = {
  tab: BottomTabBarProps['tabs'][number];
  selected: boolean;
  roving: RovingItemProps;
  onSelect: (key: TabKey) => void;
};

/** One item of the bar; a switch of tabs draws again only the two items it changes. */
function TabItem({ tab, selected, roving, onSelect }: TabItemProps) {
  const { bottomBar } = useAppTheme().components;
  const color = selected ? bottomBar.activeColor : bottomBar.inactiveColor;
  const icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={tab.title}
      nativeID={tabId(tab.key)}
      aria-controls={tabPanelId(tab.key)}
      {...roving}
      onPress={() => onSelect(tab.key)}
      android_ripple={{ color: withOpacity(bottomBar.activeColor, 0.12), borderless: true }}
      style={styles.item}
    >
      <Icon name={icon} size={24} color={color} testID={`tab-icon-${icon}`} />
      {bottomBar.labeled ? (
        // Never cut short: a label of two words wraps onto a second line instead. A tap on it
        // selects the tab, never the text.
        <Text
          variant="labelMedium"
          style={[styles.label, { color }]}
          maxFontSizeMultiplier={tabLabelMaxFontScale}
          selectable={false}
        >
          {tab.title}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[1],
    minHeight: 64,
    paddingHorizontal: spacing[0.5],
    paddingVertical: spacing[1.5],
    // The bar sits on the window's edge: the focus ring is drawn inside the item, not cut off.
    outlineOffset: -3,
  },
  // The web's labels follow the browser's text size as far as they fit, as Android's do.
  label: {
    textAlign: 'center',
    fontSize: cappedTextSize(rolePoints('labelMedium'), tabLabelMaxFontScale),
    lineHeight: cappedTextSize(16, tabLabelMaxFontScale),
  },
});
