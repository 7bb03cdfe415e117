/*
 * Runs the video registry against a fake player and a bus of its own for each test. A new manager
 * has an empty registry, so `init` has to come before `getVideo` finds anything. The tests then
 * follow both ways out of it: the id-to-file map handed to the player, and the playback starts
 * emitted on the bus.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from './Bus';
import { VideoManager } from './VideoManager';
import { FakeVideoPlayer } from '../platform/fake';

describe('video registry', () => {
  it('builds one element per video with its file, poster and loop, and re-emits playback starts', () => {
    const bus = new Bus();
    const player = new FakeVideoPlayer();
    const videos = new VideoManager(bus, player, document);
    videos.init();
    const idle = videos.getVideo('idle')!;
    expect(idle.id).toBe('idle');
    expect(idle.getAttribute('src')).toBe('idle.mp4');
    expect(idle.getAttribute('poster')).toBe('img/poster/idle.png');
    expect(idle.loop).toBe(true);
    // Compared as an ordered list, so this pins the order of the table as well as each preload
    // value.
    expect(
      videos.getMap().map(({ id }) => [id, videos.getVideo(id)!.preload]),
      'only the start loads its videos ahead',
    ).toEqual([
      ['intro', 'auto'],
      ['idle', 'auto'],
      ...['positive', 'negative', 'noanswer', 'idlereaction1', 'idlereaction2'].map((id) => [
        id,
        'metadata',
      ]),
      ...['live', 'livereaction1', 'livereaction2'].map((id) => [id, 'metadata']),
    ]);
    expect(videos.getVideo('intro')!.loop).toBe(false);
    expect(videos.getVideo('nope')).toBeUndefined();
    expect(player.maps[0]).toMatchObject({ idlereaction1: 'reaction1.mp4', live: 'live.mp4' });

    const seen: string[] = [];
    bus.on('videoplaying', (id) => seen.push(id));
    // Dispatched by hand, so nothing has to play. The id comes from the listener's own table
    // entry.
    idle.dispatchEvent(new Event('playing'));
    expect(seen).toEqual(['idle']);
  });

  it('a second build hands out new elements', () => {
    const videos = new VideoManager(new Bus(), new FakeVideoPlayer(), document);
    videos.init();
    const first = videos.getVideo('live');
    videos.init();
    // Identity matters here: an element fetched before a rebuild is no longer the registered one,
    // and must be fetched again.
    expect(videos.getVideo('live')).not.toBe(first);
  });
});
