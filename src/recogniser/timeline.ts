// From what the detector heard to the recogniser's messages: when a track counts as heard, when it
// is lost, and when the episode reaches each cue of its cue sheet.
import type { Observation } from './detector.ts';

export interface CueSheet {
  track: number;
  events: { event: number; at: number }[];
  /** The episode's length, seconds (the counter is searched no further). */
  length?: number;
}

export type RecogniserMessage =
  | { message: 'sync' | 'desync'; track: number; position: number; atSample: number }
  | { message: 'event'; track: number; event: number; position: number; atSample: number };

/** Two decodes agree when their positions differ by the elapsed time within this, seconds. */
const AGREE = 0.08;
/** A frame check at least this strong counts as hearing the mark. */
const CHECK_OK = 2;
/**
 * Lost after this many weak frame checks in a row whose last two add up to less than LOST_SUM (old
 * evidence still decodes for a while, so decodes do not count here).
 */
const LOST_CHECKS = 2;
const LOST_SUM = 2;
/** Lost anyway after this long without any evidence, seconds. */
const SILENT = 12;
/** Events fire only while the last evidence is good and at most this old, seconds. */
const FRESH = 8;
/**
 * Agreeing decodes that something else (another track, or the same at another position) needs
 * while the frame checks still confirm the lock; without a confirmed lock two will do. Decodes
 * in a row share most of their evidence, so one more is asked where a lock stands against them.
 */
const AGAINST_LOCK = 3;
/**
 * After a lock is lost, decodes that carry it on where it would be now may be only the old frames
 * still folded in (silence or noise adds nothing against them): for this long such a lock is
 * synced only once a frame check hears the mark again, seconds.
 */
const STALE_FOR = 60;

interface Anchor {
  track: number;
  position: number;
  atSample: number;
  speed: number;
}

interface Lock extends Anchor {
  /** Latest good frame check (or the sync). */
  heard: number;
  weak: number;
  lastWeak: number;
  doubt: boolean;
  /** Episode time up to which cues were dealt with. */
  passed: number;
  /** Not yet reported: it carries on a lost lock, and waits for a good frame check. */
  pending: boolean;
}

/** Checks whether a cue sheet is well formed; returns the reason it is not, or null. */
export function cueSheetProblem(sheet: unknown): string | null {
  const s = sheet as CueSheet;
  if (!s || typeof s !== 'object') return 'a cue sheet is an object';
  if (!Number.isInteger(s.track) || s.track < 0 || s.track > 65535)
    return 'track must be a whole number from 0 to 65535';
  if (!Array.isArray(s.events)) return 'events must be a list';
  for (const e of s.events) {
    if (!e || !Number.isInteger(e.event)) return 'each event needs a whole-number "event"';
    if (typeof e.at !== 'number' || !Number.isFinite(e.at) || e.at < 0)
      return `event ${e.event} needs "at" in seconds, 0 or more`;
  }
  if (s.length !== undefined && !(typeof s.length === 'number' && s.length > 0))
    return 'length, when given, must be a number of seconds above 0';
  return null;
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
  private lost: (Anchor & { until: number }) | null = null;

  constructor(
    readonly sampleRate: number,
    sheets: CueSheet[] = [],
  ) {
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

  /** Episode time at a sample, by the current lock, or null when no track is heard. */
  positionAt(sample: number): number | null {
    return this.lock ? this.predict(this.lock, sample) : null;
  }

  observe(o: Observation, emit: (m: RecogniserMessage) => void): void {
    if (o.kind === 'check') this.check(o.track, o.strength, o.atSample, emit);
    else this.decode(o, emit);
  }

  /** Fires the cues reached up to `sample` and drops a track that is no longer heard. */
  advance(sample: number, emit: (m: RecogniserMessage) => void): void {
    const lock = this.lock;
    if (!lock) return;
    if (sample - lock.heard > SILENT * this.sampleRate) {
      this.lose(sample, emit);
      return;
    }
    const now = this.predict(lock, sample);
    const fresh = !lock.pending && !lock.doubt && sample - lock.heard <= FRESH * this.sampleRate;
    if (now <= lock.passed) return;
    if (fresh) {
      for (const cue of this.cues.get(lock.track) ?? []) {
        if (cue.at <= lock.passed || cue.at > now) continue;
        const atSample = Math.round(
          lock.atSample + ((cue.at - lock.position) * this.sampleRate) / lock.speed,
        );
        emit({ message: 'event', track: lock.track, event: cue.event, position: cue.at, atSample });
      }
    }
    lock.passed = now;
  }

  /** Forgets everything heard, without messages (listening stopped). */
  reset(): void {
    this.lock = null;
    this.lost = null;
    this.candidate = null;
    this.seen = 0;
  }

  private predict(a: Anchor, sample: number): number {
    return a.position + ((sample - a.atSample) / this.sampleRate) * a.speed;
  }

  private agrees(a: Anchor, o: Anchor): boolean {
    return a.track === o.track && Math.abs(this.predict(a, o.atSample) - o.position) <= AGREE;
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
      Object.assign(lock, heard);
      lock.passed = Math.max(lock.passed, o.position);
      this.candidate = null;
      this.seen = 0;
      return;
    }
    this.seen = this.candidate && this.agrees(this.candidate, heard) ? this.seen + 1 : 1;
    this.candidate = heard;
    // A confirmed lock stands against a few stray decodes; one in doubt gives way to the first.
    if (lock && !lock.doubt && !lock.pending && this.seen < AGAINST_LOCK) return;
    if (lock) this.lose(o.atSample, emit);
    if (this.seen < 2) return;
    this.candidate = null;
    this.seen = 0;
    const at = o.atSample;
    const lost = this.lost;
    const stale = !!lost && at <= lost.until && this.agrees(lost, heard);
    this.lock = {
      ...heard,
      heard: at,
      weak: 0,
      lastWeak: 0,
      doubt: false,
      passed: o.position,
      pending: stale,
    };
    if (!stale) emit({ message: 'sync', track: o.track, position: o.position, atSample: at });
  }

  private check(
    track: number,
    strength: number,
    at: number,
    emit: (m: RecogniserMessage) => void,
  ): void {
    const lock = this.lock;
    if (!lock || lock.track !== track) return;
    this.advance(at, emit);
    if (strength >= CHECK_OK) {
      lock.heard = at;
      lock.weak = 0;
      lock.lastWeak = 0;
      lock.doubt = false;
      if (lock.pending) {
        lock.pending = false;
        emit({ message: 'sync', track, position: this.predict(lock, at), atSample: at });
      }
      return;
    }
    lock.doubt = true;
    const pair = lock.lastWeak + strength;
    lock.lastWeak = strength;
    if (++lock.weak >= LOST_CHECKS && pair < LOST_SUM) this.lose(at, emit);
  }

  private lose(at: number, emit: (m: RecogniserMessage) => void): void {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    const position = this.predict(lock, at);
    this.lost = { ...lock, position, atSample: at, until: at + STALE_FOR * this.sampleRate };
    if (!lock.pending) emit({ message: 'desync', track: lock.track, position, atSample: at });
  }
}
