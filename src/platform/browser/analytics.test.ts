/*
 * Drives the analytics client with a clock moved by hand, a network that can be switched off and a
 * send function that records each hit and picks the answer. Results are read back through the
 * queue, which joins the stored hits with those not yet written, and through the sent and logged
 * lists. Sending runs in promise chains, so the tests let pending promises finish before they
 * look. The last suite puts two stores over one page storage with a quota, one for the client and
 * one that asks the client to shrink.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStore, quotaStorage } from '../fake';
import { QueueingAnalytics, collectorSender, type Hit } from './analytics';
import { createBrowserStorage } from './webview';

function client(options: { online?: boolean; send?: 'ok' | 'fail' | 'log' } = {}) {
  const storage = new FakeStore();
  // Connectivity is read on every call, so a test can flip the online field after the client was
  // built.
  const network = { online: options.online ?? true, isOnline: () => network.online };
  const sent: Hit[] = [];
  const logs: string[] = [];
  let now = 0;
  const analytics = new QueueingAnalytics({
    storage,
    network,
    now: () => now,
    log: (...p) => logs.push(p.join(' ')),
    send:
      options.send === 'log'
        ? null
        : async (hit) => {
            sent.push(hit);
            return options.send === 'fail' ? 503 : 204;
          },
  });
  // Moves only the client's time stamps; the delayed write runs on setTimeout and is not touched.
  return { analytics, storage, network, sent, logs, tick: (ms: number) => (now += ms) };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so a send that has settled gets
 * to drop its hit and start the next one.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('analytics client', () => {
  it('keeps hits while undecided and sends them one by one in order once opted in', async () => {
    const c = client();
    c.analytics.trackState('Idle screen', {});
    c.analytics.trackAction('episode_sync', { track: '2111' });
    await flush();
    expect(c.sent).toEqual([]);
    // No status was stored, so the getter falls back to the configured default 3, under which hits
    // are queued but not sent.
    expect(c.analytics.status).toBe(3);
    // Opting in flushes by itself. Each 204 then removes the head of the queue and flushes again,
    // which gives one send at a time in the order of tracking.
    c.analytics.setPrivacyStatus(1);
    await flush();
    await flush();
    expect(c.sent.map((h) => h.name)).toEqual(['Idle screen', 'episode_sync']);
    expect(c.analytics.queue()).toEqual([]);
  });

  it('drops the queue on opt-out and records nothing afterwards', () => {
    const c = client();
    c.analytics.trackState('Idle screen', {});
    // Status 2 empties the queue at once, and later hits are turned away before they are queued.
    c.analytics.setPrivacyStatus(2);
    c.analytics.trackState('Help screen', {});
    expect(c.analytics.queue()).toEqual([]);
  });

  it('keeps hits while offline and when the collector refuses, and sends them later', async () => {
    const c = client({ online: false });
    // Consent comes first here, so the network alone holds the hit back.
    c.analytics.setPrivacyStatus(1);
    c.analytics.trackState('Idle screen', {});
    await flush();
    expect(c.sent).toEqual([]);
    c.network.online = true;
    // Going online does not start a send in this setup; the platform calls flush from the page's
    // online event.
    c.analytics.flush();
    await flush();
    expect(c.sent).toHaveLength(1);
    expect(c.analytics.queue()).toEqual([]);

    // A 503 leaves the hit at the head and ends the chain without another flush, so a failing
    // collector is not hammered in a loop.
    const failing = client({ send: 'fail' });
    failing.analytics.setPrivacyStatus(1);
    failing.analytics.trackState('Idle screen', {});
    await flush();
    expect(failing.analytics.queue()).toHaveLength(1);
  });

  it('drops a hit the collector refuses for good with one log line, and keeps one it may take later', async () => {
    // Of these only 400 is final. 429 is left out of the refused 4xx range, 503 lies above it, and
    // a rejected send is turned into status 0.
    const answers: Record<string, () => Promise<number>> = {
      bad: async () => 400,
      busy: async () => 429,
      down: async () => 503,
      offline: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const sent: string[] = [];
      const logs: string[] = [];
      // Only the first send gets the answer under test; later ones get 204, so a retry can
      // succeed.
      let first = true;
      const analytics = new QueueingAnalytics({
        storage: new FakeStore(),
        network: { isOnline: () => true },
        now: () => 0,
        log: (...p) => logs.push(p.join(' ')),
        send: (hit) => {
          sent.push(hit.name);
          if (!first) return Promise.resolve(204);
          first = false;
          return answer();
        },
      });
      analytics.trackState(name, {});
      analytics.trackState('next', {});
      analytics.setPrivacyStatus(1);
      await flush();
      await flush();
      if (name === 'bad') {
        // The refused hit is logged and removed, and the same chain goes on to the next one.
        expect(sent).toEqual(['bad', 'next']);
        expect(analytics.queue()).toEqual([]);
        expect(logs).toEqual(['Analytics hit refused by the collector: 400 bad']);
      } else {
        // The hit behind it was not tried: the order is kept by waiting, not by skipping ahead.
        expect(sent).toEqual([name]);
        expect(analytics.queue().map((h) => h.name)).toEqual([name, 'next']);
        analytics.flush();
        await flush();
        await flush();
        expect(sent).toEqual([name, name, 'next']);
        expect(logs).toEqual([]);
      }
    }
  });

  it("posts each hit with the consent it was sent under, over the platform's Http", async () => {
    const posted: Array<{ url: string; body: string; headers: Record<string, string> }> = [];
    const http = {
      get: () => Promise.reject(new Error('not used')),
      post: async (url: string, body: string, headers: Record<string, string>) => {
        posted.push({ url, body, headers });
        return { status: 204, body: '' };
      },
    };
    expect(collectorSender(http, '', () => 1)).toBeNull();
    // The status is passed as a function and read for each hit, so the body carries the consent at
    // sending time, not at the time the sender was made.
    const send = collectorSender(http, 'https://collect.test/hit', () => 1)!;
    const hit: Hit = { type: 'state', name: 'Idle screen', data: {}, at: 5, visit: 1 };
    expect(await send(hit)).toBe(204);
    expect(posted[0].url).toBe('https://collect.test/hit');
    expect(posted[0].headers['Content-Type']).toMatch(/^application\/json/);
    expect(JSON.parse(posted[0].body)).toEqual({ ...hit, tzOffset: 60, privacy: 1 });
  });

  it('only logs the hits when no collector is set', () => {
    const c = client({ send: 'log' });
    c.analytics.setPrivacyStatus(1);
    // Without a sender the flush inside tracking logs and empties the queue synchronously, so
    // nothing has to be awaited.
    c.analytics.trackAction('episode_sync', { track: '2111' });
    expect(c.logs).toEqual(['Analytics action episode_sync {"track":"2111"}']);
  });

  it('keeps at most the newest 500 hits, so the shared store never fills up', () => {
    const c = client({ online: false });
    // Hits 0 to 9 fall off the front as 500 to 509 arrive, which leaves 10 as the oldest.
    for (let i = 0; i < 510; i++) c.analytics.trackAction('a', { i });
    const queue = c.analytics.queue();
    expect(queue).toHaveLength(500);
    expect(queue[0].data).toEqual({ i: 10 });
  });

  it('a hit the cap drops while it is being sent does not take an unsent one with it', async () => {
    const storage = new FakeStore();
    const sent: unknown[] = [];
    // Holds the resolver of the latest send, so the test decides when the hit on its way is
    // answered.
    let deliver: (status: number) => void = () => undefined;
    const analytics = new QueueingAnalytics({
      storage,
      network: { isOnline: () => true },
      now: () => 0,
      log: () => undefined,
      send: (hit) => {
        sent.push(hit.data.i);
        return new Promise((done) => (deliver = done));
      },
    });
    for (let i = 0; i < 500; i++) analytics.trackAction('a', { i });
    analytics.setPrivacyStatus(1);
    // The queue was full with 0 to 499 and hit 0 is on its way. This one pushes 0 out, and no
    // second send starts while the first is open.
    analytics.trackAction('a', { i: 500 });
    // The head is now hit 1, which differs from the hit just sent, so nothing is removed. Hit 1 is
    // sent next and stays queued because its promise is left open.
    deliver(204);
    await flush();
    expect(analytics.queue().map((h) => h.data.i)).toEqual(
      Array.from({ length: 500 }, (_, i) => i + 1),
    );
    expect(sent).toEqual([0, 1]);
  });

  it('counts a new visit after more than 300 s in the background', () => {
    const c = client();
    c.analytics.trackState('a', {});
    c.analytics.backgrounded();
    // Exactly 300 s is not more than the limit, so the visit stays 1; the 300,001 ms further down
    // make it 2.
    c.tick(300_000);
    c.analytics.foregrounded();
    c.analytics.trackState('b', {});
    c.analytics.backgrounded();
    c.tick(300_001);
    c.analytics.foregrounded();
    c.analytics.trackState('c', {});
    expect(c.analytics.queue().map((h) => h.visit)).toEqual([1, 1, 2]);
  });

  it('gathers the writes of hits that come together, and writes at once when backgrounded', () => {
    // Must come before the first hit, whose delayed write would otherwise be set on the real
    // timer.
    vi.useFakeTimers();
    try {
      const c = client({ online: false });
      c.analytics.trackState('a', {});
      c.analytics.trackState('b', {});
      // The second hit finds a write already scheduled and adds no timer of its own.
      expect(c.storage.writes).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(c.storage.writes).toEqual(['analytics.queue']);
      c.analytics.trackState('c', {});
      // Backgrounding writes only when a write is pending, as it is for the third hit; the two
      // stored hits are joined with it.
      c.analytics.backgrounded();
      expect(JSON.parse(c.storage.getItem('analytics.queue')!)).toHaveLength(3);
      // Once written, the store alone holds the queue: no copy of it stays in memory.
      c.storage.setItem('analytics.queue', JSON.stringify([{ name: 'x' }]));
      expect(c.analytics.queue()).toEqual([{ name: 'x' }]);
    } finally {
      // Restored even after a failed assertion, since other tests wait on the real setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('a full store', () => {
  it('makes room by shrinking the analytics queue, so the progress is written', () => {
    const quota = { limit: Infinity };
    const page = quotaStorage(quota);
    // The client writes through a store without the room-making hook, so its own writes do not
    // call back into the shrinking.
    const raw = createBrowserStorage(() => page);
    const analytics = new QueueingAnalytics({
      storage: raw,
      network: { isOnline: () => false },
      now: () => 0,
      log: () => undefined,
      send: null,
    });
    for (let i = 0; i < 300; i++) analytics.trackAction('filler', { i, pad: 'x'.repeat(40) });
    // Writes the queue without waiting for the delay, so its stored length can be measured for the
    // quota.
    analytics.backgrounded();
    // Full but for a few characters.
    quota.limit = (page.getItem('analytics.queue') ?? '').length + 100;
    const store = createBrowserStorage(
      () => page,
      () => analytics.makeRoom(),
    );
    // This comes to 1,210 characters against 100 free ones. The first shrink drops the older 150
    // of the 300 hits.
    const progress = JSON.stringify({ '2111': Array(600).fill(2) });
    expect(store.setItem('completions', progress)).toBe(true);
    expect(store.getItem('completions')).toBe(progress);
    expect(analytics.queue().length).toBeLessThan(300);
    // Shrinking cuts from the front, so the newest hit survives.
    expect(analytics.queue().at(-1)!.data.i).toBe(299);

    // A value as long as the whole quota cannot fit beside the progress, even once every hit is
    // gone. Halving rounds up, so a single remaining hit is dropped too, and after that the client
    // answers false.
    const huge = 'x'.repeat(quota.limit);
    expect(store.setItem('score', huge)).toBe(false);
    expect(analytics.queue()).toEqual([]);
  });
});
