// Tiny synthesiser and 16-bit PCM mono WAV writer.
import { writeFileSync } from 'node:fs';
import { ensureDir, rng } from './svg.mjs';

export const RATE = 22050;

export function buffer(seconds, rate = RATE) {
  return new Float32Array(Math.ceil(seconds * rate));
}

export const midi = (n) => 440 * 2 ** ((n - 69) / 12);

const TAU = Math.PI * 2;
const waves = {
  sine: (p) => Math.sin(TAU * p),
  triangle: (p) => 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5),
  // Soft square and saw: a few harmonics only, so nothing aliases at 22 kHz.
  square: (p) => Math.sin(TAU * p) + Math.sin(3 * TAU * p) / 3 + Math.sin(5 * TAU * p) / 5,
  saw: (p) =>
    Math.sin(TAU * p) -
    Math.sin(2 * TAU * p) / 2 +
    Math.sin(3 * TAU * p) / 3 -
    Math.sin(4 * TAU * p) / 4,
};

/** Attack / decay envelope value at time t of a note of length dur. */
export function env(t, dur, a = 0.005, r = 0.08) {
  if (t < 0 || t > dur) return 0;
  const up = a > 0 ? Math.min(1, t / a) : 1;
  const down = r > 0 ? Math.min(1, (dur - t) / r) : 1;
  return up * down;
}

/**
 * Adds a tone into buf. o: { at, dur, freq, to (end freq, glides exponentially), wave, gain, a, r,
 * vib (vibrato depth in semitones), vibRate, decay (exponential decay per second) }.
 */
export function tone(buf, o, rate = RATE) {
  const { at = 0, dur, freq, to = freq, wave = 'sine', gain = 0.5, a = 0.005, r = 0.08 } = o;
  const { vib = 0, vibRate = 6, decay = 0, harmonics = null } = o;
  const start = Math.floor(at * rate);
  const n = Math.floor(dur * rate);
  const fn = waves[wave];
  let phase = 0;
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / rate;
    const k = t / dur;
    let fr = freq * (to / freq) ** k;
    if (vib) fr *= 2 ** ((vib * Math.sin(TAU * vibRate * t)) / 12);
    phase += fr / rate;
    let v = harmonics
      ? harmonics.reduce((s, h, j) => s + h * Math.sin(TAU * phase * (j + 1)), 0)
      : fn(phase % 1);
    v *= env(t, dur, a, r) * gain * (decay ? Math.exp(-decay * t) : 1);
    if (start + i >= 0) buf[start + i] += v;
  }
}

/** Adds filtered noise: o { at, dur, gain, lp (0..1 one-pole smoothing), hp, a, r, decay, seed }. */
export function noise(buf, o, rate = RATE) {
  const {
    at = 0,
    dur,
    gain = 0.3,
    lp = 1,
    lpTo = lp,
    hp = 0,
    a = 0.002,
    r = 0.05,
    decay = 0,
    seed = 7,
  } = o;
  const rand = rng(seed);
  const start = Math.floor(at * rate);
  const n = Math.floor(dur * rate);
  let low = 0;
  let prev = 0;
  let high = 0;
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / rate;
    const k = lp + (lpTo - lp) * (t / dur);
    const w = rand() * 2 - 1;
    low += k * (w - low);
    high = hp ? hp * (high + low - prev) : low;
    prev = low;
    const v = high * env(t, dur, a, r) * gain * (decay ? Math.exp(-decay * t) : 1);
    buf[start + i] += v;
  }
}

/** Plays a melody: notes [[midi, beats], ...] (midi null = rest). */
export function melody(buf, notes, { at = 0, beat = 0.15, ...o } = {}) {
  let t = at;
  for (const [m, beats = 1] of notes) {
    if (m !== null)
      tone(buf, { ...o, at: t, dur: beat * beats * (o.legato ?? 0.95), freq: midi(m) });
    t += beat * beats;
  }
  return t;
}

/** Feedback echo, a cheap sense of space. */
export function echo(buf, delay = 0.12, fb = 0.3, rate = RATE) {
  const d = Math.floor(delay * rate);
  for (let i = d; i < buf.length; i++) buf[i] += buf[i - d] * fb;
}

/** Scales to the given peak (dBFS) and fades the very ends so nothing clicks. */
export function normalise(buf, peakDb = -1, rate = RATE) {
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const g = peak ? 10 ** (peakDb / 20) / peak : 0;
  const fade = Math.floor(0.004 * rate);
  for (let i = 0; i < buf.length; i++) {
    let v = buf[i] * g;
    if (i < fade) v *= i / fade;
    if (i > buf.length - fade) v *= (buf.length - i) / fade;
    buf[i] = v;
  }
  return buf;
}

export function wavBytes(buf, rate = RATE) {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) {
    const s = Math.max(-32000, Math.min(32000, Math.round(buf[i] * 32767)));
    data.writeInt16LE(s, i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** Drops the silent tail (below -60 dB of the peak) but keeps 30 ms of air. */
export function trimTail(buf, rate = RATE) {
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  let end = buf.length;
  while (end > 1 && Math.abs(buf[end - 1]) < peak * 0.001) end--;
  return buf.subarray(0, Math.min(buf.length, end + Math.floor(0.03 * rate)));
}

export function writeWav(file, buf, rate = RATE) {
  ensureDir(file);
  writeFileSync(file, wavBytes(normalise(trimTail(buf, rate), -1, rate), rate));
}
