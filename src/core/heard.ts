// The app's one entry for what is heard from outside its own recogniser (the debug panels, a
// replayed recording, the browser tests): the message is checked here, once, and goes on typed.
import type { HeardMessage } from '../platform/heard';
import type { TrackId } from '../recogniser/constants';
import { eventIndex } from './model/core';

/** A track id as sent from outside: digits, as text or as a whole number; null when it is none. */
function trackIdOf(track: unknown): TrackId | null {
  const id = typeof track === 'string' && /^\d+$/.test(track) ? Number(track) : track;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** An event id: a number, or its decimal text; it names the record of its nearest whole number. */
const isEventId = (event: unknown): event is number | string =>
  (typeof event === 'number' || typeof event === 'string') &&
  Number.isSafeInteger(eventIndex(event));

/** The message, or why it cannot be handled. */
export function readHeard(type: unknown, data: unknown): HeardMessage | string {
  if (type !== 'sync' && type !== 'desync' && type !== 'event') return 'unknown type';
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return 'no data record';
  const { track: sent, event } = data as Record<string, unknown>;
  const track = trackIdOf(sent);
  if (track === null) return 'no usable track';
  if (type !== 'event') return { type, track };
  if (!isEventId(event)) return 'no usable event';
  return { type, track, event };
}

export function safeJSON(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return String(value);
  }
}
