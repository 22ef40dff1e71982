// The parts of the audio layer that phones and browsers share: the player handle over an
// expo-audio player, the audio mode and the recording permission.
import {
  createAudioPlayer as createExpoAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer as useExpoAudioPlayer,
  useAudioPlayerStatus,
  type AudioMode,
  type AudioPlayer,
} from 'expo-audio';
import { useMemo } from 'react';

import type { AudioModeSwitches, AudioPlayerHandle, OwnedAudioPlayerHandle } from './audio.types';
import { cacheFiles } from './cacheFiles';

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

export async function switchAudioMode(switches: AudioModeSwitches): Promise<void> {
  const mode: Partial<AudioMode> = {};
  if (switches.playsInSilentMode !== undefined) mode.playsInSilentMode = switches.playsInSilentMode;
  if (switches.routeThroughEarpiece !== undefined) {
    mode.shouldRouteThroughEarpiece = switches.routeThroughEarpiece;
  }
  if (switches.allowsRecording !== undefined) mode.allowsRecording = switches.allowsRecording;
  await setAudioModeAsync(mode);
}

export async function requestRecordingPermission(): Promise<boolean> {
  const answer = await requestRecordingPermissionsAsync();
  return answer.granted;
}
