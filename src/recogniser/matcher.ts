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
} from './fingerprint';
import { WORK_RATE } from './mark';
import { poissonTail } from './poisson';

export { poissonTail };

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

/**
 * The one place a lock says the programme is: its position at `atSample` and its speed. Landmarks
 * are counted there over `span` seconds at `speed` and each of `spread`'s steps either side of it
 * (the clock not yet measured); `since` (an input sample): those anchored at or after it apart.
 */
export interface HoldTarget {
  track: number;
  position: number;
  atSample: number;
  speed: number;
  span: number;
  spread: number[];
  min: number;
  since?: number;
  /** Whether this hold takes the landmarks since the previous such hold (`fresh`). */
  tally?: boolean;
}

/**
 * A hold's counts at the lock's offset: landmarks, the episode's landmarks there (what it could
 * have matched) and the count chance gives, for the landmarks made since the previous hold (none
 * counted twice), and for those anchored at or after `since`.
 */
export interface HoldCount {
  count: number;
  expected: number;
  chance: number;
  /** Seconds of the microphone's landmarks it covers. */
  seconds: number;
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
  /** A hold's: the landmarks since the previous one, and since its `since`. */
  fresh?: HoldCount;
  after?: HoldCount & { from: number };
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

/** Offsets this close (spectra) count as one. */
const WIDTH = 1.5;
/** Landmarks kept: the span's, with room (a busy room makes about 400 a second). */
const RING = 8192;
const RECENT = Math.round(1.5 / PRINT_STEP);
/**
 * A hold counts the most offsets within WIDTH either side of a place at most NEAR from the
 * lock's (its position a little off, or its speed), steps; its chance rate comes from the
 * offsets up to AROUND either side (2 s), leaving out those within NEAR + 2 WIDTH.
 */
const NEAR = 3 * WIDTH;
/** What a hold's offset is: from a landmark made since the previous hold, anchored at or after `since`, recent. */
const FRESH = 1;
const LATER = 2;
const NOW = 4;
const AROUND = 125;
const AROUND_WIDTH = 2 * (AROUND - NEAR - 2 * WIDTH);
/** Places a hold tries at each speed (NEAR either side, in steps of 2 WIDTH). */
const PLACES = (2 * NEAR) / (2 * WIDTH);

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
  /** Landmarks made up to the previous hold, and its reference spectrum. */
  private heldTo = 0;
  private heldRef = -1;
  /** A hold's offsets near the lock's, per speed: each one's offset and what it is (below). */
  private nearOffset: Float64Array[] = [];
  private nearKind: Uint8Array[] = [];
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
    this.heldTo = 0;
    this.heldRef = -1;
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
   * Counts the landmarks at the lock's own offset at its speed, over a span long enough for quiet
   * dialogue's few landmarks a second; null without the fingerprint. The lock knows its place to
   * a few tens of milliseconds: a few places and speeds are tried, not a window's hundreds, so
   * the gate is far lower than a search's.
   */
  hold(target: HoldTarget): PrintMatch | null {
    const indexes = this.indexes.get(target.track);
    if (!indexes) return null;
    const { sorted } = indexes.every;
    const speeds = target.spread.map((d) => target.speed + d);
    const span = Math.round(target.span / PRINT_STEP);
    const ref = this.latest;
    const toStep = (sample: number) => sample / this.step / PRINT_HOP - this.origin / PRINT_HOP;
    const atSample = Math.round((this.origin + ref * PRINT_HOP) * this.step);
    const centre =
      (target.position + (atSample - target.atSample) / (WORK_RATE * this.step)) / PRINT_STEP;
    const since = target.since === undefined ? Infinity : toStep(target.since);
    const first = Math.max(0, this.count - RING);
    const from = Math.max(first, this.heldTo);
    const m = speeds.length;
    while (this.nearOffset.length < m) {
      this.nearOffset.push(new Float64Array(RING));
      this.nearKind.push(new Uint8Array(RING));
    }
    // Per speed: the offsets near the lock's; around it, all, since the previous hold, since `since`.
    const n = new Int32Array(m);
    const around = new Float64Array(3 * m);
    for (let i = first; i < this.count; i++) {
      const k = i % RING;
      const age = ref - this.ringTime[k];
      if (age > span || age < 0) continue;
      const kind =
        (i >= from ? FRESH : 0) |
        (this.ringTime[k] >= since ? LATER : 0) |
        (age <= RECENT ? NOW : 0);
      // As a search looks them up: each landmark with a peak a spectrum or a bin off too.
      const near = nearHashes(this.ringHash[k], this.near);
      for (let v = 0; v < near; v += 2) {
        const at = age - this.near[v + 1];
        this.holdOffsets(indexes.every, this.near[v], at, kind, speeds, centre, n, around);
      }
    }
    let b = 0;
    let best = { count: 0, fresh: 0, later: 0, recent: 0, offset: 0 };
    for (let s = 0; s < m; s++) {
      const found = this.densestNear(s, n[s]);
      // Ties go to the speed nearer the lock's.
      const better =
        found.count > best.count ||
        (found.count === best.count &&
          Math.abs(speeds[s] - target.speed) < Math.abs(speeds[b] - target.speed));
      if (better) [b, best] = [s, found];
    }
    const speed = speeds[b];
    const count = best.count;
    // Chance per counting place (2 WIDTH), from the offsets around it at the same speed.
    const chance = (n: number) => (n * 2 * WIDTH) / AROUND_WIDTH;
    let gate = target.min;
    // The places a count may come from: PLACES + 1 counting widths at each speed.
    const hypotheses = m * (PLACES + 1);
    while (
      gate < 200 &&
      hypotheses * poissonTail(chance(around[3 * b]), gate) > this.settings.printFalse
    )
      gate++;
    // The episode's landmarks between two of the microphone's spectra, mapped to episode time.
    const episode = (lo: number) =>
      lowerBound(sorted, centre + 1) - lowerBound(sorted, Math.max(0, centre - speed * (ref - lo)));
    const previous = this.heldRef >= 0 && this.heldRef <= ref ? this.heldRef : ref - span;
    // A stretch's own landmarks around the lock are few: chance is read from the whole span's too,
    // at every speed, for its share of the span (a stretch with none around is not chance-free).
    const freshSteps = ref - Math.max(previous, ref - span);
    let aroundAll = 0;
    for (let s = 0; s < m; s++) aroundAll += around[3 * s];
    const freshChance = Math.max(
      chance(around[3 * b + 1]),
      (chance(aroundAll / m) * freshSteps) / span,
    );
    const fresh = target.tally
      ? {
          count: best.fresh,
          expected: episode(Math.max(previous, ref - span)),
          chance: freshChance,
          seconds: (ref - Math.max(previous, ref - span)) * PRINT_STEP,
        }
      : undefined;
    const after =
      since <= ref
        ? {
            count: best.later,
            expected: episode(Math.max(since, ref - span)),
            chance: chance(around[3 * b + 2]),
            seconds: (ref - Math.max(since, ref - span)) * PRINT_STEP,
            from: target.since!,
          }
        : undefined;
    if (target.tally) {
      this.heldTo = this.count;
      this.heldRef = ref;
    }
    const found = count >= gate;
    return {
      track: target.track,
      found,
      position: (centre + best.offset) * PRINT_STEP,
      speed,
      atSample,
      count,
      gate,
      recent: best.recent,
      expected: episode(ref - span),
      alone: false,
      fresh,
      after,
    };
  }

