// Messages between the page and the recogniser's audio worklet.
import type { CueSheet, RecogniserMessage } from '../../recogniser/recogniser.ts';

export const PROCESSOR = 'watermark-recogniser';

/** Page to worklet: new cue sheets, or forget what was heard. */
export type ToWorklet = { kind: 'cues'; sheets: CueSheet[] } | { kind: 'reset' };

/** Worklet to page: one decoded message, stamped in samples of the worklet's rate. */
export interface FromWorklet {
  kind: 'message';
  message: RecogniserMessage;
  rate: number;
}
