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
const TABLE_STEPS = 128; // kernel values per input sample, between which we interpolate

/**
 * Resamples with a Hann-windowed sinc whose cut-off sits just below the lower of the two
 * Nyquist frequencies, so that downsampling does not fold high frequencies into speech.
 * The kernel is tabulated once per call, so each tap costs a lookup rather than a sine.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = fromRate / toRate;
  const outLength = Math.floor(input.length / ratio);
  const out = new Float32Array(outLength);
  const cutoff = 0.95 * Math.min(1, 1 / ratio);
  const reach = Math.ceil(HALF_TAPS / cutoff);
  const table = new Float32Array(reach * TABLE_STEPS + 2);
  for (let i = 0; i < table.length; i++) {
    const x = i / TABLE_STEPS;
    const arg = x * cutoff;
    const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
    table[i] = x >= reach + 1 ? 0 : sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / (reach + 1)));
  }
  const last = input.length - 1;
  for (let n = 0; n < outLength; n++) {
    const centre = n * ratio;
    const first = Math.max(0, Math.ceil(centre - reach));
    const end = Math.min(last, Math.floor(centre + reach));
    let acc = 0;
    let norm = 0;
    for (let k = first; k <= end; k++) {
      const pos = Math.abs(k - centre) * TABLE_STEPS;
      const i = pos | 0;
      const frac = pos - i;
      const tap = table[i] + (table[i + 1] - table[i]) * frac;
      acc += input[k] * tap;
      norm += tap;
    }
    out[n] = norm !== 0 ? acc / norm : 0;
  }
  return out;
}
