// A phone's microphone path for the bench: the capsule's low cut and self-noise, then, on some
// phones, an automatic gain control and a noise suppressor, as a voice-call path would run them.
import { biquad, fft, gaussian } from './dsp';
import { seeded } from '../seeded.mjs';

export interface AgcSpec {
  /** The level it steers to, dBFS (RMS). */
  targetDb: number;
  attackMs: number;
  releaseMs: number;
  maxGainDb: number;
}

export interface SuppressorSpec {
  /** How much of the estimated noise is taken off (1: all of it). */
  overSubtract: number;
  /** The least gain a bin keeps, dB. */
  floorDb: number;
}

export interface PhoneSpec {
  name: string;
  rate: 44100 | 48000;
  agc: AgcSpec | null;
  suppressor: SuppressorSpec | null;
}

/** A level follower in dB (fast up, slow down) steering the gain to the target, within limits. */
export function agc(x: Float32Array, rate: number, s: AgcSpec): Float32Array {
  const up = 1 - Math.exp(-1 / ((s.attackMs / 1000) * rate));
  const down = 1 - Math.exp(-1 / ((s.releaseMs / 1000) * rate));
  const smooth = 1 - Math.exp(-1 / (0.01 * rate));
  const y = new Float32Array(x.length);
  let power = 10 ** (s.targetDb / 10);
  let level = s.targetDb;
  for (let i = 0; i < x.length; i++) {
    power += smooth * (x[i] * x[i] - power);
    const now = 10 * Math.log10(power + 1e-12);
    level += (now > level ? up : down) * (now - level);
    const gainDb = Math.min(s.maxGainDb, Math.max(-26, s.targetDb - level));
    const v = x[i] * 10 ** (gainDb / 20);
    // The converter's ceiling: a soft limit, not a wrap.
    y[i] =
      Math.abs(v) < 0.9 ? v : Math.sign(v) * (0.9 + 0.1 * Math.tanh((Math.abs(v) - 0.9) / 0.1));
  }
  return y;
}

/**
 * Spectral subtraction: the noise per bin is the least smoothed power of the last ~1.5 s
 * (minimum statistics), each bin's gain 1 − over × noise / power, never under the floor.
 */
export function suppressNoise(x: Float32Array, rate: number, s: SuppressorSpec): Float32Array {
  const size = rate > 32000 ? 1024 : 512;
  const hop = size / 2;
  const bins = size / 2 + 1;
  const window = Float64Array.from({ length: size }, (_, i) =>
    Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / size)),
  );
  const framesPerSegment = Math.max(1, Math.round((0.375 * rate) / hop));
  const segments = 4;
  const smooth = new Float64Array(bins);
  const segmentMin = Array.from({ length: segments }, () => new Float64Array(bins).fill(Infinity));
  const gainOld = new Float64Array(bins).fill(1);
  const floor = 10 ** (s.floorDb / 20);
  const y = new Float32Array(x.length);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let frame = 0;
  for (let at = 0; at + size <= x.length; at += hop, frame++) {
    for (let i = 0; i < size; i++) re[i] = x[at + i] * window[i];
    im.fill(0);
    fft(re, im);
    const segment = Math.floor(frame / framesPerSegment) % segments;
    if (frame % framesPerSegment === 0) segmentMin[segment].fill(Infinity);
    for (let k = 0; k < bins; k++) {
      const p = re[k] * re[k] + im[k] * im[k];
      smooth[k] = frame ? 0.8 * smooth[k] + 0.2 * p : p;
      segmentMin[segment][k] = Math.min(segmentMin[segment][k], smooth[k]);
      let noise = Infinity;
      for (const m of segmentMin) noise = Math.min(noise, m[k]);
      // Minimum statistics underestimates the mean noise: scaled back up.
      const gainNow = Math.max(floor, 1 - (s.overSubtract * 3 * noise) / Math.max(p, 1e-20));
      const gain = 0.5 * gainOld[k] + 0.5 * gainNow;
      gainOld[k] = gain;
      re[k] *= gain;
      im[k] *= gain;
      if (k > 0 && k < size / 2) {
        re[size - k] = re[k];
        im[size - k] = -im[k];
      }
    }
    fft(re, im, true);
    for (let i = 0; i < size; i++) y[at + i] += re[i] * window[i];
  }
  return y;
}

/**
 * The phone hears `x` (at its own rate): the capsule's low cut and hiss, the gain control and the
 * suppressor where it has them, 16-bit samples.
 */
export function hearOnPhone(x: Float32Array, phone: PhoneSpec, seed: number): Float32Array {
  let y: Float32Array = Float32Array.from(x);
  const hiss = gaussian(seeded(seed));
  // Self-noise about 80 dB under full scale.
  for (let i = 0; i < y.length; i++) y[i] += 1e-4 * hiss();
  biquad(y, phone.rate, 'highpass', 90);
  if (phone.agc) y = agc(y, phone.rate, phone.agc);
  if (phone.suppressor) y = suppressNoise(y, phone.rate, phone.suppressor);
  for (let i = 0; i < y.length; i++)
    y[i] = Math.max(-32768, Math.min(32767, Math.round(y[i] * 32768))) / 32768;
  return y;
}
