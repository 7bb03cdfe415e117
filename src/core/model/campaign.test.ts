/*
 * Checks that answers given by the player reach the campaign server, or wait in the store until
 * they can. The tests build a model over a fake platform, route replies for the answer and code
 * addresses, then let the sender run through its queue. The proof is in the posted requests, the
 * stored queue and the codes held afterwards. Time is faked, so report times and the retry delay
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/types';
import { makeModel, settle } from '../../test/testModel';

const ANSWER = '/api/answer/ro_RO';
const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * With no ranks this is still a SUCCESS reply, whose empty list adds no code: the server has not
 * counted a rank yet.
 */
const codes = (...ranks: number[]) =>
  ok({
    result: 'SUCCESS',
    codes: ranks.map((r) => ({ friendly_url: `sweepstake${r}`, code: `CODE${r}XYZ` })),
  });

/** A player one right answer short of the first trophy (20 stars), watching track 2111. */
function watching(store: Record<string, string> = {}) {
  const t = makeModel({
    platform: { store: { version: '1.1.21', score: '15', codes: '[]', ...store } },
  });
  t.platform.http.route('/api/validate/', codes());
  t.model.loadFromStorage();
  t.model.setActiveTrack('2111');
  // Read from the store rather than the model, because the queue lives there and a restart finds
  // it there.
  const queued = () => JSON.parse(t.platform.storage.getItem('answerReports') ?? '[]');
  const reports = () => t.platform.http.requests.filter((r) => r.url.endsWith(ANSWER));
  return { ...t, queued, reports };
}

/** Lets the lazily loaded sender arrive and its requests settle. */
async function sent(t: ReturnType<typeof watching>) {
  await t.model.sendReports();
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
    t.model.completeQuestion(3, false, 2);
    t.model.completeQuestion(4, false, null);
    await sent(t);
    const bodies = t.reports().map((r) => Object.fromEntries(new URLSearchParams(r.body)));
    expect(bodies).toEqual([
      expect.objectContaining({ track: '2111', event: '3', answer: '2', at: String(Date.now()) }),
      expect.objectContaining({ track: '2111', event: '4', answer: '' }),
    ]);
    expect(bodies[0].device_id).toMatch(/^[a-z0-9]{20}$/);
    expect(t.reports()[0].headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(t.queued()).toEqual([]);
  });

  // Only the status decides: 200 removes the report even when the body says it was not counted,
  // and 400 drops it because resending cannot help. 429 is excepted from the refusals, so it waits
  // for a retry like 503 and a failed connection.
  it.each([
    ['delivered', ok({ counted: false }), 0],
    ['refused as malformed', { status: 400, body: '{}' }, 0],
    ['over the limit', { status: 429, body: '{}' }, 1],
    ['the server down', { status: 503, body: '' }, 1],
    ['offline', 'error' as const, 1],
  ])('%s: %j leaves %i queued', async (_name, reply, left) => {
    const t = watching();
    t.platform.http.route(ANSWER, reply);
    t.model.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.queued()).toHaveLength(left);
    // The five stars are added on the device, 15 + 5, whatever the server replies.
    expect(t.model.score).toBe(20);
  });

  it('a trophy reached offline gets its code once the phone is back online', async () => {
    const t = watching();
    t.platform.http.route(ANSWER, 'error');
    t.model.completeQuestion(3, true, 1);
    await sent(t);
    expect(t.model.rank).toBe(1);
    expect(t.model.getCodeForRank(1)).toBe('NOT-SET');

    // The app is closed and opened again, still offline: the answer was kept.
    const later = watching(t.platform.storage.snapshot());
    // The new model has its own sender state, so its first failure waits the initial 60 seconds
    // again, not a doubled delay.
    later.platform.http.route(ANSWER, 'error');
    await sent(later);
    expect(later.queued()).toHaveLength(1);

    later.platform.http.route(ANSWER, ok({ counted: true, stars: 5 }));
    later.platform.http.route('/api/validate/', codes(1));
    // Exactly the first retry delay. The retry delivers the report, finds the queue empty and rank
    // 1 without a code, and so asks for the codes.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(later.queued()).toEqual([]);
    expect(later.model.getCodeForRank(1)).toBe('CODE1XYZ');
    // The reply's stars are not added to the score, which would otherwise be 25.
    expect(later.model.score).toBe(20);
  });

  it('a start with reports still queued sends them before asking for a missing code', async () => {
    const queued = JSON.stringify([{ track: '2111', event: 1, answer: 1, at: 1 }]);
    const t = makeModel({
      platform: { store: { version: '1.1.21', score: '20', codes: '[]', answerReports: queued } },
    });
    t.platform.http.route(ANSWER, ok({ counted: true }));
    t.platform.http.route('/api/validate/', codes());
    t.model.loadFromStorage();
    await t.model.sendReports();
    await settle();
    // The list is exact: one post of the report, then one request for codes, since the sender asks
    // for them only when it finds the queue empty.
    expect(t.requests()).toEqual([
      'POST https://campaign.test/api/answer/ro_RO',
      'POST https://campaign.test/api/validate/ro_RO',
    ]);
  });
});
