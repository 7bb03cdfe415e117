// From what the detector heard to the recogniser's messages: when a track counts as heard, when it
// is lost, and when the episode reaches each cue of its cue sheet.
import type { Observation } from './detector';
import type { HoldCount, PrintMatch } from './matcher';
import { poissonTail } from './poisson';
import type { CueSheet } from './cueSheet';

export { cueSheetProblem, type CueSheet } from './cueSheet';
import { SILENT_S, type TrackId } from './constants';
import { READING_SECONDS } from './levels';
import { settingsOf } from './settings';

/** Level readings kept: the programme's level when confirmed is their mean (4 s, its dips too). */
const LEVEL_READINGS = 16;
/**
 * A hold's chance count is taken as at least this: it comes from a few offsets around the lock,
 * and one landmark at the offset in a quiet room must not weigh as certainty.
 */
const CHANCE_FLOOR = 0.05;
/** Episode landmarks the lock's share starts from (`holdShare` of them matched), and its decay per hold. */
const SHARE_PRIOR = 100;
/** Counts the masked and quiet shares start from (`holdMasked`, `holdQuiet`), and their most. */
const STRETCH_PRIOR = 8;
const MASKED_MAX = 0.6;
const QUIET_MAX = 0.6;
const SHARE_DECAY = 0.97;
/** Within this many seconds of a cue, counts at the lock look for the programme just before it. */
const CUE_NEAR = 2;
/** How much earlier than its latest confirmation a fingerprinted lock may have stopped, s. */
const STOP_SLACK = 2;

/**
 * What gave the latest lock up: the mark's frame checks (their evidence that it stopped), the
 * fingerprint's counts at the lock (their evidence that it is gone), decodes of another track
 * or place, no sound check or count for `silent` seconds, or a fingerprint match that took a
 * new lock.
 */
export type LossReason =
  'mark stopped' | 'print misses' | 'other decodes' | 'silence' | 'print retake';

export type RecogniserMessage =
  | { message: 'sync' | 'desync'; track: TrackId; position: number; atSample: number }
  | { message: 'event'; track: TrackId; event: number; position: number; atSample: number };

