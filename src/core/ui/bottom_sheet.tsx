import { type ReactNode, useEffect, useId, useState } from 'react';
import {
  Animated,
  Keyboard,
  PanResponder,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appColumnMaxWidth } from '@/theme/layout';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

import { keyboardHiddenEvent, keyboardShownEvent } from './keyboard_events';
import { ModalWindow, WindowTitle } from './modal_window';

/** Past this downward drag (points), or this fast downwards (points per ms), the sheet closes. */
const dragCloseDistance = 120;
const dragCloseVelocity = 1.2;

/** What a released drag does to the sheet. */
export type DragRelease = 'close' | 'snapBack';

/**
 * The end of a drag on a sheet: a long or a fast pull downwards closes it; anything else, an
 * upward flick too, puts it back where it was.
 */
export function dragRelease({
  distance,
  velocity,
}: {
  /** How far the finger moved down, in points (negative upwards). */
  distance: number;
  /** Its speed downwards at the release, in points per ms. */
  velocity: number;
}): DragRelease {
  return distance > dragCloseDistance || velocity > dragCloseVelocity ? 'close' : 'snapBack';
}

/** The on-screen keyboard's height while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener(keyboardShownEvent, (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(keyboardHiddenEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

type BottomSheetProps = {
  /** The heading that names the sheet for assistive technology; focus starts on it. */
  title: string;
  /** A tap on the scrim, a drag down, the back action or Escape. */
  onClose: () => void;
  /** Base of the parts' test ids: `-modal` (the window), `-scrim` and `-sheet`. */
  testID?: string;
  children: ReactNode;
};

const acceptTouch = () => true;

/**
 * A modal sheet at the bottom of the screen, in the app's column on a wide window: a handle, the
 * title, then the content, which scrolls when it is taller than the room above the keyboard. It
 * follows a downward drag and closes past `dragRelease`'s limits.
 */
export function BottomSheet({ title, onClose, testID, children }: BottomSheetProps) {
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  const styles = useStyles();
  const titleId = useId();

  const springBack = () =>
    Animated.spring(drag, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
  const panResponder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, gesture) =>
      gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
    onPanResponderRelease: (_, gesture) => {
      if (dragRelease({ distance: gesture.dy, velocity: gesture.vy }) === 'close') onClose();
      else springBack();
    },
    onPanResponderTerminate: springBack,
  });

  const available = screenHeight - keyboardHeight - insets.top;
  const part = (name: string) => (testID === undefined ? undefined : `${testID}-${name}`);

  return (
    <ModalWindow
      labelledBy={titleId}
      animationType="slide"
      onRequestClose={onClose}
      testID={part('modal')}
    >
      <View style={styles.frame}>
        {/* A tap on the scrim closes the sheet; for the keyboard and screen readers Escape and the
            back action do. So it is a plain view that takes touches, not a control: nothing that
            focus could land on. */}
        <View
          style={styles.scrim}
          onStartShouldSetResponder={acceptTouch}
          onResponderRelease={onClose}
          aria-hidden
          testID={part('scrim')}
        />
        <Animated.View
          testID={part('sheet')}
          style={[
            styles.sheet,
            { marginBottom: keyboardHeight, maxHeight: available },
            { transform: [{ translateY: drag }] },
          ]}
          {...panResponder.panHandlers}
        >
          <ScrollView
            style={{ maxHeight: available }}
            contentContainerStyle={[styles.body, { paddingBottom: spacing[6] + insets.bottom }]}
            bounces={false}
          >
            <View style={styles.handle} />
            <WindowTitle id={titleId} variant="headlineSmall" weight="extraBold" tone="text">
              {title}
            </WindowTitle>
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </ModalWindow>
  );
}

// Material's extra-large shape, the top corners of a bottom sheet.
const sheetCornerRadius = 28;

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    frame: { flex: 1, justifyContent: 'flex-end' },
    scrim: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(palette.black, 0.32) },
    // In the app's column on a wide window, like the dialog and the notices.
    sheet: {
      width: '100%',
      maxWidth: appColumnMaxWidth,
      alignSelf: 'center',
      backgroundColor: palette.white,
      borderTopLeftRadius: sheetCornerRadius,
      borderTopRightRadius: sheetCornerRadius,
      overflow: 'hidden',
    },
    body: { paddingHorizontal: spacing[6], paddingTop: spacing[3], gap: spacing[3] },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 5,
      borderRadius: radius.xxs,
      backgroundColor: palette.hairline,
      marginBottom: spacing[2],
    },
  }),
);
