// npx tsx tools/watermark/landmarks.ts [--clips 3] [--span 6] [--half tuning]
//
// Why fingerprint matches fail in a condition: the bench's clips through its rooms, noises and
// phones, and per span of the microphone's landmarks how many there are, how many hit the clip's
// index at the true offset (looked up as the matcher does), how many land by chance per offset
// width over the on-air window, the gate the matcher would set there and how many spans reach it;
// and how many of the clip's peaks the microphone has where they were, or a spectrum or a bin off.
// Needs the bench's cached corpus (run the bench once); the recordings are cached beside it.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  LISTEN_FAN,
  LISTEN_PEAKS,
  NEAR_HASHES,
  PRINT_STEP,
  Pairer,
  PeakFinder,
  fingerprintOf,
  landmarksOf,
  nearHashes,
  pruneShared,
  type Fingerprint,
} from '../../src/recogniser/fingerprint';
import { WORK_RATE } from '../../src/recogniser/mark';
import { MATCHER_DEFAULTS, poissonTail } from '../../src/recogniser/matcher';
import { ON_AIR_WINDOW } from '../../src/recogniser/recogniser';
import { Resampler } from '../../src/recogniser/resampler';
import { parseArgs, parseTracks, runTool, UsageError } from './cli';
import {
  conditionOf,
  mixGains,
  record,
  responses,
  throughRoom,
  type Condition,
  type Half,
} from './conditions';
import { buildNoises } from './corpus.mjs';
import { convolve } from './dsp';
import { mono, readWav } from './wav';
import { usage } from '../usage.mjs';

usage(`
Usage: npx tsx tools/watermark/landmarks.ts [--clips N] [--span S] [--half tuning|held-out]
Plays the bench's cached marked clips through clean, room, 0 dB and phone AGC/NS conditions and
prints, per condition, the microphone's landmarks per span, those at the true offset, the chance
hits per offset width over the on-air window, the share of spans that reach the gate, and the
share of the clip's peaks heard exactly and within a spectrum or a bin.`);

const DIR = 'artifacts/watermark';
/** The matcher's counting width, spectra. */
const WIDTH = 1.5;

const key = (t: number, f: number) => t * 256 + f;

/** The microphone's landmarks (hash, time in spectra) and peaks of a recording at `rate`. */
function heard(x: Float32Array, rate: number) {
  const hashes: number[] = [];
  const times: number[] = [];
  const peaks = new Set<number>();
  const pairer = new Pairer((h, t) => {
    hashes.push(h);
    times.push(t);
  }, LISTEN_FAN);
  const finder = new PeakFinder((t, f) => {
    peaks.add(key(t, f));
    pairer.add(t, f);
  }, LISTEN_PEAKS);
  new Resampler(rate, WORK_RATE).push(x, 0, x.length, (v) => finder.take(v));
  finder.flush();
  return { hashes, times, peaks, last: times.reduce((m, t) => Math.max(m, t), 0) };
}
type Heard = ReturnType<typeof heard>;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor(q * xs.length)] ?? NaN;

/** Each episode time a landmark of `fp` with this hash begins at. */
function indexOf(fp: Fingerprint): Map<number, number[]> {
  const index = new Map<number, number[]>();
  const lm = landmarksOf(fp, true);
  for (let i = 0; i < lm.hashes.length; i++) {
    const list = index.get(lm.hashes[i]) ?? [];
    list.push(lm.times[i]);
    index.set(lm.hashes[i], list);
  }
  return index;
}

const near = new Int32Array(2 * NEAR_HASHES);
/** Calls `visit` with each offset (episode − microphone spectra) landmark `i` lines up at. */
function offsets(got: Heard, i: number, index: Map<number, number[]>, visit: (d: number) => void) {
  const m = nearHashes(got.hashes[i], near);
  for (let v = 0; v < m; v += 2)
    for (const te of index.get(near[v]) ?? []) visit(te - got.times[i] - near[v + 1]);
}

