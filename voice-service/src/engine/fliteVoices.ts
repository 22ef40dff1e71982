// The voices built into Flite: slt is female; awb, rms and kal16 are male.
export const FLITE_VOICES = ['slt', 'awb', 'rms', 'kal16'] as const;
export type FliteVoice = (typeof FLITE_VOICES)[number];

export function isFliteVoice(v: unknown): v is FliteVoice {
  return typeof v === 'string' && (FLITE_VOICES as readonly string[]).includes(v);
}
