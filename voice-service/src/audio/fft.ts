// Power spectra of real frames: a complex FFT of half the size on the even and odd samples,
// then split into the real signal's spectrum. The bit-reversal order and the twiddle factors
// are worked out once per size, and nothing is allocated per frame.

export class RealFft {
  readonly size: number;
  /** Bins of a power spectrum: 0 to size / 2. */
  readonly bins: number;
  private readonly half: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly reversed: Uint32Array;
  /** The butterflies' factors, exp(-2πik / len) for each stage's length len. */
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  /** exp(-2πik / size) for k <= half: the factors that split the half-size result. */
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;

  constructor(size: number) {
    if (size < 4 || (size & (size - 1)) !== 0) throw new Error(`FFT size ${size} is not a power of two.`);
    this.size = size;
    this.half = size >> 1;
    this.bins = this.half + 1;
    const half = this.half;
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    this.reversed = new Uint32Array(half);
    for (let i = 1, j = 0; i < half; i++) {
      let bit = half >> 1;
      for (; j & bit; bit >>= 1) j ^= bit;
      j ^= bit;
      this.reversed[i] = j;
    }
    // Stage by stage: the stage of length len has its len / 2 factors at [len / 2, len).
    this.cos = new Float64Array(half);
    this.sin = new Float64Array(half);
    for (let len = 2; len <= half; len <<= 1) {
      for (let k = 0; k < len >> 1; k++) {
        this.cos[(len >> 1) + k] = Math.cos((-2 * Math.PI * k) / len);
        this.sin[(len >> 1) + k] = Math.sin((-2 * Math.PI * k) / len);
      }
    }
    this.splitCos = new Float64Array(half + 1);
    this.splitSin = new Float64Array(half + 1);
    for (let k = 0; k <= half; k++) {
      this.splitCos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.splitSin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
  }

  /**
   * |X[k]|² for k = 0 .. size / 2 of `frame` (size real values; `frame.length` values are
   * taken and the rest counted as zeros, so a shorter frame is zero-padded) into `out`.
   */
  power(frame: Float64Array, out: Float64Array): void {
    const { re, im, reversed, half } = this;
    const n = Math.min(frame.length, this.size);
    // Even samples to the real parts, odd ones to the imaginary parts, in bit-reversed order.
    for (let i = 0; i < half; i++) {
      const a = 2 * reversed[i];
      re[i] = a < n ? frame[a] : 0;
      im[i] = a + 1 < n ? frame[a + 1] : 0;
    }
    // The first stage has only the factor 1.
    for (let a = 0; a < half; a += 2) {
      const xr = re[a + 1];
      const xi = im[a + 1];
      re[a + 1] = re[a] - xr;
      im[a + 1] = im[a] - xi;
      re[a] += xr;
      im[a] += xi;
    }
    const { cos, sin } = this;
    for (let len = 4; len <= half; len <<= 1) {
      const span = len >> 1;
      for (let start = 0; start < half; start += len) {
        for (let k = 0; k < span; k++) {
          const wr = cos[span + k];
          const wi = sin[span + k];
          const a = start + k;
          const b = a + span;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
    // X[k] = E[k] + W^k O[k], with E and O the spectra of the even and odd samples:
    // E[k] = (Z[k] + conj Z[half-k]) / 2, O[k] = (Z[k] - conj Z[half-k]) / 2i.
    const { splitCos, splitSin } = this;
    for (let k = 0; k <= half; k++) {
      const p = k === half ? 0 : k;
      const q = k === 0 ? 0 : half - k;
      const zr = re[p];
      const zi = im[p];
      const cr = re[q];
      const ci = -im[q];
      const er = 0.5 * (zr + cr);
      const ei = 0.5 * (zi + ci);
      const or = 0.5 * (zi - ci);
      const oi = -0.5 * (zr - cr);
      const wr = splitCos[k];
      const wi = splitSin[k];
      const xr = er + or * wr - oi * wi;
      const xi = ei + or * wi + oi * wr;
      out[k] = xr * xr + xi * xi;
    }
  }
}
