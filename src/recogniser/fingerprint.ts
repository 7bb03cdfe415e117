// The programme's own sound as evidence: spectral peaks of its soundtrack and the landmarks (pairs
// of peaks) they make. The broadcaster's tools take them from the episode; the audio thread takes
// them from the microphone the same way, and the matcher lines the two up.
import { ShortTime } from './fft';
import { WORK_RATE } from './mark';
import { Resampler } from './resampler';

/** Samples at the working rate between spectra: a landmark's time unit (16 ms). */
export const PRINT_HOP = 256;
const FFT_SIZE = 512;
/** Peaks are looked for from about 250 Hz to 4 kHz: what a TV's speaker and a phone's mic carry. */
const LOW_BIN = 8;
/** Bins searched: a peak's bin fits in 7 bits. */
export const PRINT_BINS = 128;
/** A peak is the highest point within this many spectra and bins either side. */
const NEAR_T = 5;
const NEAR_F = 6;
/**
 * ... and one of the PER_BLOCK strongest within BLOCK_T spectra either side (about 0.25 s): a
 * window around each peak, not fixed blocks, so the same sound keeps the same peaks wherever it
 * starts.
 */
const BLOCK_T = 16;
const PER_BLOCK = 9;
/** How a side picks its peaks: the neighbourhood a peak tops, and how many a block keeps. */
export interface PeakShape {
  nearT: number;
  nearF: number;
  perBlock: number;
}

export const PRINT_PEAKS: Readonly<PeakShape> = Object.freeze({
  nearT: NEAR_T,
  nearF: NEAR_F,
  perBlock: PER_BLOCK,
});

/**
 * The microphone keeps twice the peaks and pairs each with twice as many: a room's noise adds
 * peaks of its own, and the episode's pairs are still among the microphone's. Its peaks need top
 * only a smaller neighbourhood: a room's reverberation or noise beside an episode's peak often
 * outdoes it within the wider one.
 */
export const LISTEN_PEAKS: Readonly<PeakShape> = Object.freeze({
  nearT: 3,
  nearF: 3,
  perBlock: 2 * PER_BLOCK,
});

/** Below this power a bin is silence, whatever its neighbours (about -75 dBFS of noise). */
const FLOOR = Math.log(1e-5);
/** A bin's mean follows its level this fast per spectrum (about 0.16 s): a speaker's tone cancels, and a room's reverberation, which only prolongs what came before, makes fewer peaks. */
const SLOW = 0.1;
/** Each peak is paired with up to this many peaks before it ... */
const FAN = 6;
export const LISTEN_FAN = 2 * FAN;
/** ... that are at most this many spectra earlier and this many bins away. */
export const MAX_DT = 63;
const MAX_DF = 31;

/** Seconds per landmark time unit. */
export const PRINT_STEP = PRINT_HOP / WORK_RATE;

/** An episode's peaks (its landmarks follow from them), stamped from the start of its soundtrack. */
export interface Fingerprint {
  track: number;
  /** The soundtrack's length in spectra (PRINT_STEP seconds each). */
  frames: number;
  /** Each peak's spectrum, in order (ties by bin). */
  times: Uint32Array;
  /** Each peak's bin (0 to PRINT_BINS - 1, from LOW_BIN up). */
  bins: Uint8Array;
  /**
   * 1 where the peak is sound other episodes share (`pruneShared`): it is still paired, as the
   * microphone hears it, but its landmarks are no evidence of the episode.
   */
  shared: Uint8Array;
}

/** A landmark's hash: the earlier peak's bin, the bin step to the later one, the time between. */
export function landmarkHash(bin: number, df: number, dt: number): number {
  return (bin << 13) | ((df + MAX_DF) << 6) | dt;
}

/** Hashes `nearHashes` may give for one landmark. */
export const NEAR_HASHES = 9;

/**
 * The hashes a microphone's landmark may have had in the episode: a room moves a peak by a
 * spectrum or a bin (reverberation, its colour, noise), so a landmark is looked up as it is and
 * with one of its peaks one step off in time or in frequency. Writes hash and shift pairs into
 * `out` (the shift: spectra the episode's earlier peak lies after the microphone's) and returns
 * how many numbers it wrote.
 */
export function nearHashes(hash: number, out: Int32Array): number {
  const bin = hash >>> 13;
  const df = ((hash >>> 6) & 127) - MAX_DF;
  const dt = hash & 63;
  let n = 0;
  const put = (b: number, f: number, t: number, shift: number) => {
    if (b < 0 || b >= PRINT_BINS || f < -MAX_DF || f > MAX_DF || t < 1 || t > MAX_DT) return;
    out[n++] = landmarkHash(b, f, t);
    out[n++] = shift;
  };
  put(bin, df, dt, 0);
  // The later peak a spectrum or a bin off.
  put(bin, df, dt - 1, 0);
  put(bin, df, dt + 1, 0);
  put(bin, df - 1, dt, 0);
  put(bin, df + 1, dt, 0);
  // The earlier one a bin or a spectrum off.
  put(bin - 1, df + 1, dt, 0);
  put(bin + 1, df - 1, dt, 0);
  put(bin, df, dt - 1, 1);
  put(bin, df, dt + 1, -1);
  return n;
}

