/*
 * Drives the data model through its content reads and start-up on a fake platform. A test routes a
 * reply for a path, calls the model, lets the pending replies be handled with settle(), then
 * compares the requests made, the events emitted and what the model's getters return. Each test
 * builds its own model, so nothing carries over unless a storage snapshot is handed to the next
 * one. The order matters: the reply has to be routed before the call that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentFixture } from '../test/fixture';
import { makeModel, settle } from '../test/testModel';
import type { HttpResponse } from '../platform/types';

const CONTENT = 'content/config/config.json';
/**
 * The whole titles map is replaced, so "Alt episod" for 3000 proves the new document was taken,
 * while the fixture's title for 2111 proves the old one was kept.
 */
const other = () => ({ ...contentFixture(), titles: { '3000': 'Alt episod' } });
const ok = (doc: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(doc) });

/**
 * The last two replies have status 200, so checking the status is not enough: the third breaks off
 * in mid-object, and the fourth parses but is an array.
 */
const failures: Array<[string, HttpResponse | 'error']> = [
  ['a network error', 'error'],
  ['a 404', { status: 404, body: '' }],
  ['a body that is not JSON', { status: 200, body: '{"titles":' }],
  ['JSON that is not an object', { status: 200, body: '[1,2]' }],
];

describe('loadInitialConfig', () => {
  it('replaces the content and emits "initialConfigReady"', async () => {
    const { model, platform, events, requests } = makeModel();
    platform.http.route(CONTENT, ok(other()));
    const onFailure = vi.fn();
    model.loadInitialConfig(onFailure);
    await settle();
    expect(requests()).toEqual([`GET ${CONTENT}`]);
    expect(model.getTitleById('3000')).toBe('Alt episod');
    // One inner list per emission, holding its arguments: [[]] means emitted once, with none.
    expect(events('initialConfigReady')).toEqual([[]]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each(failures)(
    '%s keeps the content, emits nothing and reports the failure',
    async (_n, reply) => {
      const { model, platform, emitted } = makeModel();
      platform.http.route(CONTENT, reply);
      const onFailure = vi.fn();
      model.loadInitialConfig(onFailure);
      await settle();
      expect(model.getTitleById('2111')).toBe('Zăpada fermecată');
      // Checks the list of all emissions, so an event under another name would fail the test too.
      expect(emitted).toEqual([]);
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );

  it('reads the fallback address when the local file is broken', async () => {
    const { model, platform, events, requests } = makeModel({
      contentFallbackUrl: 'shipped/config.json',
    });
    // Status 200 with an unparsable body: the fallback has to follow a parse failure, not just a
    // failed request.
    platform.http.route(CONTENT, { status: 200, body: 'garbage' });
    platform.http.route('shipped/config.json', ok(other()));
    model.loadInitialConfig();
    await settle();
    expect(requests()).toEqual([`GET ${CONTENT}`, 'GET shipped/config.json']);
    expect([model.getTitleById('3000'), events('initialConfigReady').length]).toEqual([
      'Alt episod',
      1,
    ]);
  });

  it('reports the failure once when the fallback fails too', async () => {
    const { model, platform, emitted } = makeModel({ contentFallbackUrl: 'shipped/config.json' });
    platform.http.route(CONTENT, 'error');
    platform.http.route('shipped/config.json', 'error');
    const onFailure = vi.fn();
    model.loadInitialConfig(onFailure);
    await settle();
    // Two failed reads still give one callback, so a caller may start its recovery there without
    // guarding against a second call.
    expect([onFailure.mock.calls.length, emitted]).toEqual([1, []]);
  });
});

describe('loadConfig and reloadConfig', () => {
  // With fake timers the 15 s read limit can be stepped through at once; the real ones are
  // restored so the fake clock does not leak into other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loadConfig replaces the content, schedules, keeps a newly reached rank pending, then emits "configReady"', async () => {
    const { model, platform, events } = makeModel();
    // A single rank at 10 points: the score of 12 set below reaches rank 1, while lastSeenRank
    // stays 0, and that gap is what keeps the rank pending.
    const richer = { ...other(), rewards: [{ title: 'Unu', points: 10, description: '' }] };
    platform.http.route(CONTENT, ok(richer));
    const schedule = vi.spyOn(model, 'scheduleNotifications');
    model.score = 12;
    model.rank = 0;
    model.lastSeenRank = 0;
    model.loadConfig();
    await settle();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect([model.getTitleById('3000'), model.rank, model.lastSeenRank]).toEqual([
      'Alt episod',
      1,
      0,
    ]);
    expect(events('configReady')).toEqual([[]]);
  });

  it('after the first read, loadConfig reads the file again only once a pass recorded a newer one', async () => {
    const { model, platform, events, requests } = makeModel();
    platform.http.route(CONTENT, ok(contentFixture()));
    model.loadInitialConfig();
    await settle();
    // The served document changes but no newer file has been recorded, so the old title must
    // survive and the request count stay at one.
    platform.http.route(CONTENT, ok(other()));
    model.loadConfig();
    await settle();
    expect([requests(), events('configReady').length]).toEqual([[`GET ${CONTENT}`], 1]);
    expect(model.getTitleById('3000')).not.toBe('Alt episod');

    // Recording some other file must not cause a content read.
    model.fileUpdated('img/poster/idle.png', 5);
    model.loadConfig();
    await settle();
    expect(requests()).toHaveLength(1);

    model.fileUpdated(CONTENT, 6);
    model.loadConfig();
    await settle();
    // Three loadConfig calls give three events but just one further request: the event is due even
    // when nothing is read, because the Controller's first-screen choice waits for it.
    expect([requests().length, model.getTitleById('3000'), events('configReady').length]).toEqual([
      2,
      'Alt episod',
      3,
    ]);
  });

  // The Controller answers "configReady" by choosing the first screen, so an event here would run
  // that choice in the middle of an update pass.
  it('reloadConfig does the same without the event', async () => {
    const { model, platform, emitted } = makeModel();
    platform.http.route(CONTENT, ok(other()));
    const schedule = vi.spyOn(model, 'scheduleNotifications');
    model.reloadConfig();
    await settle();
    expect([model.getTitleById('3000'), schedule.mock.calls.length, emitted]).toEqual([
      'Alt episod',
      1,
      [],
    ]);
  });

  it.each(failures)(
    'a later read with %s keeps the content; loadConfig carries on with it',
    async (_n, reply) => {
      const { model, platform, emitted, events } = makeModel();
      platform.http.route(CONTENT, reply);
      model.reloadConfig();
      await settle();
      expect([model.getTitleById('2111'), emitted]).toEqual(['Zăpada fermecată', []]);
      // Spied on after the failed reload, so the count of 1 belongs to loadConfig alone.
      const schedule = vi.spyOn(model, 'scheduleNotifications');
      model.loadConfig();
      await settle();
      expect([model.getTitleById('2111'), schedule.mock.calls.length]).toEqual([
        'Zăpada fermecată',
        1,
      ]);
      expect(events('configReady')).toEqual([[]]);
    },
  );

  it('a read that never answers counts as failed after 15 s', async () => {
    const { model, events } = makeModel();
    // No reply is routed for the content path, so the read stays open until the limit: nothing at
    // 14999 ms, the event at 15000 ms.
    model.loadConfig();
    await vi.advanceTimersByTimeAsync(14999);
    expect(events('configReady')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events('configReady')).toEqual([[]]);
  });

  it('without any content to keep, the missing-content hook runs instead', async () => {
    const { model, platform, events } = makeModel();
    model.config = null;
    platform.http.route(CONTENT, 'error');
    const missing = vi.fn();
    model.onContentMissing = missing;
    model.loadConfig();
    await settle();
    // "configReady" must stay silent here, or a first screen would be chosen with no content
    // behind it.
    expect([missing.mock.calls.length, events('configReady')]).toEqual([1, []]);
  });

  it('fills members of the wrong kind with empty ones', () => {
    const { model } = makeModel();
    // A string, a null and an array stand where a map, a list and a map belong; the cast gets them
    // past the type check. The getters must then give their defaults instead of throwing.
    model.setContent({ ...contentFixture(), strings: 'x', rewards: null, titles: [] } as never);
    expect([
      model.getString('idle.1.title'),
      model.getRankNumber(),
      model.getTitleById('0'),
    ]).toEqual(['Not found idle.1.title', 0, 'Not set']);
  });
});

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('init loads the store, then asks for the update list', async () => {
    const { model, platform, requests } = makeModel({
      platform: { store: { version: '1.1.21', score: '30' } },
    });
    model.init();
    // Checked before settle(): the stored text "30" is already the number 30 when init returns.
    expect(model.score).toBe(30);
    // The code request's module arrives when first needed: the list is asked for first.
    await settle();
    expect(requests()).toEqual([
      expect.stringMatching(
        /^GET https:\/\/content\.test\/quendlevip\/ro_RO\/1\.1\.21\/updates\.json\?bust=0\.\d+/,
      ),
      'POST https://campaign.test/api/validate/ro_RO',
    ]);
    expect(platform.logs).toContain('GEtting update list');
  });

  it('ready settles the score and rank, drops pending animations, fetches legal page and content', () => {
    const { model, requests } = makeModel();
    model.score = NaN;
    model.rank = NaN;
    model.pendingStarsAnimation = true;
    model.ready();
    expect([model.score, model.rank, model.lastSeenRank, model.pendingStarsAnimation]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    // No settle() comes first, so both requests have to go out before ready returns.
    expect(requests()).toEqual(['GET https://legal.test/legal/ro/', `GET ${CONTENT}`]);
  });

  it('a rank reached but not presented stays pending across start-up sequences and a restart', async () => {
    const first = makeModel({
      platform: { store: { version: '1.1.21', score: '17', codes: '[]' } },
    });
    first.model.loadFromStorage();
    first.model.ready();
    // 17 points are still rank 0; 5 more make 22, which reaches rank 1.
    first.model.awardStars(5);
    expect(first.model.isPendingRankAnimation()).toBe(true);

    // A new model on a snapshot of the old one's storage plays the part of a restart.
    const second = makeModel({ platform: { store: first.platform.storage.snapshot() } });
    second.platform.http.route(CONTENT, ok(contentFixture()));
    second.model.loadFromStorage();
    second.model.ready();
    expect([second.model.rank, second.model.isPendingRankAnimation()]).toEqual([1, true]);
    await settle();
    // The Controller runs ready after every update pass, so a repeat must not mark the rank as
    // seen.
    second.model.ready();
    await settle();
    expect([second.model.lastSeenRank, second.model.isPendingRankAnimation()]).toEqual([0, true]);

    // Clearing raises lastSeenRank to 1 and stores it, which the third model confirms.
    second.model.clearPendingRankAnimation();
    const third = makeModel({ platform: { store: second.platform.storage.snapshot() } });
    third.model.loadFromStorage();
    third.model.ready();
    expect([third.model.lastSeenRank, third.model.isPendingRankAnimation()]).toEqual([1, false]);
  });

  it('a store from before the rank seen was kept counts every rank reached as seen', () => {
    const { model } = makeModel({
      platform: { store: { version: '1.1.21', score: '80', codes: '[]' } },
    });
    model.loadFromStorage();
    model.ready();
    // 80 points give rank 3; starting lastSeenRank at 0 instead would present old ranks as new.
    expect([model.rank, model.lastSeenRank]).toEqual([3, 3]);
  });
});
