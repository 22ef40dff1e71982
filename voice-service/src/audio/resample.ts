// Mixing to mono and band-limited resampling, for analysis at a fixed rate.

export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0];
  const length = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(length);
  for (const c of channels) for (let i = 0; i < length; i++) out[i] += c[i];
  const scale = 1 / channels.length;
  for (let i = 0; i < length; i++) out[i] *= scale;
  return out;
}

const HALF_TAPS = 8; // zero crossings of the windowed sinc on each side

/**
 * Resamples with a Hann-windowed sinc whose cut-off sits just below the lower of the two
 * Nyquist frequencies, so that downsampling does not fold high frequencies into speech.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = fromRate / toRate;
  const outLength = Math.floor(input.length / ratio);
  const out = new Float32Array(outLength);
  const cutoff = 0.95 * Math.min(1, 1 / ratio); // in cycles per input sample x2
  const reach = Math.ceil(HALF_TAPS / cutoff);
  for (let n = 0; n < outLength; n++) {
    const centre = n * ratio;
    const first = Math.max(0, Math.ceil(centre - reach));
    const last = Math.min(input.length - 1, Math.floor(centre + reach));
    let acc = 0;
    let norm = 0;
    for (let k = first; k <= last; k++) {
      const x = k - centre;
      const arg = x * cutoff;
      const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (reach + 1));
      const tap = sinc * w;
      acc += input[k] * tap;
      norm += tap;
    }
    out[n] = norm !== 0 ? acc / norm : 0;
  }
  return out;
}
