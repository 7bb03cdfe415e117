// Streaming detector: hears the mark and reports what it decoded, stamped in input samples.
import { settingsOf } from './settings';
import { HOP, ROWS, Spectrogram, whitened } from './features';
import * as mark from './mark';
import type { PrintMatch } from './matcher';
import { Resampler } from './resampler';

// Module-local copies: the hot loops read these on every tile.
const { PAIRS, COUNTER_FRAMES, FRAME, FRAME_SLOTS, HALVES, HALF_TILES, VALUES, WORK_RATE } = mark;
const { COUNTER_BAND_CHIPS, SYNC_CHIPS, TRACK_HALF, TRACK_INDEX, TRACK_PATTERNS } = mark;
const { chip, keyedCounter, trackCode, unpermuteTrack } = mark;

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
  /**
   * `extra`: one of the closer matches before a cue, which only confirms the programme. `full`:
   * from the search of every fingerprint, which only proposes an episode for the mark to check.
   */
  | ({ kind: 'print'; extra?: boolean; full?: boolean } & PrintMatch)
  | {
      kind: 'check';
      track: number;
      /** Evidence of the latest tiles at the decoded lock, in standard deviations. */
      strength: number;
      atSample: number;
      /** How much of a frame the check covers (1 when absent). */
      frames?: number;
    };

/** What the app knows of the programme on air: the track and where it should be. */
export interface OnAirHint {
  track: number;
  /** Expected episode time at `atSample`, seconds. */
  position: number;
  atSample: number;
  /** How far the programme may stand from `position` (broadcast delay, a paused TV), seconds. */
  window: number;
}

/** Where the programme's fingerprint puts an episode: its time at `atSample` and its speed. */
export interface Proposal {
  track: number;
  position: number;
  atSample: number;
  speed: number;
}

/** Evidence of one decode round at the best alignment, for tracing where the time goes. */
export interface GateTrace {
  atSample: number;
  sync: number;
  /** Sum of both halves' scores of the best track hypothesis. */
  track: number;
  counter: number;
  passed: { sync: boolean; track: boolean; counter: boolean };
}

/**
 * The detector's gates and speeds. A kind of listening (a quiet room, a far TV) is a row of
 * these over `DETECTOR_DEFAULTS`, not an edit. Gates given as a false rate are set from it and
 * the number of hypotheses searched, so a smaller search takes weaker evidence at the same rate.
 */
export interface DetectorSettings {
  /**
   * Playback speeds tried side by side (a TV's or phone's clock). A step of 0.2 % leaves a clock
   * off by 0.1 % or by 0.3 % as far from the nearest; at 0.1 % steps a 0.3 % clock seldom synced.
   */
  speeds: number[];
  /** Evidence of older frames fades by this much per frame. */
  foldDecay: number;
  /** Sync evidence a frame alignment needs before its track is read, standard deviations. */
  syncMin: number;
  /** Open search (no campaign set): each half on its own against its 255 rivals. */
  halfMin: number;
  halfMargin: number;
  /**
   * The counter: a twenty-fifth of what 1200 frames searched at 4.6 standard deviations pass. A
   * mark that lives in a programme's loud moments makes wrong frames stand out more often than
   * noise, and the counter is read in most rounds once the track passes: at a fifth, a stronger
   * mark let about one listening in two thousand through at a wrong position.
   */
  counterFalse: number;
  counterMargin: number;
  /**
   * A closed set's track gate (sum of both halves of the best id): about ten times looser than
   * the open search's two halves, as the counter, keyed by the whole id, must pass for that id too.
   */
  setFalse: number;
  /** The best id of a closed set must lead the next by this much. */
  setMargin: number;
  /**
   * Each half of a set's (or the hinted) id must reach this on its own: an id outside the set
   * that shares one half has only noise in the other.
   */
  halfFloor: number;
  /** The hinted id's whole known mark (sync and track chips) over every alignment. */
  jointFalse: number;
  /** The hinted id's two halves must add up to this at the alignment found. */
  hintTrackMin: number;
  /**
   * A fingerprint's proposal checked on the mark (`verify`): the id's own chips (both halves and
   * its counter at the frame implied) at the few hops the match's accuracy leaves, at this rate.
   */
  verifyFalse: number;
  /** Hops either side of the proposed frame start tried: a match is good to about 20 ms, a hop is 16. */
  verifyHops: number;
  /**
   * Each of those parts must reach this on its own (standard deviations): an id that shares a
   * half with the one heard has only noise in its other half and its counter.
   */
  verifyFloor: number;
  /**
   * A decode this strong (standard deviations) that repeats the lock lets the other speeds rest:
   * the audio thread then does about half the work. Rooms seldom reach it, clean sound does.
   */
  restAt: number;
}

