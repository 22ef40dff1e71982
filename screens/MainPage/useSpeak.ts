// The speak button's handler: runs the speak pipeline with what the board holds at the press,
// and ignores presses while one runs (the spinner stands in the button's place, and this also
// covers a second tap that arrives before the spinner is drawn).
import { useCallback, useRef, useState } from 'react';

import { handlePlay, type SpeakInputs } from '../../board/speak';
import type { AudioPlayerHandle } from '../../platform/audio.types';
import { createToast } from '../../platform/toast';

/** A short notice that the message was spoken by the device voice; the board stays usable. */
function showDeviceVoiceNotice(notice: string): void {
  createToast('success', 'Device voice', notice);
}

export function useSpeak(player: AudioPlayerHandle, readInputs: () => SpeakInputs) {
  const [isGenerating, setIsGenerating] = useState(false);
  const running = useRef(false);

  const speak = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      await handlePlay({ ...readInputs(), player, setIsGenerating, onDeviceVoice: showDeviceVoiceNotice });
    } finally {
      running.current = false;
    }
  }, [player, readInputs]);

  return { isGenerating, speak };
}
