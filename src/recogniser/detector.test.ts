/*
 * Builds one marked and one unmarked half-minute of speech in a noisy simulated room, then tests
 * how the detector's verify accepts or refuses a proposed id and position. The sounds are made
 * once before the tests and only read after that. Each test feeds a fresh detector, because a pass
 * leaves a lock behind that would go on emitting checks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FRAME, trackCode } from './mark';
import { WatermarkDetector, type Observation } from './detector';
import { embed } from './embed';
import { room, talk } from './test/talk';

const RATE = 16000;
const TRACK = 2111;
/** An id whose first half is TRACK's: only its other half and its counter tell them apart. */
const SHARES_HALF = (() => {
  const [hi] = trackCode(TRACK);
  let t = 0;
  // Stops at the lowest id with the same first half, passing over TRACK itself, which would match
  // trivially.
  while (t === TRACK || trackCode(t)[0] !== hi) t++;
  return t;
})();

let marked: Float32Array;
let unmarked: Float32Array;

beforeAll(() => {
  const babble = new Float32Array(30 * RATE);
  // Three voices with seeds other than the episode's are summed into the background talk.
  for (const seed of [71, 72, 73]) talk(30, RATE, seed).forEach((v, i) => (babble[i] += v));
  const episode = talk(30, RATE, 1);
  marked = room(embed([episode], RATE, TRACK).channels[0], RATE, 5, babble);
  // Same speech, room and babble as the marked sound, so only the mark can make the results
  // differ.
  unmarked = room(episode, RATE, 5, babble);
});

/** A detector of the campaign's ids that has heard `sound` from the episode's start. */
function heard(sound: Float32Array, out: Observation[] = []): WatermarkDetector {
  const detector = new WatermarkDetector(RATE, (o) => out.push(o), {
    tracks: [TRACK, 2112, SHARES_HALF],
  });
  for (let i = 0; i < sound.length; i += 128) detector.process(sound.subarray(i, i + 128));
  return detector;
}

describe('the mark checked where the fingerprint puts the episode', () => {
  it('passes in a room where the mark alone does not decode, as a decode on the mark, and the frame checks follow', () => {
    const out: Observation[] = [];
    const detector = heard(marked.subarray(0, 20 * RATE), out);
    // Sets the premise: had the search decoded by itself, a pass below would say nothing about
    // verify.
    expect(out.filter((o) => o.kind === 'decode')).toEqual([]);
    const now = detector.time;
    // The fingerprint's position is a little off; the mark's is better.
    expect(
      detector.verify({ track: TRACK, position: now / RATE + 0.025, atSample: now, speed: 1 }),
    ).toBe(true);
    const [decode] = out.filter((o) => o.kind === 'decode');
    expect(decode).toMatchObject({ track: TRACK, atSample: now });
    expect(Math.abs(decode.kind === 'decode' ? decode.position - now / RATE : 1)).toBeLessThan(
      0.02,
    );
    // Carries on at the very sample where the first feed stopped, since a gap would shift the mark
    // against the lock.
    for (let i = 20 * RATE; i < 24 * RATE; i += 128) detector.process(marked.subarray(i, i + 128));
    const checks = out.filter((o) => o.kind === 'check');
    expect(checks.length).toBeGreaterThan(4);
    expect(checks.every((c) => c.track === TRACK)).toBe(true);
  });

  // A shift of a whole frame keeps the alignment and both track halves, so only the counter can
  // refuse it. The id outside the set is turned away before any evidence is read.
  it.each([
    ['half a second off', TRACK, 0.5],
    ['a frame on (the counter says which)', TRACK, FRAME],
    ['a frame back', TRACK, -FRAME],
    ['another id of the set', 2112, 0],
    ['an id sharing a half', SHARES_HALF, 0],
    ['an id outside the set', 4000, 0],
  ])('refuses %s', (_, track, off) => {
    const out: Observation[] = [];
    const detector = heard(marked.subarray(0, 20 * RATE), out);
    const now = detector.time;
    expect(detector.verify({ track, position: now / RATE + off, atSample: now, speed: 1 })).toBe(
      false,
    );
    expect(out.filter((o) => o.kind !== 'check')).toEqual([]);
  });

  it('refuses unmarked sound at every place', () => {
    const out: Observation[] = [];
    const detector = heard(unmarked, out);
    const now = detector.time;
    for (let at = 0; at < FRAME; at += 0.1)
      expect(
        detector.verify({ track: TRACK, position: now / RATE + at, atSample: now, speed: 1 }),
      ).toBe(false);
    // Checks need a lock, so an empty list also shows that none was taken.
    expect(out).toEqual([]);
  });
});
