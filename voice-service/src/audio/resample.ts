// Mixing to mono and band-limited resampling, for analysis at a fixed rate and for the speech we
// send.
import { type PhaseKernel, type PhaseTable, phaseKernel } from './resampleKernel.js';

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
 * The kernel is tabulated once per pair of rates and thread (the last few pairs are kept), so
 * each tap costs a lookup rather than a sine. When the two rates are whole numbers, output
 * positions repeat their place between the input samples every few outputs (160 outputs for 441
 * inputs from 44.1 to 16 kHz, 441 for 320 from 16 to 22.05 kHz): each such phase's taps are then
 * worked out once, and each output away from the ends is a plain dot product, done by a small
 * WebAssembly function (`resampleKernel.ts`) that gives the plain loop's numbers to the last
 * bit. `vectors: false` keeps to the plain loop (the same answer, slower).
 */
export function resample(
  input: Float32Array,
  fromRate: number,
  toRate: number,
  vectors = true,
): Float32Array {
  if (fromRate === toRate) return input;
  const out = new Float32Array(resampledLength(input.length, fromRate, toRate));
  resampleInto(input, fromRate, toRate, out, 0, out.length, vectors);
  return out;
}

/** Whether resample() between these rates does its dot products in the WebAssembly kernel here. */
export function vectorised(fromRate: number, toRate: number): boolean {
  return fromRate !== toRate && !!planFor(fromRate, toRate).period?.kernel;
}

/** How many samples resample() answers for `inputLength` samples. */
export function resampledLength(inputLength: number, fromRate: number, toRate: number): number {
  return fromRate === toRate ? inputLength : Math.floor(inputLength / (fromRate / toRate));
}

/**
 * Outputs `start` to `end` (not included) of resample(input, fromRate, toRate), into the same
 * places of `out`: each output depends on the input alone, so parts of a recording can be
 * resampled apart (by several threads) and give exactly what a whole one does.
 */
export function resampleInto(
  input: Float32Array,
  fromRate: number,
  toRate: number,
  out: Float32Array,
  start: number,
  end: number,
  vectors = true,
): void {
  const outLength = Math.min(end, resampledLength(input.length, fromRate, toRate));
  if (fromRate === toRate) {
    out.set(input.subarray(start, outLength), start);
    return;
  }
  const { ratio, reach, tap, period } = planFor(fromRate, toRate);
  const last = input.length - 1;
  /** One output from the kernel, the taps cut off at the ends of the input. */
  const at = (n: number) => {
    const centre = n * ratio;
    const first = Math.max(0, Math.ceil(centre - reach));
    const end = Math.min(last, Math.floor(centre + reach));
    let acc = 0;
    let norm = 0;
    for (let k = first; k <= end; k++) {
      const t = tap(k - centre);
      acc += input[k] * t;
      norm += t;
    }
    return norm !== 0 ? acc / norm : 0;
  };
  if (!period) {
    for (let n = start; n < outLength; n++) out[n] = at(n);
    return;
  }
  // Output n = m * outputs + r lies at input position m * inputs + r * ratio.
  const { inputs, outputs, width, taps, firsts, counts, norms, kernel } = period;
  /** Whether output n is the plain dot product of its phase's taps with the inputs under them. */
  const regular = (n: number, m: number, r: number) => {
    const base = m * inputs + firsts[r];
    const centre = n * ratio;
    // At the ends, and wherever rounding puts n * ratio's first tap elsewhere, the kernel itself.
    return (
      base >= 0 &&
      base + counts[r] - 1 <= last &&
      base === Math.ceil(centre - reach) &&
      base + counts[r] - 1 === Math.floor(centre + reach)
    );
  };
  if (vectors && kernel && outLength < MAX_KERNEL_OUTPUTS) {
    // The outputs whose taps all lie on the input run from `from` to `to` (not included), as a
    // phase's first and last tap only move on with n. Their dot products are the kernel's; the
    // rest, and those of the phases that lie on an input sample (the only ones whose n * ratio
    // can round across a whole number below MAX_KERNEL_OUTPUTS), are checked one by one.
    const firstTap = (n: number) => Math.floor(n / outputs) * inputs + firsts[n % outputs];
    let from = start;
    while (from < outLength && firstTap(from) < 0) out[from] = at(from++);
    let to = outLength;
    while (to > from && firstTap(to - 1) + counts[(to - 1) % outputs] - 1 > last) {
      to -= 1;
      out[to] = at(to);
    }
    for (let n = from; n < to; n += kernel.blockOutputs) {
      const count = Math.min(kernel.blockOutputs, to - n);
      kernel.run(input, n, count, out.subarray(n, n + count));
    }
    for (const r of period.onSamples) {
      for (let m = Math.ceil((from - r) / outputs), n = m * outputs + r; n < to; m++, n += outputs)
        if (!regular(n, m, r)) out[n] = at(n);
    }
    return;
  }
  for (let m = Math.floor(start / outputs), n = start; n < outLength; m++) {
    for (let r = n - m * outputs; r < outputs && n < outLength; r++, n++) {
      if (!regular(n, m, r)) {
        out[n] = at(n);
        continue;
      }
      const base = m * inputs + firsts[r];
      const count = counts[r];
      const offset = r * width;
      // Two sums, of the even and the odd taps, overlap in the processor.
      let even = 0;
      let odd = 0;
      let i = 0;
      for (; i + 1 < count; i += 2) {
        even += input[base + i] * taps[offset + i];
        odd += input[base + i + 1] * taps[offset + i + 1];
      }
      if (i < count) even += input[base + i] * taps[offset + i];
      out[n] = norms[r] !== 0 ? (even + odd) / norms[r] : 0;
    }
  }
}

