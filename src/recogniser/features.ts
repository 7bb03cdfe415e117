// The detector's view of sound, also used by the embedder to see the programme as the detector will.
import { ShortTime } from './fft';
import { BAND_HZ, BANDS, FIRST_HZ, WORK_RATE } from './mark';

export const HOP = 256;
const FFT_SIZE = 512;
export const ROWS = BANDS;
const BIN_HZ = WORK_RATE / 512;
const BINS = BAND_HZ / BIN_HZ;
const FIRST_BIN = FIRST_HZ / BIN_HZ;
/** Tile features are clipped to this, so one loud transient cannot outvote a frame. */
const CLIP = 2;

/**
 * Short-time spectra of working-rate samples every HOP; after each, the log band energies of the
 * tile (one slot long) that ends there, with the hop at which that tile starts.
 */
export class Spectrogram {
  private readonly st = new ShortTime(FFT_SIZE, HOP);
  private readonly power = [new Float64Array(ROWS), new Float64Array(ROWS), new Float64Array(ROWS)];
  private readonly levels = new Float64Array(ROWS);
  private frames = 0;

  constructor(private readonly onTile: (levels: Float64Array, hop: number) => void) {}

  take(v: number): void {
    if (this.st.take(v)) this.spectrum();
  }

  private spectrum(): void {
    const { re, im } = this.st;
    const row = this.power[this.frames % 3];
    for (let b = 0; b < ROWS; b++) {
      let p = 0;
      for (let k = FIRST_BIN + BINS * b; k < FIRST_BIN + BINS * (b + 1); k++)
        p += re[k] ** 2 + im[k] ** 2;
      row[b] = p;
    }
    const h = this.frames++;
    if (h < 2) return;
    // The tile starting at hop h - 2 spans the frames h - 2, h - 1 and h.
    const [p0, p1, p2] = this.power;
    for (let b = 0; b < ROWS; b++) this.levels[b] = Math.log(p0[b] + p1[b] + p2[b] + 1e-6);
    this.onTile(this.levels, h - 2);
  }
}

/**
 * Feature of pair q of the middle tile of three in a row: the level difference within the pair,
 * less its mean over the tiles either side (what the programme holds for a while cancels too).
 */
export function whitened(
  before: Float64Array,
  mid: Float64Array,
  after: Float64Array,
  q: number,
): number {
  const i = 2 * q;
  const d =
    0.5 * (mid[i] - mid[i + 1] - 0.5 * (before[i] - before[i + 1] + after[i] - after[i + 1]));
  return d > CLIP ? CLIP : d < -CLIP ? -CLIP : d;
}
