// Streaming detector: hears the mark and reports what it decoded, stamped in input samples.
import { HOP, ROWS, Spectrogram, whitened } from './features.ts';
import * as mark from './mark.ts';
import { Resampler } from './resampler.ts';

// Module-local copies: the hot loops read these on every tile.
const { PAIRS, COUNTER_FRAMES, FRAME, FRAME_SLOTS, HALVES, HALF_TILES, VALUES, WORK_RATE } = mark;
const { COUNTER_BAND_CHIPS, COUNTER_CHIPS, SYNC_CHIPS, TRACK_HALF, TRACK_INDEX, TRACK_PATTERNS } =
  mark;
const { chip, trackCode } = mark;

/** What the detector heard. */
export type Observation =
  | {
      kind: 'decode';
      track: number;
      /** Episode time at atSample, seconds. */
      position: number;
      atSample: number;
      /** Episode seconds per second of input. */
      speed: number;
      /** Sync evidence, in standard deviations of the unmarked case. */
      strength: number;
    }
  | {
      kind: 'check';
      track: number;
      /** Evidence of the last frame at the decoded lock, in standard deviations. */
      strength: number;
      atSample: number;
    };

export interface DetectorOptions {
  /** Playback speeds tried side by side (default 0.999, 1, 1.001: a TV's or phone's clock). */
  speeds?: number[];
}

const PHASES = 4;
const TILES = FRAME_SLOTS * PAIRS;
/** Frames of counter evidence kept. */
const COUNTER_WINDOW = 16;
const RING = COUNTER_WINDOW * FRAME_SLOTS;
/** Evidence of older frames fades by this much per frame. */
const FOLD_DECAY = 0.97;
const SYNC_MIN = 3.6;
const HALF_MIN = 3.8;
const HALF_MARGIN = 1;
const COUNTER_MIN = 4.6;
/** Decodes are tried at this interval of input time, seconds. */
export const ROUND = FRAME / 4;
/** Largest piece of input handled in one go; at 8 kHz and up its working samples fit 2 BLOCK. */
const BLOCK = 4096;

/** One tile grid: tiles of one slot length starting at every 4th hop from `phase`. */
class Grid {
  readonly fold = new Float64Array(TILES);
  readonly counter = new Float64Array(RING);
  readonly last = new Float64Array(TILES); // d of the latest FRAME_SLOTS tiles, by slot
  /** One past the latest whitened tile. */
  tiles = 0;
  private rows = [new Float64Array(ROWS), new Float64Array(ROWS), new Float64Array(ROWS)];
  private filled = 0;

  /** Forgets the evidence heard so far; tile numbering runs on. */
  clear(): void {
    this.fold.fill(0);
    this.counter.fill(0);
    this.last.fill(0);
  }

  /** Adds a tile's log band energies; whitens the tile before it. */
  add(levels: Float64Array): void {
    const recycled = this.rows[0];
    recycled.set(levels);
    this.rows = [this.rows[1], this.rows[2], recycled];
    if (++this.filled < 3) return;
    const [before, mid, after] = this.rows;
    const t = this.filled - 2;
    this.tiles = t + 1;
    const slot = t % FRAME_SLOTS;
    let r = 0;
    for (let b = 0; b < PAIRS; b++) {
      const d = whitened(before, mid, after, b);
      const k = slot * PAIRS + b;
      this.fold[k] = this.fold[k] * FOLD_DECAY + d;
      this.last[k] = d;
      r += COUNTER_BAND_CHIPS[b] * d;
    }
    this.counter[t % RING] = r;
  }