export interface TimelineSettings {
  /** Two decodes agree when their positions differ by the elapsed time within this, seconds. */
  agree: number;
  /**
   * Frame checks weigh "the mark goes on" against "it stopped", each check by the lock's own
   * typical strength (standard deviations), kept within these bounds: a strong lock lets go
   * within two silent frames, a weak one in a room is not dropped for one poor frame.
   */
  strengthMin: number;
  strengthMax: number;
  /**
   * A check counts as at least this strong (standard deviations): one very poor check (a lock a
   * hop off, a loud transient against the chips) is no more evidence of silence than plain noise.
   */
  checkFloor: number;
  /** Evidence (log-likelihood) that the mark stopped at which the lock is in doubt. */
  doubtAt: number;
  /**
   * ... and at which it is lost. A room's mark comes and goes with the programme (quiet
   * passages, talk over it): at 8, a lock was lost while the mark went on about once in ten
   * listenings.
   */
  lostAt: number;
  /**
   * Lost anyway after this long without a frame check that leaves it sound, or a fingerprint
   * count (which weighs silence itself), seconds.
   */
  silent: number;
  /** Events fire only while the lock is sound and was heard at most this long ago, seconds. */
  fresh: number;
  /**
   * Agreeing decodes that something else (another track, or the same at another position) needs
   * while the frame checks still confirm the lock; without a confirmed lock two will do. Decodes
   * in a row share most of their evidence, so one more is asked where a lock stands against them.
   */
  againstLock: number;
  /**
   * After a lock is lost, decodes that carry it on where it would be now may be only the old
   * frames still folded in (silence or noise adds nothing against them): for this long such a
   * lock is synced only once the checks hear the mark again, seconds.
   */
  staleFor: number;
  /**
   * Evidence (log-likelihood) that the mark goes on at which such a lock hears it again. Summed
   * over checks like the evidence that it stopped: one lucky check of noise is not enough.
   */
  againAt: number;
  /** How far the anchor moves towards each agreeing decode's position (1: all the way). */
  follow: number;
  /**
   * The fingerprint alone syncs once its matches agree over this long, seconds (three at least):
   * another episode that shares a line of dialogue matches only while the line lasts.
   */
  printConfirm: number;
  /**
   * Each hold of a lock counts the landmarks made since the one before at the lock's offset. If
   * the programme plays, a stretch is masked (a quiet line under the room's noise: chance's few)
   * or heard, whole or in part, at the lock's own share of the episode's landmarks there; if it
   * is gone, chance's few. Each count adds its log-likelihood ratio of "gone" against "here" to a
   * sum (0 and up): a stretch where the episode has many landmarks and none match weighs much,
   * a quiet one little. The shares are the lock's own, learnt from its stretches from these
   * priors: matched (`holdShare`), masked with the input as loud as when confirmed
   * (`holdMasked`) or dipped `holdDip` dB under it (`holdMaskedDip`), and quieter (`levelDrop`:
   * a paused TV always is) (`holdQuiet`). At `missAt` the lock is lost, unless the mark's frame
   * checks confirmed it lately; under `holdDoubt`, a match confirms the programme (its level).
   */
  holdShare: number;
  holdMasked: number;
  holdMaskedDip: number;
  holdDip: number;
  holdQuiet: number;
  holdDoubt: number;
  missAt: number;
  /**
   * For this long after the fingerprint or the mark confirmed a lock, the mark's weak checks do
   * not lose it (dialogue, a quiet passage), seconds.
   */
  missFor: number;
  /**
   * A frame check this strong (standard deviations over its own tiles, whatever share of a frame
   * they are) confirms the programme: noise reaches it about once in 700 checks.
   */
  confirmAt: number;
  /**
   * The input is quieter than when the programme was confirmed by `levelDrop` dB over the last
   * `levelFor` seconds (a paused TV is).
   */
  levelFor: number;
  levelDrop: number;
  /**
   * A lock with a fingerprint fires a cue on time while a count at most `cueRecent` seconds ago
   * confirmed the programme in the `cueLook` seconds before it (landmarks at the lock's offset
   * that chance reaches less than once in `cueFalse` counts), its evidence that it is gone stays
   * under `holdDoubt` and the input is not quieter; else only once sound at or after the cue's
   * moment confirms the programme there (such landmarks, or a strong frame check), stamped with
   * its own sample, or never if not within `heldFor` seconds. A paused TV or another channel
   * fires none.
   */
  cueRecent: number;
  cueLook: number;
  cueFalse: number;
  heldFor: number;
}

export const TIMELINE_DEFAULTS: Readonly<TimelineSettings> = Object.freeze({
  agree: 0.08,
  strengthMin: 2,
  strengthMax: 4,
  checkFloor: -1,
  doubtAt: 3,
  lostAt: 11,
  silent: SILENT_S,
  fresh: 8,
  againstLock: 3,
  staleFor: 60,
  againAt: 7,
  follow: 0.3,
  printConfirm: 4,
  holdShare: 0.05,
  holdMasked: 0.15,
  holdMaskedDip: 0.5,
  holdDip: 4,
  holdQuiet: 0.4,
  holdDoubt: 3,
  missAt: 7,
  missFor: 5,
  confirmAt: 3,
  levelFor: 1.5,
  levelDrop: 8,
  cueRecent: 1,
  cueLook: 2,
  cueFalse: 0.01,
  heldFor: 3,
});

interface Anchor {
  track: number;
  position: number;
  atSample: number;
  speed: number;
}

/**
 * A lock's counts: how many, how many likely masked with the input as loud as when confirmed,
 * how many with it dipped and of those likely masked, how many with it quieter (`quieter`), and
 * the landmarks matched and the episode's where not masked (the lock's share).
 */
interface Shares {
  stretches: number;
  masked: number;
  dips: number;
  maskedDips: number;
  quiet: number;
  matched: number;
  episode: number;
}

const noShares = (): Shares => ({
  stretches: 0,
  masked: 0,
  dips: 0,
  maskedDips: 0,
  quiet: 0,
  matched: 0,
  episode: 0,
});

/** Adds `b` to `a` after decaying `a` by `decay`. */
function addShares(a: Shares, b: Shares, decay: number): void {
  for (const k of Object.keys(a) as (keyof Shares)[]) a[k] = decay * a[k] + b[k];
}

