// A cartoon-like programme for tests: notes with harmonics, a beat of noise bursts, pauses.
// Deterministic from its seed.
import { seeded } from '../../../tools/seeded.mjs';

/** `seconds` of programme at `rate`, peaking near `peak` (linear). */
export function programme(seconds: number, rate: number, seed = 1, peak = 0.5): Float32Array {
  const rand = seeded(seed);
  const out = new Float32Array(Math.round(seconds * rate));
  const note = Math.round(0.25 * rate);
  let low = 0;
  for (let start = 0; start < out.length; start += note) {
    const f = 220 * 2 ** (Math.floor(rand() * 24) / 12);
    const loud = rand() < 0.1 ? 0.05 : 0.3 + 0.7 * rand();
    const hit = rand() < 0.15;
    for (let i = start; i < Math.min(out.length, start + note); i++) {
      const t = (i - start) / rate;
      const env = Math.exp(-2 * t);
      let v = 0;
      for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * f * h * (i / rate)) / h;
      low += 0.2 * (rand() * 2 - 1 - low);
      out[i] = peak * loud * (0.35 * v * env + (hit ? 0.6 * low * Math.exp(-8 * t) : 0.05 * low));
    }
  }
  return out;
}
