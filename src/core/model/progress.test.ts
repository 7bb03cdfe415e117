/*
 * Checks the progress model through the shared model fixture: how stars turn into ranks, how
 * question results earn stars, what a reset clears, and how the first run and sound are stored.
 * The star, rank and question tests mostly start from the `at` helper, which puts the model in a
 * settled state, call one action and then compare the fields, the emitted events and the stored
 * text. The clock is set inside the campaign before each test, because a question result is
 * recorded only when the calendar does not refuse it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentFixture } from '../../test/fixture';
import { IN_CAMPAIGN, makeModel, settle } from '../../test/testModel';

/** A model at `score` stars with its rank computed and seen, and a clean event log. */
function at(score: number, config?: Record<string, string>) {
  const t = makeModel({ config, platform: { store: { version: '1.1.21', codes: '[]' } } });
  // The order matters: getRankNumber reads the score, and the rank seen copies the result. With
  // the rank left at 0, a model at 40 stars would announce a rank on its first award even without
  // crossing a threshold.
  t.progress.score = score;
  t.progress.rank = t.progress.getRankNumber();
  t.progress.lastSeenRank = t.progress.rank;
  return t;
}

// Answers given inside the campaign count for stars.
beforeEach(() => vi.setSystemTime(IN_CAMPAIGN));
// Setting the system time replaces Date, so the real clock is put back here and the campaign date
// does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('getRankNumber', () => {
  // Pairs sit on both sides of a threshold, which is inclusive: 19 stars give no rank, 20 give the
  // first. Past the last threshold the rank stays at 8.
  it.each([
    [0, 0],
    [19, 0],
    [20, 1],
    [44, 1],
    [45, 2],
    [399, 7],
    [400, 8],
    [10000, 8],
  ])('%s stars give rank %s', (score, rank) => {
    expect(at(score).progress.getRankNumber()).toBe(rank);
  });

  // Thresholds may be text with a fraction and need not ascend. '20.4' rounds to 20, so 20 stars
  // reach rewards 1 and 3, and the later position wins. At 19 only the third, worth 10, is
  // reached, still rank 3. '20.5' rounds to 21, which 20 stars miss.
  it('rounds thresholds and counts the last one reached, in list order', () => {
    const { content, progress } = makeModel();
    const reward = (points: number | string) => ({ title: '', description: '', points });
    content.setContent({ ...contentFixture(), rewards: [reward('20.4'), reward(50), reward(10)] });
    progress.score = 20;
    expect(progress.getRankNumber()).toBe(3);
    progress.score = 19;
    expect(progress.getRankNumber()).toBe(3);
    content.setContent({ ...contentFixture(), rewards: [reward('20.5')] });
    progress.score = 20;
    expect(progress.getRankNumber()).toBe(0);
  });
});

describe('awardStars', () => {
  const unlock = (rank: number) => [
    ['trackaction', 'unlock_trophy', { rank }],
    ['rankUpdated', rank],
  ];
  // Columns after the name: starting stars, award, then the expected score, rank, rank seen and
  // events in order. From 40 to 100 stars the rank jumps from 1 to 3, yet only rank 3 is announced
  // and rank 2 counts as seen. The star total is emitted last, after the rank has been settled.
  it.each([
    ['crossing one threshold', 17, 5, 22, 1, 0, [...unlock(1), ['starsUpdated', 22]]],
    ['crossing two thresholds', 40, 60, 100, 3, 2, [...unlock(3), ['starsUpdated', 100]]],
    ['within a rank', 20, 5, 25, 1, 1, [['starsUpdated', 25]]],
    ['to the golden ticket', 395, 100, 495, 8, 7, [...unlock(8), ['starsUpdated', 495]]],
  ])('%s', (_name, start, n, score, rank, lastSeen, events) => {
    const { emitted, platform, progress } = at(start);
    progress.awardStars(n);
    expect([progress.score, progress.rank, progress.lastSeenRank]).toEqual([score, rank, lastSeen]);
    expect(emitted).toEqual(events);
    expect(progress.pendingStarsAnimation).toBe(true);
    expect(progress.isPendingRankAnimation()).toBe(rank > lastSeen);
    expect(platform.storage.getItem('score')).toBe(String(score));
  });

  // NaN is refused because the guard asks for `n > 0`, which is false for NaN; a test for `n <= 0`
  // would let it through and spoil the score.
  it.each([0, -3, NaN])('an award of %s changes nothing and emits nothing', (n) => {
    const { emitted, platform, progress } = at(17);
    progress.awardStars(n);
    expect([progress.score, progress.pendingStarsAnimation, emitted]).toEqual([17, false, []]);
    expect(platform.storage.writes).not.toContain('score');
  });

  it('a rank still pending counts as seen once the next one is reached', () => {
    const { progress } = at(17);
    progress.awardStars(5); // rank 1 pending
    progress.awardStars(25); // 47: rank 2
    expect([progress.rank, progress.lastSeenRank]).toEqual([2, 1]);
    progress.clearPendingRankAnimation();
    expect(progress.isPendingRankAnimation()).toBe(false);
  });
});

