// A complex radix-2 FFT in place, for the timbre step's filters.

/**
 * The butterflies' factors of an n-point FFT, stage after stage (those of the stage of length
 * len at [len / 2, len)), made once per size by the same rotation recurrence the transform used
 * to run in every block, so its numbers are exactly as they were.
 */
const factors = new Map<number, { cos: Float64Array; sin: Float64Array }>();
function factorsOf(n: number): { cos: Float64Array; sin: Float64Array } {
  let f = factors.get(n);
  if (f) return f;
  f = { cos: new Float64Array(n), sin: new Float64Array(n) };
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    const half = len >> 1;
    let cr = 1;
    let ci = 0;
    for (let k = 0; k < half; k++) {
      f.cos[half + k] = cr;
      f.sin[half + k] = ci;
      const nr = cr * wr - ci * wi;
      ci = cr * wi + ci * wr;
      cr = nr;
    }
  }
  factors.set(n, f);
  return f;
}

/** In-place iterative radix-2 FFT of (re, im); n must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  const { cos, sin } = factorsOf(n);
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    for (let start = 0; start < n; start += len) {
      for (let k = 0; k < half; k++) {
        const cr = cos[half + k];
        const ci = sin[half + k];
        const a = start + k;
        const b = a + half;
        const xr = re[b] * cr - im[b] * ci;
        const xi = re[b] * ci + im[b] * cr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}
