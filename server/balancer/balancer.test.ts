// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import {
  campaignContent,
  freshPostgres,
  onAirNow,
  publishContent,
  relay,
  SLOW,
} from '../test/support';
import { startCluster, type Cluster } from './cluster';

const PG = process.env.TEST_DATABASE_URL;
if (!PG) console.log('Balancer tests skipped: they need PostgreSQL (set TEST_DATABASE_URL)');

const CODES_PER_MINUTE = 300;

interface Reply {
  status: number;
  body: string;
}

/** A form post through the balancer from one loopback address (127/8 is all this machine). */
function post(base: string, path: string, body: string, from = '127.0.0.1'): Promise<Reply> {
  // Resolves for any HTTP status, so a 429 or 503 reaches the test as a reply; only a failed
  // connection rejects.
  return new Promise((done, fail) => {
    const req = request(
      new URL(path, base),
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => done({ status: res.statusCode!, body: text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const device = (id: string) => `social_type=deviceid_android&device_id=${id}`;
const answer = (id: string, event: number) =>
  `${device(id)}&track=2111&event=${event}&answer=1&at=${Date.now()}`;

/** Runs the calls with a few in flight at a time; answers their replies in order. */
async function run<T>(calls: Array<() => Promise<T>>, inFlight = 20, after?: (n: number) => void) {
  const replies: T[] = [];
  // Shared by all the loops. Nothing is awaited between the check and the increment, so no two
  // loops take the same call.
  let next = 0;
  let finished = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < calls.length) {
        const i = next++;
        // Stored by the call's index, not by arrival, so callers can compare replies position by
        // position.
        replies[i] = await calls[i]();
        after?.(++finished);
      }
    }),
  );
  return replies;
}

describe.skipIf(!PG)('three copies on PostgreSQL behind HAProxy', () => {
  let cluster: Cluster;
  let db: Db;
  let link: Awaited<ReturnType<typeof relay>>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const pg = await freshPostgres();
    drop = pg.drop;
    // The copies reach the database through a link the test can cut, as a restart would.
    link = await relay(new URL(pg.url));
    db = await openDatabase({ url: pg.url });
    cluster = await startCluster({
      databaseUrl: link.url,
      limits: { codes: CODES_PER_MINUTE, answers: 1e6, newDevices: 1e6, hits: 1e6, redeem: 1e6 },
    });
    await publishContent(db, campaignContent(onAirNow()));
  }, SLOW);
  afterAll(async () => {
    await cluster?.stop();
    await db?.destroy();
    await drop?.();
  }, SLOW);

  const codesOf = async (id: string) =>
    (
      await db
        .selectFrom('codes')
        .select(['rank', 'code'])
        .where('device_key', '=', `deviceid_android:${id}`)
        .orderBy('rank')
        .execute()
    ).map((c) => `${c.rank}:${c.code}`);

  it(
    'gives one set to two hundred simultaneous first requests of one device',
    async () => {
      // One answer for each of events 0 to 7, sent in turn, so that the device has earned all
      // eight codes before the burst.
      for (let e = 0; e < 8; e++)
        expect(
          (await post(cluster.url, '/api/answer/ro_RO', answer('clusterdevice1', e))).status,
        ).toBe(200);
      const replies = await Promise.all(
        Array.from({ length: 200 }, () =>
          post(cluster.url, '/api/validate/ro_RO', device('clusterdevice1'), '127.0.0.2'),
        ),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      // Compares whole bodies, so every copy must have sent the same codes in the same order; the
      // table is then checked for rows left by a request that lost the race.
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(JSON.parse(replies[0].body).codes).toHaveLength(8);
      expect(await codesOf('clusterdevice1')).toHaveLength(8);
    },
    SLOW,
  );

  it(
    'holds one address to its limit whichever copies it lands on',
    async () => {
      // The number of the current clock minute, to notice a run that crosses into a new window.
      const window = () => Math.floor(Date.now() / 60_000);
      const began = window();
      const replies = await run(
        Array.from(
          { length: 3 * CODES_PER_MINUTE },
          () => () =>
            post(cluster.url, '/api/validate/ro_RO', device('limitdevice01'), '127.0.0.3'),
        ),
      );
      const passed = replies.filter((r) => r.status === 200).length;
      expect(replies.every((r) => [200, 429].includes(r.status))).toBe(true);
      // Counted per copy, three copies would let all of them through; counted together, each
      // copy may pass less than a tenth of the limit before it hears of the others.
      expect(passed).toBeGreaterThanOrEqual(CODES_PER_MINUTE);
      // Within one minute the bound is 300 + 90 = 390; across a border a second allowance opens
      // and it is 600 + 90 = 690. Both stay below the 900 requests sent.
      const limit = (window() === began ? 1 : 2) * CODES_PER_MINUTE;
      expect(passed).toBeLessThan(limit + (3 * CODES_PER_MINUTE) / 10);
    },
    SLOW,
  );

  it(
    'loses nothing when a copy is killed mid-load; the others carry on',
    async () => {
      const ids = Array.from({ length: 150 }, (_, i) => `killdevice${String(i).padStart(4, '0')}`);
      // The callback is not awaited by run, so the promise is kept here to be awaited later.
      let killed: Promise<void> | null = null;
      const replies = await run(
        ids.map((id) => async () => {
          const a = await post(cluster.url, '/api/answer/ro_RO', answer(id, 0), '127.0.0.4');
          const c = await post(cluster.url, '/api/validate/ro_RO', device(id), '127.0.0.4');
          // A reply without codes gives undefined, which joins as an empty string: '200,429,'
          // differs from '200,200,1' and shows up in the failure.
          return [a.status, c.status, JSON.parse(c.body).codes?.length];
        }),
        20,
        (n) => {
          // Fires once, at the 40th finished device of 150, while other loops still have requests
          // under way.
          if (n === 40) killed = cluster.kill(1);
        },
      );
      // The kill must be over before copy 1 starts again: it clears the copy's slot when the
      // process exits, and would otherwise clear the new process's slot, leaving stop() unable to
      // end it.
      await killed;
      expect(replies.filter((r) => r.join() !== '200,200,1')).toEqual([]);
      for (const id of ids.slice(0, 20)) expect(await codesOf(id)).toHaveLength(1);
      // The next test uses the same cluster, so it gets all three copies back.
      await cluster.start(1);
    },
    SLOW,
  );

  it(
    'recovers by itself from a database restart mid-load; devices keep their codes',
    async () => {
      const ids = Array.from({ length: 40 }, (_, i) => `restartdev${String(i).padStart(4, '0')}`);
      await run(
        ids.map((id) => () => post(cluster.url, '/api/answer/ro_RO', answer(id, 0), '127.0.0.5')),
      );
      const before = await run(
        ids.map((id) => () => post(cluster.url, '/api/validate/ro_RO', device(id), '127.0.0.5')),
      );
      expect(before.every((r) => r.status === 200)).toBe(true);

      await link.down();
      // A new device's answer needs the database: while it is gone, the answer is 503 and a wait.
      const during = await run(
        ids.map(
          (id, i) => () =>
            post(cluster.url, '/api/answer/ro_RO', answer(`${id}x`, i % 8), '127.0.0.5'),
        ),
      );
      // Equal sets mean that every reply was 503; a single 200 or 500 fails.
      expect(new Set(during.map((r) => r.status))).toEqual(new Set([503]));
      await link.up();

      const after = await run(
        ids.map((id) => () => post(cluster.url, '/api/validate/ro_RO', device(id), '127.0.0.5')),
      );
      expect(after.map((r) => [r.status, r.body])).toEqual(before.map((r) => [r.status, r.body]));
      // Repeated code requests may be answered from a copy's memory, so an answer from a device
      // refused during the cut shows that the database is in use again.
      const again = await post(
        cluster.url,
        '/api/answer/ro_RO',
        answer(`${ids[0]}x`, 0),
        '127.0.0.5',
      );
      expect(again.status).toBe(200);
    },
    SLOW,
  );
});