  /** Sync evidence of each frame alignment (frames start at tiles t ≡ a mod FRAME_SLOTS). */
  sync(out: Float64Array): void {
    let energy = 0;
    for (let k = 0; k < TILES; k++) if (SYNC_CHIPS[k] !== 0) energy += this.fold[k] * this.fold[k];
    const norm = energy > 0 ? 1 / Math.sqrt(energy) : 0;
    for (let a = 0; a < FRAME_SLOTS; a++) {
      let acc = 0;
      for (let s = 0; s < FRAME_SLOTS; s++) {
        const row = ((a + s) % FRAME_SLOTS) * PAIRS;
        const chips = s * PAIRS;
        // Sync pairs are every fourth pair from 0.
        for (let b = 0; b < PAIRS; b += 4) acc += SYNC_CHIPS[chips + b] * this.fold[row + b];
      }
      out[a] = acc * norm;
    }
  }

  /**
   * The track id at alignment a: for each half, the best of its patterns and how far it stands
   * out, in standard deviations, into `scores` ([z, margin] per half). Returns -1 when a half is
   * silent.
   */
  track(a: number, gathered: Float64Array, scores: Float64Array): number {
    const energy = [0, 0];
    for (let s = 0; s < FRAME_SLOTS; s++) {
      const row = ((a + s) % FRAME_SLOTS) * PAIRS;
      for (let b = 0; b < PAIRS; b++) {
        const half = TRACK_HALF[s * PAIRS + b];
        if (half < 0) continue;
        const v = this.fold[row + b];
        gathered[half * HALF_TILES + TRACK_INDEX[s * PAIRS + b]] = v;
        energy[half] += v * v;
      }
    }
    let track = 0;
    for (let half = 0; half < HALVES; half++) {
      if (energy[half] <= 0) return -1;
      let best = -Infinity;
      let second = -Infinity;
      let value = 0;
      for (let v = 0; v < VALUES; v++) {
        const base = (half * VALUES + v) * HALF_TILES;
        let acc = 0;
        for (let j = 0; j < HALF_TILES; j++)
          acc += TRACK_PATTERNS[base + j] * gathered[half * HALF_TILES + j];
        if (acc > best) {
          second = best;
          best = acc;
          value = v;
        } else if (acc > second) second = acc;
      }
      const norm = 1 / Math.sqrt(energy[half]);
      scores[2 * half] = best * norm;
      scores[2 * half + 1] = (best - second) * norm;
      track = track * VALUES + value;
    }
    return track;
  }
}

/** Resampling to one assumed playback speed, then the tiles of all grids. */
class Chain {
  private readonly resampler: Resampler | null;
  readonly grids = Array.from({ length: PHASES }, () => new Grid());
  /** Working samples per input sample. */
  readonly ratio: number;
  private readonly spectrogram = new Spectrogram((levels, hop) => {
    this.grids[hop % PHASES].add(levels);
    this.onTile(this, hop % PHASES);
  });
  private readonly sink = (v: number): void => this.spectrogram.take(v);
  onTile: (chain: Chain, grid: number) => void = () => {};

  constructor(
    inRate: number,
    readonly speed: number,
  ) {
    this.ratio = (WORK_RATE * speed) / inRate;
    this.resampler = speed === 1 ? null : new Resampler(WORK_RATE, WORK_RATE * speed);
  }

  /** Takes samples at the working rate. */
  feed(work: Float32Array, from: number, to: number): void {
    if (this.resampler) this.resampler.push(work, from, to, this.sink);
    else for (let i = from; i < to; i++) this.spectrogram.take(work[i]);
  }
}

interface Lock {
  chain: Chain;
  grid: number;
  align: number;
  /** Frame number of the frame starting at tile `start` of the grid. */
  frame: number;
  start: number;
  bits: Uint8Array;
  track: number;
}

/**
 * Fed mono blocks of any length at the input rate; calls `emit` with each decode (every ROUND
 * seconds while a mark is heard) and, after a decode, a check of each following frame.
 */
