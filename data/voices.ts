// The six ready-made voices that a user can take instead of cloning their own, in the order of
// the list on the voice source screen. Each sample clip is packaged with the app and plays
// without a network connection.

export interface VoicePreset {
  /** Display name in the pre-recorded list. */
  name: string;
  /** The voice service's id of the voice: 32 lower-case hexadecimal digits. */
  id: string;
  /** The packaged sample clip (a bundled asset reference). */
  snippet: number;
}

export const voices: readonly VoicePreset[] = [
  { name: 'Adam', id: '728f6ff2240d49308e8137ffe66008e2', snippet: require('../assets/snippets/adam.mp3') },
  { name: 'Jane', id: 'b545c585f631496c914815291da4e893', snippet: require('../assets/snippets/jane.mp3') },
  { name: 'Alex', id: '1936333080804be19655c6749b2ae7b2', snippet: require('../assets/snippets/alex.mp3') },
  {
    name: 'Charlotte',
    id: '56431e329b21489c9f9f7ab9c77312d4',
    snippet: require('../assets/snippets/charlotte.mp3'),
  },
  { name: 'Brian', id: 'd8c7af3779494549a975bdb8015e8a8b', snippet: require('../assets/snippets/brian.mp3') },
  { name: 'Paula', id: 'c2623f0c075b4492ac367989aee1576f', snippet: require('../assets/snippets/paula.mp3') },
];

/** The system's default voice: the first ready-made voice. */
export const defaultVoiceId = voices[0].id;
