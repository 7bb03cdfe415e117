// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerReport,
  campaignContent,
  codeRequest,
  ENGINES,
  ON_AIR,
  publishContent,
  SLOW,
  testServer,
  type TestServer,
} from './test/support';

/**
 * Written with the Bucharest summer offset, this is 09:10 UTC. The cases measure how early or late
 * a report may be from this instant.
 */
const SLOT = Date.parse('2019-07-01T12:10:00+03:00');
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** One report: the event, the answer given (1 is right), when the app recorded it, when it arrives. */
type Report = [event: number, answer: number | null, at: number, received?: number];

/**
 * Each row is a name, the reports in the order they arrive, and the stars the device must end
 * with. Events 0 and 1 are questions worth 5 stars; 12 and 40 are not questions. The times mark
 * out the limits: 10 minutes before the slot counts and 60 does not, and an answer recorded on air
 * counts when it arrives after three days but not after eight.
 */
const CASES: Array<[string, Report[], number]> = [
  ['a right answer on air', [[0, 1, ON_AIR]], 5],
  ['a wrong answer', [[0, 2, ON_AIR]], 0],
  ['time up', [[0, null, ON_AIR]], 0],
  [
    'the same question reported twice',
    [
      [0, 1, ON_AIR],
      [0, 1, ON_AIR + MIN],
    ],
    5,
  ],
  [
    'two questions',
    [
      [0, 1, ON_AIR],
      [1, 1, ON_AIR],
    ],
    10,
  ],
  [
    'wrong, then right when shown again',
    [
      [0, 0, ON_AIR],
      [0, 1, ON_AIR + 5 * MIN],
    ],
    5,
  ],
  [
    'right, then wrong on a repeat',
    [
      [0, 1, ON_AIR],
      [0, 0, ON_AIR + 5 * MIN],
    ],
    5,
  ],
  ['a late broadcast, within the margin', [[0, 1, SLOT + 90 * MIN]], 5],
  ['a clock a little early', [[0, 1, SLOT - 10 * MIN]], 5],
  ['watched again the next day', [[0, 1, ON_AIR + DAY, ON_AIR + DAY]], 5],
  ['before the first broadcast', [[0, 1, SLOT - 60 * MIN, SLOT - 60 * MIN]], 0],
  ['after the campaign ends', [[0, 1, Date.parse('2019-09-10T10:00:00+03:00')]], 0],
  ['a question of no episode', [[40, 1, ON_AIR]], 0],
  ['an event that is no question', [[12, 0, ON_AIR]], 0],
  ['a time ahead of the server', [[0, 1, ON_AIR, ON_AIR - 60 * MIN]], 0],
  ['recorded on air offline, arriving three days later', [[0, 1, ON_AIR, ON_AIR + 3 * DAY]], 5],
  ['recorded on air, arriving after a week and more', [[0, 1, ON_AIR, ON_AIR + 8 * DAY]], 0],
];

