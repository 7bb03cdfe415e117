/*
 * Checks the counting rule at its edges: answers placed around one episode's first broadcast and
 * the campaign's end, then the reading of the star settings. The times are offsets from two fixed
 * instants, and the end comes from the same function the last campaign test checks, through the
 * real zone rules.
 */
import { describe, expect, it } from 'vitest';
import { answerRefusal, campaignEndOf, scoringOf, type Refusal } from './counting';
import { intlTimeZones } from './zones';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const bucharest = (y: number, mo: number, d: number, h: number, mi: number) =>
  intlTimeZones.wallClockToInstant('Europe/Bucharest', y, mo, d, h, mi);
const FIRST = Date.parse('2019-07-01T12:10:00+03:00');
/**
 * 23:59 in Bucharest plus 59,999 ms, the last millisecond of 9 September: 20:59:59.999 UTC.
 */
const END = campaignEndOf('2019-09-09', bucharest);

describe('whether an answer counts', () => {
  // [case, recorded at, received at, refusal]
  it.each<[string, number, number, Refusal | null]>([
    ['an hour before the first broadcast', FIRST - 60 * MIN, FIRST - 60 * MIN, 'not on air'],
    ['a clock a little early, before the start', FIRST - 10 * MIN, FIRST - 10 * MIN, null],
    ['during the first broadcast', FIRST + 5 * MIN, FIRST + 6 * MIN, null],
    ['after it, the same evening', FIRST + 8 * 60 * MIN, FIRST + 8 * 60 * MIN, null],
    ['a rerun weeks later', FIRST + 30 * DAY, FIRST + 30 * DAY, null],
    ['on the campaign’s last minute', END - MIN, END - MIN, null],
    ['after the campaign’s end', END + MIN, END + MIN, 'campaign over'],
    ['kept offline, arriving six days later', FIRST + 5 * MIN, FIRST + 6 * DAY, null],
    ['kept offline, arriving after the end', END - MIN, END + 3 * DAY, null],
    ['late by more than a week', FIRST + 5 * MIN, FIRST + 8 * DAY, 'out of time'],
    ['a phone clock a little ahead', FIRST + 9 * MIN, FIRST + 5 * MIN, null],
    ['a phone clock an hour ahead of the server', FIRST + 65 * MIN, FIRST + 5 * MIN, 'out of time'],
  ])('%s', (_name, at, received, refusal) => {
    // `at` is held against the broadcast and the end, `received` only against `at`. So an answer
    // recorded a minute before the end and received three days after it still counts: the gap,
    // three days and a minute, is under the seven days allowed.
    expect(answerRefusal({ at, received, firstBroadcast: FIRST, campaignEnd: END })).toBe(refusal);
  });

  it('never counts an episode that is not broadcast; content without an end sets none', () => {
    const at = FIRST + 5 * MIN;
    // A comparison with NaN is false, so the campaign check cannot refuse here.
    const times = { at, received: at, campaignEnd: NaN };
    expect(answerRefusal({ ...times, firstBroadcast: undefined })).toBe('not on air');
    expect(answerRefusal({ ...times, firstBroadcast: FIRST })).toBeNull();
  });

  it('ends the campaign on the last minute of the prizes’ closing day in Bucharest', () => {
    // One millisecond past the end is midnight in Bucharest, which is 21:00 UTC at the summer
    // offset of three hours.
    expect(new Date(END + 1).toISOString()).toBe('2019-09-09T21:00:00.000Z');
    expect(campaignEndOf('9 Sept', bucharest)).toBeNaN();
  });
});

describe('scoring', () => {
  // The app and the server read the same file by this one rule: a difference is a lost star.
  it.each([
    ['2', 2],
    [' 2.5 ', 3],
    [4, 4],
    ['', 0],
    ['two', 0],
    [undefined, 0],
    [null, 0],
  ])('reads the setting %j as %d stars', (value, stars) => {
    // ' 2.5 ' becomes 2.5 and rounds up to 3; 'two' and undefined become NaN, which falls back to
    // 0.
    expect(scoringOf((name) => (name === 'StarsForCorrect' ? value : undefined)).right).toBe(stars);
  });
});
