// The shapes of the voice service's answers that the app reads.

/** One entry of the user's pronunciation dictionary. */
export interface PhoneticSpellingEntry {
  /** The word as the user writes it. */
  word: string;
  /** Its phonetic spelling, in upper case. */
  phonetic: string;
}

/**
 * The voice service's record of one user. The app reads `voiceId`, `phoneticSpellings` and `speechRate`;
 * any other fields are carried along unread.
 */
export interface UserRecord {
  /** The user's voice as the service knows it; absent or empty when it has none. */
  voiceId?: string;
  /** The pronunciation dictionary; absent when the user has none. */
  phoneticSpellings?: PhoneticSpellingEntry[];
  /** How fast the user's speech is made; absent at the normal rate. */
  speechRate?: Exclude<SpeechRate, 'normal'>;
  [field: string]: unknown;
}

/** The speech rate settings the voice service knows. */
export type SpeechRate = 'slower' | 'normal' | 'faster';

/** An answer body: parsed JSON when the service says it sent JSON, else the text as it came. */
export type AnswerBody = unknown;

/** What the user-record request answers: the record, JSON null, or a body that was not JSON. */
export type UserRecordAnswer = UserRecord | null | string;
