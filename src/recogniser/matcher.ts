// Lines the microphone's landmarks up with an episode's fingerprint: a time-coherent count of
// (episode time − microphone time) offsets at a few playback speeds, gated from the number of
// offsets and speeds searched.
import {
  LISTEN_FAN,
  LISTEN_PEAKS,
  NEAR_HASHES,
  Pairer,
  PeakFinder,
  PRINT_HOP,
  PRINT_STEP,
  landmarksOf,
  nearHashes,
  type Fingerprint,
} from './fingerprint.ts';
import { WORK_RATE } from './mark.ts';

export interface MatcherSettings {
  /** Chance that one search finds a match in sound that is not the episode. */
  printFalse: number;
  /**
   * Landmarks a match needs whatever the gate says (sound repeats itself more than chance). Each
   * landmark is also looked up with a peak a step off (`nearHashes`): a note repeated on the beat
   * then lines up three or four times the landmarks at one offset, and the floor doubles.
   */
  printMin: number;
  /** Seconds of the microphone's landmarks each search lines up. */
  printSpan: number;
  /** Playback speeds searched (a TV's clock off by up to 0.3 %). */
  printSpeeds: number[];
  /**
   * The best offset must have this many times the landmarks of the best elsewhere: music repeats
   * its notes, so another episode's landmarks clump at many offsets, the episode's at one.
   */
  printLead: number;
}

export const MATCHER_DEFAULTS: Readonly<MatcherSettings> = Object.freeze({
  printFalse: 1e-4,
  printMin: 14,
  printSpan: 6,
  printSpeeds: [0.997, 0.998, 0.999, 1, 1.001, 1.002, 1.003],
  printLead: 2,
});

/** Where to look: the episode, its expected time at `atSample` and how far either side, seconds. */
export interface PrintTarget {
  track: number;
  position: number;
  atSample: number;
  window: number;
  /** Seconds of landmarks lined up (default `printSpan`), the fewest a match needs (`printMin`). */
  span?: number;
  min?: number;
}

/** What one search found. */
export interface PrintMatch {
  track: number;
  found: boolean;
  /** The best offset's episode time at `atSample`, seconds, and its speed. */
  position: number;
  speed: number;
  atSample: number;
  /** Landmarks at the best offset, the gate they had to reach. */
  count: number;
  gate: number;
  /** ... of them from the latest second and a half (the programme is there now). */
  recent: number;
  /** Landmarks the episode has in the span at the target (how much it could have matched). */
  expected: number;
  /**
   * Whether the episode's own sound matches there too, without the sound it shares with other
   * episodes (a theme song): only such a match names the episode on its own.
   */
  alone: boolean;
}

/** An episode's landmarks sorted by hash, and their times sorted on their own. */
interface Index {
  hashes: Uint32Array;
  times: Uint32Array;
  sorted: Uint32Array;
}

function indexOf(fp: Fingerprint, all: boolean): Index {
  const { hashes, times } = landmarksOf(fp, all);
  const order = Array.from(hashes.keys()).sort((a, b) => hashes[a] - hashes[b]);
  return {
    hashes: Uint32Array.from(order, (i) => hashes[i]),
    times: Uint32Array.from(order, (i) => times[i]),
    sorted: Uint32Array.from(times).sort(),
  };
}

