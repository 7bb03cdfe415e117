// Broadcast loudness (EBU R128 / ITU-R BS.1770) through ffmpeg's ebur128 meter, and marking that
// keeps it: the integrated loudness within 0.1 LU and the true peak no higher than the input's or
// -1 dBTP, whichever is higher; where the mark would break that, it is lowered there.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { embed, type EmbedOptions, type EmbedReport } from '../../src/recogniser/embed.ts';
import { MediaError, rawInput, scratch, writeRaw } from './media.ts';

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

/** Measures channels of samples (5.1 and the like weighted by their layout). */
export function measure(channels: Float32Array[], rate: number, layout?: string): Loudness {
  const s = scratch();
  try {
    writeRaw(s.at('in.raw'), channels);
    const meta = s.at('meta.txt');
    try {
      execFileSync(
        'ffmpeg',
        [
          ...['-nostdin', '-hide_banner', '-v', 'error'],
          ...rawInput(s.at('in.raw'), rate, channels.length, layout),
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

/** Applies per-block scales to the mark, each block taking the least of itself and its neighbours, faded between. */
function applyScales(
  original: Float32Array[],
  marks: Float32Array[],
  scales: Float32Array,
): Float32Array[] {
  const blocks = scales.length;
  const low = new Float32Array(blocks);
  for (let b = 0; b < blocks; b++)
    low[b] = Math.min(scales[b], scales[Math.max(0, b - 1)], scales[Math.min(blocks - 1, b + 1)]);
  return original.map((o, c) => {
    const out = new Float32Array(o.length);
    const mark = marks[c];
    for (let i = 0; i < o.length; i++) {
      const x = i / BLOCK - 0.5;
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

/**
 * Marks the channels as `embed` does, then holds the loudness aim: the mark is lowered where the
 * true peak would rise over the ceiling, and throughout if the integrated loudness moved too far.
 */
export function markWithinAim(
  channels: Float32Array[],
  rate: number,
  track: number,
  options: EmbedOptions & { layout?: string } = {},
): { channels: Float32Array[]; report: EmbedReport; aim: AimReport } {
  const { channels: marked, report } = embed(channels, rate, track, options);
  const before = measure(channels, rate, options.layout);
  const ceilingDb = Math.max(before.truePeak, PEAK_CEILING);
  const marks = marked.map((m, c) => {
    const d = new Float32Array(m.length);
    for (let i = 0; i < m.length; i++) d[i] = m[i] - channels[c][i];
    return d;
  });
  let scale = 1;
  let margin = 0.02;
  let scales: Float32Array = new Float32Array(Math.ceil(channels[0].length / BLOCK)).fill(1);
  let out = marked;
  let after = measure(out, rate, options.layout);
  for (let pass = 0; pass < 6; pass++) {
    const peakOver = after.truePeak > ceilingDb + 0.005;
    const loudOver = Math.abs(after.integrated - before.integrated) > MAX_LOUDNESS_CHANGE;
    if (!peakOver && !loudOver) break;
    if (loudOver) scale *= 0.7;
    // ffmpeg's meter and this estimate differ by a little: aim lower each pass.
    if (peakOver) margin += Math.max(0.05, 2 * (after.truePeak - ceilingDb));
    const scaled = marks.map((m) => m.map((v) => v * scale));
    scales = peakScales(channels, scaled, 10 ** ((ceilingDb - margin) / 20));
    out = applyScales(channels, scaled, scales);
    after = measure(out, rate, options.layout);
  }
  return {
    channels: out,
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
