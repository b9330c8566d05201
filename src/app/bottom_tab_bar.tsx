import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/core/ui/icon';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { withOpacity } from '@/theme/palette';
import { typeScale } from '@/theme/typography';
import { useAppTheme } from '@/theme/use_theme';

import { tabLabelMaxFontScale } from './tab_label_scale';

export type TabItem = { key: string; title: string; icon: IconName; selectedIcon: IconName };

/** The element ids that tie each tab to its panel. */
export const tabId = (key: string) => `tab-${key}`;
export const tabPanelId = (key: string) => `tabpanel-${key}`;

type BottomTabBarProps = {
  tabs: readonly TabItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
};

/**
 * The fixed bottom navigation bar: every item keeps its place and label; the selected one shows
 * by its colour and filled icon. Built from plain views, as it is on screen from the first frame.
 */
export const BottomTabBar = memo(function BottomTabBar({
  tabs,
  selectedIndex,
  onSelect,
}: BottomTabBarProps) {
  const { components, palette } = useAppTheme();
  const { bottomBar } = components;
  const { bottom } = useSafeAreaInsets();
  const rovingItems = useRovingFocus(tabs.length, selectedIndex, onSelect);
  return (
    <View
      role="tablist"
      style={[
        styles.bar,
        { backgroundColor: bottomBar.backgroundColor, paddingBottom: bottom },
        Platform.OS === 'web'
          ? { boxShadow: `0px 0px ${bottomBar.elevation}px ${withOpacity(palette.black, 0.12)}` }
          : { elevation: bottomBar.elevation },
      ]}
    >
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        const color = selected ? bottomBar.activeColor : bottomBar.inactiveColor;
        const icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <Pressable
            key={tab.key}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={tab.title}
            nativeID={tabId(tab.key)}
            aria-controls={tabPanelId(tab.key)}
            {...rovingItems[index]}
            onPress={() => onSelect(index)}
            android_ripple={{ color: withOpacity(bottomBar.activeColor, 0.12), borderless: true }}
            style={styles.item}
          >
            <Icon name={icon} size={24} color={color} testID={`tab-icon-${icon}`} />
            {bottomBar.labeled ? (
              // Never cut short: a label of two words wraps onto a second line instead.
              <Text style={[styles.label, { color }]} maxFontSizeMultiplier={tabLabelMaxFontScale}>
                {tab.title}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: 64,
    paddingHorizontal: 2,
    paddingVertical: 6,
    // The bar sits on the window's edge: the focus ring is drawn inside the item, not cut off.
    outlineOffset: -3,
  },
  label: { ...typeScale.labelMedium, textAlign: 'center' },
});