/** The share of the clip's peaks the microphone has: exactly, and a spectrum or a bin off. */
function peakShares(fp: Fingerprint, got: Heard, truth: number): [number, number, number] {
  const k = [0, 0, 0];
  for (let i = 0; i < fp.times.length; i++) {
    const t = fp.times[i] - truth;
    if (t < 20 || t > got.last) continue;
    k[0]++;
    if (got.peaks.has(key(t, fp.bins[i]))) k[1]++;
    const off = [-1, 0, 1].flatMap((d) => [key(t + d, fp.bins[i]), key(t, fp.bins[i] + d)]);
    if (off.some((p) => got.peaks.has(p))) k[2]++;
  }
  return k as [number, number, number];
}

interface Span {
  mic: number;
  ref: number;
  hits: number;
  chance: number;
  gate: number;
}

function spans(got: Heard, fp: Fingerprint, span: number): { spans: Span[]; truth: number } {
  const index = indexOf(fp);
  // The true offset: the densest one near 0 over the whole clip (the room's delay).
  const around = new Map<number, number>();
  for (let i = 0; i < got.hashes.length; i++)
    offsets(got, i, index, (d) => {
      if (Math.abs(d) <= 10) around.set(d, (around.get(d) ?? 0) + 1);
    });
  let truth = 0;
  for (const [d, k] of around) if (k > (around.get(truth) ?? 0)) truth = d;
  const halfWin = ON_AIR_WINDOW / PRINT_STEP;
  const hypotheses = ((2 * halfWin) / WIDTH + 1) * MATCHER_DEFAULTS.printSpeeds.length;
  const refTimes = Array.from(landmarksOf(fp).times);
  const out: Span[] = [];
  for (let from = 0; from + span <= got.last; from += span) {
    const s = { mic: 0, ref: 0, hits: 0, chance: 0, gate: 0 };
    let all = 0;
    for (let i = 0; i < got.hashes.length; i++) {
      if (got.times[i] < from || got.times[i] >= from + span) continue;
      s.mic++;
      offsets(got, i, index, (d) => {
        if (Math.abs(d - truth) <= WIDTH / 2 + 0.5) s.hits++;
        else if (Math.abs(d - truth) <= halfWin) all++;
      });
    }
    s.ref = refTimes.filter((t) => t >= from + truth && t < from + truth + span).length;
    s.chance = (all * WIDTH) / (2 * halfWin);
    let k = MATCHER_DEFAULTS.printMin;
    while (k < 200 && hypotheses * poissonTail(s.chance, k) > MATCHER_DEFAULTS.printFalse) k++;
    s.gate = k;
    out.push(s);
  }
  return { spans: out, truth };
}

