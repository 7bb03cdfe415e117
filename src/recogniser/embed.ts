// Marks a soundtrack: each tile's spectrum is scaled by 1 ± alpha, so the mark follows the
// programme's own loudness and sits under it.
import { FFT } from './fft';
import { Spectrogram, ROWS, whitened } from './features';
import { Resampler } from './resampler';
import {
  BANDS,
  PAIRS,
  ROLE_COUNTER,
  ROLE_SYNC,
  TRACK_HALF,
  WORK_RATE,
  pairRole,
  BAND_HZ,
  FIRST_HZ,
  FRAME_SLOTS,
  LAST_HZ,
  SLOT,
  SLOT_SAMPLES,
  TRACK_BITS,
  chip,
  trackCode,
} from './mark';

export interface EmbedOptions {
  /** Mark level against the programme inside the band, dB (default -15). */
  levelDb?: number;
  /**
   * Least signal-to-mark ratio of any short frame over the whole band, dB. Absent: the lowest
   * floor at which the segmental SNR comes to `snrDb`.
   */
  minSnrDb?: number;
  /** Segmental SNR the mark comes to when no floor is given, dB (default `DEFAULT_SNR_DB`). */
  snrDb?: number;
  /** Episode time at the first sample, seconds (default 0). */
  start?: number;
}

export interface EmbedReport {
  /** Mark-to-programme ratio in each 500 Hz band from FIRST_HZ, dB. */
  bandRatioDb: { fromHz: number; toHz: number; db: number }[];
  /** Mean segmental SNR of the marked sound against the mark, dB. */
  segmentalSnrDb: number;
}

const GROUP_HZ = 500;

/** FFT size for a rate: about 32 ms, so a bin is narrower than a band at every rate. */
export function frameSize(rate: number): number {
  return 2 ** Math.round(Math.log2(0.032 * rate));
}

/**
 * Marks every channel of a soundtrack with a track id; returns new channels of the same length.
 * The mark is computed once from the channels' mix and applied to each, so the mix carries it too.
 */
export function embed(
  channels: Float32Array[],
  rate: number,
  track: number,
  options: EmbedOptions = {},
): { channels: Float32Array[]; report: EmbedReport } {
  if (!Number.isInteger(track) || track < 0 || track >= 2 ** TRACK_BITS)
    throw new RangeError(`track id ${track} is outside 0 to 65535`);
  const alpha0 = 10 ** ((options.levelDb ?? -15) / 20);
  const bits = trackCode(track);
  const mix = channels.length === 1 ? channels[0] : mixDown(channels);
  const start = options.start ?? 0;
  const levels = informed(mix, rate, start, bits, 2 * Math.log(1 + alpha0));
  const shaper = new Shaper(rate, levels, start);
  const floorDb = options.minSnrDb ?? shaper.floorFor(mix, options.snrDb ?? DEFAULT_SNR_DB);
  const { marks, markEnergy, hostEnergy } = shaper.marks(channels, mix, floorDb);
  const out = channels.map((c, i) => {
    const o = Float32Array.from(c);
    const mark = marks[i];
    // Integer formats clip when written; float keeps what the programme had.
    for (let k = 0; k < o.length; k++) o[k] += mark[k];
    return o;
  });
  const bandRatioDb = Array.from(markEnergy, (e, g) => ({
    fromHz: FIRST_HZ + g * GROUP_HZ,
    toHz: Math.min(LAST_HZ, FIRST_HZ + (g + 1) * GROUP_HZ),
    db: round1(10 * Math.log10(e / Math.max(hostEnergy[g], 1e-30))),
  }));
  return {
    channels: out,
    report: { bandRatioDb, segmentalSnrDb: segmentalSnr(channels, out, rate) },
  };
}

/** Segmental SNR the mark is made to come to when no floor is given, dB. */
export const DEFAULT_SNR_DB = 28.2;

/** Turns the tiles' level changes into the mark's samples, frame by frame of the programme. */
class Shaper {
  private readonly n: number;
  private readonly hop: number;
  private readonly fft: FFT;
  private readonly win: Float64Array;
  private readonly binBand: Int16Array;
  private readonly firstSlot: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly gain: Float64Array;

