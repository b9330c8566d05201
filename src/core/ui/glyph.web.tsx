import type { GlyphProps } from './glyph.types';

/**
 * The web draws icons as plain SVG elements: the screen's first frame carries a dozen of them,
 * and react-native-svg's web layer costs more than the drawing itself.
 */
export function Glyph({ path, size, color, testID }: GlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={testID}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
