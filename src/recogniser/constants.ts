// The recogniser's values that the code around it (the audio thread's host, the platform) must
// follow rather than restate. Plain numbers, importing nothing: the page's start chunk takes
// this file without the mark's tables.

/** The detector's own sample rate, Hz (`WORK_RATE`): the audio context resamples the microphone to it. */
export const RATE = 16000;

/**
 * An episode's id as the mark carries it, from the recogniser to the screen. The content file, the
 * analytics hits and the recordings name it as its digits (`trackText`).
 */
export type TrackId = number;

/** The highest id the mark's 16 bits carry. */
export const TRACK_MAX = 65535;

/** The id as the content file keys it and the hits and recordings carry it; none is empty. */
export const trackText = (track: TrackId | null): string => (track === null ? '' : String(track));

/** A track with no evidence of it for this long is lost, seconds (the timeline's default `silent`). */
export const SILENT_S = 12;
