/**
 * Shared by the SVG and CSS gradients; only the SVG one reads `id`.
 */
export type DiagonalGradientProps = { from: string; to: string; id: string };
