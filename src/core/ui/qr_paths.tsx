import type { QrPathsProps } from './qr_paths.types';
import { SvgPaths } from './svg_paths';

/** The QR symbol's two paths, drawn by react-native-svg's native views. */
export function QrPaths({
  size,
  viewBox,
  dataPath,
  finderPath,
  dataColor,
  finderColor,
}: QrPathsProps) {
  return (
    <SvgPaths
      size={size}
      viewBox={viewBox}
      paths={[
        { d: dataPath, color: dataColor, testID: 'qr-data' },
        { d: finderPath, color: finderColor, testID: 'qr-finders' },
      ]}
    />
  );
}
