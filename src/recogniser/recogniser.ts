// The recogniser as the app's audio thread runs it: blocks of microphone samples in, messages out.
import { WatermarkDetector, type DetectorOptions, type Observation } from './detector.ts';
import { Timeline, type CueSheet, type RecogniserMessage } from './timeline.ts';

export type { CueSheet, RecogniserMessage, Observation };

export class Recogniser {
  readonly timeline: Timeline;
  private readonly detector: WatermarkDetector;
  private emit: (m: RecogniserMessage) => void = () => {};

  constructor(
    readonly sampleRate: number,
    options: DetectorOptions & { cues?: CueSheet[] } = {},
  ) {
    this.timeline = new Timeline(sampleRate, options.cues);
    this.detector = new WatermarkDetector(
      sampleRate,
      (o) => this.timeline.observe(o, this.emit),
      options,
    );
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

  setCues(sheets: CueSheet[]): void {
    this.timeline.setCues(sheets);
  }

  /** Forgets what was heard (listening paused); the sample clock runs on. */
  reset(): void {
    this.detector.reset();
    this.timeline.reset();
  }
}