interface Lock extends Anchor {
  /** Latest frame check that left the lock sound (or the sync). */
  heard: number;
  /** The lock's typical check strength so far. */
  strength: number;
  /** Evidence that the mark stopped (a cumulative sum of log-likelihood ratios, 0 and up). */
  gone: number;
  doubt: boolean;
  /** Episode time up to which cues were dealt with. */
  passed: number;
  /** Not yet reported: it carries on a lost lock, and waits for a good frame check. */
  pending: boolean;
  /** Evidence that the mark goes on (a pending lock's, 0 and up). */
  again: number;
  /** Whether the episode's fingerprint has matched this lock. */
  printed: boolean;
  /** Whether its speed comes from its matches' clock (else one match's coarse speed). */
  clocked: boolean;
  /** Latest fingerprint match at the lock. */
  matched: number;
  /** Latest sample at which the fingerprint or a strong frame check confirmed the programme. */
  confirmed: number;
  /** Latest strong frame check. */
  marked: number;
  /** Latest count at the lock that confirmed the programme in the `cueLook` seconds before it. */
  recent: number;
  /** The input's level when the programme was confirmed, dB. */
  levelDb: number;
  /** Evidence that the fingerprint no longer matches (a cumulative sum, 0 and up). */
  missed: number;
  /** What the lock's counts showed while it held, decayed; and since it was in doubt. */
  shares: Shares;
  doubted: Shares;
  /** The episode's landmarks a second at the lock, decayed (0 before the first count). */
  busy: number;
  /** The latest fingerprint matches: sample and position, for the programme's clock. */
  history: { at: number; position: number }[];
  /** Cues passed while the programme was not confirmed lately, waiting for it. */
  held: RecogniserMessage[];
}

/** Fingerprint matches that agree with each other, before they sync; `own`: on its own sound. */
interface Printed extends Anchor {
  first: number;
  count: number;
  own: number;
}

/**
 * Turns decodes and frame checks into "sync", "desync" and "event", stamped in input samples.
 * Cue sheets can be replaced at any time.
 */
export class Timeline {
  private cues = new Map<number, { event: number; at: number }[]>();
  /** The ids that may be synced (the cue sheets' tracks), or null: any. */
  private allowed: Set<number> | null = null;
  private candidate: Anchor | null = null;
  /** Agreeing decodes the candidate has had. */
  private seen = 0;
  private lock: Lock | null = null;
  /** The lock lost last, and until which sample decodes carrying it on are in doubt. */
  private lost: (Anchor & { until: number; stopped: number }) | null = null;
  private printCandidate: Printed | null = null;
  /** The latest level readings, as power (a ring of `LEVEL_READINGS`). */
  private readonly levels = new Float64Array(LEVEL_READINGS);
  private levelAt = 0;

  private readonly settings: TimelineSettings;
  /** Why the latest lock was lost, or null before any was (the bench's breakdown reads it). */
  lossReason: LossReason | null = null;

  constructor(
    readonly sampleRate: number,
    sheets: CueSheet[] = [],
    settings: Partial<TimelineSettings> = {},
  ) {
    this.settings = settingsOf(TIMELINE_DEFAULTS, settings);
    this.setCues(sheets);
  }

  /** New cue sheets; their tracks become the only ones synced unless `tracks` says otherwise. */
  setCues(sheets: CueSheet[], tracks: number[] | null = sheets.map((s) => s.track)): void {
    this.cues = new Map(sheets.map((s) => [s.track, [...s.events].sort((a, b) => a.at - b.at)]));
    this.allowed = tracks ? new Set(tracks) : null;
    if (this.candidate && !this.isAllowed(this.candidate.track)) this.candidate = null;
  }

  private isAllowed(track: number): boolean {
    return !this.allowed || this.allowed.has(track);
  }

  /** The track heard now, or null. */
  get track(): number | null {
    return this.lock ? this.lock.track : null;
  }

