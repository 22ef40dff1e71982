// The local engine's voice parameters, checked: they come from storage as plain JSON.
import { type FliteVoice, isFliteVoice } from './fliteVoices.js';
import { type FrameMap, frameMapFromString, frameMapToString } from './timbre/framePull.js';
import { EQ_MAX_DB, STORED_EQ_BANDS, WARP_MAX, WARP_MIN } from './timbre/transform.js';
import type { VoiceParams } from './types.js';

export interface LocalVoice {
  baseVoice: FliteVoice;
  /** Mean pitch target in Hz handed to Flite; 0 keeps the base voice's own pitch. */
  pitchHz: number;
  /** How far the pitch moves around its mean, in Hz; 0 keeps the base voice's own intonation. */
  pitchStdHz: number;
  durationStretch: number;
  /** Vocal-tract warp applied after Flite (1: none). Flite speaks durations × warp to make up for it. */
  warp?: number;
  /** Long-term equaliser after Flite, dB per band (absent: none). */
  eqDb?: number[];
  /** The person's kinds of frames, toward which the base voice's frames are pulled (absent: none). */
  frames?: FrameMap;
  /** Version of the timbre model the voice was made with (absent: made before it). */
  timbre?: number;
}

export const STRETCH_MIN = 0.7;
export const STRETCH_MAX = 1.4;
/** Flite's intonation stays natural between these spreads (its voices' own is about 25 Hz). */
export const PITCH_STD_MIN = 10;
export const PITCH_STD_MAX = 60;

export function toLocalVoice(params: VoiceParams): LocalVoice {
  if (params.engine !== undefined && params.engine !== 'flite') {
    throw new Error(
      `These voice parameters are for the engine "${String(params.engine)}", not the local one.`,
    );
  }
  if (!isFliteVoice(params.baseVoice)) {
    throw new Error(`Unknown base voice ${JSON.stringify(params.baseVoice)} in the voice parameters.`);
  }
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const pitch = num(params.pitchHz, 0);
  const stretch = num(params.durationStretch, 1);
  const spread = num(params.pitchStdHz, 0);
  const voice: LocalVoice = {
    baseVoice: params.baseVoice,
    pitchHz: pitch <= 0 ? 0 : clamp(pitch, 50, 400),
    pitchStdHz: spread <= 0 ? 0 : clamp(spread, PITCH_STD_MIN, PITCH_STD_MAX),
    durationStretch: clamp(stretch, STRETCH_MIN, STRETCH_MAX),
  };
  if (typeof params.warp === 'number' && Number.isFinite(params.warp)) {
    voice.warp = clamp(params.warp, WARP_MIN, WARP_MAX);
  }
  if (typeof params.eq === 'string') {
    const gains = params.eq.split(',').map(Number);
    if (STORED_EQ_BANDS.includes(gains.length) && gains.every(Number.isFinite)) {
      voice.eqDb = gains.map((g) => clamp(g, -EQ_MAX_DB, EQ_MAX_DB));
    }
  }
  if (typeof params.frames === 'string') {
    const map = frameMapFromString(params.frames);
    if (map.keys.length > 0) voice.frames = map;
  }
  if (typeof params.timbre === 'number') voice.timbre = params.timbre;
  return voice;
}

export function fromLocalVoice(v: LocalVoice): VoiceParams {
  const params: VoiceParams = {
    engine: 'flite',
    baseVoice: v.baseVoice,
    pitchHz: v.pitchHz,
    pitchStdHz: v.pitchStdHz,
    durationStretch: v.durationStretch,
  };
  if (v.warp !== undefined) params.warp = v.warp;
  if (v.eqDb !== undefined) params.eq = v.eqDb.join(',');
  if (v.frames !== undefined && v.frames.keys.length > 0) params.frames = frameMapToString(v.frames);
  if (v.timbre !== undefined) params.timbre = v.timbre;
  return params;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