  constructor(
    private readonly rate: number,
    private readonly levels: Float32Array,
    private readonly start: number,
  ) {
    const n = (this.n = frameSize(rate));
    this.hop = n / 4;
    this.fft = new FFT(n);
    this.win = new Float64Array(n);
    for (let i = 0; i < n; i++)
      this.win[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n));
    this.binBand = new Int16Array(n / 2).fill(-1);
    for (let k = 0; k < n / 2; k++) {
      const f = (k * rate) / n;
      if (f >= FIRST_HZ && f < LAST_HZ) this.binBand[k] = Math.floor((f - FIRST_HZ) / BAND_HZ);
    }
    this.firstSlot = Math.floor(start / SLOT);
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
    this.gain = new Float64Array(n / 2);
  }

  private frames(length: number): number {
    return Math.ceil(length / this.hop) + 1;
  }

  /** First sample of frame m (it spans n samples). */
  private frameAt(m: number): number {
    return m * this.hop - this.n / 2;
  }

  /**
   * The gains of frame m from the mix, before any floor, into `gain`; returns the frame's power
   * over the mark's (a floor caps the mark at that ratio), or 0 when the frame carries no mark.
   */
  private gains(mix: Float32Array, m: number): number {
    const { n, re, im, gain, binBand, levels, rate, start, firstSlot } = this;
    // The chip of the tile under the frame's centre.
    loadFrame([mix], this.frameAt(m), this.win, re, im, 0);
    this.fft.transform(re, im);
    let full = 0;
    let band = 0;
    for (let k = 1; k < n / 2; k++) {
      const p = re[k] * re[k] + im[k] * im[k];
      full += p;
      if (binBand[k] >= 0) band += p;
    }
    if (band <= 0) return 0;
    // The frame stands for the hop around its centre and takes the tiles under that hop in
    // proportion, so a change of chip falls on the tile's edge, not half a hop before it.
    const from = ((m - 0.5) * this.hop) / rate / SLOT + start / SLOT;
    const to = from + this.hop / rate / SLOT;
    const slot = Math.floor(from);
    const next = Math.min(1, Math.max(0, (to - slot - 1) / (to - from)));
    const inside = (r: number) => r >= 0 && r < levels.length;
    let row = (slot - firstSlot) * BANDS;
    let after = row + BANDS;
    // Before the first tile or past the last, the one tile there is.
    if (!inside(row)) row = after;
    if (!inside(after)) after = row;
    if (!inside(row)) return 0;
    let markPower = 0;
    for (let k = 0; k < n / 2; k++) {
      const b = binBand[k];
      gain[k] =
        b >= 0 ? Math.exp(((1 - next) * levels[row + b] + next * levels[after + b]) / 2) - 1 : 0;
      markPower += gain[k] * gain[k] * (re[k] * re[k] + im[k] * im[k]);
    }
    return full / Math.max(markPower, 1e-30);
  }

  /** Frame m of `channels[c]` with the gains applied, windowed, added into `out` at `offset`. */
  private apply(channels: Float32Array[], c: number, m: number, out: Float64Array, offset: number) {
    const { n, re, im, gain, win } = this;
    loadFrame(channels, this.frameAt(m), win, re, im, c);
    this.fft.transform(re, im);
    // Only the band's bins change: the mark is the inverse transform of (gain - 1) X.
    for (let k = 0; k < n; k++) {
      const g = k < n / 2 ? gain[k] : k > n / 2 ? gain[n - k] : 0;
      re[k] *= g;
      im[k] *= g;
    }
    this.fft.transform(re, im, true);
    // sqrt-Hann on both sides at a quarter hop overlaps to 2: scale by 1 / (2 n).
    for (let i = 0; i < n; i++) {
      const j = offset + i;
      if (j >= 0 && j < out.length) out[j] += (re[i] * win[i]) / (2 * n);
    }
  }

  /**
   * The lowest frame floor (the strongest mark) at which the mix's segmental SNR still comes to
   * `target`: the mark is as strong as the programme allows at that quality. A floor only scales
   * each frame's mark, so one pass keeps, for every 20 ms segment, the products of the frames
   * that overlap it; the SNR at any floor follows from those without another pass.
   */
  floorFor(mix: Float32Array, target: number): number {
    const { n, hop } = this;
    const length = mix.length;
    const seg = segmentLength(this.rate);
    const segments = Math.floor(length / seg);
    const frames = this.frames(length);
    const ratio = new Float64Array(frames);
    // The latest frames' marks (at floor 0), as many as can overlap one segment.
    const depth = Math.ceil((n + seg) / hop) + 1;
    const ring = Array.from({ length: depth }, () => new Float64Array(n));
    const first = new Int32Array(segments);
    const count = new Int32Array(segments);
    const gram: number[][] = [];
    const signal = new Float64Array(segments);
    for (let k = 0; k < segments; k++)
      for (let i = k * seg; i < (k + 1) * seg; i++) signal[k] += mix[i] * mix[i];
    let next = 0;
    const close = (k: number) => {
      // The frames that overlap the segment: frameAt(m) < end and frameAt(m) + n > begin.
      const begin = k * seg;
      const end = begin + seg;
      const from = Math.max(0, Math.floor((begin - n / 2) / hop) + 1);
      const to = Math.min(frames - 1, Math.ceil((end + n / 2) / hop) - 1);
      first[k] = from;
      count[k] = to - from + 1;
      const g: number[] = [];
      for (let a = from; a <= to; a++)
        for (let b = a; b <= to; b++) {
          const ua = ring[a % depth];
          const ub = ring[b % depth];
          const at = this.frameAt(a);
          const bt = this.frameAt(b);
          let acc = 0;
          for (let t = Math.max(begin, bt); t < Math.min(end, at + n); t++)
            acc += ua[t - at] * ub[t - bt];
          g.push(a === b ? acc : 2 * acc);
        }
      gram[k] = g;
    };
    for (let m = 0; m < frames; m++) {
      const u = ring[m % depth];
      u.fill(0);
      ratio[m] = this.gains(mix, m);
      if (ratio[m] > 0) this.apply([mix], 0, m, u, 0);
      // Segments that end before the next frame starts are complete.
      const done = m + 1 < frames ? this.frameAt(m + 1) : Infinity;
      while (next < segments && (next + 1) * seg <= done) close(next++);
    }
    const snrAt = (floor: number) => {
      const cap = 10 ** (-floor / 10);
      const scale = ratio.map((r) => (r > 0 ? Math.min(1, Math.sqrt(cap * r)) : 0));
      const err = gram.map((g, k) => {
        let e = 0;
        let i = 0;
        for (let a = first[k]; a < first[k] + count[k]; a++)
          for (let b = a; b < first[k] + count[k]; b++) e += scale[a] * scale[b] * g[i++];
        return e;
      });
      return meanSegmentDb(signal, err);
    };
    // SNR rises with the floor: the lowest floor that still meets the target, by bisection.
    let [lo, hi] = FLOOR_RANGE;
    if (snrAt(lo) >= target) return lo;
    for (let i = 0; i < 14; i++) {
      const mid = (lo + hi) / 2;
      if (snrAt(mid) >= target) hi = mid;
      else lo = mid;
    }
    return hi;
  }

  /** The mark of each channel at frame floor `floorDb`, gains taken from the mix. */
  marks(
    channels: Float32Array[],
    mix: Float32Array,
    floorDb: number,
  ): { marks: Float64Array[]; markEnergy: Float64Array; hostEnergy: Float64Array } {
    const { n, gain, binBand, re, im } = this;
    const cap = 10 ** (-floorDb / 10);
    const length = channels[0].length;
    const marks = channels.map(() => new Float64Array(length));
    const groups = Math.ceil((LAST_HZ - FIRST_HZ) / GROUP_HZ);
    const markEnergy = new Float64Array(groups);
    const hostEnergy = new Float64Array(groups);
    const frames = this.frames(length);
    for (let m = 0; m < frames; m++) {
      const ratio = this.gains(mix, m);
      if (ratio <= 0) continue;
      // Never louder than the frame's floor allows.
      const scale = Math.min(1, Math.sqrt(cap * ratio));
      for (let k = 0; k < n / 2; k++) gain[k] *= scale;
      for (let k = 1; k < n / 2; k++) {
        const g = binBand[k];
        if (g < 0) continue;
        const p = re[k] * re[k] + im[k] * im[k];
        const group = Math.floor((g * BAND_HZ) / GROUP_HZ);
        hostEnergy[group] += p;
        markEnergy[group] += p * gain[k] * gain[k];
      }
      for (let c = 0; c < channels.length; c++)
        this.apply(channels, c, m, marks[c], this.frameAt(m));
    }
    return { marks, markEnergy, hostEnergy };
  }
}

