// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListeningStretches } from '../src/core/listening';
import { QueueingAnalytics, hitBody, type Hit } from '../src/platform/browser/analytics';
import { FakeStore } from '../src/platform/fake';
import { DELIVERED, LISTENING } from '../src/platform/reports';
import type { PlatformId } from '../src/platform/types';
import { ENGINES, SLOW, testServer, type TestServer } from './test/support';

const PASSWORD = 'listening figures';
const basic = `Basic ${Buffer.from(`echipa:${PASSWORD}`).toString('base64')}`;
/**
 * Bucharest is three hours ahead of UTC in July, so these are 12:00 and 18:00 there, and an hour
 * of listening stays within the same day.
 */
const DAY1 = Date.parse('2019-07-01T09:00:00Z');
const DAY2 = Date.parse('2019-07-02T15:00:00Z');

/**
 * A wait is in milliseconds; the string after sync or desync is the track id.
 */
type Step = ['listen' | 'stop'] | ['sync' | 'desync', string] | ['wait', number];

/**
 * The hit bodies the app sends for stretches of listening, made by the app's own tracker and
 * analytics client; `privacy` is the player's choice.
 */
function stretchHits(
  start: number,
  platform: PlatformId,
  version: string,
  steps: Step[],
  privacy: 1 | 2 | 3 = 1,
) {
  // The client and the tracker both read this one variable, so a wait step moves time for both at
  // once.
  let now = start;
  const bodies: string[] = [];
  const client: QueueingAnalytics = new QueueingAnalytics({
    storage: new FakeStore(),
    network: { isOnline: () => true },
    now: () => now,
    log: () => undefined,
    send: async (h: Hit) => {
      // The body is kept here instead of going over the network, and 204 tells the client it was
      // accepted.
      bodies.push(hitBody(h, privacy));
      return 204;
    },
  });
  client.setPrivacyStatus(1);
  const stretches = new ListeningStretches({
    analytics: client,
    now: () => now,
    platform,
    device: () => ({ platform, version, uuid: null }),
    endsEpisode: () => false,
  });
  for (const step of steps) {
    // Waiting only moves the clock; no timer runs, so a stretch's times come purely from the clock
    // readings at the reports around it.
    if (step[0] === 'wait') now += step[1];
    else if (step[0] === 'listen' || step[0] === 'stop')
      stretches.report({ kind: LISTENING, on: step[0] === 'listen' });
    else stretches.report({ kind: DELIVERED, type: step[0], data: { track: step[1] } });
  }
  // Callers destructure or spread this array as soon as it is returned, so a hit has to be pushed
  // during the steps above; one pushed later would not reach them.
  return bodies;
}

