import { type ReactNode, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, type IconButtonProps } from '@/core/ui/icon_button';
import { Text } from '@/core/ui/text';
import {
  TextSettingsSheetContext,
  textSettingsTitle,
  useTextContrast,
} from '@/core/ui/text_contrast';
import { spacing } from '@/theme/spacing';
import { useAppTheme } from '@/theme/use_theme';

type TopBarAction = Omit<IconButtonProps, 'color' | 'size'> & { color?: string };

type TopBarProps = {
  /** Plain text, or a node when the title carries an icon. */
  title: ReactNode;
  /** Read by assistive technology when `title` is a node. */
  titleLabel?: string;
  /**
   * Whether the title is the screen's level-1 heading; false where the screen's own heading
   * below the bar is.
   */
  isHeading?: boolean;
  actions?: readonly TopBarAction[];
  /** Anything placed after the actions, such as a badge. */
  trailing?: ReactNode;
};

/**
 * A screen's top bar with the theme's look: transparent, flat, title at the start. Plain views
 * rather than Paper's app bar: it is on screen from the first frame of every tab. The title is
 * never cut: it wraps, and what follows it moves to a line of its own when both do not fit.
 */
export function TopBar({
  title,
  titleLabel,
  isHeading = true,
  actions = [],
  trailing,
}: TopBarProps) {
  const { appBar } = useAppTheme().components;
  const { top } = useSafeAreaInsets();
  // In the app, which hands the bars its text settings; not on a screen shown on its own.
  const contrast = useTextContrast();
  const renderSettings = useContext(TextSettingsSheetContext);
  const [settingsOpen, setSettingsOpen] = useState(false);
  return (
    <View
      style={[
        styles.topBar,
        { backgroundColor: appBar.backgroundColor, elevation: appBar.elevation, paddingTop: top },
      ]}
    >
      {/* The title keeps its actions beside it; what trails them may move to a line below. */}
      <View style={styles.topBarMain}>
        <View
          accessible
          role={isHeading ? 'heading' : undefined}
          aria-level={isHeading ? 1 : undefined}
          // Without a role the web allows no name; the title's own text is read there.
          aria-label={isHeading ? titleLabel : undefined}
          style={[styles.topBarTitle, appBar.centerTitle && styles.centerTitle]}
        >
          {typeof title === 'string' ? (
            <Text style={[appBar.titleStyle, styles.topBarText]}>{title}</Text>
          ) : (
            title
          )}
        </View>
        {actions.map((action) => (
          <IconButton
            key={action.accessibilityLabel}
            {...action}
            color={action.color ?? appBar.iconColor}
          />
        ))}
        {/* Every screen of the app reaches the text settings from its bar. */}
        {contrast && renderSettings ? (
          <IconButton
            icon="format-size"
            accessibilityLabel={textSettingsTitle}
            color={appBar.iconColor}
            onPress={() => setSettingsOpen(true)}
          />
        ) : null}
      </View>
      {trailing}
      {contrast && renderSettings && settingsOpen
        ? renderSettings({ contrast, onClose: () => setSettingsOpen(false) })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: spacing[4],
    paddingRight: spacing[1],
  },
  topBarMain: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  topBarTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
  },
  topBarText: { flexShrink: 1 },
  centerTitle: { justifyContent: 'center' },
});
