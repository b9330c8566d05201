/**
 * Shared by both icon drawings; `path` is SVG path data on a 24-unit grid.
 */
export type GlyphProps = { path: string; size: number; color: string; testID: string };