function main(): void {
  const { options } = parseArgs(process.argv.slice(2), ['clips', 'span', 'half']);
  const clips = Number(options.get('clips') ?? 3);
  const span = Math.round(Number(options.get('span') ?? 6) / PRINT_STEP);
  const half = (options.get('half') ?? 'tuning') as Half;
  if (half !== 'tuning' && half !== 'held-out') throw new UsageError(`--half ${half}`);
  const tracks = new Set(parseTracks('public/content/cues/index.json'));
  const names = readdirSync(join(DIR, 'marked'));
  const files = Array.from({ length: clips }, (_, n) => {
    const pattern = new RegExp(`^${half}-${n}-150s-.*-(\\d+)-[0-9a-f]{8}\\.wav$`);
    const name = names.find((f) => tracks.has(Number(pattern.exec(f)?.[1])));
    if (!name) throw new UsageError(`no marked clip ${n} of the ${half} half: run the bench first`);
    return { file: join(DIR, 'marked', name), track: Number(pattern.exec(name)![1]) };
  });
  const sounds = files.map(({ file }) => mono(readWav(file).channels));
  const prints = pruneShared(sounds.map((s, n) => fingerprintOf(s, 48000, files[n].track)));
  const noises = buildNoises(join(DIR, 'corpus'), half, 150);
  const at44 = (f: string) => f.replace(/\.wav$/, '-44100.wav');
  const phones = [0, 1, 2, 3].map((k) => conditionOf(half, 'hard', k).phone);
  // Each condition for clip n, with the clip's own speaker and noise; null: the clean clip.
  const conditions: [string, (n: number) => Condition | null][] = [
    ['clean', () => null],
    ['room, no noise', (n) => ({ ...conditionOf(half, 'room', 4 * n), noise: null })],
    ['room 10 dB', (n) => conditionOf(half, 'room', 4 * n)],
    ['room 5 dB', (n) => conditionOf(half, 'room', 4 * n + 2)],
    ['0 dB', (n) => conditionOf(half, 'hard', 4 * n)],
    ['5 dB AGC', (n) => conditionOf(half, 'hard', 4 * n + 1)],
    ['5 dB NS', (n) => conditionOf(half, 'hard', 4 * n + 2)],
    ['0 dB AGC', (n) => ({ ...conditionOf(half, 'hard', 4 * n), phone: phones[2] })],
    ['0 dB NS', (n) => ({ ...conditionOf(half, 'hard', 4 * n), phone: phones[3] })],
    ['0 dB AGC+NS', (n) => conditionOf(half, 'hard', 4 * n + 3)],
  ];
  mkdirSync(join(DIR, 'landmarks'), { recursive: true });
  /** The phone's recording of clip n in condition c, cached. */
  const recording = (n: number, label: string, c: Condition): Float32Array => {
    const rate = c.phone.rate;
    const name = `${half}-${n}-${label.replace(/\W+/g, '-')}-${rate}.f32`;
    const cached = join(DIR, 'landmarks', name);
    if (existsSync(cached)) return new Float32Array(new Uint8Array(readFileSync(cached)).buffer);
    const marked = rate === 48000 ? sounds[n] : mono(readWav(at44(files[n].file)).channels);
    const { tv, noise: path } = responses(c, 1000 + n);
    const room = throughRoom(marked, c, tv);
    const file = c.noise ? noises[c.noise] : null;
    const noise = file
      ? convolve(mono(readWav(rate === 48000 ? file : at44(file)).channels), path)
      : null;
    const x = record(room, noise, mixGains(room, noise, c), c, 2000 + n);
    writeFileSync(cached, new Uint8Array(x.buffer));
    return x;
  };
  console.log(
    'condition       mic/span  ref/span  true p50 (p10)  recall  chance/width  gate  passed' +
      '  peaks exact / ±1',
  );
  for (const [label, of] of conditions) {
    const all: Span[] = [];
    const peaks = [0, 0, 0];
    for (let n = 0; n < clips; n++) {
      const c = of(n);
      const got = c ? heard(recording(n, label, c), c.phone.rate) : heard(sounds[n], 48000);
      const found = spans(got, prints[n], span);
      all.push(...found.spans);
      peakShares(prints[n], got, found.truth).forEach((k, i) => (peaks[i] += k));
    }
    const p50 = (f: (s: Span) => number) => quantile(all.map(f), 0.5);
    const sum = (f: (s: Span) => number) => all.reduce((a, s) => a + f(s), 0);
    const pct = (k: number, n: number) => `${((100 * k) / Math.max(1, n)).toFixed(0)} %`;
    console.log(
      [
        label.padEnd(14),
        String(p50((s) => s.mic)).padStart(8),
        String(p50((s) => s.ref)).padStart(8),
        `${p50((s) => s.hits)} (${quantile(
          all.map((s) => s.hits),
          0.1,
        )})`.padStart(14),
        pct(
          sum((s) => s.hits),
          sum((s) => s.ref),
        ).padStart(6),
        p50((s) => s.chance)
          .toFixed(3)
          .padStart(12),
        String(p50((s) => s.gate)).padStart(4),
        pct(all.filter((s) => s.hits >= s.gate).length, all.length).padStart(6),
        `  ${pct(peaks[1], peaks[0])} / ${pct(peaks[2], peaks[0])}`,
      ].join('  '),
    );
  }
}

runTool('landmarks', main);