/** First index of `a` (sorted) whose value is at least `v`. */
function lowerBound(a: Uint32Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Chance that a Poisson count of mean `mean` reaches `k`. */
export function poissonTail(mean: number, k: number): number {
  let term = Math.exp(-mean);
  let below = 0;
  for (let i = 0; i < k; i++) {
    below += term;
    term *= mean / (i + 1);
  }
  return Math.max(0, 1 - below);
}

/** Offsets this close (spectra) count as one. */
const WIDTH = 1.5;
/** Landmarks kept: the span's, with room (a busy room makes about 400 a second). */
const RING = 8192;
const RECENT = Math.round(1.5 / PRINT_STEP);

export class Matcher {
  private readonly settings: MatcherSettings;
  private readonly finder: PeakFinder;
  private readonly pairer: Pairer;
  private readonly ringHash = new Uint32Array(RING);
  private readonly ringTime = new Int32Array(RING);
  private count = 0;
  /** Working samples taken, and the working sample at which the finder's spectrum 0 starts. */
  private worked = 0;
  private origin = 0;
  private latest = 0;
  /** By track: every landmark, and the episode's own (no shared peak). */
  private indexes = new Map<number, { every: Index; own: Index }>();
  private readonly offsets: Float64Array[];
  private readonly ages: Int32Array[];
  private readonly near = new Int32Array(2 * NEAR_HASHES);

  constructor(
    /** Input samples per working sample. */
    private readonly step: number,
    settings: MatcherSettings,
  ) {
    this.settings = settings;
    this.pairer = new Pairer((hash, time) => {
      const i = this.count++ % RING;
      this.ringHash[i] = hash;
      this.ringTime[i] = time;
    }, LISTEN_FAN);
    this.finder = new PeakFinder((time, bin) => {
      this.latest = time;
      this.pairer.add(time, bin);
    }, LISTEN_PEAKS);
    this.offsets = settings.printSpeeds.map(() => new Float64Array(RING * 2));
    this.ages = settings.printSpeeds.map(() => new Int32Array(RING * 2));
  }

  /** The fingerprints searched, by track (replaces those before). */
  setPrints(fps: Fingerprint[]): void {
    const old = this.indexes;
    this.indexes = new Map();
    for (const fp of fps)
      this.indexes.set(
        fp.track,
        old.get(fp.track) ?? { every: indexOf(fp, true), own: indexOf(fp, false) },
      );
  }

  has(track: number): boolean {
    return this.indexes.has(track);
  }

  /** Takes working-rate samples. */
  feed(work: Float32Array, from: number, to: number): void {
    for (let i = from; i < to; i++) this.finder.take(work[i]);
    this.worked += to - from;
  }

  /** Forgets the landmarks heard (listening paused). */
  reset(): void {
    this.finder.reset();
    this.pairer.reset();
    this.count = 0;
    this.latest = 0;
    this.origin = this.worked;
  }

  /**
   * Searches the target's episode around its expected time, on all its landmarks (shared sound
   * still says the programme goes on), and says whether its own alone match there; null without
   * its fingerprint.
   */
  match(target: PrintTarget): PrintMatch | null {
    const indexes = this.indexes.get(target.track);
    if (!indexes) return null;
    const atSample = this.refSample();
    const around = {
      centre:
        (target.position + (atSample - target.atSample) / (WORK_RATE * this.step)) / PRINT_STEP,
      half: target.window / PRINT_STEP,
    };
    const span = target.span ?? this.settings.printSpan;
    const min = target.min ?? this.settings.printMin;
    const every = this.search(target.track, indexes.every, around, span, min);
    if (!every.found) return every;
    const own = this.search(target.track, indexes.own, around, span, min);
    return { ...every, alone: own.found && Math.abs(own.position - every.position) < 0.05 };
  }

  /**
   * Searches every fingerprint held over its whole length (no schedule, no lock: any of today's
   * episodes, anywhere in it), on each one's own sound, as sound other episodes share names none.
   * The gate counts every offset of every episode at every speed. The best match, found or not;
   * null without fingerprints.
   */
  matchAny(): PrintMatch | null {
    const tracks = this.indexes.size;
    let best: PrintMatch | null = null;
    for (const [track, { own }] of this.indexes) {
      const span = this.settings.printSpan / PRINT_STEP;
      const length = own.sorted.length ? own.sorted[own.sorted.length - 1] : 0;
      // Offsets run from the episode's start to its end plus the span lined up.
      const around = { centre: (length + span) / 2, half: (length + span) / 2 };
      const m = this.search(
        track,
        own,
        around,
        this.settings.printSpan,
        this.settings.printMin,
        tracks,
      );
      if (!best || (m.found && !best.found) || (m.found === best.found && m.count > best.count))
        best = m;
    }
    return best && { ...best, alone: best.found };
  }

  /** The reference spectrum's start (the latest peaks'), in input samples. */
  private refSample(): number {
    return Math.round((this.origin + this.latest * PRINT_HOP) * this.step);
  }

  /**
   * Lines the latest `spanSeconds` of landmarks up with one index, offsets within `half` of
   * `centre` (episode spectra at the reference spectrum); the gate counts them, at each speed,
   * over `tracks` episodes searched alike.
   */
  private search(
    track: number,
    index: Index,
    { centre, half }: { centre: number; half: number },
    spanSeconds: number,
    min: number,
    tracks = 1,
  ): PrintMatch {
    const speeds = this.settings.printSpeeds;
    const span = Math.round(spanSeconds / PRINT_STEP);
    const ref = this.latest;
    const atSample = this.refSample();
    const n = new Int32Array(speeds.length);
    const first = Math.max(0, this.count - RING);
    for (let i = first; i < this.count; i++) {
      const k = i % RING;
      const age = ref - this.ringTime[k];
      if (age > span || age < 0) continue;
      const m = nearHashes(this.ringHash[k], this.near);
      // The episode's earlier peak at the microphone's time + shift.
      for (let v = 0; v < m; v += 2)
        this.collect(index, this.near[v], age - this.near[v + 1], centre, half, n);
    }
    let best = { count: 0, speed: 1, offset: centre, recent: 0, hits: 0, s: 0 };
    for (let s = 0; s < speeds.length; s++) {
      const found = this.densest(s, n[s]);
      // Ties go to the speed nearer 1.
      const better =
        found.count > best.count ||
        (found.count === best.count && Math.abs(speeds[s] - 1) < Math.abs(best.speed - 1));
      if (better) best = { ...found, speed: speeds[s], hits: n[s], s };
    }
    const rival = this.densest(best.s, n[best.s], best.offset).count;
    // Offsets searched: the window's width in counting widths, at each speed.
    const hypotheses = ((2 * half) / WIDTH + 1) * speeds.length * tracks;
    const mean = (best.hits * WIDTH) / (2 * half + WIDTH);
    let k = min;
    while (k < 200 && hypotheses * poissonTail(mean, k) > this.settings.printFalse) k++;
    const at = best.count > 0 ? best.offset : centre;
    const lo = lowerBound(index.sorted, Math.max(0, at - span * best.speed));
    const expected = lowerBound(index.sorted, at + 1) - lo;
    return {
      track,
      found: best.count >= k && best.count >= this.settings.printLead * rival,
      position: at * PRINT_STEP,
      speed: best.speed,
      atSample,
      count: best.count,
      gate: k,
      recent: best.recent,
      expected,
      alone: false,
    };
  }

  /** Adds the offsets, at each speed, of the episode's landmarks with hash `h` `age` spectra ago. */
  private collect(
    index: Index,
    h: number,
    age: number,
    centre: number,
    half: number,
    n: Int32Array,
  ): void {
    const speeds = this.settings.printSpeeds;
    for (let j = lowerBound(index.hashes, h); j < index.hashes.length; j++) {
      if (index.hashes[j] !== h) break;
      const te = index.times[j];
      for (let s = 0; s < speeds.length; s++) {
        const offset = te + speeds[s] * age;
        if (Math.abs(offset - centre) > half || n[s] >= this.offsets[s].length) continue;
        this.offsets[s][n[s]] = offset;
        this.ages[s][n[s]++] = age;
      }
    }
  }

  /**
   * The most offsets of speed `s` within WIDTH of each other (none nearer than 4 WIDTH to `away`):
   * how many, their mean, how many recent.
   */
  private densest(
    s: number,
    n: number,
    away = NaN,
  ): { count: number; offset: number; recent: number } {
    const off = this.offsets[s];
    const age = this.ages[s];
    // Sort the offsets (with their ages) in place: n is small.
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => off[a] - off[b]);
    let best = { count: 0, offset: 0, recent: 0 };
    let lo = 0;
    for (let hi = 0; hi < n; hi++) {
      while (off[order[hi]] - off[order[lo]] > WIDTH) lo++;
      if (
        Math.abs(off[order[hi]] - away) < 4 * WIDTH ||
        Math.abs(off[order[lo]] - away) < 4 * WIDTH
      )
        continue;
      const count = hi - lo + 1;
      if (count <= best.count) continue;
      let sum = 0;
      let recent = 0;
      for (let i = lo; i <= hi; i++) {
        sum += off[order[i]];
        if (age[order[i]] <= RECENT) recent++;
      }
      best = { count, offset: sum / count, recent };
    }
    return best;
  }
}