  /**
   * Where the lock (even one not yet reported) or else the latest decode puts the programme at
   * `sample`: the place to match the fingerprint.
   */
  expected(sample: number): {
    track: number;
    position: number;
    speed: number;
    locked: boolean;
    clocked: boolean;
    /** The earliest cue waiting for the programme to be confirmed, its sample. */
    since?: number;
  } | null {
    const a = this.lock ?? this.candidate;
    if (!a) return null;
    return {
      track: a.track,
      position: this.predict(a, sample),
      speed: a.speed,
      locked: !!this.lock,
      clocked: !!this.lock?.clocked,
      since: this.lock ? this.since(this.lock, sample) : undefined,
    };
  }

  /**
   * From which sample a count at the lock confirms the programme: the earliest cue waiting, or
   * with a cue near, the latest `cueLook` seconds.
   */
  private since(lock: Lock, sample: number): number | undefined {
    if (lock.held.length) return lock.held[0].atSample;
    const until = this.untilCue(sample);
    const near = until !== null && until <= CUE_NEAR;
    return near ? sample - this.settings.cueLook * this.sampleRate : undefined;
  }

  /**
   * Where a lock lost lately may be heard again at `sample`: from where it stopped (a paused TV
   * goes on from there) to where it would be now (back from another channel); null without one.
   */
  resumable(sample: number): { track: number; position: number; window: number } | null {
    const lost = this.lost;
    if (this.lock || !lost || sample > lost.until) return null;
    const from = lost.stopped - 1;
    const to = this.predict(lost, sample) + 1;
    return { track: lost.track, position: (from + to) / 2, window: (to - from) / 2 };
  }

  /** Seconds of input until the lock's next cue, or null (no lock, no cue ahead). */
  untilCue(sample: number): number | null {
    const lock = this.lock;
    if (!lock) return null;
    // A cue waiting for confirmation is as near as can be.
    if (lock.held.length) return 0;
    const now = this.predict(lock, sample);
    const next = this.cues.get(lock.track)?.find((c) => c.at > Math.max(now, lock.passed));
    return next ? (next.at - now) / lock.speed : null;
  }

  observe(o: Observation, emit: (m: RecogniserMessage) => void): void {
    if (o.kind === 'check') this.check(o.track, o.strength, o.frames ?? 1, o.atSample, emit);
    else if (o.kind === 'print') this.print(o, emit);
    else this.decode(o, emit);
  }

  /** Fires the cues reached up to `sample` and drops a track that is no longer heard. */
  advance(sample: number, emit: (m: RecogniserMessage) => void): void {
    const lock = this.lock;
    if (!lock) return;
    if (sample - lock.heard > this.settings.silent * this.sampleRate) {
      this.lose(sample, emit, 'silence');
      return;
    }
    const now = this.predict(lock, sample);
    const fresh = lock.printed
      ? !lock.pending &&
        sample - lock.recent <= this.settings.cueRecent * this.sampleRate &&
        lock.missed < this.settings.holdDoubt &&
        !this.quieter(lock)
      : !lock.pending &&
        !lock.doubt &&
        sample - lock.heard <= this.settings.fresh * this.sampleRate;
    // Cues not confirmed in time are dropped.
    const late = sample - this.settings.heldFor * this.sampleRate;
    if (lock.held.length && lock.held[0].atSample < late)
      lock.held = lock.held.filter((e) => e.atSample >= late);
    if (now <= lock.passed) return;
    for (const cue of this.cues.get(lock.track) ?? []) {
      if (cue.at <= lock.passed || cue.at > now) continue;
      const atSample = Math.round(
        lock.atSample + ((cue.at - lock.position) * this.sampleRate) / lock.speed,
      );
      const event = {
        message: 'event',
        track: lock.track,
        event: cue.event,
        position: cue.at,
        atSample,
      } as const;
      if (fresh) emit(event);
      else if (lock.printed && !lock.pending) lock.held.push(event);
    }
    lock.passed = now;
  }

  /** The input's level of the latest quarter second, dB (the recogniser's meter). */
  level(levelDb: number): void {
    this.levels[this.levelAt++ % this.levels.length] = 10 ** (levelDb / 10);
  }

