// One job of the recogniser bench, in its own process: play a recording through a channel profile
// once, then listen to it from several starts, with and without the on-air hint. Prints one JSON
// result.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  Recogniser,
  type GateTrace,
  type OnAir,
  type RecogniserMessage,
} from '../../src/recogniser/recogniser';
import { embed, type EmbedReport } from '../../src/recogniser/embed';
import type { LossReason } from '../../src/recogniser/timeline';
import {
  decodeFingerprint,
  encodeFingerprint,
  fingerprintOf,
  type Fingerprint,
} from '../../src/recogniser/fingerprint';
import { PROFILES, simulate } from './channel';
import {
  conditionOf,
  mixGains,
  record,
  responses,
  throughRoom,
  type Family,
  type Half,
} from './conditions';
import { convolve } from './dsp';
import { mono, readWav, writeWav } from './wav';

/** One listening: from `start` s into the marked sound, for `seconds`. */
export interface Listen {
  start: number;
  seconds: number;
  /** The hint, as the schedule would give it at the listening's start; null: off the air. */
  onAir: OnAir | null;
}

export interface RunJob {
  kind: 'run';
  profile: string;
  marked: string;
  /** Unmarked sound that follows the mark (the programme goes on without it). */
  after: string;
  afterSeconds: number;
  listens: Listen[];
  tracks: number[];
  longest: number;
  babble: string;
  tmp: string;
  noiseOffset: number;
  /** The campaign's fingerprint files the recogniser is given. */
  prints: string[];
}

export interface FalseJob {
  kind: 'false';
  profile: string;
  unmarked: string;
  /** Sample offsets at which the sound is cut and wrapped round, one listening each. */
  rotations: number[];
  tracks: number[];
  longest: number;
  babble: string;
  tmp: string;
  noiseOffset: number;
}

/** The TV stops (pause) or shows another programme (switch) `at` s in, for `seconds`. */
export interface Edit {
  kind: 'pause' | 'switch';
  at: number;
  seconds: number;
}

/** A listening in a room; an edit lays the listening out in wall time. */
export interface RoomListen extends Listen {
  edit?: Edit;
}

/** Listenings to one clip in one of the half's rooms (its condition rebuilt from the split). */
export interface RoomJob {
  kind: 'room';
  half: Half;
  family: Family;
  index: number;
  /** The marked clip, at the phone's rate. */
  marked: string;
  /** Unmarked programme at the phone's rate: after the mark's end, and on the other channel. */
  after: string;
  afterSeconds: number;
  /** The room's noise at the phone's rate, or null. */
  noise: string | null;
  listens: RoomListen[];
  tracks: number[];
  longest: number;
  seed: number;
  prints: string[];
}

/** Unmarked sound through one of the half's rooms, cut and wrapped round at each rotation. */
export interface RoomFalseJob {
  kind: 'room-false';
  half: Half;
  family: Family;
  index: number;
  unmarked: string;
  noise: string | null;
  rotations: number[];
  tracks: number[];
  longest: number;
  seed: number;
  prints: string[];
}

/** Marks one clip with a track id (the corpus is marked in parallel too). */
export interface MarkJob {
  kind: 'mark';
  source: string;
  out: string;
  track: number;
}

/** The fingerprint of a marked clip, as the broadcaster's tools take it. */
export interface PrintJob {
  kind: 'print';
  marked: string;
  out: string;
  track: number;
}

export interface Heard {
  messages: RecogniserMessage[];
  /** What gave up each lock: one for each desync in `messages`, in order. */
  losses?: LossReason[];
  /** First time (s) each gate passed at the best alignment, and all three in one round. */
  gates: { sync: number; track: number; counter: number; all: number };
}

export interface Result {
  heard: Heard[];
  rate: number;
  cpuSeconds: number;
  audioSeconds: number;
  syncs: number;
}

let fingerprints: Fingerprint[] = [];

function listen(
  samples: Float32Array,
  rate: number,
  job: { tracks: number[]; longest: number },
  onAir: OnAir | null,
): { heard: Heard; cpu: number } {
  const gates = { sync: Infinity, track: Infinity, counter: Infinity, all: Infinity };
  const trace = (t: GateTrace) => {
    const at = t.atSample / rate;
    if (t.passed.sync) gates.sync = Math.min(gates.sync, at);
    if (t.passed.track) gates.track = Math.min(gates.track, at);
    if (t.passed.counter) gates.counter = Math.min(gates.counter, at);
    if (t.passed.sync && t.passed.track && t.passed.counter) gates.all = Math.min(gates.all, at);
  };
  // Cues every 5 s of every track, so event timing is measured wherever a listening starts.
  const cues = job.tracks.map((track) => ({
    track,
    events: Array.from({ length: Math.ceil(job.longest / 5) }, (_, i) => ({ event: i, at: 5 * i })),
    length: job.longest,
  }));
  const recogniser = new Recogniser(rate, { cues, trace, fingerprints });
  recogniser.setOnAir(onAir);
  const messages: RecogniserMessage[] = [];
  const before = process.cpuUsage();
  const losses: LossReason[] = [];
  const emit = (m: RecogniserMessage) => {
    messages.push(m);
    if (m.message === 'desync') losses.push(recogniser.timeline.lossReason!);
  };
  for (let i = 0; i < samples.length; i += 128)
    recogniser.process(samples.subarray(i, i + 128), emit);
  const used = process.cpuUsage(before);
  return { heard: { messages, gates, losses }, cpu: (used.user + used.system) / 1e6 };
}

