// One job of the recogniser bench, in its own process: play a recording through a channel profile
// and listen to it. Prints one JSON result.
import { readFileSync } from 'node:fs';
import { Recogniser, type RecogniserMessage } from '../../src/recogniser/recogniser.ts';
import { PROFILES, simulate } from './channel.ts';
import { mono, readWav, writeWav } from './wav.ts';

export interface RunJob {
  kind: 'run';
  profile: string;
  marked: string;
  /** Unmarked sound that follows the mark (the programme goes on without it). */
  after: string;
  start: number;
  seconds: number;
  afterSeconds: number;
  babble: string;
  tmp: string;
}

export interface FalseJob {
  kind: 'false';
  profile: string;
  unmarked: string;
  /** Sample offsets at which the sound is cut and wrapped round, one listening each. */
  rotations: number[];
  babble: string;
  tmp: string;
}

export interface Result {
  messages: RecogniserMessage[];
  rate: number;
  cpuSeconds: number;
  audioSeconds: number;
  syncs: number;
}

const CUES = [
  { track: 0, events: Array.from({ length: 60 }, (_, i) => ({ event: i, at: 5 * i })) },
];

function listen(
  samples: Float32Array,
  rate: number,
  track: number,
  out: RecogniserMessage[],
): number {
  const recogniser = new Recogniser(rate, { cues: [{ ...CUES[0], track }] });
  const before = process.cpuUsage();
  const emit = (m: RecogniserMessage) => out.push(m);
  for (let i = 0; i < samples.length; i += 128)
    recogniser.process(samples.subarray(i, i + 128), emit);
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6;
}

function run(job: RunJob | FalseJob): Result {
  const profile = PROFILES.find((p) => p.name === job.profile);
  if (!profile) throw new Error(`no profile ${job.profile}`);
  const offset = (job.tmp.length * 7.3) % 60;
  if (job.kind === 'run') {
    const marked = readWav(job.marked);
    const after = readWav(job.after);
    const rate = marked.rate;
    const a = mono(marked.channels).subarray(
      Math.round(job.start * rate),
      Math.round((job.start + job.seconds) * rate),
    );
    const b = mono(after.channels).subarray(0, Math.round(job.afterSeconds * rate));
    const joined = new Float32Array(a.length + b.length);
    joined.set(a);
    joined.set(b, a.length);
    writeWav(`${job.tmp}-in.wav`, { rate, bits: 16, channels: [joined] });
    simulate(`${job.tmp}-in.wav`, `${job.tmp}-out.wav`, profile, job.babble, job.tmp, offset);
    const heard = readWav(`${job.tmp}-out.wav`);
    const messages: RecogniserMessage[] = [];
    const samples = mono(heard.channels);
    const track = Number(/(\d+)\.wav$/.exec(job.marked)?.[1] ?? 0);
    const cpuSeconds = listen(samples, heard.rate, track, messages);
    return {
      messages,
      rate: heard.rate,
      cpuSeconds,
      audioSeconds: samples.length / heard.rate,
      syncs: 0,
    };
  }
  simulate(job.unmarked, `${job.tmp}-out.wav`, profile, job.babble, job.tmp, offset);
  const heard = readWav(`${job.tmp}-out.wav`);
  const samples = mono(heard.channels);
  let cpuSeconds = 0;
  let syncs = 0;
  const all: RecogniserMessage[] = [];
  const turned = new Float32Array(samples.length);
  for (const r of job.rotations) {
    const cut = r % samples.length;
    turned.set(samples.subarray(cut));
    turned.set(samples.subarray(0, cut), samples.length - cut);
    const messages: RecogniserMessage[] = [];
    cpuSeconds += listen(turned, heard.rate, 0, messages);
    syncs += messages.filter((m) => m.message === 'sync').length;
    all.push(...messages.filter((m) => m.message === 'sync'));
  }
  const audioSeconds = (samples.length / heard.rate) * job.rotations.length;
  return { messages: all, rate: heard.rate, cpuSeconds, audioSeconds, syncs };
}

const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as RunJob | FalseJob;
process.stdout.write(JSON.stringify(run(job)));