  /** The mean level of the latest `seconds` of readings, dB, or null before there are any. */
  private levelOf(seconds: number): number | null {
    const n = Math.min(this.levelAt, Math.round(seconds / READING_SECONDS), this.levels.length);
    if (n === 0) return null;
    let sum = 0;
    for (let i = 1; i <= n; i++) sum += this.levels[(this.levelAt - i) % this.levels.length];
    return 10 * Math.log10(sum / n + 1e-12);
  }

  /** The input has been quieter lately than when the programme was last confirmed (paused). */
  private quieter(lock: Lock): boolean {
    const db = this.levelOf(this.settings.levelFor);
    return db !== null && db < lock.levelDb - this.settings.levelDrop;
  }

  /** Forgets everything heard, without messages (listening stopped). */
  reset(): void {
    this.levelAt = 0;
    this.lock = null;
    this.lost = null;
    this.candidate = null;
    this.seen = 0;
    this.printCandidate = null;
  }

  private predict(a: Anchor, sample: number): number {
    return a.position + ((sample - a.atSample) / this.sampleRate) * a.speed;
  }

  private agrees(a: Anchor, o: Anchor): boolean {
    return (
      a.track === o.track &&
      Math.abs(this.predict(a, o.atSample) - o.position) <= this.settings.agree
    );
  }

  private decode(o: Anchor, emit: (m: RecogniserMessage) => void): void {
    if (!this.isAllowed(o.track)) return;
    const heard: Anchor = {
      track: o.track,
      position: o.position,
      atSample: o.atSample,
      speed: o.speed,
    };
    const lock = this.lock;
    if (lock && this.agrees(lock, heard)) {
      this.advance(o.atSample, emit);
      // Each decode's position is a little off on its own: the anchor follows them part way.
      const predicted = this.predict(lock, o.atSample);
      const speed = lock.printed ? lock.speed : heard.speed;
      Object.assign(lock, heard, { speed });
      lock.position = predicted + this.settings.follow * (heard.position - predicted);
      lock.passed = Math.max(lock.passed, lock.position);
      this.candidate = null;
      this.seen = 0;
      return;
    }
    // A fingerprint match where the mark decodes is the second, independent word.
    const print = this.printCandidate && this.agrees(this.printCandidate, heard);
    const previous = print ? this.printCandidate : this.candidate;
    this.seen = print
      ? Math.max(2, this.seen + 1)
      : previous && this.agrees(previous, heard)
        ? this.seen + 1
        : 1;
    this.candidate = heard;
    // A confirmed lock stands against a few stray decodes; one in doubt gives way to the first.
    if (lock && !lock.doubt && !lock.pending && this.seen < this.settings.againstLock) return;
    if (lock) this.lose(o.atSample, emit, 'other decodes');
    if (this.seen < 2) return;
    const at = o.atSample;
    const lost = this.lost;
    // Old frames folded in can decode a lost lock on; a fingerprint match is fresh sound.
    const stale = !print && !!lost && at <= lost.until && this.agrees(lost, heard);
    // The two decodes that agree: their mean is the better position.
    const position = previous ? (this.predict(previous, at) + heard.position) / 2 : heard.position;
    this.take(heard, position, stale, !!print, emit);
  }

  /** Takes a new lock at `position` (at `heard.atSample`); reports it unless it is stale. */
  private take(
    heard: Anchor,
    position: number,
    stale: boolean,
    printed: boolean,
    emit: (m: RecogniserMessage) => void,
  ): void {
    const at = heard.atSample;
    this.candidate = null;
    this.printCandidate = null;
    this.seen = 0;
    this.lock = {
      ...heard,
      position,
      heard: at,
      strength: this.settings.strengthMin,
      gone: 0,
      doubt: false,
      passed: position,
      pending: stale,
      again: 0,
      printed,
      clocked: false,
      matched: printed ? at : -Infinity,
      confirmed: at,
      levelDb: this.levelOf(LEVEL_READINGS * READING_SECONDS) ?? -Infinity,
      marked: -Infinity,
      recent: -Infinity,
      missed: 0,
      shares: noShares(),
      doubted: noShares(),
      busy: 0,
      history: [],
      held: [],
    };
    if (!stale) emit({ message: 'sync', track: heard.track, position, atSample: at });
  }