/**
 * Below this many outputs, n * ratio stays within 2^-20 of its exact value, far nearer than any
 * phase off an input sample comes to a whole number (1 / outputs, outputs <= 2000).
 */
const MAX_KERNEL_OUTPUTS = 2 ** 30;

interface Plan {
  ratio: number;
  reach: number;
  /** The kernel at a distance in input samples, from its table. */
  tap: (distance: number) => number;
  period?: PhaseTable & {
    kernel: PhaseKernel | null;
    /** The phases r whose position r * ratio is a whole number of inputs. */
    onSamples: number[];
  };
}

/** The last few rate pairs' kernel tables and phases, kept for the next call in this thread. */
const plans = new Map<string, Plan>();
const KEPT_PLANS = 6;

function planFor(fromRate: number, toRate: number): Plan {
  const key = `${fromRate}/${toRate}`;
  const kept = plans.get(key);
  if (kept) return kept;
  const ratio = fromRate / toRate;
  const cutoff = 0.95 * Math.min(1, 1 / ratio);
  const reach = Math.ceil(HALF_TAPS / cutoff);
  const table = new Float32Array(reach * TABLE_STEPS + 2);
  for (let i = 0; i < table.length; i++) {
    const x = i / TABLE_STEPS;
    const arg = x * cutoff;
    const sinc = arg === 0 ? 1 : Math.sin(Math.PI * arg) / (Math.PI * arg);
    table[i] = x >= reach + 1 ? 0 : sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / (reach + 1)));
  }
  const tap = (distance: number) => {
    const pos = Math.abs(distance) * TABLE_STEPS;
    const i = pos | 0;
    return table[i] + (table[i + 1] - table[i]) * (pos - i);
  };
  const plan: Plan = { ratio, reach, tap };
  const period = phasePeriod(fromRate, toRate);
  if (period) {
    const { inputs, outputs } = period;
    const width = 2 * reach + 1;
    const taps = new Float64Array(outputs * width);
    const firsts = new Int32Array(outputs);
    const counts = new Int32Array(outputs);
    const norms = new Float64Array(outputs);
    const onSamples: number[] = [];
    for (let r = 0; r < outputs; r++) {
      const centre = r * ratio;
      firsts[r] = Math.ceil(centre - reach);
      counts[r] = Math.floor(centre + reach) - firsts[r] + 1;
      let norm = 0;
      for (let i = 0; i < counts[r]; i++) {
        const t = tap(firsts[r] + i - centre);
        taps[r * width + i] = t;
        norm += t;
      }
      norms[r] = norm;
      if ((r * inputs) % outputs === 0) onSamples.push(r);
    }
    const table = { inputs, outputs, width, taps, firsts, counts, norms };
    plan.period = { ...table, kernel: phaseKernel(table), onSamples };
  }
  if (plans.size >= KEPT_PLANS) plans.delete(plans.keys().next().value ?? '');
  plans.set(key, plan);
  return plan;
}

/** For whole-number rates: every `outputs` outputs advance exactly `inputs` input samples. */
function phasePeriod(fromRate: number, toRate: number): { inputs: number; outputs: number } | undefined {
  if (!Number.isInteger(fromRate) || !Number.isInteger(toRate)) return undefined;
  let a = fromRate;
  let b = toRate;
  while (b) [a, b] = [b, a % b];
  const outputs = toRate / a;
  // Longer periods would tabulate more taps than they save.
  return outputs <= 2000 ? { inputs: fromRate / a, outputs } : undefined;
}
