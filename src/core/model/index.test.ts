/*
 * Exercises the wired model from outside: how the content file is read, what a failed read leaves
 * behind, how the stored score and rank survive a restart, and that two models keep their state
 * apart. The cases build fresh models over a fake platform with makeModel, route replies by
 * address, call a method and use settle to let pending replies land before looking at requests,
 * bus events and model state. The content suites run the same list of failing replies through the
 * first read and through later ones. The start-up suite hands a storage snapshot from one model to
 * the next to act out a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentFixture } from '../../test/fixture';
import { IN_CAMPAIGN, makeModel, settle, type TestModel } from '../../test/testModel';
import type { HttpResponse } from '../../platform/types';

const CONTENT = 'content/config/config.json';
/**
 * Titles are replaced as a whole, so reading 'Alt episod' under '3000' proves that this document
 * took effect, while 'Zăpada fermecată' under '2111' proves that the fixture was kept.
 */
const other = () => ({ ...contentFixture(), titles: { '3000': 'Alt episod' } });
const ok = (doc: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(doc) });

/**
 * The last reply parses without an error and has to be turned down by its shape alone, since an
 * array is valid JSON.
 */
const failures: Array<[string, HttpResponse | 'error']> = [
  ['a network error', 'error'],
  ['a 404', { status: 404, body: '' }],
  ['a body that is not JSON', { status: 200, body: '{"titles":' }],
  ['JSON that is not an object', { status: 200, body: '[1,2]' }],
];

