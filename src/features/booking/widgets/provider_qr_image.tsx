import { useId } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { qrNaming } from '@/core/ui/qr_code_naming';
import { palette } from '@/theme/palette';

/**
 * A payment provider's own QR image (a `data:image/png` URL), named and sized as the app's drawn
 * code is, so a reader and the layout cannot tell them apart.
 */
export function ProviderQrImage({
  uri,
  size,
  description,
}: {
  uri: string;
  size: number;
  description: string;
}) {
  const descriptionId = useId();
  return (
    <View
      role="img"
      aria-label="qr code"
      accessibilityLabel="qr code"
      accessible
      {...qrNaming.imageProps(descriptionId, description)}
      style={{ width: size, height: size }}
    >
      <qrNaming.Description id={descriptionId} description={description} />
      <Image
        source={{ uri }}
        style={[styles.image, { width: size, height: size }]}
        resizeMode="contain"
        aria-hidden
        testID="provider-qr-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({ image: { backgroundColor: palette.transparent } });
