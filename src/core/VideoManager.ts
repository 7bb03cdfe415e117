import type { Bus } from './Bus';
import type { VideoPlayer } from '../platform/types';
import { assetUrl } from './assetUrl';
import { Events } from './events';

export interface VideoEntry {
  id: string;
  file: string;
  poster?: string;
  loop: boolean;
}

const TABLE: VideoEntry[] = [
  { id: 'intro', file: 'intro.mp4', loop: false },
  { id: 'idle', file: 'idle.mp4', poster: 'img/poster/idle.webp', loop: true },
  { id: 'positive', file: 'positive.mp4', poster: 'img/poster/positive.webp', loop: false },
  { id: 'negative', file: 'negative.mp4', poster: 'img/poster/negative.webp', loop: false },
  { id: 'noanswer', file: 'noanswer.mp4', poster: 'img/poster/noanswer.webp', loop: false },
  { id: 'idlereaction1', file: 'reaction1.mp4', poster: 'img/poster/idle.webp', loop: false },
  { id: 'idlereaction2', file: 'reaction2.mp4', poster: 'img/poster/idle.webp', loop: false },
  { id: 'live', file: 'live.mp4', poster: 'img/poster/live.webp', loop: true },
  { id: 'livereaction1', file: 'livereaction1.mp4', loop: false },
  { id: 'livereaction2', file: 'livereaction2.mp4', loop: false },
];

/** The start's own videos: the intro, then the idle screen's loop. */
const LOADED_AHEAD = ['intro', 'idle'];
/** What an episode may play once it is synced: its loop, its reactions and the answers'. */
export const EPISODE_VIDEOS = [
  'live',
  'positive',
  'negative',
  'noanswer',
  'livereaction1',
  'livereaction2',
];

/** The video registry: one element per video id, lent to the screens, rebuilt on each `init`. */
export class VideoManager {
  private registry = new Map<string, HTMLVideoElement>();
  /** Videos given their source so far; a new build gives them theirs at once (the cache has them). */
  private wanted = new Set(LOADED_AHEAD);
  private inBackground = false;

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
      // A video for later gets no source, so nothing of it travels until it is wanted.
      video.preload = 'none';
      if (this.wanted.has(entry.id)) this.giveSource(video, entry);
      video.loop = entry.loop;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.addEventListener('playing', () => this.bus.emit(Events.videoPlaying, entry.id));
      registry.set(entry.id, video);
      map[entry.id] = assetUrl(entry.file);
    }
    this.registry = registry;
    this.player.init(map);
  }

  getVideo(id: string): HTMLVideoElement | undefined {
    return this.registry.get(id);
  }

  /** Starts loading these videos now (an episode synced), so they play without a wait. */
  load(ids: readonly string[]) {
    for (const id of ids) {
      this.wanted.add(id);
      const video = this.registry.get(id);
      const entry = TABLE.find((e) => e.id === id);
      if (video && entry) this.giveSource(video, entry);
    }
  }

  /**
   * Loads the videos not wanted yet one after the other, each once the one before can play
   * through (or failed), so they never compete with each other or with what is shown.
   */
  loadInBackground() {
    if (this.inBackground) return;
    this.inBackground = true;
    const next = () => {
      const entry = TABLE.find((e) => !this.wanted.has(e.id));
      const video = entry && this.registry.get(entry.id);
      if (!entry || !video) {
        this.inBackground = false;
        return;
      }
      const done = () => {
        video.removeEventListener('canplaythrough', done);
        video.removeEventListener('error', done);
        next();
      };
      video.addEventListener('canplaythrough', done);
      video.addEventListener('error', done);
      this.load([entry.id]);
    };
    next();
  }

  // The poster too: a browser fetches an element's poster even before it is placed.
  private giveSource(video: HTMLVideoElement, entry: VideoEntry) {
    if (video.getAttribute('src')) return;
    video.preload = 'auto';
    video.setAttribute('src', assetUrl(entry.file));
    if (entry.poster) video.setAttribute('poster', assetUrl(entry.poster));
  }
}
