// npm run bench:recogniser [-- --quick] [--half tuning|held-out|both] [--clips 9 --starts 6
//   --false-hours 6 --jobs 3 --tracks LIST|index.json --no-fingerprints --losses]
//
// Marks a corpus of cartoon-like soundtracks with the campaign's ids, plays them through living
// rooms and phones and listens from random starts, on air (with the schedule's hint, up to 60 s
// off) and off the air (the closed set alone). Prints one figure per aim for each half, side by
// side, then the browser's figures (not with --quick). The recogniser is given the campaign's
// fingerprints (taken from the clean marked clips, shared sound pruned), on air and off, unless
// --no-fingerprints.
//
// The corpus is a season of its own programmes: each clip's lines composed by a seeded Romanian
// grammar and spoken by its own cast of espeak-ng voices (adults and children), over music
// composed for it (key, mode, tempo, instruments, motifs; tools/art's synthesiser); only the
// theme's first seconds at each start and a stock cue or two recur, as in a real season, for the
// pruning to take out. Three kinds in turn, two of them dialogue: music and effects with a few
// shouts; dense dialogue over quiet music; quiet dialogue with pauses. Clips last 150 s and are
// cached under artifacts/watermark/corpus, named by the corpus's key (a digest of its sources).
//
// The rooms (conditions.ts): shoebox rooms from image sources with a noise tail, reverberation
// 0.3–0.9 s by band, the phone 1–4 m from the TV and 20–50° off its axis; a down-firing TV
// speaker (resonance, stand reflection, mild distortion) or a soundbar (dialogue lift, virtual
// surround); babble of adults and children, a second programme, or a running tap with dishes,
// from elsewhere in the room at 10, 5 or 0 dB; phones at 44.1 or 48 kHz, some with a gain control
// (attack, release) or a spectral-subtraction noise suppressor; the TV 12 dB quieter with no
// noise; the TV paused 20 s, or switched 30 s to an unmarked programme, 40 s into a listening;
// the TV clock 0.1 % and 0.3 % off.
//
// The split, drawn once from SPLIT_SEED (conditions.ts) and never to be redrawn: of eight rooms,
// four are tuning and four held-out; each half has three of the six speaker × noise pairs (both
// speakers, all noises, no pair in both); each half its own phones' settings. The clips differ
// too: other seeds, words, voices and children's voices (corpus.mjs, grammar.mjs). Tune only on
// `--half tuning`; the held-out half is for reporting. What it drew (RT60 per band from the bass
// up; distance; angle off axis):
//   tuning:   4.6 × 5.9 × 2.7 m, 0.80/0.63/0.56/0.55 s, 1.6 m, 40°; 4.7 × 4.6 × 2.5 m,
//             0.74/0.56/0.47/0.48 s, 3.1 m, 42°; 4.2 × 4.6 × 2.7 m, 0.64/0.56/0.56/0.50 s, 3.0 m,
//             37°; 5.0 × 4.1 × 2.5 m, 0.72/0.66/0.65/0.59 s, 1.2 m, 29°; soundbar + babble,
//             down-firing + second programme, soundbar + tap.
//   held-out: 4.2 × 5.9 × 2.6 m, 0.73/0.58/0.56/0.49 s, 1.5 m, 27°; 4.1 × 4.3 × 2.9 m,
//             0.62/0.46/0.39/0.38 s, 1.3 m, 32°; 4.2 × 4.9 × 2.5 m, 0.75/0.58/0.56/0.51 s, 2.2 m,
//             27°; 5.1 × 4.3 × 2.5 m, 0.81/0.64/0.59/0.55 s, 3.1 m, 28°; down-firing + babble,
//             soundbar + second programme, down-firing + tap.
// Each half's phones: 48 kHz and 44.1 kHz plain, 48 kHz with AGC, 44.1 kHz with the suppressor,
// 48 kHz with both. The bench prints the same at its start: a difference means the draw moved.
//
// After the figures, each half's locks lost while the episode plays, by what gave them up (the
// mark's evidence that it stopped, the fingerprint's misses, another track's or place's decodes,
// the silence rule, a fingerprint match taking a new lock, or the episode's end) with the locks'
// ages, programme kinds and rooms; then each loss, or with more than 12 only given --losses.
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EmbedReport } from '../../src/recogniser/embed';
import { permuteTrack } from '../../src/recogniser/mark';
import type { RecogniserMessage } from '../../src/recogniser/recogniser';
import {
  decodeFingerprint,
  encodeFingerprint,
  pruneShared,
} from '../../src/recogniser/fingerprint';
import { benchBrowser } from './bench-browser';
import type {
  Edit,
  Listen,
  MarkJob,
  PrintJob,
  Result,
  RoomFalseJob,
  RoomJob,
  RoomListen,
  RunJob,
  Heard,
} from './bench-worker';
import { parseArgs, parseTracks, runTool, UsageError } from './cli';
import {
  HALVES,
  conditionOf,
  describeSplit,
  type Condition,
  type Family,
  type Half,
} from './conditions';
import { CORPUS_KEY, buildNoises, buildHalf } from './corpus.mjs';
import { seeded } from '../seeded.mjs';
import { usage } from '../usage.mjs';

