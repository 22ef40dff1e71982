// The local engine's voice parameters, checked: they come from storage as plain JSON.
import { type FliteVoice, isFliteVoice } from './fliteVoices.js';
import type { VoiceParams } from './types.js';

export interface LocalVoice {
  baseVoice: FliteVoice;
  /** Mean pitch target in Hz; 0 keeps the base voice's own pitch. */
  pitchHz: number;
  /** How far the pitch moves around its mean, in Hz; 0 keeps the base voice's own intonation. */
  pitchStdHz: number;
  durationStretch: number;
}

export const STRETCH_MIN = 0.8;
export const STRETCH_MAX = 1.25;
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
  const pitch = typeof params.pitchHz === 'number' && Number.isFinite(params.pitchHz) ? params.pitchHz : 0;
  const stretch =
    typeof params.durationStretch === 'number' && Number.isFinite(params.durationStretch)
      ? params.durationStretch
      : 1;
  const spread =
    typeof params.pitchStdHz === 'number' && Number.isFinite(params.pitchStdHz) ? params.pitchStdHz : 0;
  return {
    baseVoice: params.baseVoice,
    pitchHz: pitch <= 0 ? 0 : clamp(pitch, 50, 400),
    pitchStdHz: spread <= 0 ? 0 : clamp(spread, PITCH_STD_MIN, PITCH_STD_MAX),
    durationStretch: clamp(stretch, STRETCH_MIN, STRETCH_MAX),
  };
}

export function fromLocalVoice(v: LocalVoice): VoiceParams {
  return {
    engine: 'flite',
    baseVoice: v.baseVoice,
    pitchHz: v.pitchHz,
    pitchStdHz: v.pitchStdHz,
    durationStretch: v.durationStretch,
  };
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
