// What a press of the speak button would play for a message, worked out without playing it:
// nothing (an empty message, or one over the word limit), the user's own recording of it, or
// the synthesis of its prepared text in the selected voice under its cache file name. The press
// and the work that prepares speech ahead of the press both start here, so what is prepared in
// the background is exactly what the press looks for.
import { FINAL_PUNCTUATION, PHONEME_END, PHONEME_START, phonemeSpan } from '../api/synthesisText';
import type { PhoneticSpellingEntry, SpeechRate } from '../api/types';
import { cacheFiles } from '../platform/cacheFiles';
import { sha256Hex } from '../platform/digest';
import { recordingFor, type RecordingMap } from './boardData';
import { WORD_LIMIT, countWords, trimWhitespace } from './composition';

export type PhoneticSpelling = Pick<PhoneticSpellingEntry, 'word' | 'phonetic'>;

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

const SYNTHESIS_DIGEST = /^(?:(?:slower|faster)_)?[0-9a-f]{64}\.mp3$/u;

/** Whether a cache file address holds a synthesis in this voice (see `getAudioCachePath`). */
export function isSynthesisInVoice(uri: string, voice: string): boolean {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const prefix = `audio_cache_${voicePart(voice)}_`;
  return name.startsWith(prefix) && SYNTHESIS_DIGEST.test(name.slice(prefix.length));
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

export interface SpeechSubject {
  message: string;
  phoneticSpellings: readonly PhoneticSpelling[];
  /** The user's tile recordings: a tile's exact text to the address of its recording. */
  voiceRecordings: RecordingMap;
  selectedVoiceContext: string | null | undefined;
  /** The user's speech rate setting; absent or "normal" for the voice's own pace. */
  speechRate?: SpeechRate;
}

export type SpeechPlan =
  | { kind: 'empty' }
  | { kind: 'overLimit' }
  | { kind: 'recording'; uri: string; prepared: string }
  | { kind: 'synthesis'; prepared: string; cachePath: string };

/** Cache file names already worked out, so that a press does not pay for the digest again. */
const knownPaths = new Map<string, string>();
const KNOWN_PATHS_KEPT = 500;

async function cachePathOf(
  prepared: string,
  voice: string | null | undefined,
  rate: SpeechRate | undefined,
): Promise<string> {
  const key = `${voice ?? ''}\u0000${rate ?? 'normal'}\u0000${prepared}`;
  const known = knownPaths.get(key);
  if (known !== undefined) return known;
  const path = await getAudioCachePath(prepared, voice, rate);
  if (knownPaths.size >= KNOWN_PATHS_KEPT) {
    const oldest = knownPaths.keys().next().value;
    if (oldest !== undefined) knownPaths.delete(oldest);
  }
  knownPaths.set(key, path);
  return path;
}

/** The only source a press would play for the message, read from what the board holds now. */
export async function planSpeech(subject: SpeechSubject): Promise<SpeechPlan> {
  const { message, phoneticSpellings, voiceRecordings, selectedVoiceContext, speechRate } = subject;
  if (trimWhitespace(message) === '') return { kind: 'empty' };
  if (countWords(message) > WORD_LIMIT) return { kind: 'overLimit' };
  const prepared = prepareText(message, phoneticSpellings);
  const recording = recordingFor(voiceRecordings, message);
  if (recording) return { kind: 'recording', uri: recording, prepared };
  return {
    kind: 'synthesis',
    prepared,
    cachePath: await cachePathOf(prepared, selectedVoiceContext, speechRate),
  };
}
