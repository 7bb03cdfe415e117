// One analytics hit per stretch of listening (from the microphone's start to its stop): how long
// the first sync took, the track, the locks lost while it was on, the hints shown and the device
// class. Nothing of the sound, no level.
import { DELIVERED, HINT, LISTENING, type RecogniserReport } from '../platform/reports';
import type { AnalyticsClient, DeviceInfo, PlatformId } from '../platform/types';
import { LISTENING_HIT, type ListeningData } from '../contract';

export { LISTENING_HIT };

export interface ListeningDeps {
  analytics: AnalyticsClient;
  now: () => number;
  platform: PlatformId;
  /** Read when a stretch ends: a device's details may come after start. */
  device: () => DeviceInfo;
  /** Whether the cue of this event id ends its episode: a desync after it is no lock lost. */
  endsEpisode: (eventId: unknown) => boolean;
}

interface Stretch {
  start: number;
  syncAt: number | null;
  track: string | null;
  /** The track heard now, and since when. */
  on: string | null;
  onSince: number;
  trackMs: number;
  locksLost: number;
  hints: string[];
}

/** The operating system's version to its minor number: a device class, not a fingerprint. */
const versionClass = (version: string) =>
  (/^\d+(\.\d+)?/.exec(version.replace(/_/g, '.'))?.[0] ?? '').slice(0, 20);

export class ListeningStretches {
  private stretch: Stretch | null = null;

  constructor(private readonly deps: ListeningDeps) {}

  /** Feeds one report of the recogniser, made at `at`. */
  report(r: RecogniserReport, at = this.deps.now()) {
    if (r.kind === LISTENING) {
      if (r.on) this.begin(at);
      else this.end(at);
    } else if (r.kind === DELIVERED) {
      const data = (r.data ?? {}) as Record<string, unknown>;
      const track = data.track === undefined || data.track === null ? null : String(data.track);
      if (track !== null) this.message(r.type, track, data.event, at);
    } else if (r.kind === HINT && typeof r.name === 'string') {
      // Each hint shown counts once a stretch.
      const s = this.stretch;
      if (s && !s.hints.includes(r.name)) s.hints.push(r.name);
    }
  }

  private begin(now: number) {
    if (this.stretch) return;
    this.stretch = {
      start: now,
      syncAt: null,
      track: null,
      on: null,
      onSince: now,
      trackMs: 0,
      locksLost: 0,
      hints: [],
    };
  }

  private message(type: unknown, track: string, event: unknown, now: number) {
    const s = this.stretch;
    if (!s) return;
    if (type === 'sync') {
      if (s.syncAt === null) {
        s.syncAt = now;
        s.track = track;
      }
      if (s.on !== track) {
        this.off(s, now);
        s.on = track;
        s.onSince = now;
      }
    } else if (type === 'desync' && s.on === track) {
      this.off(s, now);
      s.locksLost++;
    } else if (type === 'event' && s.on === track && this.deps.endsEpisode(event)) {
      this.off(s, now);
    }
  }

  private off(s: Stretch, now: number) {
    if (s.on !== null) s.trackMs += now - s.onSince;
    s.on = null;
  }

  private end(now: number) {
    const s = this.stretch;
    if (!s) return;
    this.stretch = null;
    this.off(s, now);
    const data: ListeningData = {
      syncMs: s.syncAt === null ? null : Math.round(s.syncAt - s.start),
      track: s.track,
      locksLost: s.locksLost,
      trackMs: Math.round(s.trackMs),
      hints: s.hints,
      platform: this.deps.platform,
      version: versionClass(this.deps.device().version),
    };
    this.deps.analytics.trackAction(LISTENING_HIT, data);
  }
}
