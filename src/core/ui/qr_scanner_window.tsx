import { type ReactNode, useId } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { ModalWindow, WindowTitle } from '@/core/ui/modal_window';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

/** The window's widest, so a desktop shows a phone-wide column rather than a stretched one. */
const windowWidth = 480;
const contentPadding = spacing[5];
const previewSide = 280;

type QrScannerWindowProps = {
  title: string;
  onClose: () => void;
  testID?: string;
  /** The window's content, given the side its camera picture fits in. */
  children: (previewSize: number) => ReactNode;
};

/**
 * A window over the app for reading a QR code: its title with a close button, and a column that
 * scrolls under them, no wider than a phone.
 */
export function QrScannerWindow({ title, onClose, testID, children }: QrScannerWindowProps) {
  const { colors } = useAppTheme();
  const palette = usePalette();
  const styles = useStyles();
  const titleId = useId();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const width = Math.min(windowWidth, window.width);
  const maxHeight = window.height - insets.top - insets.bottom;
  const previewSize = Math.min(previewSide, width - 2 * contentPadding);

  return (
    <ModalWindow
      labelledBy={titleId}
      animationType="slide"
      onRequestClose={onClose}
      testID={testID}
    >
      <View style={[styles.scrim, { backgroundColor: colors.backdrop }]} />
      <View style={styles.centred} pointerEvents="box-none">
        <Surface style={[styles.window, { width, maxHeight }]}>
          <View style={styles.header}>
            <View style={styles.headerTile}>
              <Icon name="qrcode-scan" size={20} color={palette.primaryGreen} />
            </View>
            <WindowTitle
              id={titleId}
              variant="titleMedium"
              weight="bold"
              tone="text"
              style={styles.title}
            >
              {title}
            </WindowTitle>
            <IconButton
              icon="close"
              color={palette.subtleText}
              size={22}
              accessibilityLabel="Close"
              onPress={onClose}
            />
          </View>
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {children(previewSize)}
          </ScrollView>
        </Surface>
      </View>
    </ModalWindow>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    scrim: { ...StyleSheet.absoluteFill },
    centred: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
    window: {
      backgroundColor: palette.appBackground,
      borderRadius: radius.xxxl,
      alignSelf: 'center',
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      paddingHorizontal: contentPadding,
      paddingTop: spacing[4],
      paddingBottom: spacing[2],
    },
    headerTile: {
      width: 36,
      height: 36,
      borderRadius: radius.md,
      backgroundColor: palette.paleMint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { flex: 1 },
    scroll: { flexGrow: 0, flexShrink: 1 },
    // The sides are padded inside the scroll area, which would otherwise cut the focus rings of
    // the controls along its edges.
    scrollContent: { paddingHorizontal: contentPadding, paddingBottom: contentPadding },
  }),
);
