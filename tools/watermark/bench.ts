// npm run bench:recogniser [-- --quick] [--clips 20 --starts 25 --false-hours 40 --jobs N
//   --profiles a,b --tracks LIST|index.json]
// Marks a corpus of cartoon-like soundtracks with the campaign's ids, plays them through the
// living-room channel profiles and listens from random starts, on air (with the schedule's hint)
// and off the air (the closed set alone), and to clips marked with ids outside the set. Prints sync
// shares and times, the gates' pass times, position errors, desync times, every wrong track, false
// syncs on unmarked sound, the detector's CPU and the mark's audibility figures.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { EmbedReport } from '../../src/recogniser/embed.ts';
import { FIRST_HZ, LAST_HZ, permuteTrack } from '../../src/recogniser/mark.ts';
import type { RecogniserMessage } from '../../src/recogniser/recogniser.ts';
import { benchBrowser } from './bench-browser.ts';
import type { FalseJob, Heard, Listen, MarkJob, Result, RunJob } from './bench-worker.ts';
import { PROFILES } from './channel.ts';
import { parseArgs, parseTracks, runTool } from './cli.ts';
import { CLIP_SECONDS, buildBabble, buildCorpus } from './corpus.mjs';
import { seeded } from '../seeded.mjs';
import { usage } from '../usage.mjs';

usage(`
Usage: npm run bench:recogniser [-- --quick] [--clips N] [--starts N] [--false-hours N]
         [--jobs N] [--profiles a,b] [--tracks LIST|index.json]
Marks a corpus of cartoon-like soundtracks, plays them through the living-room channels and
listens from random starts, on and off the air; prints sync shares and times, wrong tracks,
false syncs on unmarked sound, CPU and audibility. Needs ffmpeg, sox and espeak-ng; the corpus
is cached in artifacts/watermark/.`);

const DIR = 'artifacts/watermark';
const LISTEN = 60;
const AFTER = 30;
/** Episode length the bench's cue sheets give (the counter searches this far). */
const LONGEST = 675;
/** The schedule's position may be off by this much either way (broadcast delay), seconds. */
const HINT_ERROR = 60;

/** An id outside the set that shares one half of its code with a set member: the hard case. */
function outsider(tracks: number[], n: number): number {
  const inSet = new Set(tracks);
  const target = permuteTrack(tracks[n % tracks.length]);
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
const fmt = (x: number, digits = 1): string => (Number.isFinite(x) ? x.toFixed(digits) : '–');

function work(job: RunJob | FalseJob, index: number): Promise<Result>;
function work(job: MarkJob, index: string): Promise<EmbedReport>;
function work(job: RunJob | FalseJob | MarkJob, index: number | string): Promise<unknown> {
  const file = join(DIR, 'jobs', `job-${index}.json`);
  writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'tools/watermark/bench-worker.ts', file],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`job ${index} failed`)),
    );
  });
}

async function pool<T>(tasks: (() => Promise<T>)[], jobs: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: jobs }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]();
      }
    }),
  );
  return results;
}

interface Run {
  profile: string;
  mode: 'on air' | 'off air' | 'outside';
  clip: number;
  start: number;
  speed: number;
  /** The track marked, or -1 for an id outside the set (nothing may sync). */
  track: number;
  heard: Heard;
  rate: number;
  /** The listening runs on past the mark's end (for the time to desync). */
  tail: boolean;
}

