import { StyleSheet } from 'react-native';

import type { QrNaming } from './qr_code_naming.types';
import { Text } from './text';

/** The web describes the image by a text it points to. */
export const qrNaming: QrNaming = {
  imageProps: (id) => ({ 'aria-describedby': id }),
  Description: ({ id, description }) => (
    <Text nativeID={id} style={styles.description}>
      {description}
    </Text>
  ),
};

const styles = StyleSheet.create({
  // Not drawn: a hidden text still describes the image that points to it.
  description: { display: 'none' },
});
