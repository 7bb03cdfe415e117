// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeStore } from '../src/platform/fake';
import { QueueingAnalytics, collectorSender } from '../src/platform/browser/analytics';
import {
  campaignContent,
  codeRequest,
  earn,
  ENGINES,
  ON_AIR,
  publishContent,
  SLOW,
  testServer,
  type TestServer,
} from './test/support';

// Devices are counted on the day the server first heard of them (Bucharest time).
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Bucharest' }).format(new Date());

const PASSWORD = 'correct horse battery';
const basic = (password: string) => `Basic ${Buffer.from(`echipa:${password}`).toString('base64')}`;

/** Hits exactly as the app's client sends them, once the player opted in. */
function appHits(report: (client: QueueingAnalytics) => void): string[] {
  // The fake post pushes into this array and the caller gets the same array back, so a body posted
  // after appHits has returned still shows up in it.
  const sent: string[] = [];
  // The type is written out because the initializer refers to client itself, in the callback that
  // reads its status; TypeScript cannot infer a type from such a circle.
  const client: QueueingAnalytics = new QueueingAnalytics({
    storage: new FakeStore(),
    network: { isOnline: () => true },
    // This is 12:10 in Bucharest, where summer time is three hours ahead of UTC, so the plays
    // below fall on 2019-07-01.
    now: () => Date.parse('2019-07-01T09:10:00Z'),
    log: () => undefined,
    // The sender both platforms use, over an Http that keeps what it was asked to post.
    send: collectorSender(
      {
        get: () => Promise.reject(new Error('not used')),
        // The comma expression keeps the body and then answers 204, the same status the real
        // collect route is expected to give further down.
        post: async (_url, body) => (sent.push(body), { status: 204, body: '' }),
      },
      'https://collect.test/api/collect',
      () => client.status,
    ),
  });
  // Consent is set before anything is reported, because the sender asks for the client's status
  // through its callback.
  client.setPrivacyStatus(1);
  report(client);
  return sent;
}

describe.each(ENGINES)('analytics and dashboard on %s', (engine) => {
  // One server per engine is shared by the tests below. The first test compares whole lists of
  // plays, answers and devices, so a test that stored more hits or devices ahead of it would break
  // those figures.
  let s: TestServer;
  beforeAll(async () => {
    // The clock stands still at ON_AIR, so the answers that earn the star reward count whatever
    // the real date is.
    s = await testServer(engine, { dashboardPassword: PASSWORD, now: () => ON_AIR });
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  const collect = (payload: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/collect',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload,
    });

  it('stores the hits the app sends, append-only, and draws them on the dashboard', async () => {
    const bodies = appHits((c) => {
      c.trackAction('episode_sync', { track: '2111', episode: 'Bulgărele', show: 'Quendle' });
      c.trackAction('episode_sync', { track: '2111' });
      c.trackAction('episode_sync', { track: '2112' });
      c.trackAction('answer_question', {
        correct: true,
        answered: true,
        track: '2111',
        question: 3,
      });
      c.trackAction('answer_question', {
        correct: false,
        answered: true,
        track: '2111',
        question: 3,
      });
      c.trackAction('answer_question', {
        correct: false,
        answered: false,
        track: '2111',
        question: 3,
      });
      c.trackState('Idle screen', {});
    });
    // Sending is asynchronous: one turn of the timer queue lets the pending promises finish before
    // the bodies are counted.
    await new Promise((done) => setTimeout(done, 0));
    // Three episode syncs, three answers and one state make seven, so a state travels the same way
    // as an action.
    expect(bodies).toHaveLength(7);
    for (const body of bodies) expect((await collect(body)).statusCode).toBe(204);
    // The refusal comes from the database itself: the statement goes straight to it, past the
    // routes.
    await expect(sql`update hits set name = 'x'`.execute(s.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from hits`.execute(s.db)).rejects.toThrow(/append-only/);

    // The codes and devices figures do not come from hits. They need published rules, a device
    // with enough stars for rank 1 and a request that issues its code.
    await publishContent(s.db, campaignContent());
    await earn(s.app, 'dashboard0001', 1);
    await s.app.inject(codeRequest('dashboard0001'));
    const data = await s.app.inject({
      url: '/dashboard/data',
      headers: { authorization: basic(PASSWORD) },
    });
    expect(data.statusCode).toBe(200);
    const figures = data.json();
    expect(figures.plays).toEqual([
      { track: '2111', day: '2019-07-01', plays: 2 },
      { track: '2112', day: '2019-07-01', plays: 1 },
    ]);
    // The three answers to question 3 fall into one row: correct counts as right, answered but not
    // correct as wrong, and answered false as time up, not as another wrong answer.
    expect(figures.answers).toEqual([
      { track: '2111', question: 3, right: 1, wrong: 1, timeUp: 1 },
    ]);
    expect(figures.codes[0]).toEqual({ rank: 1, issued: 1, redeemed: 0 });
    // The list has a row for each of the eight ranks, also those with no code issued.
    expect(figures.codes).toHaveLength(8);
    // The insert into devices gives no first_seen, so the database fills it in; the day is
    // therefore the real one, not the day of the ON_AIR clock.
    expect(figures.devices).toEqual([{ day: today, devices: 1 }]);
  });

  it.each([
    ['no password', undefined, 401],
    ['a wrong password', basic('wrong'), 401],
    ['the password', basic(PASSWORD), 200],
  ])('dashboard page with %s → %i', async (_name, authorization, status) => {
    // With no authorization the header is left out altogether, not sent as undefined.
    const res = await s.app.inject({
      url: '/dashboard',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.headers['www-authenticate']).toMatch(/^Basic /);
    else expect(res.body).toContain('<script src="/site/chart.umd.js"></script>');
  });

  it('answers 429 to an address that keeps guessing the password', async () => {
    const guess = () =>
      s.app.inject({
        url: '/dashboard',
        remoteAddress: '10.7.7.7',
        headers: { authorization: basic('guess') },
      });
    const statuses = [];
    // The guesses go one after another, so the order of the statuses is certain: the tenth is
    // still 401 and the eleventh is 429.
    for (let i = 0; i < 11; i++) statuses.push((await guess()).statusCode);
    expect(statuses.slice(-2)).toEqual([401, 429]);
    // Once the address is over the limit even the right password gets 429. Another address still
    // gets in, which is why the guesses use an address of their own and leave the default one to
    // the other tests.
    const right = await s.app.inject({
      url: '/dashboard',
      remoteAddress: '10.7.7.7',
      headers: { authorization: basic(PASSWORD) },
    });
    expect(right.statusCode).toBe(429);
    const other = await s.app.inject({
      url: '/dashboard',
      headers: { authorization: basic(PASSWORD) },
    });
    expect(other.statusCode).toBe(200);
  });

  it(
    'serves the chart library from here, and keeps the dashboard shut without a password setting',
    async () => {
      const chart = await s.app.inject({ url: '/site/chart.umd.js' });
      expect([chart.statusCode, chart.body.length > 10000]).toEqual([200, true]);
      // A second server, started without dashboardPassword, must answer 503 even when credentials
      // are sent. The afterAll above closes only the shared server, so this one is closed here.
      const closed = await testServer(engine);
      const res = await closed.app.inject({
        url: '/dashboard',
        headers: { authorization: basic('') },
      });
      expect(res.statusCode).toBe(503);
      await closed.close();
    },
    SLOW,
  );
});