/** The programme at speed `speed` (a TV clock off): output sample j is programme time j·speed. */
function atSpeed(x: Float32Array, speed: number): Float32Array {
  if (speed === 1) return x;
  const out = new Float32Array(Math.floor((x.length - 3) / speed));
  for (let j = 0; j < out.length; j++) {
    const t = j * speed;
    const i = Math.floor(t);
    const f = t - i;
    const [a, b, c, d] = [x[Math.max(0, i - 1)], x[i], x[i + 1], x[i + 2]];
    // Cubic Hermite between b and c.
    out[j] = b + 0.5 * f * (c - a + f * (2 * a - 5 * b + 4 * c - d + f * (3 * (b - c) + d - a)));
  }
  return out;
}

function inRoom(job: RoomJob): Result {
  const c = conditionOf(job.half, job.family, job.index);
  const rate = c.phone.rate;
  const marked = mono(readWav(job.marked).channels);
  const after = mono(readWav(job.after).channels);
  const { tv, noise: noisePath } = responses(c, job.seed);
  const tail = after.subarray(0, Math.round(job.afterSeconds * rate));
  const played = atSpeed(marked, c.speed);
  const joined = new Float32Array(played.length + tail.length);
  joined.set(played);
  joined.set(tail, played.length);
  const heardRoom = throughRoom(joined, c, tv);
  const noise = job.noise ? convolve(mono(readWav(job.noise).channels), noisePath) : null;
  const gains = mixGains(heardRoom.subarray(0, played.length), noise, c);
  let cpuSeconds = 0;
  let audioSeconds = 0;
  const heard = job.listens.map((l, k) => {
    let sound: Float32Array;
    const from = Math.round((l.start / c.speed) * rate);
    const length = Math.round(l.seconds * rate);
    if (!l.edit) sound = heardRoom.subarray(from, Math.min(heardRoom.length, from + length));
    else {
      // Laid out in wall time, then through the room afresh (the room rings on into the gap).
      const { kind, at, seconds } = l.edit;
      const programme = new Float32Array(length);
      const before = Math.round(at * rate);
      const gap = Math.round(seconds * rate);
      programme.set(marked.subarray(from, from + before));
      if (kind === 'switch') programme.set(after.subarray(0, gap), before);
      const resume = from + before + (kind === 'switch' ? gap : 0);
      programme.set(marked.subarray(resume, resume + length - before - gap), before + gap);
      sound = throughRoom(programme, c, tv);
    }
    const offset = noise
      ? Math.floor((((job.seed * 7919 + k * 104729) % 1000) / 1000) * noise.length)
      : 0;
    const turned = noise ? new Float32Array(noise.length) : null;
    if (noise && turned) {
      turned.set(noise.subarray(offset));
      turned.set(noise.subarray(0, offset), noise.length - offset);
    }
    const recorded = record(sound, turned, gains, c, job.seed + k);
    const r = listen(recorded, rate, job, l.onAir);
    cpuSeconds += r.cpu;
    audioSeconds += recorded.length / rate;
    return r.heard;
  });
  return { heard, rate, cpuSeconds, audioSeconds, syncs: 0 };
}

function falseInRoom(job: RoomFalseJob): Result {
  const c = conditionOf(job.half, job.family, job.index);
  const rate = c.phone.rate;
  const { tv, noise: noisePath } = responses(c, job.seed);
  const sound = throughRoom(mono(readWav(job.unmarked).channels), c, tv);
  const noise = job.noise ? convolve(mono(readWav(job.noise).channels), noisePath) : null;
  const gains = mixGains(sound, noise, c);
  const turned = new Float32Array(sound.length);
  let cpuSeconds = 0;
  let syncs = 0;
  const heard: Heard[] = [];
  job.rotations.forEach((r, i) => {
    const cut = r % sound.length;
    turned.set(sound.subarray(cut));
    turned.set(sound.subarray(0, cut), sound.length - cut);
    const recorded = record(turned, noise, gains, c, job.seed + i);
    const onAir =
      i % 2 ? { track: job.tracks[i % job.tracks.length], position: (r / rate) % 300 } : null;
    const l = listen(recorded, rate, job, onAir);
    cpuSeconds += l.cpu;
    const found = l.heard.messages.filter((m) => m.message === 'sync');
    syncs += found.length;
    if (found.length) heard.push({ messages: found, gates: l.heard.gates });
  });
  return {
    heard,
    rate,
    cpuSeconds,
    audioSeconds: (sound.length / rate) * job.rotations.length,
    syncs,
  };
}

