// The recogniser's values that the code around it (the audio thread's host, the platform) must
// follow rather than restate.
import { WORK_RATE } from './mark.ts';

/** The detector's own sample rate, Hz: the audio context resamples the microphone to it. */
export const RATE = WORK_RATE;

/** A track with no evidence of it for this long is lost, seconds. */
export const SILENT_S = 12;
