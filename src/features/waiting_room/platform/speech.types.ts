/** The display's voice: the browser's speech synthesis, or nothing where there is none. */
export type Speech = {
  /** Whether this device can speak at all. */
  readonly supported: boolean;
  /** Queues one utterance, in English, a little slower than usual. */
  say(text: string): void;
};