export class WatermarkDetector {
  private readonly chains: Chain[];
  private readonly decimator: Resampler | null;
  private readonly work = new Float32Array(2 * BLOCK);
  private worked = 0;
  private readonly collect = (v: number): void => {
    this.work[this.worked++] = v;
  };
  private samples = 0;
  private readonly roundSamples: number;
  private readonly syncScores = Array.from({ length: PHASES }, () => new Float64Array(FRAME_SLOTS));
  private readonly gathered = new Float64Array(HALVES * HALF_TILES);
  private readonly halfScores = new Float64Array(2 * HALVES);
  private readonly suffix = new Float64Array(RING + 1);
  private readonly window = new Float64Array(RING);
  private lock: Lock | null = null;
  private syncEvidence = 0;

  constructor(
    readonly sampleRate: number,
    private readonly emit: (o: Observation) => void,
    options: DetectorOptions = {},
  ) {
    if (!(sampleRate >= 8000 && sampleRate <= 192000))
      throw new RangeError(`sample rate ${sampleRate} is not supported`);
    this.chains = (options.speeds ?? [0.999, 1, 1.001]).map((s) => new Chain(sampleRate, s));
    this.decimator = sampleRate === WORK_RATE ? null : new Resampler(sampleRate, WORK_RATE);
    for (const c of this.chains) c.onTile = (chain, grid) => this.checkLock(chain, grid);
    this.roundSamples = Math.round(ROUND * sampleRate);
  }

  /** Input samples taken so far. */
  get time(): number {
    return this.samples;
  }

  /** The best sync score of the latest decode round, in standard deviations (0 before one). */
  get evidence(): number {
    return this.syncEvidence;
  }

  /** Forgets the lock and all evidence, e.g. when the listening pauses: after a gap, old evidence would decode a stale position. */
  reset(): void {
    this.lock = null;
    this.syncEvidence = 0;
    for (const c of this.chains) for (const g of c.grids) g.clear();
  }

  process(block: Float32Array): void {
    let i = 0;
    while (i < block.length) {
      const toRound = this.roundSamples - (this.samples % this.roundSamples);
      const end = Math.min(block.length, i + toRound, i + BLOCK / 2);
      if (this.decimator) {
        this.worked = 0;
        this.decimator.push(block, i, end, this.collect);
        for (const c of this.chains) c.feed(this.work, 0, this.worked);
      } else for (const c of this.chains) c.feed(block, i, end);
      this.samples += end - i;
      i = end;
      if (this.samples % this.roundSamples === 0) this.decode();
    }
  }

  private decode(): void {
    // Each speed's best alignment, read for the track there too: the speed whose sync and track
    // evidence add up to most wins, since a wrong speed smears the older frames of both.
    let chain: Chain | null = null;
    let bestGrid = 0;
    let align = 0;
    let track = -1;
    let joint = -Infinity;
    let strength = 0;
    this.syncEvidence = 0;
    for (const c of this.chains) {
      let best = -Infinity;
      let g0 = 0;
      let a0 = 0;
      for (let g = 0; g < PHASES; g++) {
        if (c.grids[g].tiles < FRAME_SLOTS) return;
        c.grids[g].sync(this.syncScores[g]);
        for (let a = 0; a < FRAME_SLOTS; a++) {
          if (this.syncScores[g][a] <= best) continue;
          best = this.syncScores[g][a];
          g0 = g;
          a0 = a;
        }
      }
      if (best > this.syncEvidence) this.syncEvidence = best;
      if (best < SYNC_MIN) continue;
      const t = c.grids[g0].track(a0, this.gathered, this.halfScores);
      if (t < 0) continue;
      const h = this.halfScores;
      if (Math.min(h[0], h[2]) < HALF_MIN || Math.min(h[1], h[3]) < HALF_MARGIN) continue;
      const sum = best + h[0] + h[2];
      if (sum <= joint) continue;
      joint = sum;
      chain = c;
      bestGrid = g0;
      align = a0;
      track = t;
      strength = best;
    }
    if (!chain) return;
    // Recompute the neighbours of the winning grid for the sub-hop estimate.
    for (let g = 0; g < PHASES; g++) chain.grids[g].sync(this.syncScores[g]);
    const grid = chain.grids[bestGrid];
    const counted = this.count(grid, align);
    if (!counted) return;
    const offset = this.subHop(bestGrid, align);
    const startSample = HOP * (PHASES * counted.start + bestGrid + offset);
    const position = counted.frame * FRAME + (this.samples * chain.ratio - startSample) / WORK_RATE;
    this.lock = {
      chain,
      grid: bestGrid,
      align,
      frame: counted.frame,
      start: counted.start,
      bits: trackCode(track),
      track,
    };
    this.emit({
      kind: 'decode',
      track,
      position,
      atSample: this.samples,
      speed: chain.speed,
      strength,
    });
  }

