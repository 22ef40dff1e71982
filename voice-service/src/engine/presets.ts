import type { VoiceParams } from './types.js';

/**
 * The six ready-made voices, in the order the app lists them. Each has its own base
 * voice or a pitch target at least 10% away from any other voice on the same base, so
 * that they are told apart by ear (a test measures this on their output).
 */
export interface PresetVoice {
  name: string;
  id: string;
  params: VoiceParams;
}

export const PRESET_VOICES: readonly PresetVoice[] = [
  {
    name: 'Adam',
    id: '728f6ff2240d49308e8137ffe66008e2',
    params: { engine: 'flite', baseVoice: 'rms', pitchHz: 0, durationStretch: 1 },
  },
  {
    name: 'Jane',
    id: 'b545c585f631496c914815291da4e893',
    params: { engine: 'flite', baseVoice: 'slt', pitchHz: 180, pitchStdHz: 30, durationStretch: 1 },
  },
  {
    name: 'Alex',
    id: '1936333080804be19655c6749b2ae7b2',
    params: { engine: 'flite', baseVoice: 'awb', pitchHz: 130, pitchStdHz: 24, durationStretch: 1 },
  },
  {
    name: 'Charlotte',
    id: '56431e329b21489c9f9f7ab9c77312d4',
    params: { engine: 'flite', baseVoice: 'slt', pitchHz: 215, pitchStdHz: 34, durationStretch: 1.05 },
  },
  {
    name: 'Brian',
    id: 'd8c7af3779494549a975bdb8015e8a8b',
    params: { engine: 'flite', baseVoice: 'awb', pitchHz: 92, pitchStdHz: 16, durationStretch: 1.05 },
  },
  {
    name: 'Paula',
    id: 'c2623f0c075b4492ac367989aee1576f',
    params: { engine: 'flite', baseVoice: 'slt', pitchHz: 250, pitchStdHz: 40, durationStretch: 0.95 },
  },
];

export const PRESET_VOICE_IDS: readonly string[] = PRESET_VOICES.map((v) => v.id);

/** The voice used when a user has none of their own. */
export const DEFAULT_VOICE_ID = '728f6ff2240d49308e8137ffe66008e2';

export function presetMap(): ReadonlyMap<string, VoiceParams> {
  return new Map(PRESET_VOICES.map((v) => [v.id, { ...v.params }]));
}