describe('rank texts', () => {
  it('reads the rewards by rank', () => {
    const { progress } = at(80);
    expect([
      progress.getRankTitle(1),
      progress.getRankDescription(8),
      progress.getRankStars(8),
    ]).toEqual(['Trofeul 1', 'Descriere 8', 400]);
    // The current rank and the unlocked check follow the rank seen, not the rank reached; `at`
    // makes the two equal, so 80 stars show rank 3.
    expect(progress.getCurrentRank()).toBe('Trofeul 3');
    expect([
      progress.getLastSeenRank(),
      progress.isRankUnlocked('3'),
      progress.isRankUnlocked(4),
    ]).toEqual([3, true, false]);
  });

  it('names no rank while none is reached', () => {
    expect(at(5).progress.getCurrentRank()).toBe('Niciun trofeu');
  });
});

type Call = 'complete' | 'repeat';
// [call, stored before, right, answer, stored after, stars awarded]
const questionRows: Array<[Call, number | null, boolean, number | null, number, number]> = [
  ['complete', null, true, 1, 2, 5],
  ['complete', null, false, 0, 1, 0],
  ['complete', null, false, null, 0, 0],
  ['complete', 1, true, 1, 2, 5],
  ['complete', 2, false, 2, 1, 0],
  ['repeat', 2, true, 1, 2, 0],
  ['repeat', 2, false, 0, 2, 0],
  ['repeat', 2, false, null, 2, 0],
  ['repeat', 1, true, 1, 2, 5],
  ['repeat', 0, false, 0, 0, 0],
  ['repeat', null, true, 1, 2, 5],
];

// completeQuestion overwrites whatever was stored, so a wrong answer turns a 2 into a 1.
// repeatQuestion writes only when the new answer is worth more than the stored one, which is why a
// wrong repeat leaves a 0 as it was.
describe('completeQuestion and repeatQuestion', () => {
  it.each(questionRows)(
    '%s on %s, right %s, answer %s: stores %s, awards %s',
    (call, before, right, answer, after, stars) => {
      const { platform, content, progress } = at(0);
      content.setActiveTrack('2111');
      if (before !== null) progress.completions['2111'] = [null, before];
      progress[call === 'complete' ? 'completeQuestion' : 'repeatQuestion']('1', right, answer);
      expect(progress.completions['2111'][1]).toBe(after);
      expect(progress.score).toBe(stars);
      // whatever changed is stored at once
      const stored = platform.storage.getItem('completions');
      // A repeat that gains nothing returns before saving, so the stored text may be absent.
      if (stored) expect(JSON.parse(stored)['2111'][1]).toBe(after);
    },
  );

  // The wrong answer earns 2 stars, the right repeat is worth 5, so 3 are added and the total is
  // 5, not 7.
  it('a repeat awards only the difference in worth', () => {
    const { content, progress } = at(0, { StarsForIncorrect: '2' });
    content.setActiveTrack('2111');
    progress.completeQuestion(1, false, 0);
    progress.repeatQuestion(1, true, 1);
    expect([progress.score, progress.completions['2111'][1]]).toEqual([5, 2]);
  });

  it('fills unplayed indexes with null and answers the lookups', () => {
    const { platform, content, progress } = at(0);
    content.setActiveTrack(2111);
    progress.completeQuestion(3, false, null);
    expect(platform.storage.getItem('completions')).toBe('{"2111":[null,null,null,0]}');
    // An unanswered question is stored as 0, which counts as completed but not as earning points.
    // Null, an index past the end and an unknown track count as not completed.
    expect([
      progress.hasCompletedQuestion('2111', 3),
      progress.hasReceivedPointsForQuestion('2111', 3),
    ]).toEqual([true, false]);
    expect([
      progress.hasCompletedQuestion('2111', 1),
      progress.hasCompletedQuestion('2111', 9),
    ]).toEqual([false, false]);
    expect(progress.hasCompletedQuestion('2112', 0)).toBe(false);
  });

  // The track and event id are checked before a list is created, so a refused call leaves no empty
  // entry behind.
  it('records nothing without an active track or with an unusable event id', () => {
    const { content, progress } = at(0);
    progress.completeQuestion(1, true, 1);
    content.setActiveTrack('2111');
    progress.completeQuestion('', true, 1);
    progress.completeQuestion(-1, true, 1);
    expect([progress.score, { ...progress.completions }]).toEqual([0, {}]);
  });

  it('replaces a stored track entry that is not a list', () => {
    const { content, progress } = at(0);
    progress.completions['2111'] = 'junk' as never;
    content.setActiveTrack('2111');
    progress.completeQuestion(0, true, 0);
    expect(progress.completions['2111']).toEqual([2]);
  });
});

