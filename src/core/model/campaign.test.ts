/*
 * Answers given through `progress.completeQuestion` are followed from the stored `answerReports`
 * queue, through the lazily loaded sender, to the requests the fake server receives. Replies are
 * scripted by route, and a restart is played by building a second model on a snapshot of the first
 * one's store. The clock is fake, so a report held back by the spread or a retry moves only when a
 * test advances time. The checks cover what stays queued after each kind of reply, when a report
 * leaves, and how a prize code follows the answers that earned it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { makeModel, settle } from '../../test/testModel';
import { SPREAD_MS } from './sender';

const ANSWER = '/api/answer/ro_RO';
const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
const codes = (...ranks: number[]) =>
  ok({
    result: 'SUCCESS',
    codes: ranks.map((r) => ({ friendly_url: `sweepstake${r}`, code: `CODE${r}XYZ` })),
  });

/** A player one right answer short of the first trophy (20 stars), watching track 2111. */
function watching(store: Record<string, string> = {}) {
  // `store` is spread last, so a caller can override one value, such as `score: '0'`, or pass a
  // whole snapshot that takes over from these defaults.
  const t = makeModel({
    platform: { store: { version: '1.1.21', score: '15', codes: '[]', ...store } },
  });
  // Must be set before `load`, which asks for codes when none are held. The empty list is a
  // successful reply that brings no code, so rank 1 stays at NOT-SET until a test routes
  // `codes(1)`.
  t.platform.http.route('/api/validate/', codes());
  t.load();
  t.content.setActiveTrack('2111');
  // Reads the store, not the outbox in memory, so it shows what a restart would find.
  const queued = () => JSON.parse(t.platform.storage.getItem('answerReports') ?? '[]');
  // Counts attempts, not deliveries: a request answered with 'error' is in the list too.
  const reports = () => t.platform.http.requests.filter((r) => r.url.endsWith(ANSWER));
  return { ...t, queued, reports };
}

/** Lets the lazily loaded sender arrive, its spread pass and its requests settle. */
async function sent(t: ReturnType<typeof watching>) {
  // Waiting here first matters: the sender arrives through a promise, and advancing the clock
  // before it has set its timer would fire nothing.
  await t.campaign.sendReports();
  await vi.advanceTimersByTimeAsync(SPREAD_MS);
  await settle();
}

