/*
 * Covers how a player's progress is read from the key-value store at start and written back later.
 * A table of stored texts, many of them damaged, is loaded into fresh models and compared with the
 * state wanted from each; further cases cover a store that throws or refuses writes, the limits on
 * the star total, and a restart. A load can leave the score as NaN, which `ready` turns into 0, so
 * the order is load, then ready, then save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_CAMPAIGN, makeModel, settle } from '../../test/testModel';

/**
 * A list with one code in it. An empty or unreadable list makes the load ask the server for codes,
 * so rows about other values store this one to keep that request out.
 */
const CODES = '[{"friendly_url":"sweepstake1","code":"AAAA1111"}]';
/**
 * Marks the store as one that has been started before. Without a version the load sets the score
 * to 0 and removes completions and codes before reading them, and a row would no longer test its
 * own value.
 */
const v = { version: '1.1.21' };

/**
 * What a row expects after the load; a field left out is not checked. In `stored`, null means that
 * the key must be gone.
 */
interface Want {
  score?: number;
  rank?: number;
  completions?: unknown;
  codes?: unknown;
  updateCache?: unknown;
  codesRequested?: boolean;
  soundOn?: boolean;
  firstRun?: boolean;
  firstRunState?: number | string;
  stored?: Record<string, string | null>;
}

/**
 * Each row is a name, the stored texts and the result wanted. A version of any age keeps the
 * progress, while a missing or empty one clears it. '24.5' is rounded to 25. 'lots' gives NaN and
 * not 0, because this table stops before `ready`. A text of 'null' or 'false' for the codes counts
 * as no list, and `hasRun` counts as set with any text except the empty one. The first-run step
 * comes back as the text '7', since the load does not convert it.
 */
const rows: Array<[string, Record<string, string>, Want]> = [
  [
    'an empty store: first start ever',
    {},
    {
      score: 0,
      completions: {},
      codes: [],
      codesRequested: true,
      soundOn: true,
      firstRun: true,
      firstRunState: 1,
      stored: { score: '0', version: '1.1.21' },
    },
  ],
  ['a score, no codes', { ...v, score: '25' }, { score: 25, rank: 1, codesRequested: true }],
  ['a score text with a fraction', { ...v, score: '24.5', codes: CODES }, { score: 25 }],
  // Mended: an empty stored list is asked for again, so a failed first request is not final.
  ['codes stored as "[]"', { ...v, codes: '[]' }, { codes: [], codesRequested: true }],
  ['codes stored', { ...v, codes: CODES }, { codesRequested: false }],
  ['codes stored as null', { ...v, codes: 'null' }, { codes: [], codesRequested: true }],
  ['codes stored as false', { ...v, codes: 'false' }, { codes: [], codesRequested: true }],
  [
    'progress without a version is cleared',
    { score: '25', completions: '{"2111":[2]}', codes: CODES },
    { score: 0, completions: {}, codesRequested: true, stored: { completions: null } },
  ],
  [
    'progress under an older version survives',
    { version: '1.0.0', score: '30', completions: '{"2111":[2]}', codes: CODES },
    {
      score: 30,
      completions: { '2111': [2] },
      codesRequested: false,
      stored: { version: '1.1.21' },
    },
  ],
  ['an empty version counts as none', { version: '', score: '30', codes: CODES }, { score: 0 }],
  ['completions not JSON', { ...v, completions: '{"2111":[2', codes: CODES }, { completions: {} }],
  ['completions null', { ...v, completions: 'null', codes: CODES }, { completions: {} }],
  ['completions a list', { ...v, completions: '[1,2]', codes: CODES }, { completions: {} }],
  ['codes not JSON', { ...v, codes: '[{"code"' }, { codes: [], codesRequested: true }],
  ['codes an object', { ...v, codes: '{"a":1}' }, { codes: [], codesRequested: true }],
  ['updateCache not JSON', { ...v, updateCache: 'x{', codes: CODES }, { updateCache: {} }],
  ['updateCache a number', { ...v, updateCache: '5', codes: CODES }, { updateCache: {} }],
  [
    'updateCache stored',
    { ...v, updateCache: '{"a__json":3}', codes: CODES },
    { updateCache: { a__json: 3 } },
  ],
  ['a score that is not a number', { ...v, score: 'lots', codes: CODES }, { score: NaN }],
  ['mute "true"', { ...v, mute: 'true', codes: CODES }, { soundOn: false }],
  ['mute "false"', { ...v, mute: 'false', codes: CODES }, { soundOn: true }],
  ['hasRun "true"', { ...v, hasRun: 'true', codes: CODES }, { firstRun: false }],
  ['hasRun empty', { ...v, hasRun: '', codes: CODES }, { firstRun: true }],
  [
    'firstRunState kept as its text',
    { ...v, firstRunState: '7', codes: CODES },
    { firstRunState: '7' },
  ],
];

