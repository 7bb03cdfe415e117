// npm run bench:cpu [-- --seconds 120 --rate 48000]
//
// How much of one core the audio thread's recogniser takes: a marked dialogue episode through a
// living room, fed in render quanta of 128 samples, on air with its fingerprint. Prints the share
// of real time for the whole recogniser (detector and matcher), for the detector alone (no
// fingerprint), and for the first and the last half (searching, then locked); then off the air
// with four episodes' fingerprints, on the marked episode and on an unmarked programme.
import { embed } from '../../src/recogniser/embed';
import { fingerprintOf } from '../../src/recogniser/fingerprint';
import { Recogniser } from '../../src/recogniser/recogniser';
import { room, talk } from '../../src/recogniser/test/talk';
import { usage } from '../usage.mjs';

usage(`
Usage: npm run bench:cpu [-- --seconds 120 --rate 48000]
Prints the share of one core the recogniser takes on a marked dialogue episode through a living
room, with and without its fingerprint, searching and locked, and off the air.`);

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const seconds = option('seconds', 120);
const rate = option('rate', 48000);
const TRACK = 2111;

const episode = talk(seconds, rate, 1);
const marked = embed([episode], rate, TRACK).channels[0];
const noise = talk(30, rate, 71);
const sound = room(marked, rate, 10, noise);
const print = fingerprintOf(episode, rate, TRACK);

/** The day's other episodes: off the air every fingerprint is searched. */
const others = [2, 3, 4].map((seed, n) => fingerprintOf(talk(seconds, rate, seed), rate, 2112 + n));

/**
 * Milliseconds spent in `process` over each half of the sound: on air with the episode's
 * fingerprint, or off air with the day's (`offAir`, also the sound heard then).
 */
function run(withPrint: boolean, offAir?: Float32Array): [number, number] {
  const recogniser = new Recogniser(rate, {
    cues: [TRACK, 2112, 2113, 2114].map((track) => ({ track, events: [], length: seconds })),
    fingerprints: offAir ? [print, ...others] : withPrint ? [print] : [],
  });
  if (!offAir) recogniser.setOnAir({ track: TRACK, position: 0 });
  const heard = offAir ?? sound;
  const halves: [number, number] = [0, 0];
  const block = new Float32Array(128);
  let synced = false;
  for (let i = 0; i + 128 <= heard.length; i += 128) {
    block.set(heard.subarray(i, i + 128));
    const t0 = performance.now();
    recogniser.process(block, (m) => (synced ||= m.message === 'sync'));
    halves[i < heard.length / 2 ? 0 : 1] += performance.now() - t0;
  }
  if (!synced && !offAir)
    console.log('(the recogniser never synced: the figures are for searching only)');
  return halves;
}

const share = (ms: number, s: number) => `${((ms / 1000 / s) * 100).toFixed(2)} %`;
// One run first warms the JIT.
run(true);
const [a, b] = run(true);
const [c, d] = run(false);
console.log(`recogniser at ${rate} Hz, ${seconds} s of a marked dialogue episode in a room:`);
console.log(`  detector and matcher: ${share(a + b, seconds)} of a core`);
console.log(
  `    first half (searching): ${share(a, seconds / 2)}, second (locked): ${share(b, seconds / 2)}`,
);
console.log(`  detector alone:       ${share(c + d, seconds)} of a core`);
// Off the air nothing is locked until the mark confirms a match, and on another programme never:
// every fingerprint is searched all along.
const [e, f] = run(true, sound);
const [g, h] = run(true, room(episode, rate, 10, noise));
console.log(`  off air, 4 fingerprints: ${share(e + f, seconds)} of a core`);
console.log(`  off air, an unmarked programme (never locked): ${share(g + h, seconds)} of a core`);
