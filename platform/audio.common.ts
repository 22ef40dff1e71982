// The parts of the audio layer that phones and browsers share: the audio mode and the recording
// permission.
import { requestRecordingPermissionsAsync, setAudioModeAsync, type AudioMode } from 'expo-audio';

import type { AudioModeSwitches } from './audio.types';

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
