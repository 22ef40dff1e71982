// What a person is told when their sample cannot become a voice.
import { MAX_SAMPLE_SEC } from '../audio/limits.js';

/**
 * The limit in tooLong is worked out from MAX_SAMPLE_SEC when the module loads, so it follows that
 * constant: a limit of 90 seconds would read as 1.5 minutes. The 5 seconds in tooShort and
 * tooLittleSpeech is plain text, so a new minimum has to be written into both by hand.
 */
export const MESSAGES = {
  notAudio: 'This file is not an audio recording we can read. Please upload an MP3 or WAV file.',
  undecodable:
    'We could not read this recording: the file may be damaged or cut short. Please record again or upload an MP3 or WAV file.',
  tooLong: `The recording is longer than ${MAX_SAMPLE_SEC / 60} minutes: please upload a shorter recording.`,
  tooShort: 'The recording is too short: please record at least 5 seconds of speech.',
  noSpeech:
    'We could not hear any speech in this recording. Please record again in a quiet place, speaking clearly into the microphone.',
  tooLittleSpeech:
    'The recording holds too little speech: please record at least 5 seconds of yourself speaking, for example reading the passage aloud.',
  tookTooLong: 'This recording took too long to read. Please record again or upload an MP3 or WAV file.',
} as const;
