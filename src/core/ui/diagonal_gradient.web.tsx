import { memo } from 'react';

import type { DiagonalGradientProps } from './diagonal_gradient';

/** The web paints the gradient with CSS: no SVG to build on the first frame. */
export const DiagonalGradient = memo(function DiagonalGradient({
  from,
  to,
}: DiagonalGradientProps) {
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
});
