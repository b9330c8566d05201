/** In place of a screen the build never shows: the other build's, behind a swap point. */
export function NoScreen() {
  return null;
}