describe('loadInitialConfig', () => {
  it('replaces the content and emits "initialConfigReady"', async () => {
    const { platform, events, requests, content } = makeModel();
    platform.http.route(CONTENT, ok(other()));
    const onFailure = vi.fn();
    content.loadInitialConfig(onFailure);
    await settle();
    expect(requests()).toEqual([`GET ${CONTENT}`]);
    expect(content.getTitleById('3000')).toBe('Alt episod');
    // One empty argument list means the event went out exactly once and carried nothing.
    expect(events('initialConfigReady')).toEqual([[]]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it.each(failures)(
    '%s keeps the content, emits nothing and reports the failure',
    async (_n, reply) => {
      const { platform, emitted, content } = makeModel();
      platform.http.route(CONTENT, reply);
      const onFailure = vi.fn();
      content.loadInitialConfig(onFailure);
      await settle();
      expect(content.getTitleById('2111')).toBe('Zăpada fermecată');
      expect(emitted).toEqual([]);
      expect(onFailure).toHaveBeenCalledTimes(1);
    },
  );

  it('reads the fallback address when the local file is broken', async () => {
    const { platform, events, requests, content } = makeModel({
      contentFallbackUrl: 'shipped/config.json',
    });
    // The broken body comes with status 200, so it is the failed parse, not the status, that sends
    // the read on to the second address.
    platform.http.route(CONTENT, { status: 200, body: 'garbage' });
    platform.http.route('shipped/config.json', ok(other()));
    content.loadInitialConfig();
    await settle();
    expect(requests()).toEqual([`GET ${CONTENT}`, 'GET shipped/config.json']);
    expect([content.getTitleById('3000'), events('initialConfigReady').length]).toEqual([
      'Alt episod',
      1,
    ]);
  });

  it('reports the failure once when the fallback fails too', async () => {
    const { platform, emitted, content } = makeModel({ contentFallbackUrl: 'shipped/config.json' });
    platform.http.route(CONTENT, 'error');
    platform.http.route('shipped/config.json', 'error');
    const onFailure = vi.fn();
    content.loadInitialConfig(onFailure);
    await settle();
    expect([onFailure.mock.calls.length, emitted]).toEqual([1, []]);
  });
});

describe('loadConfig and reloadConfig', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loadConfig replaces the content, schedules, keeps a newly reached rank pending, then emits "configReady"', async () => {
    const { platform, events, content, progress, calendar } = makeModel();
    const richer = { ...other(), rewards: [{ title: 'Unu', points: 10, description: '' }] };
    platform.http.route(CONTENT, ok(richer));
    // createModel calls scheduleNotifications through an arrow function when the content arrives,
    // so a spy set on the calendar after the model is made still sees the call.
    const schedule = vi.spyOn(calendar, 'scheduleNotifications');
    // The score is set directly, so the rank stays 0 until the new content arrives: 12 stars
    // against the single reward at 10 points give rank 1. lastSeenRank has to stay 0, or the new
    // rank would no longer count as pending.
    progress.score = 12;
    progress.rank = 0;
    progress.lastSeenRank = 0;
    content.loadConfig();
    await settle();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect([content.getTitleById('3000'), progress.rank, progress.lastSeenRank]).toEqual([
      'Alt episod',
      1,
      0,
    ]);
    expect(events('configReady')).toEqual([[]]);
  });

  it('after the first read, loadConfig reads the file again only once a pass recorded a newer one', async () => {
    const { platform, events, requests, content } = makeModel();
    platform.http.route(CONTENT, ok(contentFixture()));
    content.loadInitialConfig();
    await settle();
    // The route now answers with other content, but no update has been recorded, so loadConfig
    // must emit its event from what it holds, without a second request.
    platform.http.route(CONTENT, ok(other()));
    content.loadConfig();
    await settle();
    expect([requests(), events('configReady').length]).toEqual([[`GET ${CONTENT}`], 1]);
    expect(content.getTitleById('3000')).not.toBe('Alt episod');

    // A stamp recorded for some other file must not cause the content to be read again.
    content.fileUpdated('img/poster/idle.png', 5);
    content.loadConfig();
    await settle();
    expect(requests()).toHaveLength(1);

    content.fileUpdated(CONTENT, 6);
    content.loadConfig();
    await settle();
    // Two reads stand against three events: a loadConfig call ends in configReady whether or not
    // it had to read the file.
    expect([requests().length, content.getTitleById('3000'), events('configReady').length]).toEqual(
      [2, 'Alt episod', 3],
    );
  });

  it('reloadConfig does the same without the event', async () => {
    const { platform, emitted, content, calendar } = makeModel();
    platform.http.route(CONTENT, ok(other()));
    const schedule = vi.spyOn(calendar, 'scheduleNotifications');
    content.reloadConfig();
    await settle();
    expect([content.getTitleById('3000'), schedule.mock.calls.length, emitted]).toEqual([
      'Alt episod',
      1,
      [],
    ]);
  });

  it.each(failures)(
    'a later read with %s keeps the content; loadConfig carries on with it',
    async (_n, reply) => {
      const { platform, emitted, events, content, calendar } = makeModel();
      platform.http.route(CONTENT, reply);
      content.reloadConfig();
      await settle();
      expect([content.getTitleById('2111'), emitted]).toEqual(['Zăpada fermecată', []]);
      // The spy goes on after the failed reload, so the count of 1 belongs to loadConfig alone,
      // which schedules from the kept content although its own read fails too.
      const schedule = vi.spyOn(calendar, 'scheduleNotifications');
      content.loadConfig();
      await settle();
      expect([content.getTitleById('2111'), schedule.mock.calls.length]).toEqual([
        'Zăpada fermecată',
        1,
      ]);
      expect(events('configReady')).toEqual([[]]);
    },
  );

  it('a read that never answers counts as failed after 15 s', async () => {
    // No reply is routed, so the request stays open. At 14999 ms nothing may have been emitted
    // yet; one more millisecond reaches the 15000 ms limit.
    const { events, content } = makeModel();
    content.loadConfig();
    await vi.advanceTimersByTimeAsync(14999);
    expect(events('configReady')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events('configReady')).toEqual([[]]);
  });

  it('without any content to keep, the missing-content hook runs instead', async () => {
    const { platform, events, content } = makeModel();
    // With config null there is nothing to carry on with, so the hook takes the place of
    // configReady instead of running beside it.
    content.config = null;
    platform.http.route(CONTENT, 'error');
    const missing = vi.fn();
    content.onContentMissing = missing;
    content.loadConfig();
    await settle();
    expect([missing.mock.calls.length, events('configReady')]).toEqual([1, []]);
  });

  it('fills members of the wrong kind with empty ones', () => {
    const { content, progress } = makeModel();
    // The cast gets text, null and an array past the type check. The getters must then answer with
    // their defaults instead of throwing.
    content.setContent({ ...contentFixture(), strings: 'x', rewards: null, titles: [] } as never);
    expect([
      content.getString('idle.1.title'),
      progress.getRankNumber(),
      content.getTitleById('0'),
    ]).toEqual(['Not found idle.1.title', 0, 'Not set']);
  });
});