/** The frame floors searched, dB: below the range the mark would be heard on loud passages. */
const FLOOR_RANGE = [20, 32];

function mixDown(channels: Float32Array[]): Float32Array {
  const out = new Float32Array(channels[0].length);
  for (const c of channels) for (let i = 0; i < out.length; i++) out[i] += c[i] / channels.length;
  return out;
}

/**
 * The level change (log power) of every tile from the slot of `start` on. Each chip group (a
 * frame's sync tiles, a frame's tiles of one code bit, a slot's counter tiles) gets the change that
 * brings its correlation, as the detector will measure it, to `target` per tile: the programme's
 * own correlation with the pattern is taken out rather than left as noise.
 */
function informed(
  mix: Float32Array,
  rate: number,
  start: number,
  bits: Uint8Array,
  target: number,
): Float32Array {
  const firstSlot = Math.floor(start / SLOT);
  const pad = Math.round((start - firstSlot * SLOT) * WORK_RATE);
  const slots = Math.ceil((pad + (mix.length / rate) * WORK_RATE) / SLOT_SAMPLES) + 1;
  const rows = new Float64Array((slots + 2) * ROWS);
  const spectrogram = new Spectrogram((levels, hop) => {
    if (hop % 4 === 0 && hop / 4 < slots) rows.set(levels, (hop / 4) * ROWS);
  });
  for (let i = 0; i < pad; i++) spectrogram.take(0);
  new Resampler(rate, WORK_RATE).push(mix, 0, mix.length, (v) => spectrogram.take(v));
  for (let i = 0; i < 3 * SLOT_SAMPLES; i++) spectrogram.take(0);
  const host = new Float64Array(slots * PAIRS);
  for (let k = 1; k + 1 < slots; k++) {
    const [before, mid, after] = [k - 1, k, k + 1].map((j) =>
      rows.subarray(j * ROWS, (j + 1) * ROWS),
    );
    for (let b = 0; b < PAIRS; b++) host[k * PAIRS + b] = whitened(before, mid, after, b);
  }
  const out = new Float32Array(slots * PAIRS);
  const groups = new Map<number, number[]>();
  for (let k = 0; k < slots; k++) {
    const slot = firstSlot + k;
    const frame = Math.floor(slot / FRAME_SLOTS);
    const s = slot % FRAME_SLOTS;
    for (let b = 0; b < PAIRS; b++) {
      const role = pairRole(b);
      const group =
        role === ROLE_SYNC
          ? frame * 64
          : role === ROLE_COUNTER
            ? slot * 64 + 63
            : frame * 64 + 1 + TRACK_HALF[s * PAIRS + b];
      const c = chip(bits, frame, s, b);
      out[k * PAIRS + b] = c;
      let list = groups.get(group);
      if (!list) groups.set(group, (list = []));
      list.push(k * PAIRS + b);
    }
  }
  for (const tiles of groups.values()) {
    let own = 0;
    for (const t of tiles) own += out[t] * host[t];
    own /= tiles.length;
    const level = Math.max(0.25 * target, Math.min(2 * target, target - own));
    for (const t of tiles) out[t] *= level;
  }
  // Band 2q takes the pair's change, band 2q + 1 the opposite.
  const bands = new Float32Array(slots * BANDS);
  for (let i = 0; i < out.length; i++) {
    bands[2 * i] = out[i];
    bands[2 * i + 1] = -out[i];
  }
  return bands;
}

