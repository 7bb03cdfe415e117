// npm run bench:cpu [-- --seconds 120 --rate 48000]
//
// How much of one core the audio thread's recogniser takes: a marked dialogue episode through a
// living room, fed in render quanta of 128 samples, on air with its fingerprint. Prints the share
// of real time for the whole recogniser (detector and matcher), for the detector alone (no
// fingerprint), and for the first and the last half (searching, then locked).
import { embed } from '../../src/recogniser/embed.ts';
import { fingerprintOf } from '../../src/recogniser/fingerprint.ts';
import { Recogniser } from '../../src/recogniser/recogniser.ts';
import { room, talk } from '../../src/recogniser/test/talk.ts';
import { usage } from '../usage.mjs';

usage(`
Usage: npm run bench:cpu [-- --seconds 120 --rate 48000]
Prints the share of one core the recogniser takes on a marked dialogue episode through a living
room, with and without its fingerprint, searching and locked.`);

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

/** Milliseconds spent in `process` over each half of the sound. */
function run(withPrint: boolean): [number, number] {
  const recogniser = new Recogniser(rate, {
    cues: [{ track: TRACK, events: [], length: seconds }],
    fingerprints: withPrint ? [print] : [],
  });
  recogniser.setOnAir({ track: TRACK, position: 0 });
  const halves: [number, number] = [0, 0];
  const block = new Float32Array(128);
  let synced = false;
  for (let i = 0; i + 128 <= sound.length; i += 128) {
    block.set(sound.subarray(i, i + 128));
    const t0 = performance.now();
    recogniser.process(block, (m) => (synced ||= m.message === 'sync'));
    halves[i < sound.length / 2 ? 0 : 1] += performance.now() - t0;
  }
  if (!synced) console.log('(the recogniser never synced: the figures are for searching only)');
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
