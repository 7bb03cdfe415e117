/*
 * Runs the way from sound to recognition on seeded sound: peaks are taken from an episode, written
 * to bytes and read back, pruned of what episodes share, and looked up by a matcher. One episode,
 * its print and a stretch of babble are made once at load and reused across the tests, so a test
 * that changed them would alter the input of the others. The matcher tests feed a fresh matcher
 * step by step and compare each answer with the place the clip was cut from.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFingerprint,
  encodeFingerprint,
  fingerprintOf,
  pruneShared,
  type Fingerprint,
} from './fingerprint';
import { Matcher, MATCHER_DEFAULTS, type PrintMatch } from './matcher';
import { room, talk } from './test/talk';

/**
 * Peak times are converted below as 256 samples to a spectrum at this rate, which holds only while
 * it equals the fingerprint's working rate.
 */
const RATE = 16000;

/** Babble: three other talkers at once. */
const babble = (() => {
  const out = new Float32Array(30 * RATE);
  for (const seed of [71, 72, 73]) talk(30, RATE, seed).forEach((v, i) => (out[i] += v));
  return out;
})();

const episode = talk(90, RATE, 1);
const print = fingerprintOf(episode, RATE, 2111);

/** What `ask` gets of a matcher holding `fps`, every 1.5 s from 6 s on, as it hears `sound`. */
function searches(
  sound: Float32Array,
  fps: Fingerprint[],
  ask: (m: Matcher) => PrintMatch | null,
): PrintMatch[] {
  const matcher = new Matcher(1, MATCHER_DEFAULTS);
  matcher.setPrints(fps);
  const out: PrintMatch[] = [];
  const step = 1.5 * RATE;
  // A tail shorter than one step is never fed. An 18 s clip makes 12 steps and, as the first three
  // get no answer, 9 answers.
  for (let at = 0; at + step <= sound.length; at += step) {
    matcher.feed(sound, at, at + step);
    if (at + step >= 6 * RATE) out.push(ask(matcher)!);
  }
  return out;
}

/** The matcher's answers for `sound` heard from the episode's `start`. */
const matches = (sound: Float32Array, fp: Fingerprint, start: number) =>
  searches(sound, [fp], (m) =>
    m.match({ track: fp.track, position: start, atSample: 0, window: 90 }),
  );

describe('fingerprint file', () => {
  it('reads back what it wrote, shared peaks too, in about 2 bytes a peak', () => {
    // The second print covers the episode's first 20 s, so their landmarks line up at offset 0 and
    // peaks there get marked.
    const [pruned] = pruneShared([print, fingerprintOf(episode.subarray(0, 20 * RATE), RATE, 7)]);
    expect(pruned.shared.some((s) => s === 1)).toBe(true);
    const bytes = encodeFingerprint(pruned);
    expect(decodeFingerprint(bytes)).toEqual(pruned);
    // The header takes 15 bytes; a peak takes 2 unless it comes 128 or more spectra after the
    // last, which costs another byte.
    expect(bytes.length).toBeLessThan(20 + 2.2 * pruned.times.length);
  });

  const good = encodeFingerprint(print);
  it.each([
    ['too short', good.slice(0, 10)],
    ['wrong magic', Uint8Array.from([0, ...good.slice(1)])],
    ['version 9 is not known', Uint8Array.from(good, (b, i) => (i === 4 ? 9 : b))],
    ['cut short', good.slice(0, good.length - 1)],
    ['bytes after the last peak', Uint8Array.from([...good, 0, 0])],
    // The soundtrack ends before its first peak.
    ['after the end', Uint8Array.from(good, (b, i) => (i >= 7 && i < 11 ? 0 : b))],
  ])('says what is wrong with a file: %s', (why, bytes) => {
    // Each case's name doubles as the expected message; the wildcard skips details such as the
    // peak's number.
    expect(() => decodeFingerprint(bytes)).toThrow(new RegExp(`not a fingerprint file: .*${why}`));
  });
});

describe('shared sound', () => {
  it("marks a jingle several episodes share, and little of each episode's own sound", () => {
    const jingle = talk(10, RATE, 99);
    const places = [5, 40, 70];
    const fps = places.map((at, n) => {
      const sound = talk(90, RATE, 10 + n);
      sound.set(jingle, at * RATE);
      return fingerprintOf(sound, RATE, n);
    });
    pruneShared(fps).forEach((fp, n) => {
      const inJingle = (t: number) => {
        // Seconds into the jingle. With the jingle at 5 s, spectra 344 to 906 count as inside; the
        // half second at either edge, where both sounds mix, counts as outside.
        const s = (t * 256) / RATE - places[n];
        return s >= 0.5 && s < 9.5;
      };
      const share = (inside: boolean) => {
        const idx = [...fp.times.keys()].filter((i) => inJingle(fp.times[i]) === inside);
        return idx.filter((i) => fp.shared[i]).length / idx.length;
      };
      expect(share(true)).toBeGreaterThan(0.7);
      expect(share(false)).toBeLessThan(0.05);
    });
  });
});

describe('matcher', () => {
  it('finds a clip through a room at its place, within a few ms', () => {
    const start = 30;
    const clip = room(episode.subarray(start * RATE, (start + 24) * RATE), RATE, 5, babble);
    const found = matches(clip, print, start);
    // 24 s of sound gives 13 answers, so at least 11 must be finds.
    expect(found.filter((m) => m.found).length).toBeGreaterThanOrEqual(found.length - 2);
    for (const m of found.filter((f) => f.found))
      expect(Math.abs(m.position - (start + m.atSample / RATE))).toBeLessThan(0.02);
  });
});

describe('matcher, every fingerprint over its whole length', () => {
  // The right print comes last in the list, so merely answering with the first one held would fail
  // the track check.
  const others = [2, 3].map((seed) => fingerprintOf(talk(90, RATE, seed), RATE, 2110 + seed));
  const held = [...others, print];

  const anywhere = (sound: Float32Array) => searches(sound, held, (m) => m.matchAny());

  it('finds the episode among several, at its place, through a room', () => {
    const start = 50;
    const found = anywhere(
      room(episode.subarray(start * RATE, (start + 18) * RATE), RATE, 5, babble),
    ).filter((m) => m.found);
    expect(found.length).toBeGreaterThanOrEqual(4);
    for (const m of found) {
      expect(m.track).toBe(2111);
      // The tolerance is little more than one 16 ms spectrum.
      expect(Math.abs(m.position - (start + m.atSample / RATE))).toBeLessThan(0.02);
    }
  });

  it.each([
    ['an episode it does not hold', room(talk(30, RATE, 4), RATE, 5, babble)],
    ['babble alone', babble],
    ['silence', new Float32Array(30 * RATE)],
  ])('finds nothing in %s, at the expected place or anywhere', (_, sound) => {
    expect(matches(sound, print, 30).filter((m) => m.found)).toEqual([]);
    expect(anywhere(sound).filter((m) => m.found)).toEqual([]);
  });
});
