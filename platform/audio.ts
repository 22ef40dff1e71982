// Phones: the audio layer over expo-audio. The recorder writes an MPEG-4 file with the
// high-quality preset into the document folder and reports that file's address.
import { RecordingPresets, useAudioRecorder, type AudioRecorder, type RecordingOptions } from 'expo-audio';
import { useMemo } from 'react';

import {
  createAudioPlayer,
  requestRecordingPermission,
  switchAudioMode,
  useAudioPlayer,
} from './audio.common';
import type { AudioLayer, RecorderHandle } from './audio.types';

export type * from './audio.types';
export { createAudioPlayer, requestRecordingPermission, switchAudioMode, useAudioPlayer };

/** The recorder's answers, with its last recording forgotten once released. */
class PhoneRecorder implements RecorderHandle {
  private released = false;

  constructor(private readonly recorder: AudioRecorder) {}

  async prepare(): Promise<void> {
    this.released = false;
    await this.recorder.prepareToRecordAsync();
  }

  record(): void {
    this.recorder.record();
  }

  async stop(): Promise<string | null> {
    await this.recorder.stop();
    this.released = false;
    return this.recorder.uri;
  }

  get uri(): string | null {
    return this.released ? null : this.recorder.uri;
  }

  release(): void {
    // expo-audio on phones cannot drop a finished recording; the recorder only forgets it.
    this.released = true;
  }
}

/**
 * The high-quality preset, recording into the app's document folder: a tile recording is kept
 * by its address, and the system may clear the cache folder (the preset's default) at any time.
 */
const RECORDING_OPTIONS: RecordingOptions = { ...RecordingPresets.HIGH_QUALITY, directory: 'document' };

export function useRecorder(): RecorderHandle {
  const recorder = useAudioRecorder(RECORDING_OPTIONS);
  return useMemo(() => new PhoneRecorder(recorder), [recorder]);
}

/**
 * The whole layer as one value, so that the compiler checks this file against the layer's
 * contract; screens import its parts.
 * @public
 */
export const audio: AudioLayer = {
  useAudioPlayer,
  createAudioPlayer,
  useRecorder,
  switchAudioMode,
  requestRecordingPermission,
};
