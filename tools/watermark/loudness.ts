// Broadcast loudness (EBU R128 / ITU-R BS.1770) through ffmpeg's ebur128 meter, and marking that
// keeps it: the integrated loudness within 0.1 LU and the true peak no higher than the input's or
// -1 dBTP, whichever is higher; where the mark would break that, it is lowered there.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { embed, type EmbedOptions, type EmbedReport } from '../../src/recogniser/embed';
import { MediaError, RawAudio, inMemory, rawInput, scratch, writeRaw, type Samples } from './media';

export interface Loudness {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** Loudness range, LU. */
  range: number;
  /** True peak, dBTP. */
  truePeak: number;
}

/** Largest change of integrated loudness the mark may make, LU. */
export const MAX_LOUDNESS_CHANGE = 0.1;
/** True peak the mark may always reach, dBTP. */
export const PEAK_CEILING = -1;

const db = (x: number) => (x > 0 ? 20 * Math.log10(x) : -Infinity);

/** Measures samples (5.1 and the like weighted by their layout). */
export function measure(
  samples: Float32Array[] | RawAudio,
  rate: number,
  layout?: string,
): Loudness {
  const s = scratch();
  try {
    let raw = s.at('in.raw');
    if (samples instanceof RawAudio) raw = samples.path;
    else writeRaw(raw, samples);
    const count = samples instanceof RawAudio ? samples.count : samples.length;
    const meta = s.at('meta.txt');
    try {
      execFileSync(
        'ffmpeg',
        [
          ...['-nostdin', '-hide_banner', '-v', 'error'],
          ...rawInput(raw, rate, count, layout),
          ...['-af', `ebur128=peak=true:metadata=1,ametadata=mode=print:file=${meta}`],
          ...['-f', 'null', '-'],
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (e) {
      throw new MediaError(
        `ffmpeg could not measure the loudness: ${String((e as Error).message).split('\n')[0]}`,
      );
    }
    // The meter's figures after the last frame are those of the whole programme.
    const text = readFileSync(meta, 'utf8');
    const last = (key: string) => {
      const at = text.lastIndexOf(`lavfi.r128.${key}=`);
      return at < 0 ? NaN : parseFloat(text.slice(at + key.length + 12));
    };
    return { integrated: last('I'), range: last('LRA'), truePeak: db(last('true_peak')) };
  } finally {
    s.done();
  }
}

// ---- true peak, four times oversampled, for finding where the mark must give way

const PHASES = 4;
const TAPS = 12;
const FIR = (() => {
  const h = new Float64Array(PHASES * TAPS);
  for (let p = 0; p < PHASES; p++)
    for (let t = 0; t < TAPS; t++) {
      const x = t - TAPS / 2 + 1 - p / PHASES;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (TAPS / 2));
      h[p * TAPS + t] = sinc * w;
    }
  return h;
})();

/** The largest oversampled magnitude of `original + scale·mark` over samples [from, to). */
function peakOf(
  original: Float32Array,
  mark: Float32Array,
  scale: number,
  from: number,
  to: number,
): number {
  let peak = 0;
  const n = original.length;
  for (let i = from; i < to; i++) {
    for (let p = 0; p < PHASES; p++) {
      let acc = 0;
      for (let t = 0; t < TAPS; t++) {
        const j = i + t - TAPS / 2 + 1;
        if (j < 0 || j >= n) continue;
        acc += (original[j] + scale * mark[j]) * FIR[p * TAPS + t];
      }
      if (Math.abs(acc) > peak) peak = Math.abs(acc);
    }
  }
  return peak;
}

const BLOCK = 1024;

/**
 * Per-block scale of the mark (1 = as embedded) that keeps every channel's oversampled peak at or
 * under `ceiling` (linear). Only blocks whose sample peak comes near the ceiling are looked at.
 */
function peakScales(
  original: Float32Array[],
  marks: Float32Array[],
  ceiling: number,
): Float32Array {
  const n = original[0].length;
  const blocks = Math.ceil(n / BLOCK);
  const scales = new Float32Array(blocks).fill(1);
  // Oversampled peaks exceed sample peaks by well under 3 dB in programme sound.
  const near = ceiling / 1.42;
  for (let b = 0; b < blocks; b++) {
    const from = b * BLOCK;
    const to = Math.min(n, from + BLOCK);
    for (let c = 0; c < original.length; c++) {
      let sample = 0;
      for (let i = from; i < to; i++)
        sample = Math.max(sample, Math.abs(original[c][i] + marks[c][i]));
      if (sample < near) continue;
      if (peakOf(original[c], marks[c], scales[b], from, to) <= ceiling) continue;
      let lo = 0;
      let hi = scales[b];
      for (let k = 0; k < 10; k++) {
        const mid = (lo + hi) / 2;
        if (peakOf(original[c], marks[c], mid, from, to) <= ceiling) lo = mid;
        else hi = mid;
      }
      scales[b] = lo;
    }
  }
  return scales;
}

/** Each block's scale as applied: the least of itself and its neighbours. */
function smoothed(scales: Float32Array): Float32Array {
  const blocks = scales.length;
  const low = new Float32Array(blocks);
  for (let b = 0; b < blocks; b++)
    low[b] = Math.min(scales[b], scales[Math.max(0, b - 1)], scales[Math.min(blocks - 1, b + 1)]);
  return low;
}

/** Applies smoothed block scales to a piece of the mark starting at sample `from`, faded between blocks. */
function applyScales(
  original: Float32Array[],
  marks: Float32Array[],
  low: Float32Array,
  from: number,
): Float32Array[] {
  const blocks = low.length;
  return original.map((o, c) => {
    const out = new Float32Array(o.length);
    const mark = marks[c];
    for (let i = 0; i < o.length; i++) {
      const x = (from + i) / BLOCK - 0.5;
      const b = Math.max(0, Math.min(blocks - 1, Math.floor(x)));
      const f = Math.max(0, Math.min(1, x - b));
      const g = low[b] * (1 - f) + low[Math.min(blocks - 1, b + 1)] * f;
      out[i] = o[i] + g * mark[i];
    }
    return out;
  });
}

export interface AimReport {
  before: Loudness;
  after: Loudness;
  /** The true peak allowed, dBTP. */
  ceiling: number;
  /** Where the mark was lowered for the true peak: [from, to] seconds, merged. */
  lowered: [number, number][];
  /** The mark's level taken down everywhere for the integrated loudness, dB (0 when not). */
  loweredAllDb: number;
  /** Both limits hold. */
  held: boolean;
}

/** Whether `after` keeps the aim against `before`. */
export function holds(before: Loudness, after: Loudness, ceilingDb: number): boolean {
  return (
    after.truePeak <= ceilingDb + 0.005 &&
    Math.abs(after.integrated - before.integrated) <= MAX_LOUDNESS_CHANGE
  );
}

/** Spans of blocks with a scale under 1, in seconds, nearby ones merged. */
function spans(scales: Float32Array, rate: number): [number, number][] {
  const out: [number, number][] = [];
  for (let b = 0; b < scales.length; b++) {
    if (scales[b] >= 1) continue;
    const from = (b * BLOCK) / rate;
    const to = ((b + 1) * BLOCK) / rate;
    const last = out.at(-1);
    if (last && from - last[1] < 0.5) last[1] = to;
    else out.push([from, to]);
  }
  return out;
}

/** Marked a piece at a time: 40 frames of the mark, a whole number of blocks at every rate. */
export const CHUNK_SECONDS = 122.88;

export interface AimOptions extends EmbedOptions {
  layout?: string;
  /** Samples marked at a time (a multiple of 1024); a long episode never sits in memory whole. */
  chunk?: number;
}

/**
 * Marks `source` into `target` as `embed` does, a piece at a time (`marks` keeps the mark alone),
 * then holds the loudness aim: the mark is lowered where the true peak would rise over the
 * ceiling, and throughout if the integrated loudness moved too far.
 */
export function markSamples(
  source: Samples,
  target: Samples,
  marks: Samples,
  rate: number,
  track: number,
  options: AimOptions = {},
): { report: EmbedReport; aim: AimReport } {
  const chunk = options.chunk ?? Math.round((CHUNK_SECONDS * rate) / BLOCK) * BLOCK;
  if (chunk % BLOCK) throw new RangeError(`chunk ${chunk} is not a multiple of ${BLOCK}`);
  const frames = source.frames;
  const bandPower: { fromHz: number; toHz: number; power: number }[] = [];
  let snr = 0;
  for (let from = 0; from < frames; from += chunk) {
    const original = source.read(from, from + chunk);
    const start = (options.start ?? 0) + from / rate;
    const { channels, report } = embed(original, rate, track, { ...options, start });
    target.write(from, channels);
    marks.write(
      from,
      channels.map((m, c) => m.map((v, i) => v - original[c][i])),
    );
    // The report over the whole: each piece weighs by its length.
    const weight = original[0].length / frames;
    report.bandRatioDb.forEach((b, g) => {
      bandPower[g] ??= { fromHz: b.fromHz, toHz: b.toHz, power: 0 };
      bandPower[g].power += weight * 10 ** (b.db / 10);
    });
    snr += weight * report.segmentalSnrDb;
  }
  const report: EmbedReport = {
    bandRatioDb: bandPower.map((b) => ({
      fromHz: b.fromHz,
      toHz: b.toHz,
      db: Math.round(100 * Math.log10(Math.max(b.power, 1e-30))) / 10,
    })),
    segmentalSnrDb: Math.round(snr * 10) / 10,
  };
  const measureOf = (x: Samples) =>
    measure(x instanceof RawAudio ? x : x.read(0, frames), rate, options.layout);
  const before = measureOf(source);
  const ceilingDb = Math.max(before.truePeak, PEAK_CEILING);
  let scale = 1;
  let margin = 0.02;
  const scales: Float32Array = new Float32Array(Math.ceil(frames / BLOCK)).fill(1);
  let after = measureOf(target);
  for (let pass = 0; pass < 10; pass++) {
    const peakOver = after.truePeak > ceilingDb + 0.005;
    const loudOver = Math.abs(after.integrated - before.integrated) > MAX_LOUDNESS_CHANGE;
    if (!peakOver && !loudOver) break;
    if (loudOver) scale *= 0.7;
    // ffmpeg's meter and this estimate differ by a little: aim lower each pass.
    if (peakOver) margin += Math.max(0.1, 3 * (after.truePeak - ceilingDb));
    const ceiling = 10 ** ((ceilingDb - margin) / 20);
    const piece = (from: number) => ({
      original: source.read(from, from + chunk),
      mark: marks.read(from, from + chunk).map((m) => m.map((v) => v * scale)),
    });
    for (let from = 0; from < frames; from += chunk) {
      const { original, mark } = piece(from);
      scales.set(peakScales(original, mark, ceiling), from / BLOCK);
    }
    const low = smoothed(scales);
    for (let from = 0; from < frames; from += chunk) {
      const { original, mark } = piece(from);
      target.write(from, applyScales(original, mark, low, from));
    }
    after = measureOf(target);
  }
  return {
    report,
    aim: {
      before,
      after,
      ceiling: ceilingDb,
      lowered: spans(scales, rate),
      loweredAllDb: scale < 1 ? -db(scale) : 0,
      held: holds(before, after, ceilingDb),
    },
  };
}

/** `markSamples` over channels in memory. */
export function markWithinAim(
  channels: Float32Array[],
  rate: number,
  track: number,
  options: AimOptions = {},
): { channels: Float32Array[]; report: EmbedReport; aim: AimReport } {
  const target = inMemory(channels.map((c) => new Float32Array(c.length)));
  const marks = inMemory(channels.map((c) => new Float32Array(c.length)));
  const result = markSamples(inMemory(channels), target, marks, rate, track, options);
  return { channels: target.channels, ...result };
}

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-inf');
const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : '-inf');

/** The report's loudness lines. */
export function aimLines(aim: AimReport): string[] {
  const { before, after } = aim;
  const lines = [
    `loudness (EBU R128): integrated ${f2(before.integrated)} -> ${f2(after.integrated)} LUFS` +
      ` (${after.integrated - before.integrated >= 0 ? '+' : ''}${f2(after.integrated - before.integrated)} LU)` +
      `, range ${f1(before.range)} -> ${f1(after.range)} LU` +
      `, true peak ${f2(before.truePeak)} -> ${f2(after.truePeak)} dBTP (ceiling ${f2(aim.ceiling)})`,
  ];
  if (aim.lowered.length) {
    const total = aim.lowered.reduce((s, [a, b]) => s + b - a, 0);
    const shown = aim.lowered.slice(0, 8).map(([a, b]) => `${a.toFixed(1)}-${b.toFixed(1)} s`);
    lines.push(
      `mark lowered for the true peak in ${aim.lowered.length} place(s), ${total.toFixed(1)} s in all: ${shown.join(', ')}${aim.lowered.length > 8 ? ', …' : ''}`,
    );
  }
  if (!aim.held)
    lines.push('WARNING: the loudness aim could not be held (0.1 LU, true peak under the ceiling)');
  if (aim.loweredAllDb > 0)
    lines.push(
      `mark lowered by ${aim.loweredAllDb.toFixed(1)} dB throughout for the integrated loudness`,
    );
  return lines;
}
