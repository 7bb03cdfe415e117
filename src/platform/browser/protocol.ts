// Messages between the page and the recogniser's audio worklet.
import type { ListeningReading } from '../../recogniser/levels';
import type {
  CueSheet,
  OnAir,
  RecogniserMessage,
  RecogniserSettings,
} from '../../recogniser/recogniser';

export const PROCESSOR = 'watermark-recogniser';

/**
 * Page to worklet: the settings over `RECOGNISER_DEFAULTS` (first, before anything else: the
 * recogniser is made anew on them), new cue sheets, forget what was heard, what the calendar says airs now (its
 * position as of the moment the message arrives), or the fingerprint files of the episodes that
 * may be heard (they replace the ones sent before).
 */
export type ToWorklet =
  | { kind: 'settings'; settings: Partial<RecogniserSettings> }
  | { kind: 'cues'; sheets: CueSheet[] }
  | { kind: 'reset' }
  | { kind: 'onAir'; onAir: OnAir | null }
  | { kind: 'fingerprints'; files: ArrayBuffer[] };

/**
 * Worklet to page: one decoded message, stamped in samples of the worklet's rate; or, a few times
 * a second, the input's level and the mark's evidence as plain numbers.
 */
export type FromWorklet =
  | { kind: 'message'; message: RecogniserMessage; rate: number }
  | ({ kind: 'reading' } & ListeningReading)
  /** A fingerprint file that could not be read (by its place in the list), and why. */
  | { kind: 'badFingerprint'; index: number; reason: string };
