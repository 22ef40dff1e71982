// The speak pipeline: turns the message into sound. It prepares the text (a final full stop
// where the message has no final punctuation, the user's phonetic spellings as phoneme spans)
// and plays the first source it finds: the user's own recording of the message, the cached
// synthesis of the same prepared text in the same voice, or a new synthesis, which it stores
// in the cache before playing it.
import { FINAL_PUNCTUATION, PHONEME_END, PHONEME_START, phonemeSpan } from '../api/synthesisText';
import { generateOnDemandReq } from '../api/requests';
import type { PhoneticSpellingEntry, SpeechRate } from '../api/types';
import { showAlert } from '../platform/alert';
import { switchAudioMode } from '../platform/audio';
import type { AudioPlayerHandle } from '../platform/audio.types';
import { cacheFiles } from '../platform/cacheFiles';
import { sha256Hex } from '../platform/digest';
import { recordingFor, type RecordingMap } from './boardData';
import { WORD_LIMIT, countWords, trimWhitespace } from './composition';

export type PhoneticSpelling = Pick<PhoneticSpellingEntry, 'word' | 'phonetic'>;

/** What one press of the speak button works on, each read at the moment of the press. */
export interface SpeakInputs {
  message: string;
  phoneticSpellings: readonly PhoneticSpelling[];
  /** The user's tile recordings: a tile's exact text to the address of its recording. */
  voiceRecordings: RecordingMap;
  selectedVoiceContext: string | null | undefined;
  /** The user's speech rate setting; absent or "normal" for the voice's own pace. */
  speechRate?: SpeechRate;
  userId: string;
}

export interface SpeakTarget {
  player: Pick<AudioPlayerHandle, 'load' | 'play'>;
  setIsGenerating: (busy: boolean) => void;
}

/** Where the phoneme spans of a text lie, markers included: [start, end) pairs in order. */
function spanRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf(PHONEME_START, from);
    if (start === -1) return ranges;
    const end = text.indexOf(PHONEME_END, start + PHONEME_START.length);
    if (end === -1) return ranges;
    ranges.push([start, end + PHONEME_END.length]);
    from = end + PHONEME_END.length;
  }
}

/** The first occurrence of `word` in `text` that lies wholly outside every phoneme span. */
function firstOutsideSpans(text: string, word: string): number {
  const ranges = spanRanges(text);
  let at = text.indexOf(word);
  while (at !== -1) {
    const overlaps = ranges.some(([start, end]) => at < end && at + word.length > start);
    if (!overlaps) return at;
    at = text.indexOf(word, at + 1);
  }
  return -1;
}

/**
 * The text that is synthesised and that names the cache file: the message with "." appended
 * (after any trailing whitespace) unless it ends in final punctuation, then, for each dictionary
 * entry in order, its first occurrence replaced by a phoneme span. The search is exact and
 * case-sensitive, finds the word inside longer words, and leaves further occurrences alone.
 * It skips occurrences inside spans that earlier entries added (their markers and spellings):
 * a match there would nest a span or cut a marker apart, which the voice service refuses, so
 * the message could never be spoken.
 */
export function prepareText(message: string, spellings: readonly PhoneticSpelling[]): string {
  const trimmed = trimWhitespace(message);
  let text = FINAL_PUNCTUATION.some((mark) => trimmed.endsWith(mark)) ? message : `${message}.`;
  for (const { word, phonetic } of spellings) {
    // An empty word would "occur" at the very start of every text.
    if (word === '') continue;
    const at = firstOutsideSpans(text, word);
    if (at === -1) continue;
    text = `${text.slice(0, at)}${phonemeSpan(phonetic)}${text.slice(at + word.length)}`;
  }
  return text;
}

/**
 * The voice part of a cache file name: every character other than a-z, A-Z and 0-9 becomes
 * "_", then lower case; "default" when no voice is selected.
 */
export function voicePart(selectedVoiceContext: string | null | undefined): string {
  if (!selectedVoiceContext) return 'default';
  return selectedVoiceContext.replace(/[^a-zA-Z0-9]/gu, '_').toLowerCase();
}

/**
 * Address of the cache file that holds the synthesis of a prepared text in a voice. At the
 * normal rate it is "audio_cache_{voice}_{digest}.mp3"; another rate puts its name between the
 * two, so that a change of rate never plays speech made at the old one.
 */
export async function getAudioCachePath(
  preparedText: string,
  selectedVoiceContext: string | null | undefined,
  speechRate: SpeechRate = 'normal',
): Promise<string> {
  const digest = await sha256Hex(preparedText);
  const rate = speechRate === 'normal' ? '' : `${speechRate}_`;
  return `${cacheFiles.cacheDirectory()}audio_cache_${voicePart(selectedVoiceContext)}_${rate}${digest}.mp3`;
}

async function loadAndPlay(player: SpeakTarget['player'], uri: string): Promise<void> {
  await player.load(uri);
  player.play();
}

/** Speaks the message: checks it, then plays the recording, the cached file or a new synthesis. */
export async function handlePlay(inputs: SpeakInputs & SpeakTarget): Promise<void> {
  const { message, phoneticSpellings, voiceRecordings, selectedVoiceContext, speechRate, userId } = inputs;
  const { player, setIsGenerating } = inputs;

  if (trimWhitespace(message) === '') {
    showAlert('No Text', 'Please enter some text to generate audio');
    return;
  }
  if (countWords(message) > WORD_LIMIT) {
    showAlert('Word Limit Exceeded', 'You can generate audio for a maximum of 30 words at a time.');
    return;
  }

  setIsGenerating(true);
  try {
    console.log('Checking for voice recording...');
    const prepared = prepareText(message, phoneticSpellings);
    console.log('updatedText', prepared);

    const recording = recordingFor(voiceRecordings, message);
    if (recording) {
      await loadAndPlay(player, recording);
      return;
    }

    console.log('Checking for cached audio...');
    const cachePath = await getAudioCachePath(prepared, selectedVoiceContext, speechRate);
    if (await cacheFiles.exists(cachePath)) {
      console.log('Playing cached audio...');
      await loadAndPlay(player, cachePath);
      return;
    }

    console.log('Generating new audio...');
    const audio: unknown = await generateOnDemandReq(userId, prepared);
    if (typeof audio !== 'string' || audio === '') {
      throw new Error('The voice service answered without audio');
    }
    await cacheFiles.writeBase64(cachePath, audio);
    await loadAndPlay(player, cachePath);
  } catch (error) {
    console.error('Generate on demand failed:', error);
    showAlert('Error', 'Failed to generate or play audio');
  } finally {
    setIsGenerating(false);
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
