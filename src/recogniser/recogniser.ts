// The recogniser as the app's audio thread runs it: blocks of microphone samples in, messages out.
import {
  DETECTOR_DEFAULTS,
  WatermarkDetector,
  type DetectorOptions,
  type DetectorSettings,
  type GateTrace,
  type Observation,
} from './detector.ts';
import {
  TIMELINE_DEFAULTS,
  Timeline,
  type CueSheet,
  type RecogniserMessage,
  type TimelineSettings,
} from './timeline.ts';

import type { Fingerprint } from './fingerprint.ts';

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

/** Every setting of the recogniser: the detector's gates and speeds, the timeline's timings. */
export type RecogniserSettings = DetectorSettings & TimelineSettings;

export const RECOGNISER_DEFAULTS: Readonly<RecogniserSettings> = Object.freeze({
  ...DETECTOR_DEFAULTS,
  ...TIMELINE_DEFAULTS,
});

/**
 * Settings for a kind of listening, over the defaults: one row each. Starting points, not tuned on
 * the bench: a quiet room lets a lock go sooner, a far TV holds a weak lock longer.
 */
export const RECOGNISER_PROFILES: Readonly<Record<string, Partial<RecogniserSettings>>> = {
  'quiet room': { lostAt: 5, silent: 9 },
  'far TV': { lostAt: 14, silent: 18, fresh: 12 },
};

export interface RecogniserOptions extends DetectorOptions, Partial<TimelineSettings> {
  /** Cue sheets; unless `tracks` is given, their tracks are the only ones synced. */
  cues?: CueSheet[];
  /** The fingerprints of the episodes that may be heard (today's). */
  fingerprints?: Fingerprint[];
}

export class Recogniser {
  readonly timeline: Timeline;
  private readonly detector: WatermarkDetector;
  private emit: (m: RecogniserMessage) => void = () => {};
  /** The ids given once and for all; otherwise the cue sheets' tracks (or any id without sheets). */
  private readonly fixed: number[] | null;
  private readonly longest?: number;
  /** Fingerprints by track (the last given for a track wins). */
  private prints = new Map<number, Fingerprint>();

  constructor(
    readonly sampleRate: number,
    options: RecogniserOptions = {},
  ) {
    this.fixed = options.tracks ?? null;
    this.longest = options.longest;
    this.timeline = new Timeline(sampleRate, [], options);
    this.detector = new WatermarkDetector(
      sampleRate,
      (o) => this.timeline.observe(o, this.emit),
      options,
    );
    this.setCues(options.cues ?? [], options.cues === undefined && !this.fixed);
    this.setFingerprints(options.fingerprints ?? []);
  }

  /** The tracks whose fingerprints are loaded. */
  get printed(): number[] {
    return [...this.prints.keys()];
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
    this.timeline.advance(this.detector.time, emit);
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
    this.prints = new Map(fps.map((fp) => [fp.track, fp]));
  }

  /** What the schedule says airs now, or null when nothing does. */
  setOnAir(onAir: OnAir | null): void {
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
    this.timeline.reset();
  }
}
