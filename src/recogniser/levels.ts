// The input's level, read in the audio thread: only these figures ever reach the page.

/** What the page learns of the sound a few times a second. */
export interface ListeningReading {
  /** RMS level of the last window, dB of full scale (FLOOR_DB for silence). */
  levelDb: number;
  /** Best sync evidence of the detector's latest round, in standard deviations. */
  evidence: number;
  /** A track is heard (between its "sync" and its "desync"). */
  heard: boolean;
}

/** Seconds of input per reading. */
export const READING_SECONDS = 0.25;
/** The level of digital silence. */
export const FLOOR_DB = -120;

/** Sums the input's power and hands out one level per window. */
export class LevelMeter {
  private readonly window: number;
  private sum = 0;
  private count = 0;

  constructor(rate: number, seconds = READING_SECONDS) {
    this.window = Math.max(1, Math.round(rate * seconds));
  }

  /** Takes a block; `onLevel` gets the level of each window the block completes. */
  push(block: Float32Array, onLevel: (levelDb: number) => void): void {
    for (let i = 0; i < block.length; i++) {
      this.sum += block[i] * block[i];
      if (++this.count < this.window) continue;
      const power = this.sum / this.count;
      onLevel(power > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(power)) : FLOOR_DB);
      this.sum = 0;
      this.count = 0;
    }
  }

  reset(): void {
    this.sum = 0;
    this.count = 0;
  }
}
