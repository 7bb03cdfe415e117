/*
 * Drives `ListeningStretches` with hand-made reports and a hand-moved clock, then compares the
 * analytics hits it sends. A hit goes out when listening stops, so each test ends its stretches
 * before looking. Durations come purely from the `wait` calls between reports.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERED, HINT, LISTENING } from '../platform/reports';
import { LISTENING_HIT, ListeningStretches } from './listening';

/**
 * Builds one tracker whose clock starts at 0 and moves only through `wait`. The hits land in an
 * array shared with the test.
 */
function tracker(version = '17_5_1') {
  let now = 0;
  const hits: Array<[string, Record<string, unknown>]> = [];
  const stretches = new ListeningStretches({
    analytics: {
      trackAction: (name, data) => hits.push([name, data]),
      trackState: () => undefined,
      setPrivacyStatus: () => undefined,
    },
    now: () => now,
    platform: 'ios',
    device: () => ({ platform: 'iOS', version, uuid: null }),
    // In these tests 99 is the one event number that ends an episode.
    endsEpisode: (event) => event === 99,
  });
  const say = (type: string, track: string, event?: number) =>
    stretches.report({ kind: DELIVERED, type, data: { track, event } });
  return {
    stretches,
    hits,
    wait: (ms: number) => (now += ms),
    listen: (on: boolean) => stretches.report({ kind: LISTENING, on }),
    say,
  };
}

describe('listening stretches', () => {
  it('reports one hit per stretch, with the fields of a stretch and nothing else', () => {
    const t = tracker();
    t.say('sync', '2111'); // before the microphone: not part of any stretch
    t.listen(true);
    t.wait(12_000);
    t.say('sync', '2111');
    t.stretches.report({ kind: HINT, name: 'move-closer' });
    t.stretches.report({ kind: HINT, name: 'move-closer' });
    t.wait(60_000);
    t.say('desync', '2111');
    t.say('desync', '2111'); // the lock was already lost
    t.wait(5_000);
    t.say('sync', '2112'); // another track: time to sync stays the first one's
    t.wait(30_000);
    // The second stop finds no open stretch and must add no second hit.
    t.listen(false);
    t.listen(false);
    // The 90,000 ms are 60,000 on track 2111 plus 30,000 on 2112; the 5,000 between the lost lock
    // and the next sync do not count. The repeated hint appears once, and '17_5_1' is cut to
    // '17.5'.
    expect(t.hits).toEqual([
      [
        LISTENING_HIT,
        {
          syncMs: 12_000,
          track: '2111',
          locksLost: 1,
          trackMs: 90_000,
          hints: ['move-closer'],
          platform: 'ios',
          version: '17.5',
        },
      ],
    ]);
  });

  it('counts no lock lost once the episode ended, and reports a stretch without a sync', () => {
    const t = tracker('');
    t.listen(true);
    t.wait(1000);
    t.say('sync', '2111');
    t.wait(1000);
    t.say('event', '2111', 99);
    t.wait(1000);
    // The ending event has already closed the track at 2,000 ms, so this desync finds no track on:
    // no lock is lost and `trackMs` stays at 1,000.
    t.say('desync', '2111');
    t.listen(false);
    t.listen(true);
    t.wait(4000);
    t.listen(false);
    expect(t.hits.map(([, d]) => [d.syncMs, d.locksLost, d.trackMs, d.version])).toEqual([
      [1000, 0, 1000, ''],
      [null, 0, 0, ''],
    ]);
  });
});