/**
 * Pairs each peak with up to FAN peaks before it (in order of time), calling `emit` with each
 * landmark's hash and the earlier peak's time. Fed peaks in time order, one at a time.
 */
export class Pairer {
  private readonly t = new Int32Array(64);
  private readonly f = new Int32Array(64);
  private readonly id = new Int32Array(64);
  private count = 0;

  constructor(
    private readonly emit: (hash: number, time: number, id: number) => void,
    private readonly fan = FAN,
  ) {}

  /** `id`: the peak's number, handed back with the landmarks it begins. */
  add(time: number, bin: number, id = 0): void {
    let made = 0;
    for (let k = 1; k <= Math.min(this.count, this.t.length) && made < this.fan; k++) {
      const i = (this.count - k) & 63;
      const dt = time - this.t[i];
      if (dt > MAX_DT) break;
      const df = bin - this.f[i];
      if (dt < 1 || df < -MAX_DF || df > MAX_DF) continue;
      this.emit(landmarkHash(this.f[i], df, dt), this.t[i], this.id[i]);
      made++;
    }
    const j = this.count++ & 63;
    this.t[j] = time;
    this.f[j] = bin;
    this.id[j] = id;
  }

  reset(): void {
    this.count = 0;
  }
}

/**
 * Streaming peak finder over working-rate samples. Spectra are whitened by each bin's slow mean, so
 * a speaker's or a room's colour moves no peak; each spectrum's peaks come out once the spectra
 * NEAR_T + BLOCK_T after it are in.
 */
export class PeakFinder {
  private readonly st = new ShortTime(FFT_SIZE, PRINT_HOP);
  /** Spectra so far. */
  private spectra = 0;
  private readonly slow = new Float64Array(PRINT_BINS);
  /** The latest 2 NEAR_T + 1 whitened spectra, and each one's running max over frequency. */
  private readonly rows: Float64Array[];
  private readonly maxF: Float64Array[];
  /** Local maxima not yet judged, and those within BLOCK_T before them: value, time, bin. */
  private cand: { v: number; t: number; f: number }[] = [];
  /** Candidates before this one were judged. */
  private judged = 0;

  constructor(
    private readonly emit: (time: number, bin: number) => void,
    private readonly shape: Readonly<PeakShape> = PRINT_PEAKS,
  ) {
    const n = 2 * shape.nearT + 1;
    this.rows = Array.from({ length: n }, () => new Float64Array(PRINT_BINS).fill(-Infinity));
    this.maxF = Array.from({ length: n }, () => new Float64Array(PRINT_BINS).fill(-Infinity));
    this.slow.fill(FLOOR);
  }

  take(v: number): void {
    if (this.st.take(v)) this.spectrum();
  }

  /** Peaks still waiting for the spectra after them (the end of a soundtrack). */
  flush(): void {
    for (let k = 0; k < this.shape.nearT; k++) this.push(null);
    this.release();
  }

  private spectrum(): void {
    const { re, im } = this.st;
    const n = this.rows.length;
    const row = this.rows[this.spectra % n];
    for (let b = 0; b < PRINT_BINS; b++) {
      const k = LOW_BIN + b;
      const p = Math.log(re[k] * re[k] + im[k] * im[k] + 1e-12);
      this.slow[b] += SLOW * (Math.max(p, FLOOR) - this.slow[b]);
      row[b] = p < FLOOR ? -Infinity : p - this.slow[b];
    }
    this.push(row);
  }

  /** Takes the newest whitened spectrum (null: none, at the end) and judges the one NEAR_T back. */
  private push(row: Float64Array | null): void {
    const n = this.rows.length;
    const t = this.spectra++;
    const slot = t % n;
    if (!row) this.rows[slot].fill(-Infinity);
    const mx = this.maxF[slot];
    const r = this.rows[slot];
    for (let b = 0; b < PRINT_BINS; b++) {
      let m = -Infinity;
      const lo = Math.max(0, b - this.shape.nearF);
      const hi = Math.min(PRINT_BINS - 1, b + this.shape.nearF);
      for (let k = lo; k <= hi; k++) if (r[k] > m) m = r[k];
      mx[b] = m;
    }
    const c = t - this.shape.nearT;
    if (c < 0) return;
    const mid = this.rows[c % n];
    for (let b = 0; b < PRINT_BINS; b++) {
      const v = mid[b];
      if (v === -Infinity || v < 0) continue;
      let top = true;
      for (let j = 0; j < n && top; j++) if (this.maxF[j][b] > v) top = false;
      if (top) this.cand.push({ v, t: c, f: b });
    }
    this.release(c - BLOCK_T);
  }