usage(`
Usage: npm run bench:recogniser [-- --quick] [--clips N] [--starts N] [--false-hours N]
         [--jobs N] [--half tuning|held-out|both] [--no-fingerprints]
         [--tracks LIST|index.json] [--losses]
Marks a corpus of cartoon-like soundtracks, plays them through the living-room channels and
listens from random starts, on and off the air; prints sync shares and times, wrong tracks,
false syncs on unmarked sound, CPU and audibility, and the locks lost by cause (--losses:
each one). Needs ffmpeg, sox and espeak-ng; the corpus
is cached in artifacts/watermark/.`);

const DIR = 'artifacts/watermark';
const CLIP = 150;
/** Sync is counted within this long; room listenings run on for lost locks. */
const LISTEN = 60;
const LONG = 90;
/** Unmarked programme after a clip's end (and on the other channel). */
const AFTER = 40;
const LONGEST = 675;
const HINT_ERROR = 60;
/** Where a pause or a switch begins in its listening, and how long each lasts, s. */
const STOP = 40;
const PAUSE = 20;
const SWITCH = 30;
const CODECS = ['clean', 'aac-64', 'mp3-96', 'ac3-96'];

/** An id outside the set that shares one half of its code with `track`: the hard case. */
function outsider(tracks: number[], track: number, n: number): number {
  const inSet = new Set(tracks);
  const target = permuteTrack(track);
  for (let id = (n * 7919 + 40000) % 65536, k = 0; k < 65536; k++, id = (id + 1) % 65536) {
    if (inSet.has(id)) continue;
    const code = permuteTrack(id);
    if (n % 2 ? (code & 255) === (target & 255) : code >> 8 === target >> 8) return id;
  }
  return 65535;
}

