// Browsers: the audio layer over audio elements of its own (audioPlayer.web.ts: files made ready
// ahead of the press, elements reused) and expo-audio's recorder. The recorder gives a blob: URL
// of a WebM recording, which dies with the page; stop() therefore stores the recording in the web
// cache and answers its cache address, which survives a reload.
import { RecordingPresets, useAudioRecorder, type AudioRecorder } from 'expo-audio';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { requestRecordingPermission, switchAudioMode } from './audio.common';
import { ElementPlayer, prepareToPlay } from './audioPlayer.web';
import type { AudioLayer, AudioPlayerHandle, OwnedAudioPlayerHandle, RecorderHandle } from './audio.types';
import { CACHE_SCHEME, writeBlob } from './cacheFiles.web';

export type * from './audio.types';
export { prepareToPlay, requestRecordingPermission, switchAudioMode };

/** A player owned by the calling component, which re-renders when playback starts or stops. */
export function useAudioPlayer(): AudioPlayerHandle {
  const [player] = useState(() => new ElementPlayer());
  useEffect(() => () => player.release(), [player]);
  useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.playing,
  );
  return player;
}

export function createAudioPlayer(): OwnedAudioPlayerHandle {
  return new ElementPlayer();
}

function extensionFor(mimeType: string): string {
  if (mimeType.includes('ogg')) return 'ogg';
  if (mimeType.includes('mp4') || mimeType.includes('aac')) return 'm4a';
  if (mimeType.includes('wav')) return 'wav';
  return 'webm';
}

let recordingCounter = 0;

/** Copies the recorder's blob: URL into the cache and answers the stored file's address. */
async function persistRecording(blobUrl: string): Promise<string> {
  const response = await fetch(blobUrl);
  const blob = await response.blob();
  recordingCounter += 1;
  const name = `recording_${Date.now()}_${recordingCounter}.${extensionFor(blob.type)}`;
  const address = `${CACHE_SCHEME}${name}`;
  await writeBlob(address, blob);
  URL.revokeObjectURL(blobUrl);
  return address;
}

/** The recorder, with each finished recording moved into the cache. */
class BrowserRecorder implements RecorderHandle {
  private lastUri: string | null = null;

  constructor(private readonly recorder: AudioRecorder) {}

  async prepare(): Promise<void> {
    await this.recorder.prepareToRecordAsync();
  }

  record(): void {
    this.recorder.record();
  }

  async stop(): Promise<string | null> {
    await this.recorder.stop();
    const blobUrl = this.recorder.uri;
    this.lastUri = blobUrl ? await persistRecording(blobUrl) : null;
    return this.lastUri;
  }

  get uri(): string | null {
    return this.lastUri;
  }

  release(): void {
    // The stored copy stays (a tile may come to use it); the recorder only forgets it.
    this.lastUri = null;
  }
}

export function useRecorder(): RecorderHandle {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo(() => new BrowserRecorder(recorder), [recorder]);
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