function run(job: RunJob | FalseJob): Result {
  const profile = PROFILES.find((p) => p.name === job.profile);
  if (!profile) throw new Error(`no profile ${job.profile}`);
  if (job.kind === 'run') {
    const marked = readWav(job.marked);
    const after = readWav(job.after);
    const rate = marked.rate;
    const a = mono(marked.channels);
    const b = mono(after.channels).subarray(0, Math.round(job.afterSeconds * rate));
    const joined = new Float32Array(a.length + b.length);
    joined.set(a);
    joined.set(b, a.length);
    writeWav(`${job.tmp}-in.wav`, { rate, bits: 16, channels: [joined] });
    simulate(
      `${job.tmp}-in.wav`,
      `${job.tmp}-out.wav`,
      profile,
      job.babble,
      job.tmp,
      job.noiseOffset,
    );
    const out = readWav(`${job.tmp}-out.wav`);
    const samples = mono(out.channels);
    // The channel's clock runs at `speed`: a start in programme time lies earlier in the output.
    const speed = profile.speed ?? 1;
    let cpuSeconds = 0;
    let audioSeconds = 0;
    const heard = job.listens.map((l) => {
      const from = Math.round((l.start / speed) * out.rate);
      const cut = samples.subarray(
        from,
        Math.min(samples.length, from + Math.round(l.seconds * out.rate)),
      );
      const r = listen(cut, out.rate, job, l.onAir);
      cpuSeconds += r.cpu;
      audioSeconds += cut.length / out.rate;
      return r.heard;
    });
    return { heard, rate: out.rate, cpuSeconds, audioSeconds, syncs: 0 };
  }
  simulate(job.unmarked, `${job.tmp}-out.wav`, profile, job.babble, job.tmp, job.noiseOffset);
  const out = readWav(`${job.tmp}-out.wav`);
  const samples = mono(out.channels);
  let cpuSeconds = 0;
  let syncs = 0;
  const heard: Heard[] = [];
  const turned = new Float32Array(samples.length);
  job.rotations.forEach((r, i) => {
    const cut = r % samples.length;
    turned.set(samples.subarray(cut));
    turned.set(samples.subarray(0, cut), samples.length - cut);
    // Every other listening with a hint, as if an episode of the set were on air.
    const onAir =
      i % 2 ? { track: job.tracks[i % job.tracks.length], position: (r / out.rate) % 300 } : null;
    const l = listen(turned, out.rate, job, onAir);
    cpuSeconds += l.cpu;
    const found = l.heard.messages.filter((m) => m.message === 'sync');
    syncs += found.length;
    if (found.length) heard.push({ messages: found, gates: l.heard.gates });
  });
  const audioSeconds = (samples.length / out.rate) * job.rotations.length;
  return { heard, rate: out.rate, cpuSeconds, audioSeconds, syncs };
}

/** Removes the job's sound files: a whole run leaves tens of gigabytes otherwise. */
function cleanUp(prefix: string) {
  const dir = dirname(prefix);
  for (const name of readdirSync(dir))
    if (name.startsWith(`${basename(prefix)}-`) || name.startsWith(`${basename(prefix)}.`))
      rmSync(join(dir, name), { force: true });
}

function mark(job: MarkJob): EmbedReport {
  const wav = readWav(job.source);
  const { channels, report } = embed(wav.channels, wav.rate, job.track);
  writeWav(job.out, { ...wav, channels });
  return report;
}

function print(job: PrintJob): void {
  const wav = readWav(job.marked);
  writeFileSync(job.out, encodeFingerprint(fingerprintOf(mono(wav.channels), wav.rate, job.track)));
}

const job = JSON.parse(readFileSync(process.argv[2], 'utf8')) as
  RunJob | FalseJob | MarkJob | PrintJob | RoomJob | RoomFalseJob;
if ('prints' in job)
  fingerprints = job.prints.map((f) => decodeFingerprint(new Uint8Array(readFileSync(f))));
if (job.kind === 'mark') process.stdout.write(JSON.stringify(mark(job)));
else if (job.kind === 'print') {
  print(job);
  process.stdout.write('{}');
} else if (job.kind === 'room') process.stdout.write(JSON.stringify(inRoom(job)));
else if (job.kind === 'room-false') process.stdout.write(JSON.stringify(falseInRoom(job)));
else
  try {
    process.stdout.write(JSON.stringify(run(job)));
  } finally {
    cleanUp(job.tmp);
  }