  /** A fingerprint match (or its failure) of the lock's episode, the schedule's or the mark's. */
  private print(
    o: { kind: 'print'; extra?: boolean; full?: boolean } & PrintMatch,
    emit: (m: RecogniserMessage) => void,
  ): void {
    if (!this.isAllowed(o.track)) return;
    const at = o.atSample;
    const rate = this.sampleRate;
    const lock = this.lock;
    // One match reads the speed only to a step of its search: the clock comes from many (below).
    const heard: Anchor = { track: o.track, position: o.position, atSample: at, speed: 1 };
    if (lock && lock.track === o.track) {
      this.advance(at, emit);
      this.hold(lock, o, emit);
      return;
    }
    if (!o.found || (this.lock && !this.lock.pending && this.lock.track !== o.track)) return;
    // The mark's latest decode agrees: two independent words. Or the programme goes on where the
    // lock lost lately would be now (back from another channel): one place searched, not a window.
    const decoded = !!this.candidate && this.agrees(this.candidate, heard);
    const lost = this.lost;
    const resumed = !!lost && at <= lost.until && this.agrees(lost, heard);
    const c = this.printCandidate;
    // A match of the search of every fingerprint only proposes: it counts towards no lock of
    // matches alone, and takes one only with the mark's decode.
    const count = o.full ? 0 : 1;
    const own = o.alone && !o.full ? 1 : 0;
    const first = o.full ? Infinity : at;
    if (c && this.agrees(c, heard)) {
      const predicted = this.predict(c, at);
      Object.assign(c, heard, {
        count: c.count + count,
        own: c.own + own,
        first: Math.min(c.first, first),
      });
      c.position = (predicted + o.position) / 2;
    } else this.printCandidate = { ...heard, first, count, own };
    if (o.full && !decoded) return;
    const p = this.printCandidate!;
    const position = p.position;
    // Matches alone must agree for a while, on the episode's own sound (not a theme song) ...
    const long = p.own >= 3 && at - p.first >= this.settings.printConfirm * rate;
    // ... or, twice, lie between where a lock lost lately stopped and where it would be now (a
    // paused TV goes on where it stopped).
    const paused =
      !!lost &&
      at <= lost.until &&
      p.count >= 2 &&
      position >= lost.stopped - 1 &&
      position <= this.predict(lost, at) + 1;
    if (!decoded && !resumed && !long && !paused) return;
    if (this.lock) this.lose(at, emit, 'print retake');
    this.take({ ...heard, position }, position, false, true, emit);
  }

  /**
   * A count at the lock's own offset: follows a match, weighs the landmarks made since the
   * previous hold for "gone" against "here", and fires the cues sound after them confirms.
   */
  private hold(lock: Lock, o: PrintMatch, emit: (m: RecogniserMessage) => void): void {
    const at = o.atSample;
    const rate = this.sampleRate;
    const { follow, missAt, missFor, cueFalse } = this.settings;
    if (o.found) {
      const predicted = this.predict(lock, at);
      lock.position = predicted + follow * (o.position - predicted);
      lock.atSample = at;
      const clock = this.clock(lock, at, o.position);
      lock.clocked ||= clock !== null;
      // One count reads the speed too coarsely: the clock comes from many.
      lock.speed = clock ?? lock.speed;
      lock.passed = Math.max(lock.passed, lock.position);
      lock.printed = true;
      lock.matched = at;
      lock.gone = 0;
      lock.doubt = false;
      if (lock.pending && o.recent > 0) {
        lock.pending = false;
        emit({ message: 'sync', track: o.track, position: lock.position, atSample: at });
      }
    }
    if (!lock.printed) return;
    if (o.fresh) this.tally(lock, o.fresh, !!o.found && o.recent > 0);
    // Its counts weigh silence too (no landmarks where the episode has them, a quieter input):
    // the silence rule only keeps a lock whose counts stopped.
    lock.heard = at;
    const after = o.after;
    if (after) {
      // One place, one speed: chance alone reaches the gate less than once in `cueFalse`.
      let gate = 2;
      while (poissonTail(Math.max(CHANCE_FLOOR, after.chance), gate) > cueFalse) gate++;
      if (after.count >= gate) {
        lock.recent = at;
        this.release(lock, after.from, at, emit);
      }
    }
    if (lock.missed >= missAt && at - lock.marked > missFor * rate)
      this.lose(at, emit, 'print misses');
  }