describe('reset', () => {
  it('clears stars, results and codes, keeps the rest, and asks for codes again', async () => {
    // The version has to be present: loadFromStorage wipes the score, results and codes of a store
    // without one.
    const store = {
      version: '1.1.21',
      score: '0',
      codes: '[{"friendly_url":"sweepstake1","code":"A"}]',
      hasRun: 'true',
      mute: 'true',
      terms: 'T',
      notificationsEnabled: '1',
    };
    const { platform, events, requests, campaign, content, progress, load } = makeModel({
      platform: { store },
    });
    load();
    content.setActiveTrack('2111');
    progress.completeQuestion(0, true, 0);
    // The right answer gave 5 stars, so this makes 45 and jumps straight to rank 2, with a single
    // rankUpdated.
    progress.awardStars(40);
    progress.reset();
    expect([
      progress.score,
      progress.rank,
      progress.lastSeenRank,
      campaign.getCodeForRank(1),
    ]).toEqual([0, 0, 0, 'NOT-SET']);
    expect(platform.storage.snapshot()).toMatchObject({
      score: '0',
      completions: '{}',
      codes: '[]',
      hasRun: 'true',
      mute: 'true',
      terms: 'T',
      notificationsEnabled: '1',
    });
    expect(events('starsUpdated').at(-1)).toEqual([0]);
    expect(events('rankUpdated')).toEqual([[2]]); // from the awards, none from the reset
    // The request for codes is looked for only after pending work has settled, and exactly one is
    // expected.
    await settle();
    expect(requests().filter((r) => r.includes('/api/validate/'))).toEqual([
      'POST https://campaign.test/api/validate/ro_RO',
    ]);
    // reset leaves this flag as the awards set it; ready() is what clears it.
    expect(progress.pendingStarsAnimation).toBe(true);
  });
});

describe('first run and sound', () => {
  it('stores the first-run state and the end of the first run', () => {
    const { platform, progress } = makeModel();
    // With no step stored the state falls back to 1.
    expect(progress.getFirstRunState()).toBe(1);
    progress.setFirstRunState(7);
    expect([progress.getFirstRunState(), platform.storage.getItem('firstRunState')]).toEqual([
      7,
      '7',
    ]);
    progress.finishedFirstRun();
    expect([progress.isFirstRun(), platform.storage.getItem('hasRun')]).toEqual([false, 'true']);
  });

  it('stores the sound switch as mute', () => {
    const { platform, progress } = makeModel();
    progress.turnSoundOff();
    expect([progress.isSoundOn(), platform.storage.getItem('mute')]).toEqual([false, 'true']);
    progress.turnSoundOn();
    expect([progress.isSoundOn(), platform.storage.getItem('mute')]).toEqual([true, 'false']);
  });
});
