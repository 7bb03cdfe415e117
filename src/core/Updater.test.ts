/*
 * Drives the updater against a fake platform, bus and model, and checks which files it records and
 * which events it announces. `setup` picks the platform and gathers both update events into one
 * ordered array, and `list` builds the records. On android the tests move a pass forward
 * themselves, answering the pending download with `deliver` or `fail`.
 */
import { describe, expect, it } from 'vitest';
import { acceptsDownload } from './Updater';
import type { UpdateRecord } from './model/types';
import { fakeUpdater } from '../test/fakeUpdater';

function setup(id: 'browser' | 'android') {
  const { bus, updater, platform, recorded } = fakeUpdater(id);
  const events: unknown[][] = [];
  bus.on('updates:progress', (...a) => events.push(['progress', ...a]));
  bus.on('updates:finished', (...a) => events.push(['finished', ...a]));
  return { updater, platform, recorded, events };
}

/**
 * No record carries a `sha256`, so the browser pass completes synchronously and a test can assert
 * straight after `update`.
 */
const list = (...paths: string[]): UpdateRecord[] =>
  paths.map((path, i) => ({ path, time: i + 1, url: `https://cdn/${path}?bust=0.5` }));

describe('update pass', () => {
  it('on the desktop build records every file at once without downloading', () => {
    const s = setup('browser');
    s.updater.update(list('a.png', 'b.wav'));
    expect(s.recorded).toEqual(['a.png', 'b.wav', 'finished']);
    expect(s.events).toEqual([
      ['progress', 1, 2],
      ['progress', 2, 2],
      ['finished', 2],
    ]);
  });

  it('an empty list ends at once', () => {
    const s = setup('browser');
    s.updater.update([]);
    expect(s.events).toEqual([['finished', 0]]);
  });

  it('on a device downloads one after another, skips failures and refuses broken JSON', () => {
    const s = setup('android');
    const sync = s.platform.contentSync!;
    s.updater.update(list('content/config/config.json', 'audio/x.wav', 'img/y.png'));
    expect(sync.downloads.map((d) => d.id)).toEqual(['app/content/config/config.json']);
    // The truncated JSON is refused, so nothing is recorded, yet the pass still moves on to the
    // audio file.
    sync.deliver('{"broken": ');
    expect(s.recorded).toEqual([]);
    expect(sync.downloads.map((d) => d.id)).toEqual(['app/audio/x.wav']);
    sync.fail();
    sync.deliver('PNG');
    expect(s.recorded).toEqual(['img/y.png', 'finished']);
    // The total counts the files listed, not those recorded: three here, though only the image got
    // through.
    expect(s.events.at(-1)).toEqual(['finished', 3]);
  });

  it('a list that arrives during a pass waits for it instead of mixing', () => {
    const s = setup('android');
    const sync = s.platform.contentSync!;
    s.updater.update(list('a.png'));
    s.updater.update(list('b.png'));
    expect(sync.downloads.map((d) => d.id)).toEqual(['app/a.png']);
    // Finishing the first pass starts the waiting one in the same call, so b.png is already being
    // requested when `deliver` returns.
    sync.deliver('x');
    expect(s.events.filter((e) => e[0] === 'finished')).toEqual([['finished', 1]]);
    expect(sync.downloads.map((d) => d.id)).toEqual(['app/b.png']);
    sync.deliver('x');
    expect(s.recorded).toEqual(['a.png', 'finished', 'b.png', 'finished']);
  });

  it.each([
    ['content/config/config.json', '{"ok":1}', true],
    ['content/config/config.json', 'not json', false],
    ['img/a.png', 'binary', true],
  ])('acceptsDownload(%s, %s) is %s', (path, body, ok) => {
    expect(acceptsDownload(path, body)).toBe(ok);
  });
});