  /**
   * Weighs the landmarks made since the previous count for "gone" against "here". Here, a
   * stretch is either masked (a quiet line under the room's noise: chance's count) with the
   * lock's own masked share, or matched at the lock's share of the episode's landmarks; gone,
   * chance's count. Both shares are learnt from the stretches (each by how likely it is
   * masked) while the lock holds, so a room that masks often weighs each empty stretch less.
   */
  private tally(lock: Lock, fresh: HoldCount, found: boolean): void {
    const { holdShare, holdMasked, holdMaskedDip, holdDip, holdQuiet, holdDoubt } = this.settings;
    const { count, expected } = fresh;
    const chance = Math.max(CHANCE_FLOOR, fresh.chance);
    const s = lock.shares;
    const share = (s.matched + holdShare * SHARE_PRIOR) / (s.episode + SHARE_PRIOR);
    // A quiet line under the room's noise dips the input; another channel's sound need not.
    const db = this.levelOf(this.settings.levelFor);
    const dipped = db !== null && db < lock.levelDb - holdDip;
    const masked = Math.min(
      MASKED_MAX,
      dipped
        ? (s.maskedDips + holdMaskedDip * STRETCH_PRIOR) / (s.dips + STRETCH_PRIOR)
        : (s.masked + holdMasked * STRETCH_PRIOR) / (s.stretches - s.dips + STRETCH_PRIOR),
    );
    // Poisson log-likelihoods of the count, up to the term both share (−log count!).
    const logP = (mean: number) => count * Math.log(mean) - mean;
    const gone = logP(chance);
    // Not masked, a stretch is heard whole or in part (a line half under the noise): half each.
    const whole = logP(share * expected + chance);
    const part = logP((share * expected) / 4 + chance);
    const top = Math.max(gone, whole, part);
    const hereMasked = masked * Math.exp(gone - top);
    const heard = ((1 - masked) / 2) * (Math.exp(whole - top) + Math.exp(part - top));
    const here = top + Math.log(hereMasked + heard);
    // The input quieter than when the programme was confirmed: as often as this lock's own
    // stretches were, if it plays; a paused TV always is (another channel need not be).
    const quiet = this.quieter(lock);
    const quietShare = Math.min(
      QUIET_MAX,
      (s.quiet + holdQuiet * STRETCH_PRIOR) / (s.stretches + STRETCH_PRIOR),
    );
    // ... where the episode has half its usual sound or more: in its own pauses the input is
    // quieter anyway.
    const rate = expected / Math.max(fresh.seconds, 0.1);
    lock.busy = lock.busy ? SHARE_DECAY * lock.busy + (1 - SHARE_DECAY) * rate : rate;
    const weight = quiet ? Math.min(1, (2 * rate) / Math.max(1, lock.busy)) : 0;
    lock.missed = Math.max(0, lock.missed + gone - here - weight * Math.log(quietShare));
    const wasMasked = hereMasked / Math.exp(here - top);
    const stretch: Shares = {
      stretches: 1,
      masked: dipped ? 0 : wasMasked,
      dips: dipped ? 1 : 0,
      maskedDips: dipped ? wasMasked : 0,
      quiet: weight,
      matched: (1 - wasMasked) * Math.max(0, count - chance),
      episode: (1 - wasMasked) * expected,
    };
    // Stretches that leave some doubt teach the shares only once the programme is heard again
    // (they were its quiet lines then, not the start of a pause).
    if (lock.missed > 0) addShares(lock.doubted, stretch, 1);
    else {
      addShares(s, lock.doubted, SHARE_DECAY);
      addShares(s, stretch, SHARE_DECAY);
      lock.doubted = noShares();
    }
    if (lock.missed < holdDoubt && found && count > chance) this.confirm(lock, lock.matched);
  }

  /** The programme is heard at the lock now. */
  private confirm(lock: Lock, at: number): void {
    lock.confirmed = at;
    lock.levelDb = this.levelOf(LEVEL_READINGS * READING_SECONDS) ?? -Infinity;
  }

