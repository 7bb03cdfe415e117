// The recogniser's values that the code around it (the audio thread's host, the platform) must
// follow rather than restate. Plain numbers, importing nothing: the page's start chunk takes
// this file without the mark's tables.

/** The detector's own sample rate, Hz (`WORK_RATE`): the audio context resamples the microphone to it. */
export const RATE = 16000;

/** A track with no evidence of it for this long is lost, seconds (the timeline's default `silent`). */
export const SILENT_S = 12;
