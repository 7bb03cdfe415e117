/**
 * Streaming band-limited resampler (windowed sinc). Output sample j is the input's value at input
 * position j / ratio exactly, so times map back to input samples without a delay term.
 */
export class Resampler {
  /** Input samples per output sample. */
  readonly step: number;
  private readonly half: number;
  private readonly table: Float64Array;
  private readonly phases = 512;
  private buf: Float64Array;
  private base = 0; // absolute input index of buf[0]
  private len = 0;
  private next = 0; // next output index

  constructor(inRate: number, outRate: number) {
    this.step = inRate / outRate;
    const shrink = Math.min(1, outRate / inRate);
    const cutoff = 0.46 * shrink; // cycles per input sample
    this.half = Math.ceil(6 / shrink);
    const size = 2 * this.half * this.phases + 1;
    this.table = new Float64Array(size);
    for (let i = 0; i < size; i++) {
      const u = i / this.phases - this.half;
      const x = 2 * cutoff * u;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w =
        0.42 +
        0.5 * Math.cos((Math.PI * u) / this.half) +
        0.08 * Math.cos((2 * Math.PI * u) / this.half);
      this.table[i] = 2 * cutoff * sinc * w;
    }
    this.buf = new Float64Array(4 * this.half + 8192);
  }

  /** Feeds input samples; calls `sink` with each output sample that became computable. */
  push(input: Float32Array, from: number, to: number, sink: (v: number) => void): void {
    for (let i = from; i < to; i++) {
      if (this.len === this.buf.length) this.compact();
      this.buf[this.len++] = input[i];
      this.drain(sink);
    }
  }

  private drain(sink: (v: number) => void): void {
    const last = this.base + this.len - 1;
    for (;;) {
      const x = this.next * this.step;
      const centre = Math.floor(x);
      if (centre + this.half > last) return;
      let acc = 0;
      // Taps centre - half + 1 .. centre + half; the kernel's argument falls by one per tap.
      const first = centre - this.half + 1;
      let idx = Math.round((x - first + this.half) * this.phases);
      let j = first - this.base;
      const table = this.table;
      const buf = this.buf;
      for (let k = 0; k < 2 * this.half; k++, j++, idx -= this.phases)
        if (j >= 0) acc += buf[j] * table[idx];
      sink(acc);
      this.next++;
    }
  }

  private compact(): void {
    const keep = 2 * this.half + 2;
    this.buf.copyWithin(0, this.len - keep, this.len);
    this.base += this.len - keep;
    this.len = keep;
  }
}