  /**
   * Sound at or after `upTo` confirmed the programme at `at`: the cues held up to there fire,
   * stamped with their own samples, unless more than `heldFor` late; later ones wait on.
   */
  private release(
    lock: Lock,
    upTo: number,
    at: number,
    emit: (m: RecogniserMessage) => void,
  ): void {
    const since = at - this.settings.heldFor * this.sampleRate;
    for (const event of lock.held)
      if (event.atSample <= upTo && event.atSample >= since) emit(event);
    lock.held = lock.held.filter((e) => e.atSample > upTo);
  }

  /**
   * The programme's clock from the lock's fingerprint matches of the last half minute (a least
   * squares slope), once they span 10 s; else null. A match alone reads speed too coarsely.
   */
  private clock(lock: Lock, at: number, position: number): number | null {
    const h = lock.history;
    h.push({ at, position });
    while (h.length > 1 && at - h[0].at > 30 * this.sampleRate) h.shift();
    if (h.length < 5 || at - h[0].at < 10 * this.sampleRate) return null;
    const n = h.length;
    const mt = h.reduce((a, p) => a + p.at, 0) / n;
    const mp = h.reduce((a, p) => a + p.position, 0) / n;
    let num = 0;
    let den = 0;
    for (const p of h) {
      num += (p.at - mt) * (p.position - mp);
      den += (p.at - mt) ** 2;
    }
    const speed = (num / den) * this.sampleRate;
    return Math.abs(speed - 1) <= 0.01 ? speed : null;
  }

  /** A check of `frames` of a frame (its strength a z-score over those tiles alone). */
  private check(
    track: number,
    strength: number,
    frames: number,
    at: number,
    emit: (m: RecogniserMessage) => void,
  ): void {
    const lock = this.lock;
    if (!lock || lock.track !== track) return;
    this.advance(at, emit);
    const { strengthMin, strengthMax, checkFloor, doubtAt, lostAt, againAt } = this.settings;
    // One-sided test of "the mark goes on at the lock's strength" against "noise": each check adds
    // its log-likelihood ratio for noise; evidence for the mark brings the sum back towards 0. The
    // lock's strength is per frame; a share of a frame expects the mark at the root of its share.
    const root = Math.sqrt(frames);
    const mu = lock.strength * root;
    const llr = mu * Math.max(checkFloor, strength) - (mu * mu) / 2;
    lock.gone = Math.max(0, lock.gone - llr);
    if (strength >= this.settings.confirmAt) {
      lock.marked = at;
      this.confirm(lock, at);
      this.release(lock, at, at, emit);
    }
    // The fingerprint heard the programme lately: the mark only dipped (dialogue, a quiet passage).
    const matched = lock.printed && at - lock.matched <= this.settings.missFor * this.sampleRate;
    if (matched) lock.gone = Math.min(lock.gone, doubtAt / 2);
    if (lock.gone >= lostAt) {
      this.lose(at, emit, 'mark stopped');
      return;
    }
    if (lock.pending) lock.again = Math.max(0, lock.again + llr);
    lock.doubt = lock.gone >= doubtAt;
    if (lock.doubt) return;
    lock.heard = at;
    // The typical strength follows the checks of a sound lock only, a fifth of the way per frame.
    const towards = 1 - 0.8 ** frames;
    lock.strength = Math.min(
      strengthMax,
      Math.max(strengthMin, lock.strength + towards * (strength / root - lock.strength)),
    );
    if (!lock.pending || lock.again < againAt) return;
    lock.pending = false;
    emit({ message: 'sync', track, position: this.predict(lock, at), atSample: at });
  }

  private lose(at: number, emit: (m: RecogniserMessage) => void, reason: LossReason): void {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    this.lossReason = reason;
    const position = this.predict(lock, at);
    this.lost = {
      ...lock,
      position,
      atSample: at,
      until: at + this.settings.staleFor * this.sampleRate,
      // A count that confirmed it took landmarks up to a stretch old, and ringing on after.
      stopped: this.predict(lock, Math.min(at, lock.confirmed)) - (lock.printed ? STOP_SLACK : 0),
    };
    if (!lock.pending) emit({ message: 'desync', track: lock.track, position, atSample: at });
  }
}