// Answers given inside the campaign count for stars.
beforeEach(() => vi.setSystemTime(IN_CAMPAIGN));
// Setting the system time without fake timers replaces only the date, while timers keep running
// for real; this gives the real date back.
afterEach(() => vi.useRealTimers());

describe('loadFromStorage', () => {
  it.each(rows)('%s', async (_name, store, want) => {
    const { platform, requests, campaign, content, progress, load } = makeModel({
      platform: { store },
    });
    load();
    if ('score' in want) expect(progress.score).toBe(want.score);
    if (want.rank !== undefined) expect(progress.rank).toBe(want.rank);
    // An empty object or list is truthy, so rows that want `{}` or `[]` are compared too.
    if (want.completions) expect({ ...progress.completions }).toEqual(want.completions);
    if (want.codes) expect(campaign.codes).toEqual(want.codes);
    if (want.updateCache) expect({ ...content.updateCache }).toEqual(want.updateCache);
    if (want.codesRequested !== undefined) {
      // A count of 0 taken right after the load would also hold for a request still on its way, so
      // pending work gets its turn first.
      await settle();
      const posts = requests().filter((r) => r.startsWith('POST'));
      expect(posts).toHaveLength(want.codesRequested ? 1 : 0);
    }
    if (want.soundOn !== undefined) expect(progress.isSoundOn()).toBe(want.soundOn);
    if (want.firstRun !== undefined) expect(progress.isFirstRun()).toBe(want.firstRun);
    if (want.firstRunState !== undefined)
      expect(progress.getFirstRunState()).toBe(want.firstRunState);
    for (const [key, value] of Object.entries(want.stored ?? {})) {
      expect(platform.storage.getItem(key)).toBe(value);
    }
  });

  it('loads the legal copies', () => {
    const { campaign, load } = makeModel({
      platform: { store: { ...v, terms: '<b>T</b>', privacy: 'P' } },
    });
    expect([campaign.getTerms(), campaign.getPrivacy()]).toEqual(['', '']);
    load();
    expect([campaign.getTerms(), campaign.getPrivacy()]).toEqual(['<b>T</b>', 'P']);
  });

  it('leaves the rank alone when no content is loaded yet', () => {
    const { progress, load } = makeModel({
      content: null,
      platform: { store: { ...v, score: '400' } },
    });
    load();
    // Ranks are worked out from the content, so without it even 400 stars leave the rank at its
    // starting 0.
    expect(progress.rank).toBe(0);
  });

  it('goes on when the store throws on every call', () => {
    const { platform, load, progress } = makeModel();
    // The spies go in after the model is built, so the load is the first to meet the broken store.
    // Each read then counts as an absent value.
    for (const op of ['getItem', 'setItem', 'removeItem'] as const) {
      vi.spyOn(platform.storage, op).mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
    }
    expect(() => load()).not.toThrow();
    expect(() => progress.awardStars(5)).not.toThrow();
    expect(progress.score).toBeNaN(); // the unreadable score; `ready` makes it 0
    expect(platform.logs.some((line) => line.startsWith('Storage write refused'))).toBe(true);
  });
});

