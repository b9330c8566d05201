import type { QrPathsProps } from './qr_paths.types';

/**
 * The web draws the QR symbol as plain SVG elements, as it does the icons: react-native-svg's web
 * layer would be the only reason for its code in the web build.
 */
export function QrPaths({
  size,
  viewBox,
  dataPath,
  finderPath,
  dataColor,
  finderColor,
}: QrPathsProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={dataPath} fill={dataColor} shapeRendering="crispEdges" data-testid="qr-data" />
      <path
        d={finderPath}
        fill={finderColor}
        shapeRendering="crispEdges"
        data-testid="qr-finders"
      />
    </svg>
  );
}
