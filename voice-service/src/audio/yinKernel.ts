// YIN's difference function, the inner loop of pitch analysis, as a small WebAssembly function
// using two-lane double-precision vectors. It adds up exactly what the plain loop does, in the
// same order (four running sums, of the lags' samples 0, 1, 2 and 3 modulo four, joined as
// (s0 + s1) + (s2 + s3)), so both give the same numbers to the last bit; the vectors only let
// the processor do two of the four sums at once. Where WebAssembly vectors are not available the
// plain loop is used.

import {
  BLOCK,
  END,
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

/** Samples in a frame: the window and as many lags. */
export const KERNEL_MAX_WINDOW = 256;
const FRAME_BYTES = 0;
const OUT_BYTES = 8192;

// Instructions of this kernel alone (the shared ones are in wasmModule.ts).
const F64_STORE = 0x39;
const V128_LOAD = 0x00;
const V128_CONST = 0x0c;
const F64X2_EXTRACT = 0x21;
const F64X2_ADD = 0xf0;
const F64X2_SUB = 0xf1;
const F64X2_MUL = 0xf2;
const F64_ADD = 0xa0;
const I32_ADD = 0x6a;
const I32_SHL = 0x74;
const I32_LT_S = 0x48;
const I32_GE_S = 0x4e;

// diff(window): for every lag tau in 2 .. window - 1, out[tau] = Σ_i (x[i] - x[i + tau])², i < window.
// Param 0: window. Locals: 1 tau, 2 byte offset of i, 3 end, 4 the lag in bytes, 5 and 6 the sums
// of lanes 0/1 and 2/3, 7 a difference.
const load = (local: number, offset: number, lag: boolean) => [
  ...get(local),
  ...(lag ? [...get(4), I32_ADD] : []),
  ...simd(V128_LOAD, 3, ...leb(offset)),
];
const accumulate = (sum: number, offset: number) => [
  ...get(sum),
  ...load(2, offset, false),
  ...load(2, offset, true),
  ...simd(F64X2_SUB),
  ...tee(7),
  ...get(7),
  ...simd(F64X2_MUL),
  ...simd(F64X2_ADD),
  ...set(sum),
];
const zero = simd(V128_CONST, ...new Array<number>(16).fill(0));
const body = [
  ...i32(2),
  ...set(1),
  ...get(0),
  ...i32(3),
  I32_SHL,
  ...set(3),
  ...BLOCK,
  ...LOOP, // over the lags
  ...get(1),
  ...get(0),
  I32_GE_S,
  ...brIf(1), // out of the block
  ...zero,
  ...set(5),
  ...zero,
  ...set(6),
  ...i32(FRAME_BYTES),
  ...set(2),
  ...get(1),
  ...i32(3),
  I32_SHL,
  ...set(4),
  ...LOOP, // over the samples, four at a time
  ...accumulate(5, 0),
  ...accumulate(6, 16),
  ...get(2),
  ...i32(32),
  I32_ADD,
  ...tee(2),
  ...get(3),
  I32_LT_S,
  ...brIf(0), // back to the samples
  END,
  // out[tau] = (lane 0 + lane 1 of the first sums) + (lane 0 + lane 1 of the second)
  ...get(1),
  ...i32(3),
  I32_SHL,
  ...get(5),
  ...simd(F64X2_EXTRACT, 0),
  ...get(5),
  ...simd(F64X2_EXTRACT, 1),
  F64_ADD,
  ...get(6),
  ...simd(F64X2_EXTRACT, 0),
  ...get(6),
  ...simd(F64X2_EXTRACT, 1),
  F64_ADD,
  F64_ADD,
  F64_STORE,
  3,
  ...leb(OUT_BYTES),
  ...get(1),
  ...i32(1),
  I32_ADD,
  ...set(1),
  ...br(0), // back to the lags
  END, // of the lag loop
  END, // of the block
  END, // of the function
];
// Four i32 locals (1-4), three vectors (5-7: the two pairs of sums and a difference).
const func = [2, 4, I32, 3, V128, ...body];
// One function, (i32) -> (), and one page of memory.
const MODULE = oneFunctionModule('diff', 1, 1, func);

export interface DifferenceKernel {
  /** The frame's samples (2 × window values are read), written here before each call. */
  frame: Float64Array;
  /** out[tau] for tau in 2 .. window - 1 after each call. */
  out: Float64Array;
  run(window: number): void;
}

let kernel: DifferenceKernel | null | undefined;

/** The WebAssembly kernel, or null where this runtime cannot run it. */
export function differenceKernel(): DifferenceKernel | null {
  if (kernel !== undefined) return kernel;
  try {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(MODULE));
    const memory = instance.exports.memory as WebAssembly.Memory;
    const diff = instance.exports.diff as (window: number) => void;
    kernel = {
      frame: new Float64Array(memory.buffer, FRAME_BYTES, 2 * KERNEL_MAX_WINDOW + 1),
      out: new Float64Array(memory.buffer, OUT_BYTES, KERNEL_MAX_WINDOW),
      run: diff,
    };
  } catch {
    kernel = null;
  }
  return kernel;
}
