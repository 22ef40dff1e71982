// Phones: the device voice through expo-speech (the system's text-to-speech engine).
import * as Speech from 'expo-speech';

import { startWithin } from './deviceSpeech.common';
import type { DeviceSpeech } from './deviceSpeech.types';

export type { DeviceSpeech };

export const deviceSpeech: DeviceSpeech = {
  // expo-speech queues utterances, so the current one is stopped first; otherwise this text could
  // wait behind it past the start limit.
  speak(text) {
    return startWithin((started, failed) => {
      void Speech.stop();
      Speech.speak(text, {
        onStart: started,
        // An error arriving after onStart changes nothing, since startWithin settles only once.
        onError: (error) => failed(error instanceof Error ? error : new Error(String(error))),
      });
    });
  },
  stop() {
    void Speech.stop();
  },
};