describe.each(ENGINES)('earned stars on %s', (engine) => {
  let s: TestServer;
  // The server reads this variable afresh through its now option, so a test moves the server's
  // time by assigning it before a request. The cases leave it at various dates, so the later tests
  // set it again first.
  let clock = ON_AIR;
  beforeAll(async () => {
    // The answer and code limits are set high enough for the whole table to run. New devices are
    // held to two per address and day, which the last test of this group relies on.
    s = await testServer(engine, {
      limits: { answers: 10000, codes: 10000, newDevices: 2 },
      now: () => clock,
    });
    await publishContent(s.db, campaignContent());
  }, SLOW);
  afterAll(() => s.close(), SLOW);

  const codes = async (device: string) =>
    (await s.app.inject(codeRequest(device))).json().codes as Array<{ rank: number }>;

  // The index is added to each row so that the case can build a device and an address of its own.
  it.each(CASES.map(([name, reports, stars], i) => [name, reports, stars, i] as const))(
    '%s: %j gives %i stars',
    async (_name, reports, stars, i) => {
      // Case 5 becomes answercase005 at 10.5.5.1. Separate devices keep the star totals apart, and
      // separate addresses keep the table clear of the limit of two new devices.
      const device = `answercase${String(i).padStart(3, '0')}`;
      // A report that names no arrival time reaches the server one minute after it was recorded.
      for (const [event, answer, at, received = at + MIN] of reports) {
        clock = received;
        const reply = await s.app.inject({
          ...answerReport(device, event, answer, at),
          remoteAddress: `10.5.${i}.1`,
        });
        // A report that does not count is still answered with 200; the refusal is told in the
        // reply's body.
        expect(reply.statusCode).toBe(200);
      }
      // The sum is read from the table, where a repeated question keeps one row with its better
      // outcome: wrong then right goes from 0 to 5, and right then wrong stays at 5. A device
      // without rows adds up to 0.
      const rows = await s.db
        .selectFrom('answers')
        .select('stars')
        .where('device_key', '=', `deviceid_android:${device}`)
        .execute();
      expect(rows.reduce((sum, r) => sum + r.stars, 0)).toBe(stars);
      // The ranks are expected at steps of five stars: 0 gives none, 5 gives rank 1, and 10 gives
      // ranks 1 and 2.
      const ranks = Array.from({ length: Math.floor(stars / 5) }, (_, r) => r + 1);
      expect((await codes(device)).map((c) => c.rank)).toEqual(ranks);
    },
  );

  it('says why a report does not count, in the words the app reads', async () => {
    clock = ON_AIR;
    // The report arrives at ON_AIR but was recorded an hour before the slot, so the recorded time
    // decides. The comparison is with the whole reply, which carries no stars.
    const early = await s.app.inject(answerReport('refuseddevice1', 0, 1, SLOT - 60 * MIN));
    expect(early.json()).toEqual({ result: 'SUCCESS', counted: false, reason: 'not on air' });
    const unknown = await s.app.inject(answerReport('refuseddevice1', 40, 1, ON_AIR));
    expect(unknown.json()).toMatchObject({ counted: false, reason: 'no such question' });
  });

  it('limits the new devices one address starts in a day; known devices go on', async () => {
    clock = ON_AIR;
    const send = (device: string, address: string, event = 0) =>
      s.app.inject({ ...answerReport(device, event, 1, clock), remoteAddress: address });
    expect((await send('newdevice0001', '10.7.0.1')).statusCode).toBe(200);
    expect((await send('newdevice0002', '10.7.0.1')).statusCode).toBe(200);
    const third = await send('newdevice0003', '10.7.0.1');
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBeDefined();
    // The refusal is thrown inside recordAnswer's transaction, so the device row and the raised
    // count are undone with it. The device is still new when it tries again from another address
    // below.
    expect(await codes('newdevice0003')).toEqual([]);
    // A known device inserts no new row in devices, so its next question goes through although its
    // address has used up the day's two.
    expect((await send('newdevice0001', '10.7.0.1', 1)).statusCode).toBe(200);
    expect((await send('newdevice0003', '10.7.0.2')).statusCode).toBe(200);
    // The next day's broadcast: the address may start new devices again.
    await publishContent(
      s.db,
      campaignContent({
        schedule: [{ title: 'Zmeul fugar', show: 'Quendle', date: '20190702', time: '12:10' }],
      }),
    );
    // Days are counted as whole 24-hour spans of the arrival time, so one DAY later the address
    // begins a new count at 1.
    clock = ON_AIR + DAY;
    expect((await send('newdevice0004', '10.7.0.1')).json().counted).toBe(true);
  });
});

describe.each(ENGINES)('a demo on CAMPAIGN_CLOCK on %s', (engine) => {
  it(
    'counts what the app answers on the same instant and says so on the dashboard',
    async () => {
      // Five minutes before the slot is within the early margin, so an answer one minute later
      // counts. That answer is also a minute ahead of the server's clock, which is accepted,
      // unlike the hour ahead in the table above.
      const start = SLOT - 5 * MIN;
      // No now option is given, because it would win over campaignClock. The clock starts at this
      // instant and then runs on at the real pace.
      const s = await testServer(engine, { campaignClock: start, dashboardPassword: 'pass' });
      await publishContent(s.db, campaignContent());
      const reply = await s.app.inject(answerReport('democlock0001', 0, 1, start + MIN));
      expect(reply.json()).toMatchObject({ counted: true, stars: 5 });
      const dashboard = await s.app.inject({
        url: '/dashboard',
        headers: { authorization: `Basic ${Buffer.from(':pass').toString('base64')}` },
      });
      // The page shows the starting instant in UTC: 12:10 at +03:00 less five minutes is 09:05.
      expect(dashboard.body).toContain(
        'Ceasul campaniei (CAMPAIGN_CLOCK): pornit la 2019-07-01T09:05:00.000Z',
      );
      await s.close();
    },
    SLOW,
  );
});