describe.each(ENGINES)('listening stretches on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(engine, { dashboardPassword: PASSWORD });
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  const collect = (payload: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/collect',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload,
    });
  // Starts from a valid hit that syncs after 5 s and changes only what a case names: over replaces
  // fields of the hit itself, data those inside its data. It runs while the cases are being
  // listed, before beforeAll, so it must not touch s.
  const one = (over: Record<string, unknown>, data: Record<string, unknown> = {}) => {
    const [body] = stretchHits(DAY1, 'android', '14', [
      ['listen'],
      ['wait', 5000],
      ['sync', '2111'],
      ['stop'],
    ]);
    const hit = JSON.parse(body);
    // JSON.stringify leaves out undefined values, which is how the case with track: undefined
    // sends a body without that field.
    return JSON.stringify({ ...hit, ...over, data: { ...hit.data, ...data } });
  };

  it('takes consented stretches and draws them per day and per episode, by platform', async () => {
    const hour = 3_600_000;
    const bodies = [
      // Android, day 1: synced at 10 s, one lock lost in an hour on the track.
      ...stretchHits(DAY1, 'android', '14.1.2', [
        ['listen'],
        ['wait', 10_000],
        ['sync', '2111'],
        ['wait', hour / 2],
        ['desync', '2111'],
        ['wait', 20_000],
        ['sync', '2111'],
        ['wait', hour / 2],
        ['stop'],
      ]),
      // Android, day 1: synced at 50 s, no loss.
      ...stretchHits(DAY1, 'android', '13', [
        ['listen'],
        ['wait', 50_000],
        ['sync', '2111'],
        ['wait', hour],
        ['stop'],
      ]),
      // Android, day 1: never synced.
      ...stretchHits(DAY1, 'android', '13', [['listen'], ['wait', 90_000], ['stop']]),
      // iOS, day 2, another episode: synced at 20 s.
      ...stretchHits(DAY2, 'ios', '17.5.1', [
        ['listen'],
        ['wait', 20_000],
        ['sync', '2112'],
        ['wait', hour],
        ['stop'],
      ]),
    ];
    await new Promise((done) => setTimeout(done, 0));
    expect(bodies).toHaveLength(4);
    // The 20 s between desync and sync do not count as time on the track: two half hours give
    // exactly one hour. The version is cut from 14.1.2 to 14.1.
    expect(JSON.parse(bodies[0]).data).toEqual({
      syncMs: 10_000,
      track: '2111',
      locksLost: 1,
      trackMs: hour,
      hints: [],
      platform: 'android',
      version: '14.1',
    });
    for (const body of bodies) expect((await collect(body)).statusCode).toBe(204);
    // Rows cannot be deleted, so these four stay in the table for the later tests of the same
    // engine.
    await expect(sql`delete from listening`.execute(s.db)).rejects.toThrow(/append-only/);

    const res = await s.app.inject({ url: '/dashboard/data', headers: { authorization: basic } });
    const { listening } = res.json();
    // Sync times are 10 s, 50 s and none: one of three is within 30 s, two within 60 s. The median
    // skips the missing one and lies midway between the others, 30 s. One lock lost over two hours
    // on the track gives 0.5.
    const android = {
      platform: 'android',
      stretches: 3,
      synced30: 1 / 3,
      synced60: 2 / 3,
      medianSyncMs: 30_000,
      locksLostPerHour: 0.5,
    };
    const ios = {
      platform: 'ios',
      stretches: 1,
      synced30: 1,
      synced60: 1,
      medianSyncMs: 20_000,
      locksLostPerHour: 0,
    };
    expect(listening.byDay).toEqual([
      { day: '2019-07-01', ...android },
      { day: '2019-07-02', ...ios },
    ]);
    // The stretch that never synced has no track, so it leaves 2111 with two stretches and forms
    // its own group, which comes last because PostgreSQL sorts nulls after other values. With no
    // sync time and no time on a track, its median and loss rate are null, not 0.
    expect(listening.byEpisode).toEqual([
      { track: '2111', ...android, stretches: 2, synced30: 0.5, synced60: 1 },
      { track: '2112', ...ios },
      {
        track: null,
        platform: 'android',
        stretches: 1,
        synced30: 0,
        synced60: 0,
        medianSyncMs: null,
        locksLostPerHour: null,
      },
    ]);
    // Hits other than stretches stay where they were.
    expect(res.json().plays).toEqual([]);
  });

  // Missing consent answers 403, a wrong shape 400 and too large a body 413. The oversized body
  // also carries an unlisted field, yet 413 is expected, so size has to be judged before the
  // fields.
  it.each([
    ['without consent', one({ privacy: 2 }), 403],
    ['undecided', one({ privacy: 3 }), 403],
    ['with a field beyond the list', one({}, { level: -20 }), 400],
    ['with a level trace for hints', one({}, { hints: [[-20, -21]] }), 400],
    ['with hints as text', one({}, { hints: 'sound-on' }), 400],
    ['without the track field', one({}, { track: undefined }), 400],
    ['with a track that is not an id', one({}, { track: '2111; drop' }), 400],
    ['with a negative time to sync', one({}, { syncMs: -1 }), 400],
    ['with an unknown platform', one({}, { platform: 'windows' }), 400],
    ['as a state', one({ type: 'state' }), 400],
    [
      'over the size limit',
      one({}, { hints: Array(50).fill('x'.repeat(60)), pad: 'x'.repeat(2000) }),
      413,
    ],
  ])('refuses a stretch %s', async (_name, body, status) => {
    // The table already holds rows from the test above, so a refusal is shown by an unchanged
    // count, not by an empty table.
    const before = await s.db
      .selectFrom('listening')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await collect(body)).statusCode).toBe(status);
    const after = await s.db
      .selectFrom('listening')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});
