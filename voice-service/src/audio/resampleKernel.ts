// The inner loop of resample() between whole-number rates, as a small WebAssembly function using
// two-lane double-precision vectors. For every output it adds up exactly what the plain loop in
// resample.ts does, in the same order: the products of the even-numbered taps in one running
// sum and of the odd-numbered ones in another (the two lanes), a last even tap after them when
// the phase has an odd number of taps, then (even + odd) / the phase's tap sum, rounded to a
// 32-bit float. So both give the same numbers to the last bit; the vectors only let the
// processor do the two sums at once, and the phases' taps stay in the function's memory between
// calls. Where WebAssembly vectors are not available the plain loop is used.

import {
  BLOCK,
  END,
  F64,
  I32,
  LOOP,
  V128,
  br,
  brIf,
  get,
  i32,
  leb,
  oneFunctionModule,
  set,
  simd,
  tee,
} from './wasmModule.js';

/** The period's phases as resample() tabulates them. */
export interface PhaseTable {
  /** Input samples advanced by every period of `outputs` outputs. */
  inputs: number;
  outputs: number;
  /** Taps of phase r at r * width .. r * width + counts[r] - 1. */
  width: number;
  taps: Float64Array;
  /** Phase r's first input, from its period's first input. */
  firsts: Int32Array;
  counts: Int32Array;
  /** Phase r's tap sum. */
  norms: Float64Array;
}

export interface PhaseKernel {
  /** Outputs made by one call at most. */
  readonly blockOutputs: number;
  /**
   * Outputs n .. n + count - 1 into out[0 .. count), each from its phase's taps and the inputs
   * under them, all of which must lie in `input`. count <= blockOutputs.
   */
  run(input: Float32Array, n: number, count: number, out: Float32Array): void;
}

// Instructions of this kernel alone (the shared ones are in wasmModule.ts).
const IF = [0x04, 0x40];
const SELECT = 0x1b;
const I32_LOAD = (offset: number) => [0x28, 2, ...leb(offset)];
const F32_LOAD = (offset: number) => [0x2a, 2, ...leb(offset)];
const F64_LOAD = (offset: number) => [0x2b, 3, ...leb(offset)];
const F32_STORE = [0x38, 2, 0];
const F64_ZERO = [0x44, 0, 0, 0, 0, 0, 0, 0, 0];
const I32_EQZ = 0x45;
const I32_EQ = 0x46;
const F64_NE = 0x62;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_MUL = 0x6c;
const I32_SHL = 0x74;
const F64_ADD = 0xa0;
const F64_MUL = 0xa2;
const F64_DIV = 0xa3;
const F32_DEMOTE_F64 = 0xb6;
const F64_PROMOTE_F32 = 0xbb;
const V128_LOAD = (offset: number) => simd(0x00, 4, ...leb(offset));
const V128_LOAD64_ZERO = (offset: number) => simd(0x5d, 2, ...leb(offset));
const V128_ZERO = simd(0x0c, ...new Array<number>(16).fill(0));
const F64X2_PROMOTE_LOW_F32X4 = simd(0x5f);
const F64X2_EXTRACT = (lane: number) => simd(0x21, lane);
const F64X2_ADD = simd(0xf0);
const F64X2_MUL = simd(0xf2);

interface Layout {
  pairs: number;
  outputs: number;
  inputs: number;
  /** Byte offsets in the function's memory: the pairs of taps of every phase are at 0. */
  norms: number;
  tailTaps: number;
  firsts: number;
  tails: number;
  input: number;
  output: number;
  pages: number;
}

/**
 * run(out, count, phase, base): `count` outputs from phase `phase` on, as f32s from byte `out`.
 * A phase's first input is at byte base + firsts[phase] (byte offsets); after the last phase of
 * a period, base moves on by the period's inputs.
 */
