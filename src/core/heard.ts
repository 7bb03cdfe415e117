// The app's one entry for what is heard from outside its own recogniser (the debug panels, a
// replayed recording, the browser tests): the message is checked here, once, and goes on typed.
import type { HeardMessage } from '../platform/heard';
import { eventIndex } from './model/core';

/** A track id as the recogniser sends it: digits, as text or as a whole number. */
const isTrackId = (track: unknown): track is string | number =>
  (typeof track === 'string' && /^\d+$/.test(track)) ||
  (typeof track === 'number' && Number.isSafeInteger(track) && track >= 0);

/** An event id: a number, or its decimal text; it names the record of its nearest whole number. */
const isEventId = (event: unknown): event is number | string =>
  (typeof event === 'number' || typeof event === 'string') &&
  Number.isSafeInteger(eventIndex(event));

/** The message, or why it cannot be handled. */
export function readHeard(type: unknown, data: unknown): HeardMessage | string {
  if (type !== 'sync' && type !== 'desync' && type !== 'event') return 'unknown type';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'no data record';
  const { track, event } = data as Record<string, unknown>;
  if (!isTrackId(track)) return 'no usable track';
  if (type !== 'event') return { type, track: String(track) };
  if (!isEventId(event)) return 'no usable event';
  return { type, track: String(track), event };
}

export function safeJSON(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}
