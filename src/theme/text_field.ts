import type { TextStyle } from 'react-native';

import type { Palette } from './palette';
import { radius, spacing } from './spacing';
import { typeScale } from './typography';

/**
 * A text field's box in the palette given: a field, not a text, so the type scale's style with
 * the field's own room, edge and fill.
 */
export function textFieldStyle(palette: Palette): TextStyle {
  return {
    ...typeScale.bodyLarge,
    minHeight: 50,
    paddingHorizontal: spacing[3.5],
    paddingVertical: spacing[3],
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: radius.xl,
    backgroundColor: palette.white,
    color: palette.ink,
  };
}
