/*
 * Runs 21 s of generated talk through a room response, adds equally loud babble, passes the mix
 * through the gain control or the suppressor, and asks the matcher where in the 60 s episode it
 * lies. The print comes from the untouched episode, so only the heard side carries the room,
 * babble and processing.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintOf } from '../../src/recogniser/fingerprint';
import { Matcher, MATCHER_DEFAULTS } from '../../src/recogniser/matcher';
import { talk } from '../../src/recogniser/test/talk';
import { convolve, rms } from './dsp';
import { agc, suppressNoise } from './phone';
import { placeRoom, roomImpulse } from './room';

const RATE = 16000;

describe("the fingerprint through a room and a phone's processing at 0 dB", () => {
  const episode = talk(60, RATE, 8);
  const print = fingerprintOf(episode, RATE, 2111);
  const start = 20;
  const h = roomImpulse(placeRoom([4.6, 5.9, 2.7], [0.45, 0.4, 0.35, 0.3], 1.5, 40, 1), RATE, 7);
  const heard = convolve(episode.subarray(start * RATE, (start + 21) * RATE), h).subarray(
    0,
    21 * RATE,
  );
  // Babble of three other talkers, as loud as the programme.
  const babble = new Float32Array(heard.length);
  for (const seed of [71, 72, 73]) talk(21, RATE, seed).forEach((v, i) => (babble[i] += v));
  // Both levels are taken after the room, so the mix is at 0 dB where the phone stands; the common
  // factor 0.03 leaves that ratio alone.
  const gain = rms(heard) / rms(babble);
  const mixed = heard.map((v, i) => 0.03 * (v + gain * babble[i]));

  it.each([
    [
      'gain control',
      agc(mixed, RATE, { targetDb: -20, attackMs: 20, releaseMs: 800, maxGainDb: 30 }),
    ],
    ['suppressor', suppressNoise(mixed, RATE, { overSubtract: 1.2, floorDb: -16 })],
  ])('matches through the %s at the right place', (_, sound) => {
    const matcher = new Matcher(1, MATCHER_DEFAULTS);
    matcher.setPrints([print]);
    const found = [];
    // Fourteen steps of 1.5 s; matching starts once 6 s are fed, which gives 11 answers.
    for (let at = 0; at + 1.5 * RATE <= sound.length; at += 1.5 * RATE) {
      matcher.feed(sound, at, at + 1.5 * RATE);
      if (at >= 4.5 * RATE)
        found.push(matcher.match({ track: 2111, position: start, atSample: 0, window: 60 })!);
    }
    // Dialogue at 0 dB: a few of the 6 s spans are enough to lock, none may be elsewhere.
    const hits = found.filter((m) => m.found);
    expect(hits.length).toBeGreaterThanOrEqual(3);
    // With atSample 96000 the position must be 20 + 6 = 26 s, within 50 ms.
    for (const m of hits)
      expect(Math.abs(m.position - (start + m.atSample / RATE))).toBeLessThan(0.05);
  });
});
