// Browsers: the device voice through the Web Speech API. A browser without the API, or without
// any voice (headless Chromium has none), fails the start, and the caller says so.
import { startWithin } from './deviceSpeech.common';
import type { DeviceSpeech } from './deviceSpeech.types';

export type { DeviceSpeech };

function synthesis(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
}

export const deviceSpeech: DeviceSpeech = {
  speak(text) {
    return startWithin((started, failed) => {
      const synth = synthesis();
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
        failed(new Error('This browser has no speech synthesis'));
        return;
      }
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.onstart = () => started();
      utterance.onerror = (event) => failed(new Error(`The device voice failed: ${event.error}`));
      synth.cancel();
      synth.speak(utterance);
    });
  },
  stop() {
    synthesis()?.cancel();
  },
};