function summarise(runs: Run[]): string[] {
  const synced: number[] = [];
  const within30: number[] = [];
  const positionErrors: number[] = [];
  const eventErrors: number[] = [];
  const desyncs: number[] = [];
  const gates = {
    sync: [] as number[],
    track: [] as number[],
    counter: [] as number[],
    all: [] as number[],
  };
  let drops = 0;
  const wrong: string[] = [];
  const misses: string[] = [];
  for (const r of runs) {
    const at = (m: RecogniserMessage) => m.atSample / r.rate;
    const expected = (t: number) => r.start + t * r.speed;
    const messages = r.heard.messages;
    for (const k of ['sync', 'track', 'counter', 'all'] as const) gates[k].push(r.heard.gates[k]);
    const sync = messages.find((m) => m.message === 'sync' && at(m) <= LISTEN);
    if (sync && sync.track === r.track) {
      synced.push(at(sync));
      if (at(sync) <= 30) within30.push(at(sync));
    } else if (r.track >= 0) misses.push(`${r.clip}@${fmt(r.start)}`);
    for (const m of messages) {
      if (at(m) > LISTEN) continue;
      if (m.track !== r.track) {
        if (m.message === 'sync')
          wrong.push(`clip ${r.clip} from ${fmt(r.start)} s: ${m.track} at ${fmt(at(m))} s`);
      } else if (m.message === 'sync')
        positionErrors.push(Math.abs(m.position - expected(at(m))) * 1000);
      else if (m.message === 'event') {
        const error = Math.abs(at(m) - (m.position - r.start) / r.speed) * 1000;
        eventErrors.push(error);
        if (error > 100)
          wrong.push(`clip ${r.clip} from ${fmt(r.start)} s: event ${error.toFixed(0)} ms off`);
      } else drops++;
    }
    if (!r.tail) continue;
    // Time to desync counts where the track was still held when the mark stopped.
    const held =
      messages.filter((m) => m.message !== 'event' && at(m) <= LISTEN).at(-1)?.message === 'sync';
    const desync = messages.find((m) => m.message === 'desync' && at(m) > LISTEN);
    if (held) desyncs.push(desync ? at(desync) - LISTEN : Infinity);
  }
  const n = runs.length;
  const share = (k: number) => `${k}/${n} (${fmt((100 * k) / Math.max(1, n), 0)} %)`;
  const med = (xs: number[]) => fmt(quantile(xs.filter(Number.isFinite), 0.5));
  const lines =
    runs[0]?.track === -1
      ? [`  synced: ${wrong.length} of ${n} listenings to ids outside the set`]
      : [
          `  synced within ${LISTEN} s: ${share(synced.length)}, within 30 s: ${share(within30.length)}` +
            `; time to sync median ${fmt(quantile(synced, 0.5))} s, p95 ${fmt(quantile(synced, 0.95))} s` +
            ` (median over all, misses as never: ${fmt(quantile([...synced, ...Array(n - synced.length).fill(Infinity)], 0.5))} s)`,
          `  gates first passed (median s; misses left out): sync ${med(gates.sync)}, track ${med(gates.track)}, counter ${med(gates.counter)}, all three ${med(gates.all)}`,
          `  position error at sync p50 ${fmt(quantile(positionErrors, 0.5))} ms, p95 ${fmt(quantile(positionErrors, 0.95))} ms` +
            `; event timing error p50 ${fmt(quantile(eventErrors, 0.5))} ms, p95 ${fmt(quantile(eventErrors, 0.95))} ms (${eventErrors.length} events)`,
          `  desync after the mark stops: median ${fmt(quantile(desyncs, 0.5))} s, p95 ${fmt(quantile(desyncs, 0.95))} s` +
            ` (${desyncs.filter((d) => d === Infinity).length} of ${desyncs.length} not within ${AFTER} s)` +
            `; desyncs while marked ${drops}; wrong track or event ${wrong.length}`,
        ];
  for (const w of wrong) lines.push(`  WRONG: ${w}`);
  if (misses.length) lines.push(`  missed (clip@start): ${misses.join(' ')}`);
  return lines;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const { options } = parseArgs(
    argv.filter((a) => a !== '--quick'),
    ['clips', 'starts', 'false-hours', 'jobs', 'profiles', 'tracks'],
  );
  const clips = Number(options.get('clips') ?? (quick ? 4 : 20));
  const starts = Number(options.get('starts') ?? (quick ? 4 : 25));
  const falseHours = Number(options.get('false-hours') ?? (quick ? 2 : 40));
  const jobs = Number(options.get('jobs') ?? Math.max(1, Math.min(8, availableParallelism() - 1)));
  const names = options.get('profiles')?.split(',') ?? PROFILES.map((p) => p.name);
  const profiles = PROFILES.filter((p) => names.includes(p.name));
  const tracks = parseTracks(options.get('tracks') ?? 'public/content/cues/index.json');
  for (const d of ['corpus', 'marked', 'jobs', 'tmp']) mkdirSync(join(DIR, d), { recursive: true });
  const began = Date.now();
  const corpus = buildCorpus(join(DIR, 'corpus'), clips);
  const babble = buildBabble(join(DIR, 'corpus'));

  console.log(
    `Corpus: ${clips} clips of ${CLIP_SECONDS} s at 48 kHz (clip ${clips - 1} is the hard one: quiet dialogue); ${tracks.length} ids in the set`,
  );
  console.log(
    `Embedding (mark-to-programme ratio per 500 Hz band, ${fmt(FIRST_HZ / 1000)} to ${fmt(LAST_HZ / 1000)} kHz; segmental SNR):`,
  );
  // Each clip is marked with its set id and with an id outside the set, in parallel.
  const outsiders = corpus.map((_, n) => outsider(tracks, n));
  const markJobs = corpus.flatMap((source, n) =>
    [tracks[n % tracks.length], outsiders[n]].map((track): MarkJob => ({
      kind: 'mark',
      source,
      out: join(DIR, 'marked', `clip-${n}-${track}.wav`),
      track,
    })),
  );
  const reports = await pool(
    markJobs.map((job, i) => () => work(job, `mark-${i}`)),
    jobs,
  );
  corpus.forEach((_, n) => {
    const report = reports[2 * n];
    const bands = report.bandRatioDb.map((b) => fmt(b.db)).join(' ');
    console.log(`  clip ${n}: ${bands} dB; segmental SNR ${fmt(report.segmentalSnrDb)} dB`);
  });
  const marked = corpus.map((_, n) => markJobs[2 * n].out);
  const outside = corpus.map((_, n) => markJobs[2 * n + 1].out);
  console.log(
    `Ids outside the set (each shares a half of its code with a set id): ${outsiders.join(' ')}`,
  );

  const rand = seeded(20261223);
  const room = (p: { noiseDb?: number }) => p.noiseDb !== undefined;
  type Task = () => Promise<{ runs: Run[]; result: Result }>;
  const tasks: Task[] = [];
  for (const profile of profiles) {
    // Rooms get the full count of starts; clean and coded sound a fifth of it.
    const count = room(profile) ? starts : Math.max(2, Math.ceil(starts / 5));
    for (let n = 0; n < clips; n++) {
      const track = tracks[n % tracks.length];
      const positions = Array.from(
        { length: count },
        () => Math.round(rand() * (CLIP_SECONDS - LISTEN) * 100) / 100,
      );
      const listens: Listen[] = [];
      const meta: Omit<Run, 'heard' | 'rate'>[] = [];
      for (const start of positions) {
        const error = (2 * rand() - 1) * HINT_ERROR;
        for (const mode of ['off air', 'on air'] as const) {
          listens.push({
            start,
            seconds: LISTEN,
            onAir: mode === 'on air' ? { track, position: start + error } : null,
          });
          meta.push({
            profile: profile.name,
            mode,
            clip: n,
            start,
            speed: profile.speed ?? 1,
            track,
            tail: false,
          });
        }
      }
      // The mark stops at the clip's end: from 60 s before it, with the unmarked sound after.
      const last = CLIP_SECONDS - LISTEN;
      listens.push({ start: last, seconds: LISTEN + AFTER, onAir: null });
      meta.push({
        profile: profile.name,
        mode: 'off air',
        clip: n,
        start: last,
        speed: profile.speed ?? 1,
        track,
        tail: true,
      });
      const noiseOffset = rand() * 60;
      const index = tasks.length;
      const job: RunJob = {
        kind: 'run',
        profile: profile.name,
        marked: marked[n],
        after: corpus[(n + 1) % clips],
        afterSeconds: AFTER,
        listens,
        tracks,
        longest: LONGEST,
        babble,
        noiseOffset,
        tmp: join(DIR, 'tmp', `run-${index}`),
      };
      tasks.push(async () => {
        const result = await work(job, index);
        return {
          result,
          runs: result.heard.map((heard, i) => ({ ...meta[i], heard, rate: result.rate })),
        };
      });
      // The same clip marked with an id outside the set, on air (hinting the set's id) and off.
      const oIndex = tasks.length;
      const oStart = positions[0];
      const oJob: RunJob = {
        ...job,
        marked: outside[n],
        tmp: join(DIR, 'tmp', `run-${oIndex}`),
        listens: [
          { start: oStart, seconds: LISTEN, onAir: null },
          { start: oStart, seconds: LISTEN, onAir: { track, position: oStart } },
        ],
      };
      tasks.push(async () => {
        const result = await work(oJob, oIndex);
        return {
          result,
          runs: result.heard.map((heard) => ({
            profile: profile.name,
            mode: 'outside' as const,
            clip: n,
            start: oStart,
            speed: profile.speed ?? 1,
            track: -1,
            tail: false,
            heard,
            rate: result.rate,
          })),
        };
      });
    }
  }
  const done = await pool(tasks, jobs);
  const runs = done.flatMap((d) => d.runs);
  let cpu = 0;
  let audio = 0;
  for (const profile of profiles) {
    const mine = done.filter((d) => d.runs[0]?.profile === profile.name);
    const c = mine.reduce((s, d) => s + d.result.cpuSeconds, 0);
    const a = mine.reduce((s, d) => s + d.result.audioSeconds, 0);
    cpu += c;
    audio += a;
    console.log(
      `\n${profile.name} (input ${mine[0]?.result.rate} Hz, detector ${fmt((100 * c) / a, 2)} % of a core)`,
    );
    for (const mode of ['on air', 'off air', 'outside'] as const) {
      const these = runs.filter((r) => r.profile === profile.name && r.mode === mode);
      console.log(` ${mode} (${these.length} runs)`);
      for (const line of summarise(these)) console.log(line);
    }
  }

  // Unmarked sound through every profile, cut at different points, until the hours add up.
  const perFile = CLIP_SECONDS / 3600;
  const listenings = Math.ceil(falseHours / perFile / (clips * profiles.length));
  const falseTasks: (() => Promise<Result>)[] = [];
  for (const profile of profiles) {
    for (let n = 0; n < clips; n++) {
      const rotations = Array.from({ length: listenings }, () =>
        Math.floor(rand() * CLIP_SECONDS * 16000),
      );
      const per = Math.ceil(rotations.length / 2);
      for (let part = 0; part * per < rotations.length; part++) {
        const index = tasks.length + falseTasks.length;
        const job: FalseJob = {
          kind: 'false',
          profile: profile.name,
          unmarked: corpus[n],
          rotations: rotations.slice(part * per, (part + 1) * per),
          tracks,
          longest: LONGEST,
          babble,
          noiseOffset: rand() * 60,
          tmp: join(DIR, 'tmp', `false-${index}`),
        };
        falseTasks.push(() => work(job, index));
      }
    }
  }
  const falseRuns = await pool(falseTasks, jobs);
  const hours = falseRuns.reduce((s, r) => s + r.audioSeconds, 0) / 3600;
  const falseSyncs = falseRuns.reduce((s, r) => s + r.syncs, 0);
  cpu += falseRuns.reduce((s, r) => s + r.cpuSeconds, 0);
  audio += falseRuns.reduce((s, r) => s + r.audioSeconds, 0);
  const distinct = (clips * profiles.length * CLIP_SECONDS) / 3600;
  console.log(
    `\nUnmarked: ${fmt(hours)} hours heard, half of it with an on-air hint (${fmt(distinct, 2)} distinct hours through the profiles, each cut at ${listenings} points): ${falseSyncs} false syncs`,
  );
  for (const r of falseRuns)
    for (const h of r.heard)
      for (const m of h.messages)
        console.log(`  FALSE: ${m.track} at ${fmt(m.atSample / r.rate)} s`);
  console.log(`Detector CPU over everything heard: ${fmt((100 * cpu) / audio, 2)} % of one core`);
  console.log(`Bench took ${fmt((Date.now() - began) / 1000, 0)} s`);
  if (!quick) await benchBrowser();
}

runTool('bench:recogniser', () => {
  main().catch((e) => {
    process.stderr.write(`bench:recogniser: ${e instanceof Error ? e.message : e}\n`);
    process.exit(1);
  });
});