  /** The frame number of the latest frame start, from the counter chips of the last frames. */
  private count(grid: Grid, align: number): { frame: number; start: number } | null {
    const last = grid.tiles - 1;
    const start = last - ((last - align + FRAME_SLOTS * 4) % FRAME_SLOTS);
    const from = Math.max(start - (COUNTER_WINDOW - 1) * FRAME_SLOTS, grid.tiles - RING, 0);
    const span = last - from + 1;
    // The window in order, once, so the search over frames reads it straight.
    const window = this.window;
    for (let i = 0; i < span; i++) window[i] = grid.counter[(from + i) % RING];
    // suffix[i]: energy of tiles from + i .. last, the ones valid for frames that start early.
    this.suffix[span] = 0;
    for (let i = span - 1; i >= 0; i--) this.suffix[i] = this.suffix[i + 1] + window[i] ** 2;
    let best = -Infinity;
    let second = -Infinity;
    let frame = -1;
    for (let n = 0; n < COUNTER_FRAMES; n++) {
      // Tiles before the episode's frame 0 have no chip.
      const base = n * FRAME_SLOTS + from - start;
      const first = base < 0 ? Math.min(span, -base) : 0;
      let acc = 0;
      for (let i = first; i < span; i++) acc += COUNTER_CHIPS[base + i] * window[i];
      const z = this.suffix[first] > 0 ? acc / Math.sqrt(this.suffix[first]) : 0;
      if (z > best) {
        second = best;
        best = z;
        frame = n;
      } else if (z > second) second = z;
    }
    if (best < COUNTER_MIN || best - second < 0.8) return null;
    return { frame, start };
  }

  /** Offset of the true frame start from the grid's, in hops, from the sync peak's shape. */
  private subHop(grid: number, align: number): number {
    const z = this.syncScores;
    const mid = z[grid][align];
    const before =
      grid > 0 ? z[grid - 1][align] : z[PHASES - 1][(align + FRAME_SLOTS - 1) % FRAME_SLOTS];
    const after = grid < PHASES - 1 ? z[grid + 1][align] : z[0][(align + 1) % FRAME_SLOTS];
    const curve = before - 2 * mid + after;
    if (curve >= 0) return 0;
    return Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
  }

  /** At the end of each frame of the locked grid, how well it matches the expected mark. */
  private checkLock(chain: Chain, g: number): void {
    const lock = this.lock;
    if (!lock || lock.chain !== chain || lock.grid !== g) return;
    const grid = chain.grids[g];
    const t = grid.tiles - 1;
    if ((t + 1 - lock.align) % FRAME_SLOTS !== 0 || t < lock.start) return;
    const frameStart = t + 1 - FRAME_SLOTS;
    const frame = lock.frame + Math.round((frameStart - lock.start) / FRAME_SLOTS);
    let acc = 0;
    let energy = 0;
    for (let s = 0; s < FRAME_SLOTS; s++) {
      const row = ((frameStart + s) % FRAME_SLOTS) * PAIRS;
      for (let b = 0; b < PAIRS; b++) {
        const d = grid.last[row + b];
        acc += chip(lock.bits, frame, s, b) * d;
        energy += d * d;
      }
    }
    const strength = energy > 0 ? acc / Math.sqrt(energy) : 0;
    this.emit({ kind: 'check', track: lock.track, strength, atSample: this.samples });
  }
}