  /** Emits each candidate up to spectrum `upTo` that few stronger ones stand near, in order. */
  private release(upTo = Infinity): void {
    const cand = this.cand;
    for (; this.judged < cand.length && cand[this.judged].t <= upTo; this.judged++) {
      const p = cand[this.judged];
      let stronger = 0;
      for (const q of cand)
        if (Math.abs(q.t - p.t) <= BLOCK_T && (q.v > p.v || (q.v === p.v && q.f < p.f))) stronger++;
      if (stronger < this.shape.perBlock) this.emit(p.t, p.f);
    }
    // Only the last BLOCK_T spectra's judged candidates are still neighbours.
    let drop = 0;
    while (drop < this.judged && cand[drop].t < upTo - BLOCK_T) drop++;
    if (drop > 0) {
      this.cand = cand.slice(drop);
      this.judged -= drop;
    }
  }

  reset(): void {
    this.st.reset();
    this.spectra = 0;
    this.judged = 0;
    this.cand = [];
    this.slow.fill(FLOOR);
    for (const r of this.rows) r.fill(-Infinity);
    for (const r of this.maxF) r.fill(-Infinity);
  }
}

/** The episode's peaks from its soundtrack (mono, any rate, marked or not). */
export function fingerprintOf(mono: Float32Array, rate: number, track: number): Fingerprint {
  if (!Number.isInteger(track) || track < 0 || track > 65535)
    throw new RangeError(`track ${track} is not a whole number from 0 to 65535`);
  const times: number[] = [];
  const bins: number[] = [];
  const finder = new PeakFinder((t, f) => {
    times.push(t);
    bins.push(f);
  });
  let worked = 0;
  const sink = (v: number) => {
    finder.take(v);
    worked++;
  };
  if (rate === WORK_RATE) for (let i = 0; i < mono.length; i++) sink(mono[i]);
  else new Resampler(rate, WORK_RATE).push(mono, 0, mono.length, sink);
  finder.flush();
  return {
    track,
    frames: Math.ceil(worked / PRINT_HOP),
    times: Uint32Array.from(times),
    bins: Uint8Array.from(bins),
    shared: new Uint8Array(times.length),
  };
}

/**
 * Every landmark of a fingerprint, in order of the later peak: hash, time, the earlier and the
 * later peak's numbers. With `all`, also those of shared peaks.
 */
export function landmarksOf(
  fp: Fingerprint,
  all = false,
): {
  hashes: Uint32Array;
  times: Uint32Array;
  peaks: Uint32Array;
  ends: Uint32Array;
} {
  const hashes: number[] = [];
  const times: number[] = [];
  const peaks: number[] = [];
  const ends: number[] = [];
  let later = 0;
  const pairer = new Pairer((h, t, id) => {
    if (!all && (fp.shared[id] || fp.shared[later])) return;
    hashes.push(h);
    times.push(t);
    peaks.push(id);
    ends.push(later);
  });
  for (let i = 0; i < fp.times.length; i++) pairer.add(fp.times[i], fp.bins[i], (later = i));
  return {
    hashes: Uint32Array.from(hashes),
    times: Uint32Array.from(times),
    peaks: Uint32Array.from(peaks),
    ends: Uint32Array.from(ends),
  };
}

const MAGIC = [0x57, 0x4d, 0x46, 0x50]; // "WMFP"
const VERSION = 1;
const HEADER = 4 + 1 + 2 + 4 + 4;

/**
 * The file: "WMFP", version byte, track (u16), frames (u32), peaks (u32), then per peak the time
 * step from the one before as a LEB128 varint and one byte: its bin, 128 added when it is shared.
 * About 2 bytes a peak.
 */
export function encodeFingerprint(fp: Fingerprint): Uint8Array {
  const out = new Uint8Array(HEADER + fp.times.length * 6);
  out.set(MAGIC, 0);
  const view = new DataView(out.buffer);
  view.setUint8(4, VERSION);
  view.setUint16(5, fp.track, true);
  view.setUint32(7, fp.frames, true);
  view.setUint32(11, fp.times.length, true);
  let at = HEADER;
  let last = 0;
  for (let i = 0; i < fp.times.length; i++) {
    let d = fp.times[i] - last;
    last = fp.times[i];
    while (d >= 0x80) {
      out[at++] = (d & 0x7f) | 0x80;
      d >>>= 7;
    }
    out[at++] = d;
    out[at++] = fp.bins[i] | (fp.shared[i] ? 0x80 : 0);
  }
  return out.slice(0, at);
}

