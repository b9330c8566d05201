import type { GlyphProps } from './glyph.types';
import { SvgPaths } from './svg_paths';

export type { GlyphProps };

/** One 24-unit icon path, drawn by react-native-svg's native views. */
export function Glyph({ path, size, color, testID }: GlyphProps) {
  return <SvgPaths size={size} viewBox="0 0 24 24" paths={[{ d: path, color }]} testID={testID} />;
}
