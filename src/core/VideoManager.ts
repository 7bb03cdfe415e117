import type { Bus } from './Bus';
import type { VideoPlayer } from '../platform/types';
import { Events } from './events';

export interface VideoEntry {
  id: string;
  file: string;
  poster?: string;
  loop: boolean;
}

const TABLE: VideoEntry[] = [
  { id: 'intro', file: 'intro.mp4', loop: false },
  { id: 'idle', file: 'idle.mp4', poster: 'img/poster/idle.png', loop: true },
  { id: 'positive', file: 'positive.mp4', poster: 'img/poster/positive.png', loop: false },
  { id: 'negative', file: 'negative.mp4', poster: 'img/poster/negative.png', loop: false },
  { id: 'noanswer', file: 'noanswer.mp4', poster: 'img/poster/noanswer.png', loop: false },
  { id: 'idlereaction1', file: 'reaction1.mp4', poster: 'img/poster/idle.png', loop: false },
  { id: 'idlereaction2', file: 'reaction2.mp4', poster: 'img/poster/idle.png', loop: false },
  { id: 'live', file: 'live.mp4', poster: 'img/poster/live.png', loop: true },
  { id: 'livereaction1', file: 'livereaction1.mp4', loop: false },
  { id: 'livereaction2', file: 'livereaction2.mp4', loop: false },
];

/**
 * The videos the start needs (the intro, then the idle screen) are loaded ahead; the others only
 * as far as their size and first frame, and the rest when a screen plays them.
 */
const LOADED_AHEAD = new Set(['intro', 'idle']);

/** The video registry: one element per video id, lent to the screens, rebuilt on each `init`. */
export class VideoManager {
  private registry = new Map<string, HTMLVideoElement>();

  constructor(
    private bus: Bus,
    private player: VideoPlayer,
    /** The page the video elements are made in. */
    private doc: Document,
  ) {}

  getMap(): VideoEntry[] {
    return TABLE.map((e) => ({ ...e }));
  }

  init() {
    this.registerVideos();
  }

  registerVideos() {
    const registry = new Map<string, HTMLVideoElement>();
    const map: Record<string, string> = {};
    for (const entry of TABLE) {
      const video = this.doc.createElement('video');
      video.id = entry.id;
      video.setAttribute('src', entry.file);
      if (entry.poster) video.setAttribute('poster', entry.poster);
      video.loop = entry.loop;
      video.preload = LOADED_AHEAD.has(entry.id) ? 'auto' : 'metadata';
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.addEventListener('playing', () => this.bus.emit(Events.videoPlaying, entry.id));
      registry.set(entry.id, video);
      map[entry.id] = entry.file;
    }
    this.registry = registry;
    this.player.init(map);
  }

  getVideo(id: string): HTMLVideoElement | undefined {
    return this.registry.get(id);
  }
}