/** Reads a fingerprint file; throws an Error saying what is wrong with a malformed one. */
export function decodeFingerprint(bytes: Uint8Array): Fingerprint {
  const bad = (why: string) => new Error(`not a fingerprint file: ${why}`);
  if (bytes.length < HEADER) throw bad('too short');
  if (MAGIC.some((m, i) => bytes[i] !== m)) throw bad('wrong magic');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint8(4);
  if (version !== VERSION) throw bad(`version ${version} is not known`);
  const track = view.getUint16(5, true);
  const frames = view.getUint32(7, true);
  const count = view.getUint32(11, true);
  if (count > bytes.length) throw bad(`${count} peaks cannot fit in ${bytes.length} bytes`);
  const times = new Uint32Array(count);
  const bins = new Uint8Array(count);
  const shared = new Uint8Array(count);
  let at = HEADER;
  let time = 0;
  for (let i = 0; i < count; i++) {
    let d = 0;
    for (let shift = 0; ; shift += 7) {
      if (at >= bytes.length || shift > 28) throw bad(`peak ${i} is cut short`);
      const b = bytes[at++];
      d += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) break;
    }
    time += d;
    if (at >= bytes.length) throw bad(`peak ${i} is cut short`);
    const byte = bytes[at++];
    if (time > frames) throw bad(`peak ${i} lies after the end`);
    times[i] = time;
    bins[i] = byte & 0x7f;
    shared[i] = byte >> 7;
  }
  if (at !== bytes.length) throw bad(`${bytes.length - at} bytes after the last peak`);
  return { track, frames, times, bins, shared };
}

/** Landmarks at one offset between two episodes before that offset counts as shared sound. */
const SHARED_MIN = 8;
/** A peak this near shared peaks on both sides (spectra) is shared too. */
const FILL = 8;
/** Offsets are counted in bins of this many spectra. */
const SHARED_BIN = 2;
const OFFSETS = 2 ** 24;

/**
 * Marks the peaks that several episodes share (a theme song, stock music): they carry no evidence
 * of the episode. A peak is shared when a landmark it begins lines up, at one time offset, with
 * many landmarks of another episode.
 */
export function pruneShared(fps: Fingerprint[]): Fingerprint[] {
  const marks = fps.map((fp) => landmarksOf(fp, true));
  // Every landmark of every episode, by hash: episode and time.
  const index = new Map<number, number[]>();
  marks.forEach((m, e) => {
    for (let i = 0; i < m.hashes.length; i++) {
      let list = index.get(m.hashes[i]);
      if (!list) index.set(m.hashes[i], (list = []));
      list.push(e, m.times[i]);
    }
  });
  const key = (other: number, offset: number) =>
    other * OFFSETS + Math.floor(offset / SHARED_BIN) + OFFSETS / 2;
  return fps.map((fp, e) => {
    const { hashes, times, peaks, ends } = marks[e];
    // How often each (other episode, time there - time here) comes up.
    // The same sound a fraction of a spectrum later can put a peak one spectrum on: the hashes
    // one step of time either side count too.
    const near = (i: number, visit: (k: number) => void) => {
      const dt = hashes[i] & 63;
      for (const d of [-1, 0, 1]) {
        if (dt + d < 1 || dt + d > MAX_DT) continue;
        const list = index.get(hashes[i] + d) ?? [];
        for (let j = 0; j < list.length; j += 2)
          if (list[j] !== e) visit(key(list[j], list[j + 1] - times[i]));
      }
    };
    const counts = new Map<number, number>();
    for (let i = 0; i < hashes.length; i++) near(i, (k) => counts.set(k, (counts.get(k) ?? 0) + 1));
    const shared = new Uint8Array(fp.times.length);
    for (let i = 0; i < hashes.length; i++)
      near(i, (k) => {
        // An offset on a bin's edge splits its count with the neighbour.
        const n = (counts.get(k) ?? 0) + Math.max(counts.get(k - 1) ?? 0, counts.get(k + 1) ?? 0);
        if (n >= SHARED_MIN) shared[peaks[i]] = shared[ends[i]] = 1;
      });
    // Inside a shared passage every peak is shared, though not every pair came out the same.
    const filled = Uint8Array.from(shared);
    let before = -Infinity;
    for (let i = 0, next = 0; i < shared.length; i++) {
      if (shared[i]) {
        before = fp.times[i];
        continue;
      }
      while (next < shared.length && (next <= i || !shared[next])) next++;
      const after = next < shared.length ? fp.times[next] : Infinity;
      if (fp.times[i] - before <= FILL && after - fp.times[i] <= FILL) filled[i] = 1;
    }
    for (let i = 0; i < filled.length; i++) filled[i] |= fp.shared[i];
    return { ...fp, shared: filled };
  });
}
