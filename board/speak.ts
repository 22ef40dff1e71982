// The speak pipeline: turns the message into sound. It prepares the text (a final full stop
// where the message has no final punctuation, the user's phonetic spellings as phoneme spans)
// and plays the first source it finds: the user's own recording of the message, the cached
// synthesis of the same prepared text in the same voice, or a new synthesis, which it stores
// in the cache before playing it (joining the request when background work already sent it).
// When the service cannot answer in time, the device's own voice says the message.
import { VoiceServiceError } from '../api/errors';
import { PHONEME_END, PHONEME_START } from '../api/synthesisText';
import { showAlert } from '../platform/alert';
import { switchAudioMode } from '../platform/audio';
import type { AudioPlayerHandle } from '../platform/audio.types';
import { cacheFiles } from '../platform/cacheFiles';
import { deviceSpeech } from '../platform/deviceSpeech';
import { speechCache } from './speechCache';
import { planSpeech, prepareText, type PhoneticSpelling, type SpeechSubject } from './speechPlan';
import { synthesiseIntoCache } from './synthesis';

export {
  getAudioCachePath,
  isSynthesisInVoice,
  prepareText,
  voicePart,
  type PhoneticSpelling,
} from './speechPlan';

/** What one press of the speak button works on, each read at the moment of the press. */
export interface SpeakInputs extends SpeechSubject {
  userId: string;
}

export interface SpeakTarget {
  player: Pick<AudioPlayerHandle, 'load' | 'play'>;
  setIsGenerating: (busy: boolean) => void;
  /** Shows a short notice that does not block the board (the device voice spoke the message). */
  onDeviceVoice?: (notice: string) => void;
}

async function loadAndPlay(player: SpeakTarget['player'], uri: string): Promise<void> {
  await player.load(uri);
  player.play();
}

/** How long a press waits for the voice service before the device voice speaks instead. */
export const SERVICE_WAIT_MS = 2000;

/** The notice shown when the device voice spoke a message. */
export const DEVICE_VOICE_NOTICE = 'Spoken with the device voice: the voice service could not be reached.';

/**
 * Whether a failed synthesis leaves the message to the device voice: no answer at all (the
 * service unreachable, the phone offline), a service fault (5xx, 503 busy), the rate limit (429),
 * or an answer without audio. Any other refusal (a 400 about the text itself) is not one that the
 * device voice should paper over.
 */
export function deviceVoiceTakesOver(error: unknown): boolean {
  if (error instanceof VoiceServiceError) return error.status >= 500 || error.status === 429;
  return true;
}

/** The message as the device voice should say it: the dictionary's respellings as plain words. */
export function deviceText(message: string, spellings: readonly PhoneticSpelling[]): string {
  const plain = spellings.map(({ word, phonetic }) => ({
    word,
    phonetic: phonetic.toLowerCase().replace(/-/gu, ' '),
  }));
  let text = prepareText(message, plain);
  for (;;) {
    const start = text.indexOf(PHONEME_START);
    if (start === -1) return text;
    const end = text.indexOf(PHONEME_END, start);
    if (end === -1) return text;
    text = `${text.slice(0, start)}${text.slice(start + PHONEME_START.length, end)}${text.slice(end + PHONEME_END.length)}`;
  }
}

type ServiceOutcome = { kind: 'stored' } | { kind: 'failed'; error: unknown } | { kind: 'late' };

/**
 * Starts the synthesis and waits for it up to the time limit. `request` goes on after a late
 * outcome, and its answer is still stored in the cache.
 */
function synthesisWithin(job: Parameters<typeof synthesiseIntoCache>[0]): {
  request: Promise<void>;
  outcome: Promise<ServiceOutcome>;
} {
  const request = synthesiseIntoCache(job);
  const settled = request.then(
    (): ServiceOutcome => ({ kind: 'stored' }),
    (error: unknown): ServiceOutcome => ({ kind: 'failed', error }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ServiceOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'late' }), SERVICE_WAIT_MS);
  });
  return { request, outcome: Promise.race([settled, late]).finally(() => clearTimeout(timer)) };
}

/** Speaks with the device voice; answers whether it started. */
async function speakWithDevice(text: string): Promise<boolean> {
  try {
    await deviceSpeech.speak(text);
    return true;
  } catch (error) {
    console.error('The device voice could not speak:', error);
    return false;
  }
}

/**
 * Speaks the message: checks it, then plays the recording, the cached file or a new synthesis.
 * When the voice service cannot give the synthesis in time, the device voice says it instead
 * (never cached), with a short notice. A service that is only slow is still waited for when the
 * device has no voice; when neither can speak, the error alert says so. The spinner shows only
 * while the press waits for a synthesis.
 */
export async function handlePlay(inputs: SpeakInputs & SpeakTarget): Promise<void> {
  const { message, phoneticSpellings, userId, player, setIsGenerating } = inputs;

  console.log('Checking for voice recording...');
  const plan = await planSpeech(inputs);
  if (plan.kind === 'empty') {
    showAlert('No Text', 'Please enter some text to generate audio');
    return;
  }
  if (plan.kind === 'overLimit') {
    showAlert('Word Limit Exceeded', 'You can generate audio for a maximum of 30 words at a time.');
    return;
  }

  // The spinner stands for the wait for the voice service: a recording or a cached file plays at
  // once, and drawing the spinner first (and taking it away after) would only delay the sound.
  let waiting = false;
  try {
    console.log('updatedText', plan.prepared);
    if (plan.kind === 'recording') {
      await loadAndPlay(player, plan.uri);
      return;
    }

    console.log('Checking for cached audio...');
    const { cachePath, prepared } = plan;
    if (await cacheFiles.exists(cachePath)) {
      console.log('Playing cached audio...');
      await loadAndPlay(player, cachePath);
      void speechCache.notePlayed(cachePath);
      return;
    }

    console.log('Generating new audio...');
    waiting = true;
    setIsGenerating(true);
    const synthesis = synthesisWithin({ userId, prepared, cachePath, kind: 'press' });
    const outcome = await synthesis.outcome;
    if (outcome.kind === 'stored') {
      await loadAndPlay(player, cachePath);
      return;
    }
    if (outcome.kind === 'failed' && !deviceVoiceTakesOver(outcome.error)) throw outcome.error;
    console.error(
      'The voice service could not speak the message; the device voice speaks it:',
      outcome.kind === 'late' ? `no answer within ${SERVICE_WAIT_MS} ms` : outcome.error,
    );
    if (await speakWithDevice(deviceText(message, phoneticSpellings))) {
      inputs.onDeviceVoice?.(DEVICE_VOICE_NOTICE);
      return;
    }
    if (outcome.kind === 'failed') throw outcome.error;
    // No device voice: the service's answer, when it comes, is the only voice there is.
    await synthesis.request;
    await loadAndPlay(player, cachePath);
  } catch (error) {
    console.error('Generate on demand failed:', error);
    showAlert('Error', 'Failed to generate or play audio');
  } finally {
    if (waiting) setIsGenerating(false);
  }
}

/** Sets the board's audio mode: plays in silent mode, through the speaker, no recording. */
export async function setAudioMode(): Promise<void> {
  try {
    await switchAudioMode({
      playsInSilentMode: true,
      routeThroughEarpiece: false,
      allowsRecording: false,
    });
    console.log('✅ Audio mode set');
  } catch (error) {
    console.error('❌ Failed to set audio mode:', error);
  }
}
