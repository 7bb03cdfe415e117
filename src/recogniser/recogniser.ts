// The recogniser as the app's audio thread runs it: blocks of microphone samples in, messages out.
import {
  WatermarkDetector,
  type DetectorOptions,
  type GateTrace,
  type Observation,
} from './detector.ts';
import { Timeline, type CueSheet, type RecogniserMessage } from './timeline.ts';

export type { CueSheet, RecogniserMessage, Observation, GateTrace };

/** How far from the schedule's position the programme may stand by default, seconds. */
export const ON_AIR_WINDOW = 90;

/** The schedule's word on what airs now: the track and its episode time at this moment. */
export interface OnAir {
  track: number;
  position: number;
  /** Seconds either side of `position` (default ON_AIR_WINDOW). */
  window?: number;
}

export interface RecogniserOptions extends DetectorOptions {
  /** Cue sheets; unless `tracks` is given, their tracks are the only ones synced. */
  cues?: CueSheet[];
}

export class Recogniser {
  readonly timeline: Timeline;
  private readonly detector: WatermarkDetector;
  private emit: (m: RecogniserMessage) => void = () => {};
  /** The ids given once and for all; otherwise the cue sheets' tracks (or any id without sheets). */
  private readonly fixed: number[] | null;
  private readonly longest?: number;

  constructor(
    readonly sampleRate: number,
    options: RecogniserOptions = {},
  ) {
    this.fixed = options.tracks ?? null;
    this.longest = options.longest;
    this.timeline = new Timeline(sampleRate);
    this.detector = new WatermarkDetector(
      sampleRate,
      (o) => this.timeline.observe(o, this.emit),
      options,
    );
    this.setCues(options.cues ?? [], options.cues === undefined && !this.fixed);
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