/** Windowed frame of one channel (or of the mix when channel < 0) starting at sample `at`. */
function loadFrame(
  channels: Float32Array[],
  at: number,
  win: Float64Array,
  re: Float64Array,
  im: Float64Array,
  channel: number,
): void {
  const n = win.length;
  const length = channels[0].length;
  for (let i = 0; i < n; i++) {
    const j = at + i;
    let v = 0;
    if (j >= 0 && j < length) {
      if (channel >= 0) v = channels[channel][j];
      else {
        for (const c of channels) v += c[j];
        v /= channels.length;
      }
    }
    re[i] = v * win[i];
    im[i] = 0;
  }
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/**
 * Mean SNR over 20 ms segments of the mix, each clamped to -10..35 dB; segments more than 50 dB
 * under the loudest are left out, as silence carries no mark to hear.
 */
export function segmentalSnr(
  original: Float32Array[],
  marked: Float32Array[],
  rate: number,
): number {
  const seg = segmentLength(rate);
  const segments = Math.floor(original[0].length / seg);
  const signal = new Float64Array(segments);
  const error = new Float64Array(segments);
  for (let k = 0; k < segments; k++) {
    for (let i = k * seg; i < (k + 1) * seg; i++) {
      let x = 0;
      let y = 0;
      for (let c = 0; c < original.length; c++) {
        x += original[c][i];
        y += marked[c][i];
      }
      signal[k] += x * x;
      error[k] += (y - x) * (y - x);
    }
  }
  return round1(meanSegmentDb(signal, error));
}

const segmentLength = (rate: number): number => Math.round(0.02 * rate);

/** The mean of the segments' SNRs, from their signal and error energies (the rule above). */
function meanSegmentDb(signal: ArrayLike<number>, error: ArrayLike<number>): number {
  let loudest = 0;
  for (let k = 0; k < signal.length; k++) loudest = Math.max(loudest, signal[k]);
  let sum = 0;
  let count = 0;
  for (let k = 0; k < signal.length; k++) {
    if (signal[k] <= loudest * 1e-5 || signal[k] === 0) continue;
    sum += Math.max(-10, Math.min(35, 10 * Math.log10(signal[k] / Math.max(error[k], 1e-30))));
    count++;
  }
  return count ? sum / count : 35;
}