export const DETECTOR_DEFAULTS: Readonly<DetectorSettings> = Object.freeze({
  speeds: [0.998, 1, 1.002],
  foldDecay: 0.97,
  syncMin: 3.6,
  halfMin: 3.8,
  halfMargin: 1,
  counterFalse: 1e-4,
  counterMargin: 1,
  setFalse: 3.4e-3,
  setMargin: 1,
  halfFloor: 2,
  jointFalse: 1e-3,
  hintTrackMin: 2,
  verifyFalse: 1e-3,
  verifyHops: 3,
  verifyFloor: 1,
  restAt: 6,
});

export interface DetectorOptions extends Partial<DetectorSettings> {
  /** The only track ids that can be heard (the campaign's); absent: any id. */
  tracks?: number[];
  /** The longest episode, seconds: the counter searches no further. */
  longest?: number;
  trace?: (t: GateTrace) => void;
  /** Gets every working-rate sample (16 kHz) the detector reads, in order. */
  listen?: (work: Float32Array, from: number, to: number) => void;
}

const PHASES = 4;
/** Rounds without a strong decode after which resting speeds listen again (about 3 s). */
const REST_MISSES = 4;
/** Decodes in a row on one chain before the other speeds rest (about 30 s). */
const REST_RUN = 40;
const TILES = FRAME_SLOTS * PAIRS;
/** Frames of counter evidence kept. */
const COUNTER_WINDOW = 16;
const RING = COUNTER_WINDOW * FRAME_SLOTS;
/** Decodes are tried at this interval of input time, seconds; the lock is checked as often. */
export const ROUND = FRAME / 4;
const ROUND_SLOTS = FRAME_SLOTS / 4;
/** Largest piece of input handled in one go; at 8 kHz and up its working samples fit 2 BLOCK. */
const BLOCK = 4096;

/** Pairs that carry a known chip (sync and track): the counter's carry none. */
const KNOWN_PAIRS = Int32Array.from(
  Array.from({ length: PAIRS }, (_, b) => b).filter((b) => COUNTER_BAND_CHIPS[b] === 0),
);
/** Every value of a half. */
const ALL_VALUES = Uint8Array.from({ length: VALUES }, (_, v) => v);

/** Upper tail of the standard normal distribution. */
function tail(z: number): number {
  // Abramowitz and Stegun 7.1.26 on erfc, good to 1e-7.
  const x = z / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erfc = poly * Math.exp(-x * x);
  return x >= 0 ? erfc / 2 : 1 - erfc / 2;
}

