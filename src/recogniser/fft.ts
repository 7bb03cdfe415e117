/** In-place radix-2 complex FFT of a fixed size; tables are built once, transforms allocate nothing. */
export class FFT {
  readonly size: number;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly rev: Uint32Array;

  constructor(size: number) {
    if (size < 2 || (size & (size - 1)) !== 0)
      throw new Error(`FFT size ${size} is not a power of 2`);
    this.size = size;
    // Half a turn is enough, since k * step in transform stays below size / 2.
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    this.rev = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      // Mirrors the low bits of i: for size 8, i = 3 (011) gives 6 (110).
      for (let b = 0; b < bits; b++) r |= ((i >>> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  /** Forward transform (inverse = true: unscaled inverse). */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const n = this.size;
    for (let i = 0; i < n; i++) {
      const j = this.rev[i];
      // Bit reversal undoes itself, so each pair is swapped only from its lower index; a second
      // swap would put it back.
      if (j > i) {
        const tr = re[i];
        re[i] = re[j];
        re[j] = tr;
        const ti = im[i];
        im[i] = im[j];
        im[j] = ti;
      }
    }
    // The sine table is already negated for the forward transform; -1 conjugates the factors.
    // Forward then inverse gives the input times size.
    const dir = inverse ? -1 : 1;
    for (let len = 2; len <= n; len <<= 1) {
      const half = len >>> 1;
      // Stride through the full-size tables: with n = 512 and len = 8, k = 0..3 reads entries 0,
      // 64, 128 and 192.
      const step = n / len;
      for (let start = 0; start < n; start += len) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step];
          const wi = dir * this.sin[k * step];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          // Slot b is written first because it needs the old value of a.
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}