describe('answer reports', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2019-07-01T09:15:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('sends each recorded answer with the device, track, event, answer and time', async () => {
    const t = watching();
    t.platform.http.route(ANSWER, ok({ result: 'SUCCESS', counted: true }));
    // The fake clock stands still between here and the answer, so the report's time can be
    // compared exactly.
    const at = Date.now();
    t.progress.completeQuestion(3, false, 2);
    t.progress.completeQuestion(4, false, null);
    await sent(t);
    const bodies = t.reports().map((r) => Object.fromEntries(new URLSearchParams(r.body)));
    expect(bodies).toEqual([
      expect.objectContaining({ track: '2111', event: '3', answer: '2', at: String(at) }),
      expect.objectContaining({ track: '2111', event: '4', answer: '' }),
    ]);
    // The id is made up on the device, so only its shape can be checked.
    expect(bodies[0].device_id).toMatch(/^[a-z0-9]{20}$/);
    expect(t.reports()[0].headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(t.queued()).toEqual([]);
  });

  // A 200 or a 400 settles the report, even when it was not counted. A 429, a 503 or a lost
  // connection says nothing final about the answer, so it stays queued for another try.
  it.each([
    ['delivered', ok({ counted: false }), 0],
    ['refused as malformed', { status: 400, body: '{}' }, 0],
    ['over the limit', { status: 429, body: '{}' }, 1],
    ['the server down', { status: 503, body: '' }, 1],
    ['offline', 'error' as const, 1],
  ])('%s: %j leaves %i queued', async (_name, reply, left) => {
    const t = watching();
    t.platform.http.route(ANSWER, reply);
    t.progress.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.queued()).toHaveLength(left);
    // 15 + 5 = 20 in every row: the stars are given on the device, and no reply takes them back.
    expect(t.progress.score).toBe(20);
  });

  it('a trophy reached offline gets its code once the phone is back online', async () => {
    const t = watching();
    t.platform.http.route(ANSWER, 'error');
    t.progress.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.progress.rank).toBe(1);
    // The rank comes from the local stars, but its code only from the server, which has not yet
    // seen the answer.
    expect(t.campaign.getCodeForRank(1)).toBe('NOT-SET');

    // The app is closed and opened again, still offline: the answer was kept.
    const later = watching(t.platform.storage.snapshot());
    // Setting the route after `load` is early enough: `withSender` reaches the sender through a
    // promise, so no request has left yet.
    later.platform.http.route(ANSWER, 'error');
    await sent(later);
    expect(later.queued()).toHaveLength(1);

    later.platform.http.route(ANSWER, ok({ counted: true, stars: 5 }));
    later.platform.http.route('/api/validate/', codes(1));
    // No test code calls `sendReports` here; the passing minute alone has to bring the retry.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(later.queued()).toEqual([]);
    expect(later.campaign.getCodeForRank(1)).toBe('CODE1XYZ');
    // The server counted 5 stars, yet the local 20 stay.
    expect(later.progress.score).toBe(20);
  });

  it('a start with reports still queued sends them before asking for a missing code', async () => {
    const queued = JSON.stringify([{ track: '2111', event: 1, answer: 1, at: 1 }]);
    const t = makeModel({
      platform: { store: { version: '1.1.21', score: '20', codes: '[]', answerReports: queued } },
    });
    t.platform.http.route(ANSWER, ok({ counted: true }));
    t.platform.http.route('/api/validate/', codes());
    t.load();
    // `load` has already started a send. This second call must not post the same report again,
    // which the exact list below would show.
    await t.campaign.sendReports();
    await settle();
    expect(t.requests()).toEqual([
      'POST https://campaign.test/api/answer/ro_RO',
      'POST https://campaign.test/api/validate/ro_RO',
    ]);
  });

  it('records the answer before anything asynchronous, through a store that throws once', async () => {
    const t = watching();
    const setItem = t.platform.storage.setItem.bind(t.platform.storage);
    let fail = true;
    t.platform.storage.setItem = (key: string, value: string) => {
      // Only the first write of the queue fails; other keys and later writes reach the real store.
      if (key === 'answerReports' && fail) {
        fail = false;
        throw new Error('QuotaExceededError');
      }
      return setItem(key, value);
    };
    t.platform.http.route(ANSWER, 'error');
    t.progress.completeQuestion(3, true, 1);
    // Refused by the store: kept in memory, written with the next one.
    expect(t.queued()).toEqual([]);
    // Each write stores the whole queue, so this one also carries event 3, which the store had
    // refused.
    t.progress.completeQuestion(4, false, 0);
    expect(t.queued().map((r: { event: number }) => r.event)).toEqual([3, 4]);
    // Written in the same task as the answer: a page closed now loses nothing.
    expect(t.reports()).toEqual([]);
  });

  it('spreads a new report over a few seconds, unless a rank waits for its code', async () => {
    // From 0 stars, one right answer reaches no trophy, so no code is waiting and the spread
    // applies.
    const t = watching({ score: '0' });
    t.platform.http.route(ANSWER, ok({ result: 'SUCCESS', counted: true }));
    // Fixes the random delay at half of `SPREAD_MS`; the steps below stop 1 ms short of it, then
    // cross it.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    t.progress.completeQuestion(3, true, 1);
    await settle();
    await vi.advanceTimersByTimeAsync(SPREAD_MS / 2 - 1);
    expect(t.reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.reports()).toHaveLength(1);

    // From 15 stars the same answer reaches rank 1, whose code is missing. The clock is not
    // advanced, so the report must have skipped the delay.
    const near = watching();
    near.platform.http.route(ANSWER, ok({ result: 'SUCCESS', counted: true }));
    near.progress.completeQuestion(3, true, 1);
    await settle();
    expect(near.progress.rank).toBe(1);
    expect(near.reports()).toHaveLength(1);
  });

  it('sends at once when the device is back online, not at the next retry', async () => {
    const t = watching();
    t.platform.http.route(ANSWER, 'error');
    t.progress.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.reports()).toHaveLength(1);
    t.platform.http.route(ANSWER, ok({ counted: true, stars: 20 }));
    // Fires the listener set in `withSender`, which calls `sendReports(true)`. No time is
    // advanced, so neither the spread nor a retry timer can explain the second request.
    t.platform.network.back();
    await settle();
    expect(t.reports()).toHaveLength(2);
    expect(t.queued()).toEqual([]);
  });

  it('keeps a report whose reply never came (the page closed mid-send) for the next start', async () => {
    const t = watching();
    // No reply to the report: it hangs as the page closes.
    t.progress.completeQuestion(3, true, 1);
    await sent(t);
    // The snapshot still holds the report, because it leaves the queue only once a reply has
    // settled it.
    const next = watching(t.platform.storage.snapshot());
    next.platform.http.route(ANSWER, ok({ counted: true, stars: 20 }));
    await sent(next);
    expect(next.reports()).toHaveLength(1);
    expect(next.queued()).toEqual([]);
  });

  it('drops a report the server will never count, and tells the trophy screen why', async () => {
    const t = watching();
    t.platform.http.route(ANSWER, ok({ result: 'SUCCESS', counted: false, reason: 'out of time' }));
    t.progress.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.queued()).toEqual([]);
    // `answerRefused` returns the stored reason only if it is one of `REFUSALS`; other text would
    // give null.
    expect(t.campaign.answerRefused()).toBe('out of time');
  });
});
