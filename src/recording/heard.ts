// The app's messages for what the recogniser decoded, as the app's own recogniser hands them on:
// a sync (a desync first for another track still heard), a desync only of the track heard, and
// every event. Used where no app runs (the command-line detector) to write the same recording.
import type { RecogniserMessage } from '../recogniser/recogniser.ts';

export type AppMessage = [type: 'sync' | 'desync' | 'event', data: Record<string, unknown>];

export class HeardTrack {
  heard: number | null = null;

  messages(m: RecogniserMessage): AppMessage[] {
    if (m.message === 'event') return [['event', { track: String(m.track), event: m.event }]];
    if (m.message === 'sync') {
      const out: AppMessage[] = [];
      if (this.heard !== null && this.heard !== m.track)
        out.push(['desync', { track: String(this.heard) }]);
      this.heard = m.track;
      out.push(['sync', { track: String(m.track) }]);
      return out;
    }
    if (this.heard !== m.track) return [];
    this.heard = null;
    return [['desync', { track: String(m.track) }]];
  }
}
