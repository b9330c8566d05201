import type { Speech } from './speech.types';

export type { Speech } from './speech.types';

// The display is a page of the web build; elsewhere it has no voice.
export const deviceSpeech: Speech = { supported: false, say: () => undefined };
