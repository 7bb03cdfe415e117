// npm run bench:recogniser [-- --clips 10 --starts 2 --false-hours 100 --jobs N --profiles a,b]
// Marks a corpus of cartoon-like soundtracks, plays them through the living-room channel profiles
// and prints how the recogniser does: sync share and times, position errors, desync times, false
// syncs on unmarked sound, the detector's CPU and the mark's audibility figures.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { embed } from '../../src/recogniser/embed.ts';
import type { RecogniserMessage } from '../../src/recogniser/recogniser.ts';
import { benchBrowser } from './bench-browser.ts';
import type { FalseJob, Result, RunJob } from './bench-worker.ts';
import { PROFILES } from './channel.ts';
import { parseArgs, runTool } from './cli.ts';
import { CLIP_SECONDS, buildBabble, buildCorpus } from './corpus.mjs';
import { readWav, writeWav } from './wav.ts';

const DIR = 'artifacts/watermark';
const LISTEN = 60;
const AFTER = 30;
const FIRST_TRACK = 2111;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

const quantile = (xs: number[], q: number): number => {
  if (!xs.length) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (x: number, digits = 1): string => (Number.isFinite(x) ? x.toFixed(digits) : '–');

function work(job: RunJob | FalseJob, index: number): Promise<Result> {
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
  clip: number;
  start: number;
  speed: number;
  track: number;
  result: Result;
}

function summarise(runs: Run[]): string[] {
  const synced: number[] = [];
  const positionErrors: number[] = [];
  const eventErrors: number[] = [];
  const desyncs: number[] = [];
  let wrong = 0;
  let drops = 0;
  const misses: string[] = [];
  for (const r of runs) {
    const rate = r.result.rate;
    const at = (m: RecogniserMessage) => m.atSample / rate;
    const expected = (t: number) => r.start + t * r.speed;
    const messages = r.result.messages;
    const sync = messages.find((m) => m.message === 'sync' && at(m) <= LISTEN);
    if (sync && sync.track === r.track) synced.push(at(sync));
    else misses.push(`clip ${r.clip} from ${fmt(r.start)} s`);
    for (const m of messages) {
      if (at(m) > LISTEN) continue;
      if (m.track !== r.track) wrong++;
      else if (m.message === 'sync')
        positionErrors.push(Math.abs(m.position - expected(at(m))) * 1000);
      else if (m.message === 'event') {
        const error = Math.abs(at(m) - (m.position - r.start) / r.speed) * 1000;
        eventErrors.push(error);
        if (error > 100) wrong++;
      } else drops++;
    }
    // Time to desync counts where the track was still held when the mark stopped.
    const held =
      messages.filter((m) => m.message !== 'event' && at(m) <= LISTEN).at(-1)?.message === 'sync';
    const desync = messages.find((m) => m.message === 'desync' && at(m) > LISTEN);
    if (held) desyncs.push(desync ? at(desync) - LISTEN : Infinity);
  }
  const lines = [
    `  synced within ${LISTEN} s: ${synced.length}/${runs.length} (${fmt((100 * synced.length) / runs.length, 0)} %)` +
      `; time to sync median ${fmt(quantile(synced, 0.5))} s, p95 ${fmt(quantile(synced, 0.95))} s`,
    `  position error at sync p50 ${fmt(quantile(positionErrors, 0.5))} ms, p95 ${fmt(quantile(positionErrors, 0.95))} ms` +
      `; event timing error p50 ${fmt(quantile(eventErrors, 0.5))} ms, p95 ${fmt(quantile(eventErrors, 0.95))} ms (${eventErrors.length} events)`,
    `  desync after the mark stops: median ${fmt(quantile(desyncs, 0.5))} s, p95 ${fmt(quantile(desyncs, 0.95))} s` +
      ` (${desyncs.filter((d) => d === Infinity).length} of ${desyncs.length} not within ${AFTER} s)` +
      `; desyncs while marked ${drops}; wrong track or event ${wrong}`,
  ];
  if (misses.length) lines.push(`  missed: ${misses.join(', ')}`);
  return lines;
}

async function main(): Promise<void> {
  const { options } = parseArgs(process.argv.slice(2), [
    'clips',
    'starts',
    'false-hours',
    'jobs',
    'profiles',
  ]);
  const clips = Number(options.get('clips') ?? 10);
  const starts = Number(options.get('starts') ?? 2);
  const falseHours = Number(options.get('false-hours') ?? 100);
  const jobs = Number(options.get('jobs') ?? Math.max(1, availableParallelism() - 1));
  const names = options.get('profiles')?.split(',') ?? PROFILES.map((p) => p.name);
  const profiles = PROFILES.filter((p) => names.includes(p.name));
  for (const d of ['corpus', 'marked', 'jobs', 'tmp']) mkdirSync(join(DIR, d), { recursive: true });
  const began = Date.now();
  const corpus = buildCorpus(join(DIR, 'corpus'), clips);
  const babble = buildBabble(join(DIR, 'corpus'));

  console.log(
    `Corpus: ${clips} clips of ${CLIP_SECONDS} s at 48 kHz (clip ${clips - 1} is the hard one: quiet dialogue)`,
  );
  console.log(
    'Embedding (mark-to-programme ratio per 500 Hz band, 1.0 to 4.5 kHz; segmental SNR):',
  );
  const marked = corpus.map((file, n) => {
    const out = join(DIR, 'marked', `clip-${n}-${FIRST_TRACK + n}.wav`);
    const wav = readWav(file);
    const { channels, report } = embed(wav.channels, wav.rate, FIRST_TRACK + n);
    writeWav(out, { ...wav, channels });
    const bands = report.bandRatioDb.map((b) => fmt(b.db)).join(' ');
    console.log(`  clip ${n}: ${bands} dB; segmental SNR ${fmt(report.segmentalSnrDb)} dB`);
    return out;
  });

  const rand = random(20261223);
  const tasks: (() => Promise<Run>)[] = [];
  for (const profile of profiles) {
    for (let n = 0; n < clips; n++) {
      for (let k = 0; k < starts; k++) {
        const start = Math.round(rand() * (CLIP_SECONDS - LISTEN - 2) * 100) / 100;
        const index = tasks.length;
        const job: RunJob = {
          kind: 'run',
          profile: profile.name,
          marked: marked[n],
          after: corpus[(n + 1) % clips],
          start,
          seconds: LISTEN,
          afterSeconds: AFTER,
          babble,
          tmp: join(DIR, 'tmp', `run-${index}`),
        };
        const meta = {
          profile: profile.name,
          clip: n,
          start,
          speed: profile.speed ?? 1,
          track: FIRST_TRACK + n,
        };
        tasks.push(async () => ({ ...meta, result: await work(job, index) }));
      }
    }
  }
  const runs = await pool(tasks, jobs);
  let cpu = 0;
  let audio = 0;
  for (const profile of profiles) {
    const mine = runs.filter((r) => r.profile === profile.name);
    const c = mine.reduce((s, r) => s + r.result.cpuSeconds, 0);
    const a = mine.reduce((s, r) => s + r.result.audioSeconds, 0);
    cpu += c;
    audio += a;
    console.log(
      `\n${profile.name} (${mine.length} runs, input ${mine[0]?.result.rate} Hz, detector ${fmt((100 * c) / a, 2)} % of a core)`,
    );
    for (const line of summarise(mine)) console.log(line);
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
      const per = Math.ceil(rotations.length / 4);
      for (let part = 0; part * per < rotations.length; part++) {
        const index = tasks.length + falseTasks.length;
        const job: FalseJob = {
          kind: 'false',
          profile: profile.name,
          unmarked: corpus[n],
          rotations: rotations.slice(part * per, (part + 1) * per),
          babble,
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
    `\nUnmarked: ${fmt(hours)} hours heard (${fmt(distinct, 2)} distinct hours through the profiles, each cut at ${listenings} points): ${falseSyncs} false syncs`,
  );
  console.log(`Detector CPU over everything heard: ${fmt((100 * cpu) / audio, 2)} % of one core`);
  console.log(`Bench took ${fmt((Date.now() - began) / 1000, 0)} s`);
  await benchBrowser();
}

runTool('bench:recogniser', () => {
  main().catch((e) => {
    process.stderr.write(`bench:recogniser: ${e instanceof Error ? e.message : e}\n`);
    process.exit(1);
  });
});
