/*
 * Checks when the registry's video elements get their sources, and what survives a rebuild. The
 * tests use a real bus and DOM elements with a fake player, so they look at attributes and events
 * rather than playback. Each test makes its own manager, because the ids wanted so far are kept in
 * it from one `init` to the next.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from './Bus';
import { EPISODE_VIDEOS, VideoManager } from './VideoManager';
import { FakeVideoPlayer } from '../platform/fake';

/** The videos that have a source: id, address, preload. */
const sources = (videos: VideoManager) =>
  videos
    .getMap()
    .map(({ id }) => videos.getVideo(id)!)
    .filter((v) => v.getAttribute('src'))
    .map((v) => [v.id, v.getAttribute('src'), v.preload]);

describe('video registry', () => {
  it('builds one element per video with its file, poster and loop, and re-emits playback starts', () => {
    const bus = new Bus();
    const player = new FakeVideoPlayer();
    const videos = new VideoManager(bus, player, document);
    videos.init();
    const idle = videos.getVideo('idle')!;
    expect(idle.id).toBe('idle');
    expect(idle.getAttribute('src')).toBe('idle.mp4');
    expect(idle.getAttribute('poster')).toBe('img/poster/idle.webp');
    expect(idle.loop).toBe(true);
    expect(sources(videos), 'only the start has its videos').toEqual([
      ['intro', 'intro.mp4', 'auto'],
      ['idle', 'idle.mp4', 'auto'],
    ]);
    const live = videos.getVideo('live')!;
    expect(
      [live.preload, live.getAttribute('poster')],
      'no poster either: it would travel',
    ).toEqual(['none', null]);
    // Loading fills in the element already handed out, so `live` shows the change without another
    // `getVideo`.
    videos.load(['live']);
    expect([live.preload, live.getAttribute('poster')]).toEqual(['auto', 'img/poster/live.webp']);
    expect(videos.getVideo('intro')!.loop).toBe(false);
    expect(videos.getVideo('nope')).toBeUndefined();
    // The player's map covers videos that have no source yet, and its keys are ids, which can
    // differ from the file names.
    expect(player.maps[0]).toMatchObject({ idlereaction1: 'reaction1.mp4', live: 'live.mp4' });

    const seen: string[] = [];
    bus.on('videoplaying', (id) => seen.push(id));
    // Nothing really plays here; the dispatched event triggers the listener that `init` put on the
    // element.
    idle.dispatchEvent(new Event('playing'));
    expect(seen).toEqual(['idle']);
  });

  it("a sync's videos load at once, and keep their sources in the next build", () => {
    const videos = new VideoManager(new Bus(), new FakeVideoPlayer(), document);
    videos.init();
    videos.load(EPISODE_VIDEOS);
    const loaded = sources(videos).map(([id]) => id);
    // The order is that of the video table, not of `EPISODE_VIDEOS`, which starts with `live`; the
    // two idle reactions stay without a source.
    expect(loaded).toEqual([
      'intro',
      'idle',
      'positive',
      'negative',
      'noanswer',
      'live',
      'livereaction1',
      'livereaction2',
    ]);
    videos.init();
    expect(sources(videos).map(([id]) => id)).toEqual(loaded);
  });

  it('a second build hands out new elements', () => {
    const videos = new VideoManager(new Bus(), new FakeVideoPlayer(), document);
    videos.init();
    const first = videos.getVideo('live');
    videos.init();
    // `toBe` compares identity, so an element kept from before a rebuild is no longer the
    // registered one.
    expect(videos.getVideo('live')).not.toBe(first);
  });
});