/** The score that the best of `hypotheses` standard normal scores passes with chance `p`. */
export function gate(hypotheses: number, p: number): number {
  const target = p / Math.max(1, hypotheses);
  let lo = 0;
  let hi = 40;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (tail(mid) > target) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** One tile grid: tiles of one slot length starting at every 4th hop from `phase`. */
class Grid {
  constructor(private readonly decay: number) {}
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

  /** The latest tile at which a frame of alignment a starts. */
  latestStart(a: number): number {
    const last = this.tiles - 1;
    return last - ((last - a + FRAME_SLOTS * 4) % FRAME_SLOTS);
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
      this.fold[k] = this.fold[k] * this.decay + d;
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
   * Evidence of a known mark (sync and track chips of one id, 0 elsewhere) at each frame
   * alignment, in standard deviations of the unmarked case.
   */
  known(chips: Int8Array, out: Float64Array): void {
    const energy = this.knownEnergy();
    const norm = energy > 0 ? 1 / Math.sqrt(energy) : 0;
    for (let a = 0; a < FRAME_SLOTS; a++) out[a] = this.knownSum(chips, a) * norm;
  }

  /** The known mark's sum at alignment a, before it is scaled to standard deviations. */
  knownSum(chips: Int8Array, a: number): number {
    let acc = 0;
    for (let s = 0; s < FRAME_SLOTS; s++) {
      const row = ((a + s) % FRAME_SLOTS) * PAIRS;
      const c = s * PAIRS;
      for (let j = 0; j < KNOWN_PAIRS.length; j++) {
        const b = KNOWN_PAIRS[j];
        acc += chips[c + b] * this.fold[row + b];
      }
    }
    return acc;
  }

  knownEnergy(): number {
    let energy = 0;
    for (let row = 0; row < TILES; row += PAIRS)
      for (let j = 0; j < KNOWN_PAIRS.length; j++) energy += this.fold[row + KNOWN_PAIRS[j]] ** 2;
    return energy;
  }

  /** The same as `known` at one alignment. */
  knownAt(chips: Int8Array, a: number): number {
    const energy = this.knownEnergy();
    return energy > 0 ? this.knownSum(chips, a) / Math.sqrt(energy) : 0;
  }

  /**
   * How well the listed values of each half fit at alignment a, in standard deviations of the
   * unmarked case, into `z` ([half * VALUES + value]; other values are left as they were). False
   * when a half is silent.
   */
  halves(
    a: number,
    gathered: Float64Array,
    z: Float64Array,
    values: Uint8Array[],
    energy?: Float64Array,
  ): boolean {
    let e0 = 0;
    let e1 = 0;
    for (let s = 0; s < FRAME_SLOTS; s++) {
      const row = ((a + s) % FRAME_SLOTS) * PAIRS;
      for (let b = 0; b < PAIRS; b++) {
        const half = TRACK_HALF[s * PAIRS + b];
        if (half < 0) continue;
        const v = this.fold[row + b];
        gathered[half * HALF_TILES + TRACK_INDEX[s * PAIRS + b]] = v;
        if (half === 0) e0 += v * v;
        else e1 += v * v;
      }
    }
    if (e0 <= 0 || e1 <= 0) return false;
    if (energy) {
      energy[0] = e0;
      energy[1] = e1;
    }
    for (let half = 0; half < HALVES; half++) {
      const norm = 1 / Math.sqrt(half === 0 ? e0 : e1);
      const g = half * HALF_TILES;
      const list = values[half];
      for (let i = 0; i < list.length; i++) {
        const v = list[i];
        const base = (half * VALUES + v) * HALF_TILES;
        let acc = 0;
        for (let j = 0; j < HALF_TILES; j++) acc += TRACK_PATTERNS[base + j] * gathered[g + j];
        z[half * VALUES + v] = acc * norm;
      }
    }
    return true;
  }
}

/** Resampling to one assumed playback speed, then the tiles of all grids. */
class Chain {
  private readonly resampler: Resampler | null;
  readonly grids: Grid[];
  /** Working samples per input sample. */
  readonly ratio: number;
  private readonly spectrogram = new Spectrogram((levels, hop) =>
    this.grids[hop % PHASES].add(levels),
  );
  private readonly sink = (v: number): void => this.spectrogram.take(v);

  constructor(
    inRate: number,
    readonly speed: number,
    /** Input sample at which this chain's first working sample lies. */
    readonly origin: number,
    decay: number,
  ) {
    this.grids = Array.from({ length: PHASES }, () => new Grid(decay));
    this.ratio = (WORK_RATE * speed) / inRate;
    this.resampler = speed === 1 ? null : new Resampler(WORK_RATE, WORK_RATE * speed);
  }

  /** Takes samples at the working rate. */
  feed(work: Float32Array, from: number, to: number): void {
    if (this.resampler) this.resampler.push(work, from, to, this.sink);
    else for (let i = from; i < to; i++) this.spectrogram.take(work[i]);
  }

  get ready(): boolean {
    return this.grids.every((g) => g.tiles >= FRAME_SLOTS);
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

/** A decode that passed its gates, before it is stamped. */
interface Found {
  chain: Chain;
  grid: number;
  align: number;
  track: number;
  sync: number;
  score: number;
  frame: number;
  start: number;
}

/**
 * Fed mono blocks of any length at the input rate; calls `emit` with each decode (every ROUND
 * seconds while a mark is heard) and, after a decode, a check of each following frame.
 */
/** A decode round whose mean square input is under this (-100 dBFS) is silence. */
const SILENT_ROUND = 1e-10;

export class WatermarkDetector {
  private chains: Chain[];
  private speeds: number[];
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
  private halfZ: Float64Array[];
  private readonly verifyZ = new Float64Array(HALVES * VALUES);
  private readonly verifyEnergy = new Float64Array(HALVES);
  private best: { grid: number; align: number; sync: number }[];
  private readonly suffix = new Float64Array(RING + 1);
  private readonly window = new Float64Array(RING);
  /** Keyed counter chips of the set's ids and the hinted id, by code. */
  private keyed = new Map<number, Int8Array>();
  private lock: Lock | null = null;
  /** The locked chain while the other speeds rest, else null. */
  private resting: Chain | null = null;
  /** Decode rounds in a row without a strong decode while resting. */
  private misses = 0;
  /** Decodes in a row of the same track on the same chain. */
  private run = 0;
  private syncEvidence = 0;
  /** The input's energy over the decode round so far. */
  private roundEnergy = 0;
  /** Campaign ids and their codes (null: any id); the gates that follow from their number. */
  private set: { tracks: number[]; codes: Uint8Array[] } | null = null;
  private setGate = 0;
  /** Each half's values the search reads: the set's, or all. */
  private searched: Uint8Array[] = [ALL_VALUES, ALL_VALUES];
  private frames = COUNTER_FRAMES;
  private counterGate = 0;
  private hint: OnAirHint | null = null;
  private hintCode: Uint8Array = new Uint8Array(2);
  private hintValues: Uint8Array[] = [new Uint8Array(1), new Uint8Array(1)];
  /** Sync and track chips over one frame (0 on counter pairs), by id. */
  private knownChips = new Map<number, Int8Array>();
  private readonly trace?: (t: GateTrace) => void;
  private readonly listen?: (work: Float32Array, from: number, to: number) => void;
  private readonly settings: DetectorSettings;

  constructor(
    readonly sampleRate: number,
    private readonly emit: (o: Observation) => void,
    options: DetectorOptions = {},
  ) {
    if (!(sampleRate >= 8000 && sampleRate <= 192000))
      throw new RangeError(`sample rate ${sampleRate} is not supported`);
    this.settings = settingsOf(DETECTOR_DEFAULTS, options);
    this.speeds = this.settings.speeds;
    this.chains = this.speeds.map((s) => this.chain(s, 0));
    this.halfZ = this.speeds.map(() => new Float64Array(HALVES * VALUES));
    this.best = this.speeds.map(() => ({ grid: 0, align: 0, sync: 0 }));
    this.listen = options.listen;
    this.decimator = sampleRate === WORK_RATE ? null : new Resampler(sampleRate, WORK_RATE);
    this.roundSamples = Math.round(ROUND * sampleRate);
    this.trace = options.trace;
    this.setTracks(options.tracks ?? null, options.longest);
  }

  private chain(speed: number, origin: number): Chain {
    return new Chain(this.sampleRate, speed, origin, this.settings.foldDecay);
  }

  /** Input samples taken so far. */
  get time(): number {
    return this.samples;
  }

  /**
   * The ids that can be heard (null: any) and the longest episode in seconds (the counter looks
   * no further).
   */
  setTracks(tracks: number[] | null, longest?: number): void {
    const ids = tracks
      ? [...new Set(tracks)].filter((t) => Number.isInteger(t) && t >= 0 && t < 65536)
      : null;
    this.set = ids ? { tracks: ids, codes: ids.map((t) => trackCode(t)) } : null;
    this.setGate = ids ? Math.SQRT2 * gate(ids.length, this.settings.setFalse) : 0;
    const codes = this.set?.codes;
    this.searched = codes
      ? [0, 1].map((h) => Uint8Array.from(new Set(codes.map((c) => c[h]))))
      : [ALL_VALUES, ALL_VALUES];
    this.frames =
      longest && longest > 0
        ? Math.min(COUNTER_FRAMES, Math.ceil(longest / FRAME) + 2)
        : COUNTER_FRAMES;
    this.counterGate = gate(this.frames, this.settings.counterFalse);
    this.keyed = new Map();
    if (this.set) for (const c of this.set.codes) this.counterOf(c);
  }

  /** The programme the schedule says is on air, tried first with the gates its small search allows; null: none. */
  setHint(hint: OnAirHint | null): void {
    this.hint =
      hint && Number.isInteger(hint.track) && hint.track >= 0 && hint.track < 65536
        ? { ...hint }
        : null;
    if (!this.hint) return;
    this.hintCode = trackCode(this.hint.track);
    this.hintValues = [this.hintCode.subarray(0, 1), this.hintCode.subarray(1, 2)];
    this.counterOf(this.hintCode);
  }

  /** The best sync score of the latest decode round, in standard deviations (0 before one). */
  get evidence(): number {
    return this.syncEvidence;
  }

  /** The playback speeds tried now. */
  get speedsTried(): readonly number[] {
    return this.speeds;
  }

  /**
   * Tries these playback speeds from now on (the programme's own clock, measured elsewhere):
   * the evidence heard so far is forgotten, as it was read at the old speeds.
   */
  setSpeeds(speeds: number[]): void {
    this.speeds = [...speeds];
    this.halfZ = this.speeds.map(() => new Float64Array(HALVES * VALUES));
    this.best = this.speeds.map(() => ({ grid: 0, align: 0, sync: 0 }));
    this.reset();
  }

  /** Forgets the lock and all evidence, e.g. when the listening pauses: after a gap, old evidence would decode a stale position. */
  reset(): void {
    this.lock = null;
    this.resting = null;
    this.misses = 0;
    this.run = 0;
    this.syncEvidence = 0;
    this.chains = this.speeds.map((s) => this.chain(s, this.samples));
  }

  process(block: Float32Array): void {
    let i = 0;
    while (i < block.length) {
      const toRound = this.roundSamples - (this.samples % this.roundSamples);
      const end = Math.min(block.length, i + toRound, i + BLOCK / 2);
      for (let k = i; k < end; k++) this.roundEnergy += block[k] * block[k];
      if (this.decimator) {
        this.worked = 0;
        this.decimator.push(block, i, end, this.collect);
        for (const c of this.chains) if (this.awake(c)) c.feed(this.work, 0, this.worked);
        this.listen?.(this.work, 0, this.worked);
      } else {
        for (const c of this.chains) if (this.awake(c)) c.feed(block, i, end);
        this.listen?.(block, i, end);
      }
      this.samples += end - i;
      i = end;
      if (this.samples % this.roundSamples === 0) {
        // A check every round, on the tiles since the decode that set the lock: the mark's end
        // is heard within a round or two rather than at the next whole frame.
        this.checkLock();
        // Silence adds nothing to the folded frames, so the mark heard before it would decode
        // on and on: a silent round decodes nothing.
        if (this.roundEnergy > SILENT_ROUND * this.roundSamples) this.decode();
        else this.syncEvidence = 0;
        this.roundEnergy = 0;
      }
    }
  }

  private decode(): void {
    this.syncEvidence = 0;
    const hint = this.hint;
    let found: Found | null = null;
    // On air: the hinted id's whole known mark at every alignment, first.
    if (hint && (!this.set || this.set.tracks.includes(hint.track))) found = this.fromHint(hint);
    if (!found) found = this.search();
    // A strong lock decoded on the same chain for half a minute: its speed is the one (a near
    // speed wins the first rounds as often as not, and is smeared out within about ten seconds),
    // so the other speeds can rest. They listen again after a few rounds without a strong decode.
    const strong = !!found && found.sync >= this.settings.restAt;
    const same = !!found && this.lock?.chain === found.chain && this.lock.track === found.track;
    this.run = same ? this.run + 1 : found ? 1 : 0;
    if (strong && this.run >= REST_RUN) this.resting = found!.chain;
    else if (this.resting && !strong && ++this.misses >= REST_MISSES) this.wake();
    if (strong) this.misses = 0;
    if (!found) return;
    if (found.sync > this.syncEvidence) this.syncEvidence = found.sync;
    this.report(found);
  }

  /**
   * Checks the mark of one id where a fingerprint match puts its episode. The frame phase follows
   * from the position (frames start every FRAME of episode time), so only the hops the match's
   * accuracy leaves are tried, on the chain nearest its speed: a handful of hypotheses, against
   * the thousands of alignments and frames a decode searches, so far weaker evidence will do.
   * The evidence is the id's own chips (both halves of the track, the counter at the frame
   * implied), never the sync, which every id shares. A pass is a decode: positioned on the mark,
   * emitted, and the lock the frame checks follow. Returns whether it passed.
   */
  verify(p: Proposal): boolean {
    if (!Number.isInteger(p.track) || p.track < 0 || p.track >= 65536) return false;
    if (this.set && !this.set.tracks.includes(p.track)) return false;
    let chain: Chain | null = null;
    for (const c of this.chains)
      if (
        this.listening(c) &&
        (!chain || Math.abs(c.speed - p.speed) < Math.abs(chain.speed - p.speed))
      )
        chain = c;
    const expected = p.position + ((this.samples - p.atSample) / this.sampleRate) * p.speed;
    if (!chain || !(expected >= 0)) return false;
    const code = trackCode(p.track);
    const values = [code.subarray(0, 1), code.subarray(1, 2)];
    const [hi, lo] = code;
    const { verifyHops, verifyFalse } = this.settings;
    const floor = this.settings.verifyFloor;
    const need = gate(2 * verifyHops + 1, verifyFalse);
    // The hop at which frame n (the one playing now) starts, in the chain's working samples.
    const n = Math.floor(expected / FRAME);
    const now = (this.samples - chain.origin) * chain.ratio;
    const ideal = Math.round((now - (expected - n * FRAME) * WORK_RATE) / HOP);
    const z = this.verifyZ;
    const energy = this.verifyEnergy;
    let found: Found | null = null;
    for (let h = ideal - verifyHops; h <= ideal + verifyHops; h++) {
      if (h < 0) continue;
      const g = h % PHASES;
      const align = Math.floor(h / PHASES) % FRAME_SLOTS;
      const grid = chain.grids[g];
      const start = grid.latestStart(align);
      const frame = n + Math.round((PHASES * start + g - h) / (PHASES * FRAME_SLOTS));
      if (frame < 0 || frame >= this.frames) continue;
      if (!grid.halves(align, this.gathered, z, values, energy)) continue;
      const counted = this.count(grid, align, frame, frame, code);
      const parts = [z[hi], z[VALUES + lo], counted.z];
      // Raw sums over their energies: each part weighs by the evidence it holds.
      const raw = z[hi] * Math.sqrt(energy[0]) + z[VALUES + lo] * Math.sqrt(energy[1]);
      const score =
        (raw + counted.z * Math.sqrt(counted.energy)) /
        Math.sqrt(energy[0] + energy[1] + counted.energy);
      if (score < need || Math.min(...parts) < floor || (found && score <= found.sync)) continue;
      found = { chain, grid: g, align, track: p.track, sync: score, score, frame, start };
    }
    if (!found || this.rivalled(found, code)) return false;
    this.report(found);
    return true;
  }

  /**
   * Whether another id fits the found alignment's track chips as well (of the set, or for any id
   * another value of a half): the mark names another track, maybe one that shares a half.
   */
  private rivalled(found: Found, code: Uint8Array): boolean {
    const z = this.verifyZ;
    const grid = found.chain.grids[found.grid];
    if (!grid.halves(found.align, this.gathered, z, this.searched)) return true;
    const [hi, lo] = code;
    const own = z[hi] + z[VALUES + lo];
    if (this.set)
      return this.set.codes.some(
        (c, k) => this.set!.tracks[k] !== found.track && z[c[0]] + z[VALUES + c[1]] >= own,
      );
    for (let v = 0; v < VALUES; v++)
      if ((v !== hi && z[v] >= z[hi]) || (v !== lo && z[VALUES + v] >= z[VALUES + lo])) return true;
    return false;
  }

  /** Places a found mark to a fraction of a hop, takes it as the lock and emits its decode. */
  private report(found: Found): void {
    const { chain, track } = found;
    const { grid, align, frame, start, offset } = this.place(found);
    const startSample = HOP * (PHASES * start + grid + offset);
    const position =
      frame * FRAME + ((this.samples - chain.origin) * chain.ratio - startSample) / WORK_RATE;
    this.lock = { chain, grid, align, frame, start, bits: trackCode(track), track };
    this.emit({
      kind: 'decode',
      track,
      position,
      atSample: this.samples,
      speed: chain.speed,
      strength: found.sync,
    });
  }

  /** Chains listened to now that have heard a frame. */
  private listening(c: Chain): boolean {
    return c.ready && this.awake(c);
  }

  /** Whether a chain is fed: all are, unless a strong lock lets the other speeds rest. */
  private awake(c: Chain): boolean {
    return !this.resting || c === this.resting;
  }

  /** The other speeds listen again, from now (what they heard before is stale). */
  private wake(): void {
    const resting = this.resting;
    this.resting = null;
    this.misses = 0;
    this.chains = this.chains.map((c) => (c === resting ? c : this.chain(c.speed, this.samples)));
  }

  /**
   * The hinted id at its expected position: its sync and track chips together find the alignment
   * (one id: three times the chips of the sync alone), then the counter over the window's frames.
   */
  private fromHint(hint: OnAirHint): Found | null {
    const [hi, lo] = this.hintCode;
    const known = this.knownOf(hint.track);
    const alignGate = gate(PHASES * FRAME_SLOTS * this.chains.length, this.settings.jointFalse);
    let found: Found | null = null;
    let traced: GateTrace | null = null;
    for (let i = 0; i < this.chains.length; i++) {
      const c = this.chains[i];
      if (!this.listening(c)) continue;
      let best = -Infinity;
      let g0 = 0;
      let a0 = 0;
      for (let g = 0; g < PHASES; g++) {
        c.grids[g].known(known, this.syncScores[g]);
        for (let a = 0; a < FRAME_SLOTS; a++) {
          if (this.syncScores[g][a] <= best) continue;
          best = this.syncScores[g][a];
          g0 = g;
          a0 = a;
        }
      }
      const grid = c.grids[g0];
      const z = this.halfZ[i];
      if (!grid.halves(a0, this.gathered, z, this.hintValues)) continue;
      const score = z[hi] + z[VALUES + lo];
      // The frame expected now, from the hint, and the frames the window allows either side.
      const start = grid.latestStart(a0);
      const sinceStart =
        ((this.samples - c.origin) * c.ratio - HOP * (PHASES * start + g0)) / WORK_RATE;
      const expected = hint.position + ((this.samples - hint.atSample) / this.sampleRate) * c.speed;
      const from = Math.max(0, Math.floor((expected - hint.window - sinceStart) / FRAME));
      const to = Math.min(
        this.frames - 1,
        Math.ceil((expected + hint.window - sinceStart) / FRAME),
      );
      const counted = to >= from ? this.count(grid, a0, from, to, this.hintCode) : null;
      const passed = {
        sync: best >= alignGate,
        // The counter, keyed by the whole id, tells this id from one that shares a half.
        track:
          Math.min(z[hi], z[VALUES + lo]) >= this.settings.halfFloor &&
          score >= this.settings.hintTrackMin,
        counter:
          !!counted &&
          counted.z >= gate(to - from + 1, this.settings.counterFalse) &&
          counted.margin >= this.settings.counterMargin,
      };
      if (!traced || best > traced.sync)
        traced = {
          atSample: this.samples,
          sync: best,
          track: score,
          counter: counted?.z ?? 0,
          passed,
        };
      if (!passed.sync || !passed.track || !passed.counter || !counted) continue;
      if (found && best <= found.sync) continue;
      found = {
        chain: c,
        grid: g0,
        align: a0,
        track: hint.track,
        sync: best,
        score,
        frame: counted.frame,
        start,
      };
    }
    if (traced && this.trace) this.trace(traced);
    return found;
  }

  /** The campaign's ids (or any id) over the whole episode length. */
  private search(): Found | null {
    // Each speed's best sync alignment and the fit of every value of each half there.
    for (let i = 0; i < this.chains.length; i++) {
      const c = this.chains[i];
      const b = this.best[i];
      b.sync = -Infinity;
      if (!this.listening(c)) continue;
      for (let g = 0; g < PHASES; g++) {
        c.grids[g].sync(this.syncScores[g]);
        for (let a = 0; a < FRAME_SLOTS; a++) {
          if (this.syncScores[g][a] <= b.sync) continue;
          b.sync = this.syncScores[g][a];
          b.grid = g;
          b.align = a;
        }
      }
      if (b.sync > this.syncEvidence) this.syncEvidence = b.sync;
      if (
        b.sync < this.settings.syncMin ||
        !c.grids[b.grid].halves(b.align, this.gathered, this.halfZ[i], this.searched)
      )
        b.sync = -Infinity;
    }
    let found: Found | null = null;
    let joint = -Infinity;
    let traced: GateTrace | null = null;
    for (let i = 0; i < this.chains.length; i++) {
      const b = this.best[i];
      if (b.sync < this.settings.syncMin) continue;
      const z = this.halfZ[i];
      const pick = this.set ? this.closedPick(z) : this.openPick(z);
      const passed = { sync: true, track: pick !== null, counter: false };
      const score = pick ? pick.score : 0;
      if (!traced || b.sync + score > traced.sync + traced.track)
        traced = { atSample: this.samples, sync: b.sync, track: score, counter: 0, passed };
      if (!pick || b.sync + pick.score <= joint) continue;
      joint = b.sync + pick.score;
      found = {
        chain: this.chains[i],
        grid: b.grid,
        align: b.align,
        track: pick.track,
        sync: b.sync,
        score: pick.score,
        frame: 0,
        start: 0,
      };
    }
    if (found) {
      const grid = found.chain.grids[found.grid];
      const counted = this.count(grid, found.align, 0, this.frames - 1, trackCode(found.track));
      const ok = counted.z >= this.counterGate && counted.margin >= this.settings.counterMargin;
      if (traced) {
        traced.counter = counted.z;
        traced.passed.counter = ok;
      }
      if (ok) {
        found.frame = counted.frame;
        found.start = counted.start;
      } else found = null;
    }
    if (traced && this.trace && !this.hint) this.trace(traced);
    return found;
  }

  /** The best campaign id, when it passes the gate its number allows and leads the others. */
  private closedPick(z: Float64Array): { track: number; score: number } | null {
    const { codes, tracks } = this.set!;
    const floor = this.settings.halfFloor;
    let best = -Infinity;
    let at = -1;
    // An id with one half unheard is no candidate (an id outside the set may share the other).
    for (let k = 0; k < codes.length; k++) {
      const [hi, lo] = codes[k];
      const score = z[hi] + z[VALUES + lo];
      if (score > best && z[hi] >= floor && z[VALUES + lo] >= floor) {
        best = score;
        at = k;
      }
    }
    if (at < 0 || best < this.setGate) return null;
    // ... but every other id stands as a rival.
    for (let k = 0; k < codes.length; k++)
      if (k !== at && best - (z[codes[k][0]] + z[VALUES + codes[k][1]]) < this.settings.setMargin)
        return null;
    return { track: tracks[at], score: best };
  }

  /** Any id: each half must stand clear of its 255 rivals. */
  private openPick(z: Float64Array): { track: number; score: number } | null {
    let code = 0;
    let score = 0;
    for (let half = 0; half < HALVES; half++) {
      let best = -Infinity;
      let second = -Infinity;
      let value = 0;
      for (let v = 0; v < VALUES; v++) {
        const x = z[half * VALUES + v];
        if (x > best) {
          second = best;
          best = x;
          value = v;
        } else if (x > second) second = x;
      }
      if (best < this.settings.halfMin || best - second < this.settings.halfMargin) return null;
      code = code * VALUES + value;
      score += best;
    }
    return { track: unpermuteTrack(code), score };
  }

  /**
   * The frame number (from..to) of the latest frame start, from the counter chips of the last
   * frames, with its score and its lead over the next best frame.
   */
  private count(
    grid: Grid,
    align: number,
    from: number,
    to: number,
    code: Uint8Array,
  ): { frame: number; start: number; z: number; margin: number; energy: number } {
    const last = grid.tiles - 1;
    const start = grid.latestStart(align);
    const first = Math.max(start - (COUNTER_WINDOW - 1) * FRAME_SLOTS, grid.tiles - RING, 0);
    const span = last - first + 1;
    // The window in order, once, so the search over frames reads it straight.
    const window = this.window;
    for (let i = 0; i < span; i++) window[i] = grid.counter[(first + i) % RING];
    const chips = this.counterOf(code);
    // suffix[i]: energy of tiles first + i .. last, the ones valid for frames that start early.
    this.suffix[span] = 0;
    for (let i = span - 1; i >= 0; i--) this.suffix[i] = this.suffix[i + 1] + window[i] ** 2;
    let best = -Infinity;
    let second = -Infinity;
    let frame = -1;
    let energy = 0;
    for (let n = from; n <= to; n++) {
      // Tiles before the episode's frame 0 have no chip.
      const base = n * FRAME_SLOTS + first - start;
      const skip = base < 0 ? Math.min(span, -base) : 0;
      let acc = 0;
      for (let i = skip; i < span; i++) acc += chips[base + i] * window[i];
      const z = this.suffix[skip] > 0 ? acc / Math.sqrt(this.suffix[skip]) : 0;
      if (z > best) {
        second = best;
        best = z;
        frame = n;
        energy = this.suffix[skip];
      } else if (z > second) second = z;
    }
    const margin = second === -Infinity ? Infinity : best - second;
    return { frame, start, z: best, margin, energy };
  }

  /** Sync and track chips of an id over one frame (0 on counter pairs). */
  private knownOf(track: number): Int8Array {
    let chips = this.knownChips.get(track);
    if (!chips) {
      const code = trackCode(track);
      chips = new Int8Array(TILES);
      for (let s = 0; s < FRAME_SLOTS; s++)
        for (let b = 0; b < PAIRS; b++)
          chips[s * PAIRS + b] = COUNTER_BAND_CHIPS[b] === 0 ? chip(code, 0, s, b) : 0;
      if (this.knownChips.size >= 256) this.knownChips.clear();
      this.knownChips.set(track, chips);
    }
    return chips;
  }

  /** An id's keyed counter chips: kept for the set's ids and the hint, made on demand otherwise. */
  private counterOf(code: Uint8Array): Int8Array {
    const key = (code[0] << 8) | code[1];
    let chips = this.keyed.get(key);
    if (!chips) {
      chips = keyedCounter(code, this.frames);
      if (!this.set) this.keyed.clear();
      this.keyed.set(key, chips);
    }
    return chips;
  }

  /**
   * Where the found frame starts, to a fraction of a hop: the id's whole mark (its known chips over
   * the folded frames, its counter chips over the latest ones) at the hop found and either side. A
   * room's noise can put the search's best hop one off; the whole mark reads every pair.
   */
  private place(found: Found): {
    grid: number;
    align: number;
    frame: number;
    start: number;
    offset: number;
  } {
    const { chain } = found;
    const chips = this.knownOf(found.track);
    const code = trackCode(found.track);
    const hop0 = PHASES * found.start + found.grid;
    const at = (h: number) => {
      // A hop before the first tile (a chain just started) is no candidate.
      const g = Math.max(0, h) % PHASES;
      const a = Math.floor(Math.max(0, h) / PHASES) % FRAME_SLOTS;
      const grid = chain.grids[g];
      const start = grid.latestStart(a);
      const frame = found.frame + Math.round((PHASES * start + g - hop0) / (PHASES * FRAME_SLOTS));
      const known = grid.knownEnergy();
      let score = -Infinity;
      if (h >= 0 && frame >= 0 && frame < this.frames && known > 0) {
        // Both sums in raw units, so each part weighs by the evidence it holds.
        const counted = this.count(grid, a, frame, frame, code);
        score =
          (grid.knownSum(chips, a) + counted.z * Math.sqrt(counted.energy)) /
          Math.sqrt(known + counted.energy);
      }
      return { grid: g, align: a, frame, start, score };
    };
    let h = hop0;
    let mid = at(h);
    let before = at(h - 1);
    let after = at(h + 1);
    for (let step = 0; step < 2 && Math.max(before.score, after.score) > mid.score; step++) {
      if (before.score > after.score) {
        after = mid;
        mid = before;
        before = at(--h - 1);
      } else {
        before = mid;
        mid = after;
        after = at(++h + 1);
      }
    }
    const curve = before.score - 2 * mid.score + after.score;
    const offset =
      curve < 0 && Number.isFinite(curve)
        ? Math.max(-0.5, Math.min(0.5, (0.5 * (before.score - after.score)) / curve))
        : 0;
    return { ...mid, offset };
  }

  /** How well the tiles of the latest round match the lock's mark (before the round's decode). */
  private checkLock(): void {
    const lock = this.lock;
    if (!lock) return;
    const grid = lock.chain.grids[lock.grid];
    const first = grid.tiles - ROUND_SLOTS;
    // Tiles before the episode's frame 0 have no chip.
    if (lock.frame * FRAME_SLOTS + first - lock.start < 0) return;
    let acc = 0;
    let energy = 0;
    for (let u = first; u < grid.tiles; u++) {
      const since = u - lock.start;
      const ahead = Math.floor(since / FRAME_SLOTS);
      const s = since - ahead * FRAME_SLOTS;
      const row = (u % FRAME_SLOTS) * PAIRS;
      for (let b = 0; b < PAIRS; b++) {
        const d = grid.last[row + b];
        acc += chip(lock.bits, lock.frame + ahead, s, b) * d;
        energy += d * d;
      }
    }
    this.emit({
      kind: 'check',
      track: lock.track,
      strength: energy > 0 ? acc / Math.sqrt(energy) : 0,
      atSample: this.samples,
      frames: ROUND_SLOTS / FRAME_SLOTS,
    });
  }
}
