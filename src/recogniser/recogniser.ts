// The recogniser as the app's audio thread runs it: blocks of microphone samples in, messages out.
import {
  DETECTOR_DEFAULTS,
  WatermarkDetector,
  type DetectorOptions,
  type DetectorSettings,
  type GateTrace,
  type Observation,
} from './detector';
import {
  TIMELINE_DEFAULTS,
  Timeline,
  type CueSheet,
  type RecogniserMessage,
  type TimelineSettings,
} from './timeline';

import type { Fingerprint } from './fingerprint';
import {
  MATCHER_DEFAULTS,
  Matcher,
  type HoldTarget,
  type MatcherSettings,
  type PrintMatch,
} from './matcher';
import { LevelMeter } from './levels';
import { WORK_RATE } from './mark';
import { settingsOf } from './settings';

export type { CueSheet, RecogniserMessage, Observation, GateTrace, Fingerprint };

/** How far from the schedule's position the programme may stand by default, seconds. */
export const ON_AIR_WINDOW = 90;

/** The schedule's word on what airs now: the track and its episode time at this moment. */
export interface OnAir {
  track: number;
  position: number;
  /** Seconds either side of `position` (default ON_AIR_WINDOW). */
  window?: number;
}

/** The fingerprint's part of the recogniser's settings. */
export interface PrintSettings extends MatcherSettings {
  /** Seconds between fingerprint matches. */
  printEvery: number;
  /**
   * A lock is held by counting landmarks at its own offset over this many seconds (quiet dialogue
   * gives few a second; what stopped is heard from the landmarks since the previous count), the
   * fewest a match there needs, and the speeds counted either side of the lock's: a search's
   * steps until the matches measure the clock, then half a step.
   */
  lockSpan: number;
  lockMin: number;
  lockSpread: number[];
  clockSpread: number[];
  /** ... and of a decode's position, before a lock (off air), seconds. */
  decodeWindow: number;
  /**
   * Within this many seconds before a cue, the lock is also matched every `cueEvery` seconds, so
   * that the programme was confirmed lately when the cue comes.
   */
  cueAhead: number;
  cueEvery: number;
}

export const PRINT_DEFAULTS: Readonly<PrintSettings> = Object.freeze({
  ...MATCHER_DEFAULTS,
  printEvery: 1.5,
  lockSpan: 10,
  lockMin: 4,
  lockSpread: [-0.003, -0.002, -0.001, 0, 0.001, 0.002, 0.003],
  clockSpread: [-0.0005, 0, 0.0005],
  decodeWindow: 3,
  cueAhead: 4,
  cueEvery: 0.5,
});

/**
 * Every setting of the recogniser: the detector's gates and speeds, the timeline's timings, the
 * fingerprint's match.
 */
export type RecogniserSettings = DetectorSettings & TimelineSettings & PrintSettings;

export const RECOGNISER_DEFAULTS: Readonly<RecogniserSettings> = Object.freeze({
  ...DETECTOR_DEFAULTS,
  ...TIMELINE_DEFAULTS,
  ...PRINT_DEFAULTS,
});

export interface RecogniserOptions
  extends DetectorOptions, Partial<TimelineSettings>, Partial<PrintSettings> {
  /** Cue sheets; unless `tracks` is given, their tracks are the only ones synced. */
  cues?: CueSheet[];
  /** The fingerprints of the episodes that may be heard (today's). */
  fingerprints?: Fingerprint[];
}

export class Recogniser {
  /** What it runs on: `RECOGNISER_DEFAULTS` with each setting the options give in its place. */
  readonly settings: RecogniserSettings;
  readonly timeline: Timeline;
  private readonly detector: WatermarkDetector;
  private emit: (m: RecogniserMessage) => void = () => {};
  /** The ids given once and for all; otherwise the cue sheets' tracks (or any id without sheets). */
  private readonly fixed: number[] | null;
  private readonly longest?: number;
  private readonly matcher: Matcher;
  private readonly print: PrintSettings;
  private nextMatch: number;
  /** When the lock is matched next while a cue comes near. */
  private nextExtra = 0;
  private readonly meter: LevelMeter;
  private readonly level = (levelDb: number) => this.timeline.level(levelDb);
  private onAir: (OnAir & { atSample: number }) | null = null;
  /** Fingerprint rounds without a lock (they alternate where they search). */
  private rounds = 0;
  /** Speed-shifted matches in a row (the detector reads at the wrong speeds). */
  private offSpeed = 0;

