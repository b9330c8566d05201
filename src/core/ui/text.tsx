import type { ComponentRef, Ref } from 'react';
// The one place the app takes React Native's text: every other text goes through `Text` below.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { type SemanticColor, semanticColors } from '@/theme/palette';
import {
  fontWeight,
  type FontWeightName,
  typeface,
  typeScale,
  type TypeScaleRole,
} from '@/theme/typography';
import { makeThemed } from '@/theme/use_theme';

/** The element a text is, for focus to be handed to it from code. */
export type TextRef = ComponentRef<typeof NativeText>;

export type TextProps = NativeTextProps & {
  ref?: Ref<TextRef>;
  /**
   * The role in Material 3's type scale: its size, line height, tracking and weight. Without one
   * the text keeps only the app's typeface, and takes its size from its parent text or `style`.
   */
  variant?: TypeScaleRole;
  /** A weight other than the role's own. */
  weight?: FontWeightName;
  /** What the text's colour is for; the look in use picks the shade. Without it, a text inside
   * another keeps its parent's colour. */
  tone?: SemanticColor;
};

// Registered once, the roles are class names on the web: a text's style is then not worked out
// again, property by property, on each of its renders.
const variants = StyleSheet.create({ ...typeScale, plain: typeface });

const weights = StyleSheet.create(
  Object.fromEntries(
    Object.entries(fontWeight).map(([name, value]) => [name, { fontWeight: value }]),
  ) as Record<FontWeightName, { fontWeight: (typeof fontWeight)[FontWeightName] }>,
);

const useToneStyles = makeThemed((colors) =>
  StyleSheet.create(
    Object.fromEntries(
      Object.entries(semanticColors(colors)).map(([tone, color]) => [tone, { color }]),
    ) as Record<SemanticColor, { color: string }>,
  ),
);

/**
 * A text of the app, set in the type scale. A colour or layout the roles do not cover goes in
 * `style`, which is applied last.
 */
export function Text({ variant, weight, tone, style, ...rest }: TextProps) {
  const tones = useToneStyles();
  return (
    <NativeText
      {...rest}
      style={[variants[variant ?? 'plain'], weight && weights[weight], tone && tones[tone], style]}
    />
  );
}
