import { StyleSheet } from 'react-native';

import type { QrNaming } from './qr_code_naming.types';
import { Text } from './text';

/**
 * The web describes the image by a text it points to. react-native-svg hands props on to the
 * web's <svg> as they are, so the drawing gets only the attribute the web knows.
 */
export const qrNaming: QrNaming = {
  imageProps: (id) => ({ 'aria-describedby': id }),
  Description: ({ id, description }) => (
    <Text nativeID={id} style={styles.description}>
      {description}
    </Text>
  ),
  hiddenDrawing: { 'aria-hidden': true, focusable: false },
};

const styles = StyleSheet.create({
  // Not drawn: a hidden text still describes the image that points to it.
  description: { display: 'none' },
});