describe('saveToStorage', () => {
  it('writes the progress in order and leaves what the other parts keep alone', () => {
    const store = { ...v, terms: 'old terms', privacy: 'old privacy', codes: CODES };
    const { platform, content, progress } = makeModel({ platform: { store } });
    content.setActiveTrack('2111');
    // A right answer brings 5 stars. Results are kept in one array per track with the event id as
    // index, so answering event 2 first leaves 0 and 1 as holes, which JSON writes as null.
    progress.completeQuestion(2, true, 0);
    // Drops the writes made so far, so that the list below holds only those of the save under
    // test.
    platform.storage.writes.length = 0;
    progress.saveToStorage();
    expect(platform.storage.writes).toEqual(['score', 'completions', 'mute', 'lastSeenRank']);
    expect(platform.storage.snapshot()).toMatchObject({
      score: '5',
      completions: '{"2111":[null,null,2]}',
      codes: CODES,
      mute: 'false',
      terms: 'old terms',
      privacy: 'old privacy',
    });
  });

  it('progress the store refuses stays in memory, is logged, and is written at the next change or on pause', () => {
    const { platform, progress } = makeModel();
    platform.storage.refuseWrites = true;
    progress.awardStars(25);
    expect(progress.score).toBe(25);
    expect(platform.storage.getItem('score')).toBeNull();
    expect(platform.logs).toContain('Progress not stored, kept in memory until the store takes it');
    platform.storage.refuseWrites = false;
    // Nothing has changed since the refusal; the model remembers that progress is unsaved, and
    // that alone makes this call write.
    progress.flushProgress();
    expect(platform.storage.getItem('score')).toBe('25');

    platform.storage.refuseWrites = true;
    progress.awardStars(5);
    platform.storage.refuseWrites = false;
    // The second way out: a change of another setting saves the whole progress, so the 25 + 5
    // stars go along with the mute flag.
    progress.turnSoundOff();
    expect(platform.storage.getItem('score')).toBe('30');
    platform.storage.writes.length = 0;
    // With nothing left unsaved a flush must not touch the store.
    progress.flushProgress();
    expect(platform.storage.writes).toEqual([]);
  });

  // 'Infinity' is not finite and is treated like 'abc': NaN at the load, then 0 from `ready`.
  // '1e308' is finite, so it is cut to the maximum instead. An empty text would be 0 for `Number`,
  // but `readScore` takes it as no number at all.
  it.each([
    ['Infinity', 0],
    ['1e308', 1_000_000],
    ['-50', 0],
    ['12.6', 13],
    ['abc', 0],
    ['', 0],
  ])('a stored score of "%s" is read as %s and stored back so', (stored, shown) => {
    const { platform, progress, load } = makeModel({
      platform: { store: { ...v, score: stored } },
    });
    load();
    progress.ready();
    expect(progress.score).toBe(shown);
    progress.saveToStorage();
    expect(platform.storage.getItem('score')).toBe(String(shown));
  });

  it('progress survives a restart over the same store', () => {
    const first = makeModel();
    first.load();
    first.content.setActiveTrack('2111');
    first.progress.completeQuestion(1, true, 1);
    first.progress.completeQuestion(2, false, 0);
    first.progress.awardStars(40);
    first.progress.turnSoundOff();
    first.progress.finishedFirstRun();
    first.progress.setFirstRunState(7);
    first.content.fileUpdated('content/config/config.json', 12);

    // Only the snapshot of the store passes to the second model, so whatever it knows has been
    // written and read again.
    const second = makeModel({ platform: { store: first.platform.storage.snapshot() } });
    second.load();
    const m = second.progress;
    // One right answer at 5 stars plus the 40 awarded; the wrong answer to event 2 adds none, yet
    // below it still counts as completed.
    expect([m.score, m.rank]).toEqual([45, 2]);
    expect([m.hasReceivedPointsForQuestion('2111', 1), m.hasCompletedQuestion('2111', 2)]).toEqual([
      true,
      true,
    ]);
    expect([m.isSoundOn(), m.isFirstRun(), m.getFirstRunState()]).toEqual([false, false, '7']);
    // The stamp 12 recorded by the first model equals the listed one, so the file is not offered
    // again.
    expect(
      second.content.parseUpdates([
        { path: 'content/config/config.json', time: 12, url: 'https://c/x' },
      ]),
    ).toEqual([]);
  });
});
