import type { Speech } from './speech.types';

export type { Speech } from './speech.types';

/** A little slower than usual: heard across a waiting room. */
const speakingRate = 0.9;

function synthesis(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'object' && typeof SpeechSynthesisUtterance === 'function'
    ? speechSynthesis
    : undefined;
}

/** An en-US voice where the browser has one (voices may load late: asked at each call). */
function englishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const us = voices.filter((voice) => voice.lang.replace('_', '-').toLowerCase() === 'en-us');
  return us.find((voice) => voice.localService) ?? us[0];
}

export const deviceSpeech: Speech = {
  get supported() {
    return synthesis() !== undefined;
  },
  say(text) {
    const voice = synthesis();
    if (!voice) return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'en-US';
    utterance.rate = speakingRate;
    const english = englishVoice(voice.getVoices());
    if (english) utterance.voice = english;
    voice.speak(utterance);
  },
};