  constructor(
    readonly sampleRate: number,
    options: RecogniserOptions = {},
  ) {
    this.fixed = options.tracks ?? null;
    this.longest = options.longest;
    this.settings = settingsOf(RECOGNISER_DEFAULTS, options);
    this.timeline = new Timeline(sampleRate, [], this.settings);
    this.print = this.settings;
    this.matcher = new Matcher(sampleRate / WORK_RATE, this.print);
    this.meter = new LevelMeter(sampleRate);
    this.nextMatch = Math.round(this.print.printEvery * sampleRate);
    this.detector = new WatermarkDetector(sampleRate, (o) => this.timeline.observe(o, this.emit), {
      ...options,
      ...this.settings,
      listen: (work, from, to) => this.matcher.feed(work, from, to),
    });
    this.setCues(options.cues ?? [], options.cues === undefined && !this.fixed);
    this.setFingerprints(options.fingerprints ?? []);
  }

  /** Input samples taken so far: the clock every message is stamped with. */
  get time(): number {
    return this.detector.time;
  }

  /** The detector's sync evidence of its latest round, in standard deviations. */
  get evidence(): number {
    return this.detector.evidence;
  }

  /** Takes one block of mono samples; `emit` gets the messages it leads to, in order. */
  process(block: Float32Array, emit: (m: RecogniserMessage) => void): void {
    this.emit = emit;
    this.detector.process(block);
    this.meter.push(block, this.level);
    const now = this.detector.time;
    if (now >= this.nextMatch) {
      this.nextMatch += Math.round(this.print.printEvery * this.sampleRate);
      this.nextExtra = now + Math.round(this.print.cueEvery * this.sampleRate);
      this.match();
    } else if (now >= this.nextExtra) {
      this.nextExtra = now + Math.round(this.print.cueEvery * this.sampleRate);
      const until = this.timeline.untilCue(now);
      if (until !== null && until <= this.print.cueAhead) this.matchLock();
    }
    this.timeline.advance(now, emit);
  }

  /**
   * Matches the fingerprint where the programme should be: at the lock, else where the schedule
   * says (on air), else where the mark's latest decode says (the mark names the episode); with
   * none of these, every fingerprint over its whole length. What a match finds, the mark is then
   * checked for there: a lock the fingerprint holds gets the mark's checks and position, and off
   * the air the mark confirms the episode the fingerprint proposes.
   */
  private match(): void {
    const now = this.time;
    const expected = this.timeline.expected(now);
    const onAir = this.onAir && this.matcher.has(this.onAir.track) ? this.onAir : null;
    let target = null;
    if (expected?.locked) {
      this.holdLock(expected, now);
      return;
    }
    // Every other round, where a lock lost lately would be heard again: a narrower window.
    const back = this.rounds++ % 2 ? null : this.timeline.resumable(now);
    if (back && this.matcher.has(back.track)) target = { ...back, atSample: now };
    else if (onAir) {
      const position = onAir.position + (now - onAir.atSample) / this.sampleRate;
      target = {
        track: onAir.track,
        position,
        atSample: now,
        window: onAir.window ?? ON_AIR_WINDOW,
      };
    } else if (expected && this.matcher.has(expected.track))
      target = { ...expected, atSample: now, window: this.print.decodeWindow };
    let found = target && this.matcher.match(target);
    const full = !onAir && !found?.found;
    if (full) found = this.matcher.matchAny() ?? found;
    if (!found) return;
    this.timeline.observe({ kind: 'print', ...found, ...(full && { full }) }, this.emit);
    // Before a lock, the matches' own coarse speed: a TV clock off by 0.3 % smears the mark at
    // every speed the detector tries, and it may never decode.
    if (found.found) this.followSpeed(found.speed);
    // A proposal of the whole search is on the episode's own sound only (matchAny's `alone`).
    if (found.found && (!full || found.alone)) this.verify(found);
  }

