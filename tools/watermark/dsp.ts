// Signal helpers of the bench's rooms, speakers and phones: an FFT, fast convolution, biquads and
// band masks. Plain and unoptimised beyond what a few minutes of bench needs.
import { FFT } from '../../src/recogniser/fft';

const ffts = new Map<number, FFT>();

/** In-place FFT of (re, im), any power-of-two length; `inverse` scales by 1/n. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  let f = ffts.get(n);
  if (!f) ffts.set(n, (f = new FFT(n)));
  f.transform(re, im, inverse);
  if (inverse)
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
}

export const nextPow2 = (n: number): number => 2 ** Math.ceil(Math.log2(Math.max(2, n)));

/** x convolved with h (overlap-add), the output as long as x: a room adds no length. */
export function convolve(x: Float32Array, h: Float32Array): Float32Array {
  const size = nextPow2(2 * h.length);
  const block = size - h.length + 1;
  const hr = new Float64Array(size);
  const hi = new Float64Array(size);
  hr.set(h);
  fft(hr, hi);
  const out = new Float32Array(x.length);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let at = 0; at < x.length; at += block) {
    re.fill(0);
    im.fill(0);
    const end = Math.min(x.length, at + block);
    for (let i = at; i < end; i++) re[i - at] = x[i];
    fft(re, im);
    for (let k = 0; k < size; k++) {
      const r = re[k] * hr[k] - im[k] * hi[k];
      im[k] = re[k] * hi[k] + im[k] * hr[k];
      re[k] = r;
    }
    fft(re, im, true);
    for (let i = 0; i < size && at + i < out.length; i++) out[at + i] += re[i];
  }
  return out;
}

/**
 * Amplitude masks over FFT bins for bands split at `edges` (Hz), crossing over smoothly across
 * an octave around each edge; at every bin they add up to one.
 */
export function bandMasks(size: number, rate: number, edges: number[]): Float64Array[] {
  const masks = Array.from({ length: edges.length + 1 }, () => new Float64Array(size));
  for (let k = 0; k <= size / 2; k++) {
    const f = Math.max(1, (k * rate) / size);
    // Share above each edge: 0 an half octave under it, 1 an half octave over.
    const above = edges.map((e) => {
      const x = Math.min(1, Math.max(0, Math.log2(f / e) + 0.5));
      return 0.5 - 0.5 * Math.cos(Math.PI * x);
    });
    for (let b = 0; b < masks.length; b++) {
      const lower = b === 0 ? 1 : above[b - 1];
      const upper = b === edges.length ? 0 : above[b];
      const m = Math.max(0, lower - upper);
      masks[b][k] = m;
      if (k > 0 && k < size / 2) masks[b][size - k] = m;
    }
  }
  return masks;
}

export type BiquadKind = 'lowpass' | 'highpass' | 'peaking' | 'highshelf' | 'lowshelf';

/** One RBJ biquad run over x in place. */
export function biquad(
  x: Float32Array,
  rate: number,
  kind: BiquadKind,
  freq: number,
  q = Math.SQRT1_2,
  gainDb = 0,
): Float32Array {
  const w = (2 * Math.PI * freq) / rate;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a = 10 ** (gainDb / 40);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  if (kind === 'lowpass' || kind === 'highpass') {
    const s = kind === 'lowpass' ? 1 - cos : 1 + cos;
    b0 = s / 2;
    b1 = kind === 'lowpass' ? s : -s;
    b2 = s / 2;
    a0 = 1 + alpha;
    a1 = -2 * cos;
    a2 = 1 - alpha;
  } else if (kind === 'peaking') {
    b0 = 1 + alpha * a;
    b1 = -2 * cos;
    b2 = 1 - alpha * a;
    a0 = 1 + alpha / a;
    a1 = -2 * cos;
    a2 = 1 - alpha / a;
  } else {
    const sq = 2 * Math.sqrt(a) * alpha;
    const sign = kind === 'highshelf' ? 1 : -1;
    b0 = a * (a + 1 + sign * (a - 1) * cos + sq);
    b1 = -2 * sign * a * (a - 1 + sign * (a + 1) * cos);
    b2 = a * (a + 1 + sign * (a - 1) * cos - sq);
    a0 = a + 1 - sign * (a - 1) * cos + sq;
    a1 = 2 * sign * (a - 1 - sign * (a + 1) * cos);
    a2 = a + 1 - sign * (a - 1) * cos - sq;
  }
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const x0 = x[i];
    const y0 = (b0 * x0 + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x0;
    y2 = y1;
    y1 = y0;
    x[i] = y0;
  }
  return x;
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Gaussian numbers from a uniform generator (Box-Muller). */
export function gaussian(rand: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
}
