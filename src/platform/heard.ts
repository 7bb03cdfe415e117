// Which track is heard: a sync makes its track the one heard (after a desync of another one still
// heard), a desync counts only for the track heard, every event goes on. The audio thread, the
// desktop recogniser and the command-line detector all follow this one rule.
import type { RecogniserMessage } from '../recogniser/recogniser';
import { trackText, type TrackId } from '../recogniser/constants';

export class HeardTrack {
  /** The track between its sync and its desync. */
  heard: number | null = null;

  /** What the app is told of `m`, in order. */
  follow(m: RecogniserMessage): HeardMessage[] {
    if (m.message === 'event') return [{ type: 'event', track: m.track, event: m.event }];
    if (m.message === 'sync') {
      const out = this.heard !== null && this.heard !== m.track ? this.lose() : [];
      this.heard = m.track;
      out.push({ type: 'sync', track: m.track });
      return out;
    }
    return this.heard === m.track ? this.lose() : [];
  }

  /** Forgets the track heard: its desync, or nothing when none was heard. */
  lose(): HeardMessage[] {
    const track = this.heard;
    this.heard = null;
    return track === null ? [] : [{ type: 'desync', track }];
  }
}

/** What the app is handed as heard, its track the id the recogniser decoded, to the screen. */
export type HeardMessage =
  | { type: 'sync' | 'desync'; track: TrackId }
  /** The event's id as sent: a whole number, or its text (a decimal names its nearest). */
  | { type: 'event'; track: TrackId; event: number | string };

/** The data record of a message, as recordings and reports keep it: the track as its id text. */
export function dataOf(heard: HeardMessage): Record<string, unknown> {
  const track = trackText(heard.track);
  return heard.type === 'event' ? { track, event: heard.event } : { track };
}