  /**
   * A hold's offsets of the episode's landmarks with hash `h`, `at` spectra ago, at each speed:
   * those near the lock's kept with their kind, those around it counted (all, fresh, later).
   */
  private holdOffsets(
    { hashes, times }: Index,
    h: number,
    at: number,
    kind: number,
    speeds: number[],
    centre: number,
    n: Int32Array,
    around: Float64Array,
  ): void {
    for (let j = lowerBound(hashes, h); j < hashes.length && hashes[j] === h; j++) {
      for (let s = 0; s < speeds.length; s++) {
        const d = times[j] + speeds[s] * at - centre;
        const ad = Math.abs(d);
        if (ad > AROUND) continue;
        if (ad <= NEAR + WIDTH && n[s] < RING) {
          this.nearOffset[s][n[s]] = d;
          this.nearKind[s][n[s]++] = kind;
        } else if (ad >= NEAR + 2 * WIDTH) {
          around[3 * s]++;
          around[3 * s + 1] += kind & FRESH;
          around[3 * s + 2] += (kind & LATER) >> 1;
        }
      }
    }
  }

  /**
   * The most of a hold's offsets of speed `s` within WIDTH either side of a place at most NEAR
   * from the lock's: how many (all, fresh, later, recent) and their mean offset.
   */
  private densestNear(s: number, n: number) {
    const off = this.nearOffset[s];
    const kind = this.nearKind[s];
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => off[a] - off[b]);
    let best = { count: 0, fresh: 0, later: 0, recent: 0, offset: 0 };
    let lo = 0;
    for (let hi = 0; hi < n; hi++) {
      while (off[order[hi]] - off[order[lo]] > 2 * WIDTH) lo++;
      const count = hi - lo + 1;
      if (count <= best.count) continue;
      const mid = (off[order[hi]] + off[order[lo]]) / 2;
      if (Math.abs(mid) > NEAR) continue;
      best = { count, fresh: 0, later: 0, recent: 0, offset: 0 };
      for (let i = lo; i <= hi; i++) {
        const k = kind[order[i]];
        best.offset += off[order[i]] / count;
        if (k & FRESH) best.fresh++;
        if (k & LATER) best.later++;
        if (k & NOW) best.recent++;
      }
    }
    return best;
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