function kernelModule(layout: Layout): Uint8Array<ArrayBuffer> {
  const { pairs, outputs, inputs } = layout;
  // Locals: 0 out, 1 count, 2 phase, 3 base (params); 4 p, 5 t, 6 phase * 4 (i32); 7 the two sums
  // (a vector); 8 the even sum, 9 the tap sum (f64).
  const sums: number[] = [...V128_ZERO];
  for (let j = 0; j < pairs; j++)
    sums.push(
      ...get(4),
      ...V128_LOAD64_ZERO(8 * j),
      ...F64X2_PROMOTE_LOW_F32X4,
      ...get(5),
      ...V128_LOAD(16 * j),
      ...F64X2_MUL,
      ...F64X2_ADD,
    );
  const body = [
    ...BLOCK,
    ...LOOP,
    ...get(1),
    I32_EQZ,
    ...brIf(1), // all done
    // p = base + firsts[phase]; t = phase * pairs * 16
    ...get(2),
    ...i32(2),
    I32_SHL,
    ...tee(6),
    ...get(3),
    ...get(6),
    ...I32_LOAD(layout.firsts),
    I32_ADD,
    ...set(4),
    ...get(2),
    ...i32(pairs * 16),
    I32_MUL,
    ...set(5),
    ...sums,
    ...tee(7),
    ...F64X2_EXTRACT(0),
    ...set(8),
    // A phase with an odd number of taps: its last one, into the even sum.
    ...get(6),
    ...I32_LOAD(layout.tails),
    ...IF,
    ...get(8),
    ...get(4),
    ...F32_LOAD(8 * pairs),
    F64_PROMOTE_F32,
    ...get(6),
    ...get(6),
    I32_ADD,
    ...F64_LOAD(layout.tailTaps),
    F64_MUL,
    F64_ADD,
    ...set(8),
    END,
    // out = tap sum != 0 ? (even + odd) / tap sum : 0, as a float.
    ...get(0),
    ...get(8),
    ...get(7),
    ...F64X2_EXTRACT(1),
    F64_ADD,
    ...get(6),
    ...get(6),
    I32_ADD,
    ...F64_LOAD(layout.norms),
    ...tee(9),
    F64_DIV,
    ...F64_ZERO,
    ...get(9),
    ...F64_ZERO,
    F64_NE,
    SELECT,
    F32_DEMOTE_F64,
    ...F32_STORE,
    // out += 4; count -= 1; the next phase, and past the last one the next period.
    ...get(0),
    ...i32(4),
    I32_ADD,
    ...set(0),
    ...get(1),
    ...i32(1),
    I32_SUB,
    ...set(1),
    ...get(2),
    ...i32(1),
    I32_ADD,
    ...tee(2),
    ...i32(outputs),
    I32_EQ,
    ...IF,
    ...i32(0),
    ...set(2),
    ...get(3),
    ...i32(inputs * 4),
    I32_ADD,
    ...set(3),
    END,
    ...br(0),
    END, // of the loop
    END, // of the block
    END, // of the function
  ];
  const func = [3, 3, I32, 1, V128, 2, F64, ...body];
  // One function, (i32 i32 i32 i32) -> (), and the memory.
  return oneFunctionModule('run', 4, layout.pages, func);
}

const align16 = (n: number) => Math.ceil(n / 16) * 16;
/** At most this many input samples are copied in for one call. */
const BLOCK_INPUTS = 1 << 16;

/**
 * The WebAssembly kernel for a period's phases, or null where this runtime cannot run it or the
 * phases do not all have the same number of pairs of taps (2k or 2k + 1 taps, as resample()'s
 * kernel of a whole number of samples' reach gives them).
 */
export function phaseKernel(table: PhaseTable): PhaseKernel | null {
  const { inputs, outputs, width, taps, firsts, counts, norms } = table;
  const pairs = counts[0] >> 1;
  if (pairs === 0 || counts.some((count) => count >> 1 !== pairs)) return null;
  const ratio = inputs / outputs;
  const blockOutputs = Math.max(1, Math.min(16384, Math.floor(BLOCK_INPUTS / ratio)));
  const tapBytes = outputs * pairs * 16;
  const normsAt = tapBytes;
  const tailTapsAt = normsAt + 8 * outputs;
  const firstsAt = tailTapsAt + 8 * outputs;
  const tailsAt = firstsAt + 4 * outputs;
  const inputAt = align16(tailsAt + 4 * outputs);
  const inputLength = Math.ceil(blockOutputs * ratio) + width + 2;
  const outputAt = align16(inputAt + 4 * inputLength);
  const layout: Layout = {
    pairs,
    outputs,
    inputs,
    norms: normsAt,
    tailTaps: tailTapsAt,
    firsts: firstsAt,
    tails: tailsAt,
    input: inputAt,
    output: outputAt,
    pages: Math.ceil((outputAt + 4 * blockOutputs) / 65536),
  };
  let instance: WebAssembly.Instance;
  try {
    instance = new WebAssembly.Instance(new WebAssembly.Module(kernelModule(layout)));
  } catch {
    return null;
  }
  const { buffer } = instance.exports.memory as WebAssembly.Memory;
  const pairTaps = new Float64Array(buffer, 0, outputs * pairs * 2);
  const tailTaps = new Float64Array(buffer, tailTapsAt, outputs);
  const byteFirsts = new Int32Array(buffer, firstsAt, outputs);
  const tails = new Int32Array(buffer, tailsAt, outputs);
  new Float64Array(buffer, normsAt, outputs).set(norms);
  for (let r = 0; r < outputs; r++) {
    pairTaps.set(taps.subarray(r * width, r * width + 2 * pairs), r * pairs * 2);
    tails[r] = counts[r] & 1;
    tailTaps[r] = tails[r] ? taps[r * width + 2 * pairs] : 0;
    byteFirsts[r] = 4 * firsts[r];
  }
  const inputs32 = new Float32Array(buffer, inputAt, inputLength);
  const outputs32 = new Float32Array(buffer, outputAt, blockOutputs);
  const run = instance.exports.run as (out: number, count: number, phase: number, base: number) => void;
  return {
    blockOutputs,
    run(input, n, count, out) {
      const period = Math.floor(n / outputs);
      const phase = n - period * outputs;
      const first = period * inputs + firsts[phase];
      const lastPeriod = Math.floor((n + count - 1) / outputs);
      const lastPhase = n + count - 1 - lastPeriod * outputs;
      const end = lastPeriod * inputs + firsts[lastPhase] + counts[lastPhase];
      inputs32.set(input.subarray(first, end));
      run(outputAt, count, phase, inputAt + 4 * (period * inputs - first));
      out.set(outputs32.subarray(0, count));
    },
  };
}