/** The controller's start-up sequence, as far as the model goes: progress settled, content read again. */
function startSequence(t: TestModel) {
  // ready() runs before the read is answered, so it settles the rank from the content at hand; the
  // arrival of a new document works it out again.
  t.progress.ready();
  t.content.loadConfig();
}

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the start loads the store, then asks for the update list', async () => {
    const { platform, requests, load, content, progress } = makeModel({
      platform: { store: { version: '1.1.21', score: '30' } },
    });
    load();
    content.getUpdateList();
    expect(progress.score).toBe(30);
    // The code request's module arrives when first needed: the list is asked for first.
    await settle();
    // The number after "bust=" differs from call to call, so the address is matched by a pattern.
    expect(requests()).toEqual([
      expect.stringMatching(
        /^GET https:\/\/content\.test\/quendlevip\/ro_RO\/1\.1\.21\/updates\.json\?bust=0\.\d+/,
      ),
      'POST https://campaign.test/api/validate/ro_RO',
    ]);
    expect(platform.logs).toContain('GEtting update list');
  });

  it('ready settles the score and rank and drops pending animations', () => {
    const { progress } = makeModel();
    // NaN would spread through later sums and make comparisons with reward points false, so
    // ready() has to turn both values into 0.
    progress.score = NaN;
    progress.rank = NaN;
    progress.pendingStarsAnimation = true;
    progress.ready();
    expect([
      progress.score,
      progress.rank,
      progress.lastSeenRank,
      progress.pendingStarsAnimation,
    ]).toEqual([0, 0, 0, false]);
  });

  it('a rank reached but not presented stays pending across start-up sequences and a restart', async () => {
    // 17 stars lie below the first rank, and the award that follows reaches it without the rank
    // being presented.
    const first = makeModel({
      platform: { store: { version: '1.1.21', score: '17', codes: '[]' } },
    });
    first.load();
    startSequence(first);
    first.progress.awardStars(5);
    expect(first.progress.isPendingRankAnimation()).toBe(true);

    // The snapshot is all the second model gets from the first, so what makes the rank pending
    // must already have been written to the store.
    const second = makeModel({ platform: { store: first.platform.storage.snapshot() } });
    second.platform.http.route(CONTENT, ok(contentFixture()));
    second.load();
    startSequence(second);
    // Checked before settle, while the read is still open: the rank comes from the stored score
    // and the content already held.
    expect([second.progress.rank, second.progress.isPendingRankAnimation()]).toEqual([1, true]);
    await settle();
    // Running the sequence again in the same session, now after fresh content has arrived, must
    // not mark the rank as seen either.
    startSequence(second);
    await settle();
    expect([second.progress.lastSeenRank, second.progress.isPendingRankAnimation()]).toEqual([
      0,
      true,
    ]);

    // Clearing the animation is what moves lastSeenRank from 0 to 1, and the third model finds
    // that value in the store.
    second.progress.clearPendingRankAnimation();
    const third = makeModel({ platform: { store: second.platform.storage.snapshot() } });
    third.load();
    startSequence(third);
    expect([third.progress.lastSeenRank, third.progress.isPendingRankAnimation()]).toEqual([
      1,
      false,
    ]);
  });

  it('a store from before the rank seen was kept counts every rank reached as seen', () => {
    const t = makeModel({
      platform: { store: { version: '1.1.21', score: '80', codes: '[]' } },
    });
    t.load();
    startSequence(t);
    const { progress } = t;
    // 80 stars give rank 3, and lastSeenRank starts level with it; starting from 0 would leave
    // ranks reached earlier waiting to be presented.
    expect([progress.rank, progress.lastSeenRank]).toEqual([3, 3]);
  });
});

describe('two models side by side', () => {
  afterEach(() => vi.useRealTimers());

  it('share nothing: stars, the answers waiting in memory, codes and the legal copies stay with their own', async () => {
    // Without fake timers switched on, setSystemTime replaces the date alone, so real timers keep
    // running; afterEach restores the clock.
    vi.setSystemTime(IN_CAMPAIGN);
    const [a, b] = [makeModel(), makeModel()];
    // Both models get the same active track, so b's empty results cannot come from a missing
    // track.
    for (const t of [a, b]) t.content.setActiveTrack('2111');
    // A store that refuses keeps the queue in the outbox's memory only.
    a.platform.storage.refuseWrites = true;
    a.progress.completeQuestion(1, true, 1);
    a.campaign.takeCodes([{ friendly_url: 'sweepstake1', code: 'AAAA1111' }]);
    // The markup holds the header and both text boxes because cutLegalPage gives null when one of
    // them is absent, and nothing would then be saved in a.
    a.campaign.saveTerms(
      '<div id="header"></div><div id="textBox_tou" class="textBox">T</div><div id="textBox_priv" class="textBox">P</div>',
    );
    expect([a.progress.score, a.campaign.outbox.queued().length]).toEqual([5, 1]);
    expect([
      b.progress.score,
      b.campaign.outbox.queued(),
      b.progress.hasCompletedQuestion('2111', 1),
    ]).toEqual([0, [], false]);
    expect([b.campaign.getCodeForRank(1), b.campaign.getTerms()]).toEqual(['NOT-SET', '']);
    await settle();
    expect(b.platform.http.requests).toEqual([]);
  });

  it('each calendar converts its own slots: the same content over another clock of the zone gives another instant', () => {
    const [a, b] = [makeModel(), makeModel()];
    const file = contentFixture();
    a.content.setContent(file);
    b.content.setContent(file);
    const slot = a.calendar.slots()[0];
    // Both calendars hand out the very same slot object, so an instant cached on the slot, or in a
    // shared map keyed by it, would leak from a to b.
    expect(b.calendar.slots()[0]).toBe(slot);
    const before = a.calendar.slotInstant(slot);
    // Only b's zone conversion is moved, by 3600000 ms or one hour, after a has already converted
    // the slot.
    vi.spyOn(b.platform.zones, 'wallClockToInstant').mockReturnValue(before + 3600_000);
    expect(b.calendar.slotInstant(slot)).not.toBe(before);
    expect(a.calendar.slotInstant(slot)).toBe(before);
  });
});
