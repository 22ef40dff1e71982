// Phones: the audio layer over expo-audio. The recorder writes an MPEG-4 file with the
// high-quality preset into the document folder and reports that file's address.
import {
  createAudioPlayer as createExpoAudioPlayer,
  RecordingPresets,
  useAudioPlayer as useExpoAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  type AudioPlayer,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { useMemo } from 'react';

import { requestRecordingPermission, switchAudioMode } from './audio.common';
import type {
  AudioLayer,
  AudioPlayerHandle,
  AudioSource,
  OwnedAudioPlayerHandle,
  RecorderHandle,
} from './audio.types';
import { cacheFiles } from './cacheFiles';

export type * from './audio.types';
export { requestRecordingPermission, switchAudioMode };

/**
 * Wraps an expo-audio player. Stored addresses are turned into playable ones before loading.
 * When loads overlap, only the last one started replaces the player's source, so the file
 * loaded last is the one that plays.
 */
export function playerHandle(player: AudioPlayer): AudioPlayerHandle {
  let latestLoad = 0;
  return {
    async load(source) {
      latestLoad += 1;
      const ticket = latestLoad;
      const resolved = typeof source === 'string' ? await cacheFiles.playableUri(source) : source;
      if (ticket !== latestLoad) return;
      player.replace(resolved);
    },
    play() {
      player.play();
    },
    pause() {
      player.pause();
    },
    get playing() {
      return player.playing;
    },
  };
}

/** A player owned by the calling component, which re-renders when the playback status changes. */
export function useAudioPlayer(): AudioPlayerHandle {
  const player = useExpoAudioPlayer(null);
  useAudioPlayerStatus(player);
  return useMemo(() => playerHandle(player), [player]);
}

export function createAudioPlayer(): OwnedAudioPlayerHandle {
  const player = createExpoAudioPlayer(null);
  return Object.assign(playerHandle(player), { release: () => player.remove() });
}

/**
 * Phones play a file straight from the file system as soon as it is asked for; making a file
 * ready ahead only works out its playable address.
 */
export async function prepareToPlay(source: AudioSource): Promise<void> {
  if (typeof source === 'string') await cacheFiles.playableUri(source);
}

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
  prepareToPlay,
  useRecorder,
  switchAudioMode,
  requestRecordingPermission,
};
