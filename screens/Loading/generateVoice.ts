// Turns what the voice source screen handed over into a voice and a greeting in it: clones the
// sample at the voice service (or takes the ready-made voice as it is), has the greeting
// spoken in that voice and writes it to the cache as "temp_audio_{time}.mp3".
import { generateOnboardingAudioReq, generateVoiceReq } from '../../api/requests';
import type { LoadingParams } from '../../app/routes';
import { cacheFiles } from '../../platform/cacheFiles';

export const GREETING_TEXT = 'Hello, this is your new voice';

export interface CreatedVoice {
  voiceId: string;
  /** Address of the greeting file in the cache directory. */
  fileUri: string;
}

export async function generateVoice(userId: string | null, params: LoadingParams): Promise<CreatedVoice> {
  let voiceId: string;
  if (params.usedPreRecordedVoice === true) {
    voiceId = params.selectedVoiceId;
  } else {
    if (!userId) throw new Error('No user is signed in');
    voiceId = await generateVoiceReq(userId, params.filename, params.mimeType, params.base64, params.passage);
  }
  const audio = await generateOnboardingAudioReq(voiceId, GREETING_TEXT);
  if (!audio) throw new Error('The voice service answered without audio');
  const fileUri = `${cacheFiles.cacheDirectory()}temp_audio_${Date.now()}.mp3`;
  await cacheFiles.writeBase64(fileUri, audio);
  return { voiceId, fileUri };
}

/** What to tell the user when creating the voice failed: the service's reason when it gave one. */
export function creationFailureMessage(error: unknown): string {
  const reason = (error as { serviceMessage?: unknown } | null)?.serviceMessage;
  if (typeof reason === 'string' && reason.trim() !== '') return reason;
  return "We couldn't create your voice. Please try again.";
}
