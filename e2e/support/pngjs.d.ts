// pngjs ships no types; the journeys only read PNG screenshots and files.
declare module 'pngjs' {
  export type DecodedPng = { width: number; height: number; data: Buffer };
  export const PNG: { sync: { read(buffer: Buffer): DecodedPng } };
}