  /**
   * The detector's speeds follow the programme's clock as the fingerprint's matches measure it
   * (the lock's clock, or before a lock each match's own): three matches in a row a step and a
   * half or more off the middle speed re-centre them.
   */
  private followSpeed(speed: number): void {
    const tried = this.detector.speedsTried;
    const middle = tried[Math.floor(tried.length / 2)];
    const step = tried.length > 1 ? tried[1] - tried[0] : 0;
    this.offSpeed = step > 0 && Math.abs(speed - middle) >= 1.5 * step ? this.offSpeed + 1 : 0;
    if (this.offSpeed < 3) return;
    this.offSpeed = 0;
    this.detector.setSpeeds(tried.map((s) => s - middle + speed));
  }

  /** The regular count at the lock: it holds the lock or loses it, and measures its clock. */
  private holdLock(expected: NonNullable<ReturnType<Timeline['expected']>>, now: number): void {
    const found = this.matcher.hold({ ...this.atLock(expected, now), tally: true });
    if (!found) return;
    this.timeline.observe({ kind: 'print', ...found }, this.emit);
    if (!found.found) return;
    this.followSpeed(this.timeline.expected(now)?.speed ?? found.speed);
    // A lock the fingerprint holds gets the mark's checks once the mark is read where it is.
    this.verify(found);
  }

  /** Has the mark checked where a match puts the episode: a pass is a decode. */
  private verify(found: PrintMatch): void {
    const { track, position, atSample, speed } = found;
    this.detector.verify({ track, position, atSample, speed });
  }

  /** One more match at the lock before a cue: it confirms the programme, nothing else. */
  private matchLock(): void {
    const now = this.time;
    const expected = this.timeline.expected(now);
    if (!expected?.locked) return;
    const found = this.matcher.hold(this.atLock(expected, now));
    if (found) this.timeline.observe({ kind: 'print', extra: true, ...found }, this.emit);
  }

  /** The count at the lock: its one place, at its speed. */
  private atLock(expected: NonNullable<ReturnType<Timeline['expected']>>, now: number): HoldTarget {
    const { lockSpan: span, lockMin: min } = this.print;
    const spread = expected.clocked ? this.print.clockSpread : this.print.lockSpread;
    return { ...expected, atSample: now, span, min, spread };
  }

  /** New cue sheets (e.g. after a content update); `open`: any id may be synced. */
  setCues(sheets: CueSheet[], open = false): void {
    const tracks = open ? null : (this.fixed ?? sheets.map((s) => s.track));
    this.timeline.setCues(sheets, tracks);
    const lengths = sheets.map((s) => s.length ?? 0);
    const longest =
      this.longest ??
      (lengths.every((l) => l > 0) && lengths.length ? Math.max(...lengths) : undefined);
    this.detector.setTracks(tracks, longest);
  }

  /** The fingerprints of the episodes that may be heard; replaces the set given before. */
  setFingerprints(fps: Fingerprint[]): void {
    this.matcher.setPrints(fps);
  }

  /** What the schedule says airs now, or null when nothing does. */
  setOnAir(onAir: OnAir | null): void {
    this.onAir = onAir ? { ...onAir, atSample: this.time } : null;
    this.detector.setHint(
      onAir
        ? {
            track: onAir.track,
            position: onAir.position,
            atSample: this.time,
            window: onAir.window ?? ON_AIR_WINDOW,
          }
        : null,
    );
  }

  /** Forgets what was heard (listening paused); the sample clock runs on. */
  reset(): void {
    this.detector.reset();
    this.matcher.reset();
    this.meter.reset();
    this.timeline.reset();
  }
}
