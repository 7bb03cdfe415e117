// A cue sheet and its check: light, so the page can check the sheets it hands the audio thread
// without loading the timeline.

export interface CueSheet {
  track: number;
  events: { event: number; at: number }[];
  /** The episode's length, seconds (the counter is searched no further). */
  length?: number;
}

/** Checks whether a cue sheet is well formed; returns the reason it is not, or null. */
export function cueSheetProblem(sheet: unknown): string | null {
  const s = sheet as CueSheet;
  if (!s || typeof s !== 'object') return 'a cue sheet is an object';
  if (!Number.isInteger(s.track) || s.track < 0 || s.track > 65535)
    return 'track must be a whole number from 0 to 65535';
  if (!Array.isArray(s.events)) return 'events must be a list';
  for (const e of s.events) {
    if (!e || !Number.isInteger(e.event)) return 'each event needs a whole-number "event"';
    if (typeof e.at !== 'number' || !Number.isFinite(e.at) || e.at < 0)
      return `event ${e.event} needs "at" in seconds, 0 or more`;
  }
  if (s.length !== undefined && !(typeof s.length === 'number' && s.length > 0))
    return 'length, when given, must be a number of seconds above 0';
  return null;
}