const quantile = (xs: number[], q: number): number => {
  if (!xs.length) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (x: number, digits = 1): string =>
  Number.isFinite(x) ? x.toFixed(digits) : x === Infinity ? 'never' : '–';
const secs = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(1)} s` : fmt(x));
const pct = (k: number, n: number) => (n ? `${fmt((100 * k) / n, 0)} %` : '–');

let jobCount = 0;
/** A digest of some of the recogniser's sources: a cached file made by older code is not reused. */
const digest = (names: string[]) =>
  createHash('sha256')
    .update(names.map((f) => readFileSync(`src/recogniser/${f}.ts`, 'utf8')).join(''))
    .digest('hex')
    .slice(0, 8);
const MARK_DIGEST = digest(['embed', 'mark', 'features', 'fft']);
const PRINT_DIGEST = digest(['fingerprint', 'fft', 'resampler']);
function work(job: MarkJob): Promise<EmbedReport>;
function work(job: PrintJob): Promise<unknown>;
function work(job: RunJob | RoomJob | RoomFalseJob): Promise<Result>;
function work(job: RunJob | RoomJob | RoomFalseJob | MarkJob | PrintJob): Promise<unknown> {
  const file = join(DIR, 'jobs', `job-${process.pid}-${jobCount++}.json`);
  writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/watermark/bench-worker.ts', file],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`job ${file} failed`));
      rmSync(file, { force: true });
      resolve(JSON.parse(out));
    });
  });
}

/**
 * Runs the tasks with at most `jobs` at a time and returns the results in task order, whatever
 * order they finish in; callers rely on that to pair results with clips. The first failure rejects
 * the whole pool. `jobs` has to be at least 1.
 */
async function pool<T>(tasks: (() => Promise<T>)[], jobs: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      while (next < tasks.length) {
        // No await stands between the test of next and its increment, so two loops cannot take the
        // same task.
        const i = next++;
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

/** A file at another rate beside it (sox), made once. */
function atRate(file: string, rate: number): string {
  if (rate === 48000) return file;
  const out = file.replace(/\.wav$/, `-${rate}.wav`);
  if (!existsSync(out)) execFileSync('sox', [file, '-r', String(rate), out]);
  return out;
}

interface Run {
  half: Half;
  family: Family | 'codec' | 'outside';
  condition: string;
  speaker?: string;
  phone?: string;
  snrDb?: number;
  speed: number;
  kind: string;
  mode: 'on air' | 'off air';
  clip: number;
  start: number;
  /** The track marked, or -1 for an id outside the set (nothing may sync). */
  track: number;
  edit?: Edit;
  heard: Heard;
  rate: number;
  cpu: number;
  audio: number;
}

const at = (r: Run, m: RecogniserMessage) => m.atSample / r.rate;
/** First sync of the right track within `within` s, or Infinity. */
function syncTime(r: Run, within = LISTEN): number {
  const sync = r.heard.messages.find((m) => m.message === 'sync' && at(r, m) <= within);
  return sync && sync.track === r.track ? at(r, sync) : Infinity;
}

function syncFigures(runs: Run[]): string {
  const times = runs.map((r) => syncTime(r));
  const n = runs.length;
  return (
    `${pct(times.filter((t) => t <= 30).length, n)} / ${pct(times.filter((t) => t <= 60).length, n)}` +
    `, ${secs(quantile(times, 0.5))} (${n})`
  );
}

/** Locks of the right track lost while its marked programme still plays. */
function locksLost(runs: Run[]): string {
  let lost = 0;
  for (const r of runs) {
    let held = false;
    for (const m of r.heard.messages) {
      if (m.track !== r.track) continue;
      if (m.message === 'sync') held = true;
      else if (m.message === 'desync' && held) {
        lost++;
        held = false;
      }
    }
  }
  return `${lost} in ${runs.length}` + (lost ? ` (1 in ${fmt(runs.length / lost, 0)})` : '');
}

interface Loss {
  /** What gave the lock up (the timeline's reason), or the episode's end. */
  cause: string;
  /** Seconds since the lock's sync. */
  age: number;
  run: Run;
  at: number;
}

/** Each lock of the right track lost while its marked programme still plays, with its cause. */
function losses(runs: Run[]): Loss[] {
  const out: Loss[] = [];
  for (const r of runs) {
    let since: number | null = null;
    let k = 0;
    for (const m of r.heard.messages) {
      if (m.message === 'desync') k++;
      if (m.track !== r.track) continue;
      if (m.message === 'sync') since = at(r, m);
      else if (m.message === 'desync' && since !== null) {
        // The programme's position when lost, at the speed the TV plays it: past the clip, its end.
        const ended = m.position >= CLIP - 3;
        const cause = ended ? 'episode end' : (r.heard.losses?.[k - 1] ?? 'unknown');
        out.push({ cause, age: at(r, m) - since, run: r, at: at(r, m) });
        since = null;
      }
    }
  }
  return out;
}

const CAUSES = ['mark stopped', 'print misses', 'other decodes', 'silence', 'print retake'];
/** The per-loss list is printed whole up to this many rows; longer only with --losses. */
const LOSS_ROWS = 12;

/** A table of the losses by cause (count, lock age, kind, room), then each loss if few or asked. */
function lossTable(half: Half, runs: Run[], all: boolean): string[] {
  const lost = losses(runs);
  const kinds = ['music and effects', 'dense dialogue', 'quiet dialogue'];
  // The room (its number) and its speaker and noise, without the phone or the clock.
  const roomOf = (r: Run) =>
    r.condition
      .replace(/^\w[\w ]*: /, '')
      .split(', ')
      .slice(0, 3)
      .join(', ');
  const rooms = [...new Set(runs.map(roomOf))].sort();
  const head = [
    'cause',
    'losses',
    'age p50 (min–max)',
    'music/dense/quiet',
    'on/off air',
    'per room',
  ];
  const rows = [head];
  for (const cause of [...new Set([...CAUSES, 'episode end', ...lost.map((l) => l.cause)])]) {
    const ls = lost.filter((l) => l.cause === cause);
    if (!ls.length) continue;
    const ages = ls.map((l) => l.age);
    rows.push([
      cause,
      `${ls.length}`,
      `${secs(quantile(ages, 0.5))} (${fmt(Math.min(...ages))}–${fmt(Math.max(...ages))})`,
      kinds.map((k) => ls.filter((l) => l.run.kind === k).length).join('/'),
      `${ls.filter((l) => l.run.mode === 'on air').length}/${ls.filter((l) => l.run.mode === 'off air').length}`,
      rooms
        .map((c) => [c, ls.filter((l) => roomOf(l.run) === c).length] as const)
        .filter(([, n]) => n)
        .map(([c, n]) => `${c}: ${n}`)
        .join('; '),
    ]);
  }
  const out = [
    `${half}: locks lost while the episode plays, ${lost.length} in ${runs.length} listenings`,
  ];
  const widths = head.map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) out.push('  ' + row.map((c, i) => c.padEnd(widths[i])).join('  '));
  if (lost.length > LOSS_ROWS && !all) out.push(`  (${lost.length} losses: --losses lists each)`);
  else
    for (const l of lost)
      out.push(
        `  ${l.cause} at ${fmt(l.at)} s, held ${secs(l.age)}: clip ${l.run.clip} (${l.run.kind}) from ${fmt(l.run.start)} s, ` +
          `${l.run.condition}, ${l.run.mode}`,
      );
  return out;
}

/** After a pause or a switch: let go within 10 s, cues in the gap, taken again within 10 s. */
function gapFigures(runs: Run[]): string[] {
  const letGo: number[] = [];
  const retaken: number[] = [];
  let cues = 0;
  let locked = 0;
  for (const r of runs) {
    const edit = r.edit!;
    const stop = edit.at;
    const back = stop + edit.seconds;
    // Where the programme is at wall time t after the return.
    const resume = r.start + stop + (edit.kind === 'switch' ? edit.seconds : 0);
    const expected = (t: number) => resume + (t - back);
    const before = r.heard.messages.filter((m) => m.message !== 'event' && at(r, m) < stop);
    if (before.at(-1)?.message !== 'sync' || before.at(-1)?.track !== r.track) continue;
    locked++;
    const drop = r.heard.messages.find((m) => m.message === 'desync' && at(r, m) >= stop);
    letGo.push(drop && at(r, drop) < back ? at(r, drop) - stop : Infinity);
    cues += r.heard.messages.filter(
      (m) => m.message === 'event' && at(r, m) >= stop && at(r, m) < back,
    ).length;
    // Taken again: a sync at the right place after the return, or a lock still held there.
    const last = r.heard.messages.filter((m) => m.message !== 'event' && at(r, m) < back).at(-1);
    const heldRight =
      last?.message === 'sync' &&
      last.track === r.track &&
      Math.abs(last.position + (back - at(r, last)) - expected(back)) < 1;
    const again = r.heard.messages.find(
      (m) =>
        m.message === 'sync' &&
        m.track === r.track &&
        at(r, m) >= back &&
        Math.abs(m.position - expected(at(r, m))) < 1,
    );
    retaken.push(heldRight ? 0 : again ? at(r, again) - back : Infinity);
  }
  const of = `of ${locked} locked at the stop (${runs.length} runs)`;
  return [
    `${letGo.filter((t) => t <= 10).length} ${of}, median ${secs(quantile(letGo, 0.5))}`,
    `${cues}`,
    `${retaken.filter((t) => t <= 10).length} ${of}, median ${secs(quantile(retaken, 0.5))}`,
  ];
}

function errors(runs: Run[]): { position: number[]; signed: number[]; event: number[] } {
  const position: number[] = [];
  const signed: number[] = [];
  const event: number[] = [];
  for (const r of runs) {
    const expected = (t: number) => r.start + t * r.speed;
    for (const m of r.heard.messages) {
      if (m.track !== r.track) continue;
      if (m.message === 'sync') {
        signed.push((m.position - expected(at(r, m))) * 1000);
        position.push(Math.abs(signed[signed.length - 1]));
      } else if (m.message === 'event')
        event.push(Math.abs(at(r, m) - (m.position - r.start) / r.speed) * 1000);
    }
  }
  return { position, signed, event };
}

/** Syncs of a track other than the one heard (and any sync on an id outside the set). */
function wrong(runs: Run[]): string[] {
  const out: string[] = [];
  for (const r of runs)
    for (const m of r.heard.messages)
      if (m.message === 'sync' && m.track !== r.track)
        out.push(
          `${r.half} ${r.condition}, clip ${r.clip} from ${fmt(r.start)} s (${r.mode}): ${m.track} at ${fmt(at(r, m))} s`,
        );
  return out;
}

function figures(runs: Run[], falseRuns: Result[], falseHours: number): [string, string][] {
  const rooms = runs.filter((r) => r.family === 'room');
  const on = (xs: Run[]) => xs.filter((r) => r.mode === 'on air');
  const off = (xs: Run[]) => xs.filter((r) => r.mode === 'off air');
  const hard = on(runs.filter((r) => r.family === 'hard'));
  const plain = runs.filter((r) => !r.edit && r.family !== 'outside' && r.family !== 'codec');
  const within = (xs: Run[], s: number) =>
    `${pct(xs.filter((r) => syncTime(r) <= s).length, xs.length)} (${xs.length})`;
  const drift = (speeds: number[]) =>
    runs.filter((r) => r.family === 'drift' && speeds.includes(r.speed));
  const err = errors(plain);
  const heard = falseRuns.reduce((s, r) => s + r.audioSeconds, 0) / 3600;
  const falseSyncs = falseRuns.reduce((s, r) => s + r.syncs, 0);
  const at48 = runs.filter((r) => r.rate === 48000 && r.family !== 'codec');
  const cpu =
    at48.reduce((s, r) => s + r.cpu, 0) /
    Math.max(
      1e-9,
      at48.reduce((s, r) => s + r.audio, 0),
    );
  const gaps: [string, string][] = [];
  const rows: [string, string][] = [
    ['on air, rooms 5–10 dB: within 30 s / 60 s, median (runs)', syncFigures(on(rooms))],
    ['off air, rooms 5–10 dB: within 30 s / 60 s, median', syncFigures(off(rooms))],
  ];
  for (const [edit, what] of [
    ['pause', 'TV paused 20 s while locked'],
    ['switch', 'channel switch 30 s while locked'],
  ] as const) {
    const [letGo, cues, again] = gapFigures(runs.filter((r) => r.edit?.kind === edit));
    gaps.push(
      [`${what}: let go within 10 s`, letGo],
      [`  cues fired in the gap`, cues],
      [`  taken again within 10 s of the return`, again],
    );
  }
  for (const kind of ['music and effects', 'dense dialogue', 'quiet dialogue'])
    rows.push([`  on air, ${kind}`, syncFigures(on(rooms).filter((r) => r.kind === kind))]);
  for (const speaker of ['down-firing', 'soundbar'])
    rows.push([
      `  on air, ${speaker}`,
      syncFigures(on(rooms).filter((r) => r.speaker === speaker)),
    ]);
  rows.push(
    [
      'on air 0 dB: within 60 s',
      within(
        hard.filter((r) => r.snrDb === 0),
        60,
      ),
    ],
    [
      'on air, phone AGC or NS: within 60 s',
      within(
        hard.filter((r) => /AGC|NS/.test(r.phone ?? '')),
        60,
      ),
    ],
    [
      'on air, TV 12 dB quieter, no noise: within 30 s / 60 s, median',
      syncFigures(on(runs.filter((r) => r.family === 'quiet TV'))),
    ],
    ['locks lost while the episode plays, per listening', locksLost(plain)],
    ...gaps,
    ['clock ±0.1 %: within 30 s / 60 s, median', syncFigures(drift([1.001, 0.999]))],
    ['clock ±0.3 %: within 30 s / 60 s, median', syncFigures(drift([1.003, 0.997]))],
    ['clock ±0.1 %: locks lost', locksLost(drift([1.001, 0.999]))],
    ['clock ±0.3 %: locks lost', locksLost(drift([1.003, 0.997]))],
    [
      'wrong episodes (set ids, and ids outside the set)',
      `${wrong(runs).length} in ${runs.length}`,
    ],
    [
      'false syncs on unmarked sound through the rooms',
      `${falseSyncs} in ${fmt(heard, 2)} h heard (${fmt(falseHours, 1)} h asked)`,
    ],
    [
      'position error at sync p50 / p95',
      `${fmt(quantile(err.position, 0.5))} / ${fmt(quantile(err.position, 0.95))} ms (${err.position.length})`,
    ],
    [
      // Below 0: the sync puts the programme behind where the TV plays it (it is heard late).
      '  signed, p5 / p50 / p95',
      `${fmt(quantile(err.signed, 0.05))} / ${fmt(quantile(err.signed, 0.5))} / ${fmt(quantile(err.signed, 0.95))} ms`,
    ],
    [
      'event timing error p50 / p95, beyond ±50 ms',
      `${fmt(quantile(err.event, 0.5))} / ${fmt(quantile(err.event, 0.95))} ms, ${err.event.filter((e) => e > 50).length} of ${err.event.length}`,
    ],
    [
      'clean and codecs: within 30 s / 60 s, median',
      syncFigures(runs.filter((r) => r.family === 'codec')),
    ],
    ['detector CPU at 48 kHz, share of a core', `${fmt(100 * cpu, 2)} %`],
  );
  return rows;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const fingerprinted = !argv.includes('--no-fingerprints');
  const allLosses = argv.includes('--losses');
  const { options } = parseArgs(
    argv.filter((a) => a !== '--quick' && a !== '--no-fingerprints' && a !== '--losses'),
    ['half', 'clips', 'starts', 'false-hours', 'jobs', 'tracks'],
  );
  const halfArg = options.get('half') ?? 'both';
  if (!['tuning', 'held-out', 'both'].includes(halfArg))
    throw new UsageError(`--half ${halfArg}: tuning, held-out or both`);
  const halves = HALVES.filter((p) => halfArg === 'both' || p === halfArg);
  const clips = Number(options.get('clips') ?? (quick ? 3 : 9));
  const starts = Number(options.get('starts') ?? (quick ? 2 : 6));
  const falseHours = Number(options.get('false-hours') ?? (quick ? 0.5 : 6));
  const jobs = Number(options.get('jobs') ?? 3);
  const tracks = parseTracks(options.get('tracks') ?? 'public/content/cues/index.json');
  for (const d of ['corpus', 'marked', 'prints', 'jobs'])
    mkdirSync(join(DIR, d), { recursive: true });
  const began = Date.now();
  const rand = seeded(20270104);
  const halved = (k: number) => Math.max(1, Math.ceil(k / 2));

  const tasks: (() => Promise<Run[]>)[] = [];
  const falseTasks: (() => Promise<Result & { half: Half }>)[] = [];
  for (const half of halves) {
    console.log(`${half}:`);
    for (const line of describeSplit(half)) console.log(`  ${line}`);
    const corpus = buildHalf(join(DIR, 'corpus'), half, clips, CLIP);
    const noises = buildNoises(join(DIR, 'corpus'), half, CLIP);
    // Each half marks its own ids of the set; each clip also with an id outside it.
    const ids = corpus.map((_, n) => tracks[(n + (half === 'tuning' ? 0 : clips)) % tracks.length]);
    const outsiders = ids.map((id, n) => outsider(tracks, id, n));
    const marking = corpus.flatMap(({ file }, n) =>
      [ids[n], outsiders[n]].map((track) => {
        const out = join(
          DIR,
          'marked',
          `${half}-${n}-${CLIP}s-${CORPUS_KEY}-${track}-${MARK_DIGEST}.wav`,
        );
        return async () => {
          if (!existsSync(`${out}.json`)) {
            const report = await work({ kind: 'mark', source: file, out, track });
            writeFileSync(`${out}.json`, JSON.stringify(report));
          }
          return { out, report: JSON.parse(readFileSync(`${out}.json`, 'utf8')) as EmbedReport };
        };
      }),
    );
    const marked = await pool(marking, jobs);
    corpus.forEach(({ kind }, n) =>
      console.log(
        `  clip ${n} (${kind}) id ${ids[n]}: segmental SNR ${fmt(marked[2 * n].report.segmentalSnrDb)} dB`,
      ),
    );
    // The campaign's fingerprints, from the clean marked clips, shared sound taken out, as the
    // season tool publishes them.
    const printFiles = corpus.map((_, n) =>
      join(DIR, 'prints', `${half}-${n}-${ids[n]}-${CORPUS_KEY}-${MARK_DIGEST}-${PRINT_DIGEST}.fp`),
    );
    await pool(
      printFiles.map((out, n) => async () => {
        if (!existsSync(out))
          await work({ kind: 'print', marked: marked[2 * n].out, out, track: ids[n] });
      }),
      jobs,
    );
    const prunedPrints = pruneShared(
      printFiles.map((f) => decodeFingerprint(new Uint8Array(readFileSync(f)))),
    );
    const sharedShares = prunedPrints.map(
      (fp) => fp.shared.reduce((k, v) => k + v, 0) / Math.max(1, fp.shared.length),
    );
    console.log(
      `  peaks shared with other clips: ${sharedShares.map((x) => pct(x, 1)).join(', ')}` +
        ` (median ${pct(quantile(sharedShares, 0.5), 1)})`,
    );
    const pruned = prunedPrints.map((fp, n) => {
      const file = printFiles[n].replace(/\.fp$/, '-pruned.fp');
      writeFileSync(file, encodeFingerprint(fp));
      return file;
    });
    // The programme heard is never a campaign episode for the ids outside the set and the
    // unmarked sound: their clip's own fingerprint is left out.
    const prints = (except = -1) => (fingerprinted ? pruned.filter((_, n) => n !== except) : []);
    const noiseOf = (c: Condition) => (c.noise ? atRate(noises[c.noise], c.phone.rate) : null);

    const roomTask = (
      n: number,
      family: Family,
      index: number,
      listens: RoomListen[],
      track: number,
      file: string,
      as: Run['family'] = family,
    ) => {
      const c = conditionOf(half, family, index);
      const rate = c.phone.rate;
      const job: RoomJob = {
        kind: 'room',
        half,
        family,
        index,
        marked: atRate(file, rate),
        after: atRate(noises.programme, rate),
        afterSeconds: AFTER,
        noise: noiseOf(c),
        listens,
        tracks,
        longest: LONGEST,
        seed: Math.floor(rand() * 1e6),
        prints: prints(track === -1 ? n : -1),
      };
      tasks.push(async () => {
        const result = await work(job);
        return result.heard.map((heard, i) => ({
          half,
          family: as,
          condition: c.name,
          speaker: c.speaker.kind,
          phone: c.phone.name,
          snrDb: c.noise ? c.snrDb : undefined,
          speed: c.speed,
          kind: corpus[n].kind,
          mode: listens[i].onAir ? ('on air' as const) : ('off air' as const),
          clip: n,
          start: listens[i].start,
          track,
          edit: listens[i].edit,
          heard,
          rate: result.rate,
          cpu: result.cpuSeconds / result.heard.length,
          audio: result.audioSeconds / result.heard.length,
        }));
      });
    };
    const both = (count: number, seconds: number, track: number, room = CLIP): RoomListen[] =>
      Array.from({ length: count }, () => {
        const start = Math.round(rand() * (room - seconds) * 100) / 100;
        const hint = { track, position: start + (2 * rand() - 1) * HINT_ERROR };
        return [
          { start, seconds, onAir: hint },
          { start, seconds, onAir: null },
        ];
      }).flat();
    const edited = (count: number, kind: Edit['kind'], track: number): RoomListen[] =>
      Array.from({ length: count }, () => {
        const gap = kind === 'pause' ? PAUSE : SWITCH;
        const seconds = 2 * STOP + gap;
        const used = kind === 'pause' ? 2 * STOP : seconds;
        const start = Math.round(rand() * (CLIP - used) * 100) / 100;
        const onAir = { track, position: start + (2 * rand() - 1) * HINT_ERROR };
        return { start, seconds, onAir, edit: { kind, at: STOP, seconds: gap } };
      });

    for (let n = 0; n < clips; n++) {
      const id = ids[n];
      const file = marked[2 * n].out;
      for (const i of [2 * n, 2 * n + 1]) roomTask(n, 'room', i, both(starts, LONG, id), id, file);
      roomTask(n, 'hard', n, both(starts, LISTEN, id), id, file);
      roomTask(n, 'quiet TV', n, both(halved(starts), LISTEN, id), id, file);
      // The clock's drift shortens or stretches the programme: starts keep clear of its end.
      for (let k = 0; k < 4; k++)
        roomTask(n, 'drift', 4 * n + k, both(halved(starts), LONG, id, CLIP - 2), id, file);
      roomTask(n, 'pause', n, edited(halved(starts), 'pause', id), id, file);
      roomTask(n, 'switch', n, edited(halved(starts), 'switch', id), id, file);
      roomTask(n, 'room', 2 * n, both(1, LISTEN, id), -1, marked[2 * n + 1].out, 'outside');
      for (const name of CODECS) {
        const listens: Listen[] = both(halved(halved(starts)), LISTEN, id);
        const job: RunJob = {
          kind: 'run',
          profile: name,
          marked: file,
          after: corpus[(n + 1) % clips].file,
          afterSeconds: 0,
          listens,
          tracks,
          longest: LONGEST,
          babble: noises.babble,
          noiseOffset: 0,
          prints: prints(),
          tmp: join(DIR, 'jobs', `codec-${process.pid}-${half}-${n}-${name}`),
        };
        tasks.push(async () => {
          const result = await work(job);
          return result.heard.map((heard, i) => ({
            half,
            family: 'codec' as const,
            condition: name,
            speed: 1,
            kind: corpus[n].kind,
            mode: listens[i].onAir ? ('on air' as const) : ('off air' as const),
            clip: n,
            start: listens[i].start,
            track: id,
            heard,
            rate: result.rate,
            cpu: result.cpuSeconds / result.heard.length,
            audio: result.audioSeconds / result.heard.length,
          }));
        });
      }
    }

    // Unmarked sound through the half's rooms (its room and hard conditions in turn), each clip
    // cut at different points, until the hours asked add up.
    const rotations = Math.ceil((falseHours * 3600) / CLIP);
    const perJob = 12;
    for (let k = 0; k * perJob < rotations; k++) {
      const family: Family = k % 2 ? 'hard' : 'room';
      const c = conditionOf(half, family, k);
      const n = k % clips;
      const job: RoomFalseJob = {
        kind: 'room-false',
        half,
        family,
        index: k,
        unmarked: atRate(corpus[n].file, c.phone.rate),
        noise: noiseOf(c),
        rotations: Array.from({ length: Math.min(perJob, rotations - k * perJob) }, () =>
          Math.floor(rand() * CLIP * c.phone.rate),
        ),
        tracks,
        longest: LONGEST,
        seed: Math.floor(rand() * 1e6),
        prints: prints(n),
      };
      falseTasks.push(async () => ({ ...(await work(job)), half }));
    }
  }
  console.log(`Listening (${tasks.length} room and codec jobs, ${falseTasks.length} unmarked)…`);
  const runs = (await pool(tasks, jobs)).flat();
  const falseRuns = await pool(falseTasks, jobs);
  const table = halves.map((half) =>
    figures(
      runs.filter((r) => r.half === half),
      falseRuns.filter((r) => r.half === half),
      falseHours,
    ),
  );
  const width = Math.max(...table[0].map(([label]) => label.length));
  console.log(`\n${''.padEnd(width)}  ${halves.map((p) => p.padEnd(60)).join('')}`);
  table[0].forEach(([label], row) =>
    console.log(`${label.padEnd(width)}  ${table.map((t) => t[row][1].padEnd(60)).join('')}`),
  );
  for (const half of halves) {
    const plain = runs.filter(
      (r) => r.half === half && !r.edit && r.family !== 'outside' && r.family !== 'codec',
    );
    console.log('');
    for (const line of lossTable(half, plain, allLosses)) console.log(line);
  }
  for (const w of wrong(runs)) console.log(`WRONG: ${w}`);
  for (const r of falseRuns)
    for (const h of r.heard)
      for (const m of h.messages) console.log(`FALSE: ${m.track} at ${fmt(m.atSample / r.rate)} s`);
  console.log(`Bench took ${fmt((Date.now() - began) / 1000, 0)} s`);
  if (!quick) await benchBrowser();
}

runTool('bench:recogniser', () => {
  // main is async and its failures arrive as a rejection, which runTool's try block cannot catch;
  // they are reported here and exit with 1.
  main().catch((e) => {
    process.stderr.write(`bench:recogniser: ${e instanceof Error ? e.message : e}\n`);
    process.exit(1);
  });
});
