// Dialogue-like sound and a living room for tests: syllables of voiced sound with gliding pitch and
// two formants, pauses between phrases, a quiet music bed; a room's reverberation, a small speaker
// and noise. Deterministic from their seeds.
import { programme } from './programme';

// The syllables keep a generator of their own for now: drawn from the shared one, the lock tests'
// living rooms no longer show what those tests name.
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/** `seconds` of talk over quiet music at `rate`, peaking near 0.5. */
export function talk(seconds: number, rate: number, seed = 1): Float32Array {
  const rand = random(seed);
  const out = programme(seconds, rate, seed + 1000, 0.06);
  let phase = 0;
  for (let at = Math.round(0.3 * rate); at < out.length;) {
    const length = Math.round((0.08 + 0.22 * rand()) * rate);
    const f0 = 150 + 200 * rand();
    const glide = (rand() - 0.5) * 0.6;
    const f1 = 400 + 600 * rand();
    const f2 = 1100 + 1600 * rand();
    const loud = 0.2 + 0.3 * rand();
    for (let i = 0; i < length && at + i < out.length; i++) {
      const u = i / length;
      const f = f0 * (1 + glide * u);
      phase += (2 * Math.PI * f) / rate;
      const env = Math.sin(Math.PI * u) ** 0.5;
      let v = 0;
      for (let h = 1; h * f < 4500; h++) {
        const hf = h * f;
        const gain = 1 / (1 + ((hf - f1) / 150) ** 2) + 0.6 / (1 + ((hf - f2) / 250) ** 2);
        v += gain * Math.sin(h * phase);
      }
      out[at + i] += loud * env * v * 0.5;
    }
    at += length + Math.round((rand() < 0.2 ? 0.3 + 0.5 * rand() : 0.02 * rand()) * rate);
  }
  return out;
}

/**
 * The sound as a phone hears it across a living room: a small speaker's band, a room's
 * reverberation (about 0.6 s) and `noise` mixed `snrDb` under it (omitted: none).
 */
export function room(
  sound: Float32Array,
  rate: number,
  snrDb?: number,
  noise?: Float32Array,
): Float32Array {
  const out = new Float32Array(sound.length);
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map((s) => {
    const d = Math.round(s * rate);
    return { d, buf: new Float32Array(d), i: 0, g: 10 ** ((-3 * s) / 0.6) };
  });
  let hp = 0;
  let lp = 0;
  let last = 0;
  for (let n = 0; n < sound.length; n++) {
    // One pole each way: about 200 Hz to 6 kHz.
    hp = 0.92 * (hp + sound[n] - last);
    last = sound[n];
    lp += 0.9 * (hp - lp);
    let wet = 0;
    for (const c of combs) {
      const o = c.buf[c.i];
      c.buf[c.i] = lp + c.g * o;
      c.i = (c.i + 1) % c.d;
      wet += o;
    }
    out[n] = 0.6 * lp + 0.12 * wet;
  }
  if (snrDb === undefined || !noise) return out;
  const rms = (x: Float32Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
  const gain = (rms(out) / rms(noise)) * 10 ** (-snrDb / 20);
  for (let n = 0; n < out.length; n++) out[n] += gain * noise[n % noise.length];
  return out;
}
