/*
 * Checks the simulated chain against figures worked out separately: the room's decay times and
 * direct delay, convolution against a plain sum, and the levels the gain control and suppressor
 * settle at. The last group checks that the tuning and held-out conditions stay apart while each
 * still covers the full range. Test signals are sines and seeded noise, and their levels are
 * compared as RMS in dB.
 */
import { describe, expect, it } from 'vitest';
import { conditionOf, type Condition, type Half } from './conditions';
import { convolve, rms } from './dsp';
import { agc, suppressNoise } from './phone';
import { geometry, placeRoom, reverberationTimes, roomImpulse } from './room';
import { seeded } from '../seeded.mjs';

const RATE = 16000;

/**
 * `level` is the RMS, hence the √2 on the amplitude: 0.1 gives a peak of 0.141 and reads as -20
 * dBFS.
 */
const sine = (seconds: number, freq: number, level: number) =>
  Float32Array.from(
    { length: seconds * RATE },
    (_, i) => level * Math.SQRT2 * Math.sin((2 * Math.PI * freq * i) / RATE),
  );

const db = (x: number) => 20 * Math.log10(x);

describe('the bench room', () => {
  it('reverberates each band for about the time asked, the direct sound at its distance', () => {
    const rt60 = [0.9, 0.7, 0.5, 0.3];
    const room = placeRoom([5, 4.5, 2.6], rt60, 3, 35, 1);
    expect(geometry(room).distance).toBeCloseTo(3, 1);
    // Only to the nearest half degree: the listener sits 0.2 m above the source, which tilts the
    // 35° asked to about 35.2°.
    expect(geometry(room).offAxis).toBeCloseTo(35, 0);
    const h = roomImpulse(room, RATE, 7);
    reverberationTimes(h, RATE).forEach((t, b) => expect(t / rt60[b]).toBeGreaterThan(0.8));
    reverberationTimes(h, RATE).forEach((t, b) => expect(t / rt60[b]).toBeLessThan(1.2));
    let peak = 0;
    for (let i = 1; i < h.length; i++) if (Math.abs(h[i]) > Math.abs(h[peak])) peak = i;
    // 3 m at 343 m/s is 8.75 ms, sample 140 at this rate; the strongest sample may be 8 samples
    // away at most.
    expect(Math.abs(peak / RATE - 3 / 343)).toBeLessThan(0.5e-3);
  });

  it('convolves as the direct sum does', () => {
    const rand = seeded(3);
    const x = Float32Array.from({ length: 3000 }, () => rand() - 0.5);
    const h = Float32Array.from({ length: 700 }, () => rand() - 0.5);
    const y = convolve(x, h);
    // The first output, the first that uses all 700 taps, one in the middle, and the last that
    // lines up with an input sample.
    for (const n of [0, 699, 1500, 2999]) {
      let sum = 0;
      for (let k = 0; k <= Math.min(n, h.length - 1); k++) sum += h[k] * x[n - k];
      expect(y[n]).toBeCloseTo(sum, 4);
    }
  });
});

describe('the phone', () => {
  const settings = { targetDb: -20, attackMs: 20, releaseMs: 800, maxGainDb: 30 };

  it.each([-45, -30, -8])('gain control brings a steady %i dBFS tone to its target', (level) => {
    // The gains needed are +25, +10 and -12 dB, all inside the limits of +30 and -26, so each
    // level can reach the target.
    const y = agc(sine(6, 440, 10 ** (level / 20)), RATE, settings);
    // Measured from 4 s on, five release times in: of the 25 dB the follower must fall for the
    // quietest tone, under 0.2 dB is left.
    expect(db(rms(y, 4 * RATE))).toBeCloseTo(settings.targetDb, 0);
  });

  it('gain control rises after a drop over its release, not at once', () => {
    const x = sine(7, 440, 0.1);
    // From -20 dBFS, already at the target, down to -40 after 3 s, so the gain has 20 dB to climb.
    for (let i = 3 * RATE; i < x.length; i++) x[i] *= 0.1;
    const y = agc(x, RATE, settings);
    const at = (s: number) => db(rms(y, Math.round(s * RATE), Math.round((s + 0.05) * RATE)));
    expect(at(3.05)).toBeLessThan(settings.targetDb - 10);
    expect(at(6.5)).toBeCloseTo(settings.targetDb, 0);
  });

  it('the suppressor takes steady noise down and leaves syllables above it', () => {
    const rand = seeded(5);
    // Uniform between -0.01 and 0.01. The 0.2 s gaps between the bursts below are shorter than the
    // suppressor's 1.5 s memory, so its minimum keeps finding bare noise there and the tone is not
    // learnt as noise.
    const noise = Float32Array.from({ length: 6 * RATE }, () => 0.02 * (rand() - 0.5));
    // Tone bursts, 0.3 s in every 0.5 s, from 3 s: a steady tone would count as noise.
    const tone = sine(6, 1000, 0.05).map((v, i) =>
      i > 3 * RATE && i % (RATE / 2) < 0.3 * RATE ? v : 0,
    );
    const mixed = noise.map((v, i) => v + tone[i]);
    const y = suppressNoise(mixed, RATE, { overSubtract: 1, floorDb: -20 });
    // Noise alone, taken after 2 s so that all four minimum segments have been filled; the -20 dB
    // floor bounds how far it can drop.
    expect(db(rms(y, 2 * RATE, 3 * RATE) / rms(noise, 2 * RATE, 3 * RATE))).toBeLessThan(-10);
    expect(db(rms(y, 4 * RATE, 6 * RATE) / rms(mixed, 4 * RATE, 6 * RATE))).toBeGreaterThan(-2.5);
  });
});

describe('the split', () => {
  const families = ['room', 'hard', 'quiet TV', 'drift', 'pause', 'switch'] as const;
  const seen = (half: Half) =>
    families.flatMap((f) => Array.from({ length: 24 }, (_, i) => conditionOf(half, f, i)));

  it('gives the halves no room and no speaker and noise pair in common, each both speakers and every noise', () => {
    const [tuning, held] = [seen('tuning'), seen('held-out')];
    // Rooms are compared as JSON text because a Set tells objects apart by identity, not by
    // content.
    const rooms = (cs: Condition[]) => new Set(cs.map((c) => JSON.stringify(c.room)));
    // Conditions without noise are left out, since a speaker playing alone makes no pair and may
    // occur in both halves.
    const pairs = (cs: Condition[]) =>
      new Set(cs.filter((c) => c.noise).map((c) => `${c.speaker.kind} ${c.noise}`));
    expect([...rooms(tuning)].filter((r) => rooms(held).has(r))).toEqual([]);
    expect([...pairs(tuning)].filter((p) => pairs(held).has(p))).toEqual([]);
    for (const cs of [tuning, held]) {
      expect(rooms(cs).size).toBe(4);
      expect(new Set(cs.map((c) => c.speaker.kind)).size).toBe(2);
      expect(new Set(cs.map((c) => c.noise).filter(Boolean)).size).toBe(3);
      for (const c of cs) {
        const { distance, offAxis } = geometry(c.room);
        expect(distance).toBeGreaterThanOrEqual(0.95);
        expect(distance).toBeLessThanOrEqual(4.05);
        expect(offAxis).toBeGreaterThanOrEqual(19);
        expect(offAxis).toBeLessThanOrEqual(51);
        c.room.rt60.forEach((t) => expect(t).toBeGreaterThanOrEqual(0.3));
        c.room.rt60.forEach((t) => expect(t).toBeLessThanOrEqual(0.9));
      }
    }
  });
});
