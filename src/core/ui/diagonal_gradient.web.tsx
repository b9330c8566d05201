import type { DiagonalGradientProps } from './diagonal_gradient.types';

/** The web paints the gradient with CSS: no SVG to build on the first frame. */
export function DiagonalGradient({ from, to }: DiagonalGradientProps) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    />
  );
}
