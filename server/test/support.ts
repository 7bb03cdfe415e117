// Test support: the same suites run on PGlite and, when TEST_DATABASE_URL names a server, on
// PostgreSQL in a throw-away database of their own.
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { formBody } from '../../src/core/requests';
import { buildServer, type ServerOptions } from '../app';
import { publish } from '../content';
import { openDatabase, type Db } from '../db';
import { loadOrCreateKey } from '../keys';

export const ENGINES: string[] = ['pglite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // A closed pool may still be hanging up its connections: wait for them rather than cut them,
  // which their clients would report as errors.
  const drop = async () => {
    for (let i = 0; i < 50; i++) {
      try {
        return await run(`drop database if exists ${name}`);
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    await run(`drop database if exists ${name} with (force)`);
  };
  return { url: url.toString(), drop };
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  db: Db;
  key: ReturnType<typeof loadOrCreateKey>;
  close(): Promise<void>;
}

/** A server over an empty database of the given engine, answering through `inject`. */
export async function testServer(
  engine: string,
  options: Omit<ServerOptions, 'db' | 'key'> = {},
): Promise<TestServer> {
  const key = loadOrCreateKey(mkdtempSync(join(tmpdir(), 'campaign-key-')));
  const pgdb = engine === 'postgres' ? await freshPostgres() : null;
  const db = await openDatabase({ url: pgdb?.url });
  const app = await buildServer({ db, key, ...options });
  return {
    app,
    db,
    key,
    async close() {
      await app.close();
      await db.destroy();
      await pgdb?.drop();
    },
  };
}

export const FORM = 'application/x-www-form-urlencoded';

/** Time allowed to start or stop a server: the embedded database takes seconds on a busy machine. */
export const SLOW = 60_000;

/** A moment inside the broadcast of track 2111 (12:10 in Bucharest, 1 July 2019). */
export const ON_AIR = Date.parse('2019-07-01T12:15:00+03:00');
export const TRACK = '2111';
/** The stars each right answer is worth in `campaignContent`; rank n needs 5 × n stars. */
export const STARS_PER_RIGHT = 5;

/** A small content file: one track of twelve questions (answer 1 right), one broadcast, 8 ranks. */
export function campaignContent(over: Record<string, unknown> = {}) {
  return {
    titles: { [TRACK]: 'Zmeul fugar' },
    questions: {
      [TRACK]: [
        ...Array.from({ length: 12 }, (_, i) => ({
          eventId: i,
          question_type: i % 2 ? 'Image' : 'Text',
          correct_answer: 2,
          time: 10 * i,
          duration: 8,
        })),
        { eventId: 12, question_type: 'Finish', correct_answer: 0 },
      ],
    },
    schedule: [{ title: 'Zmeul fugar', show: 'Quendle', date: '20190701', time: '12:10' }],
    rewards: [1, 2, 3, 4, 5, 6, 7, 8].map((r) => ({
      title: `Trofeul ${r}`,
      points: STARS_PER_RIGHT * r,
      description: '',
    })),
    config: {
      StarsForCorrect: '5',
      StarsForIncorrect: '0',
      StarsForNoAnswer: '0',
      DatePrizesClosed: '2019-09-09',
    },
    ...over,
  };
}

/** Publishes a content file as the latest content state. */
export async function publishContent(db: Db, doc: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'content-'));
  mkdirSync(join(dir, 'content/config'), { recursive: true });
  writeFileSync(join(dir, 'content/config/config.json'), JSON.stringify(doc));
  await publish(db, dir);
}

export const APP_HEADERS = { 'x-requested-with': 'XMLHttpRequest', 'content-type': FORM };

/** An answer report as the app sends it. */
export function answerReport(
  device: string,
  event: number,
  answer: number | null = 1,
  at = ON_AIR,
  track = TRACK,
): InjectOptions {
  return {
    method: 'POST',
    url: '/api/answer/ro_RO',
    headers: APP_HEADERS,
    payload: formBody({
      social_type: 'deviceid_android',
      device_id: device,
      track,
      event: String(event),
      answer: answer === null ? '' : String(answer),
      at: String(at),
    }),
  };
}

export function codeRequest(device: string, social = 'deviceid_android'): InjectOptions {
  return {
    method: 'POST',
    url: '/api/validate/ro_RO',
    headers: APP_HEADERS,
    payload: formBody({ social_type: social, device_id: device }),
  };
}

/** Right answers for the first `ranks` questions: the device reaches that rank. */
export async function earn(app: TestServer['app'], device: string, ranks: number) {
  for (let event = 0; event < ranks; event++) {
    const reply = await app.inject(answerReport(device, event));
    if (reply.statusCode !== 200 || !reply.json().counted)
      throw new Error(`answer not counted: ${reply.body}`);
  }
}

/**
 * The benchmarks' content: on air now, and one right answer reaches every rank, so a device's
 * first code request allocates all eight codes.
 */
export function benchContent() {
  return campaignContent({
    ...onAirNow(),
    rewards: RANK_LIST.map((r) => ({
      title: `Trofeul ${r}`,
      points: STARS_PER_RIGHT,
      description: '',
    })),
  });
}
const RANK_LIST = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * A campaign on the air at `at` for servers on the real clock: a broadcast that began a few minutes
 * before, and prizes open for a month after, so its answers count.
 */
export function onAirNow(at = Date.now()) {
  const closes = new Date(at + 30 * 24 * 60 * 60_000).toISOString().slice(0, 10);
  return {
    schedule: broadcastAround(at),
    config: { ...campaignContent().config, DatePrizesClosed: closes },
  };
}

/** A broadcast of track 2111 that began a few minutes before `at`, for servers on the real clock. */
export function broadcastAround(at = Date.now()) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Bucharest',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at - 5 * 60_000)
      .map((p) => [p.type, p.value]),
  );
  return [
    {
      title: 'Zmeul fugar',
      show: 'Quendle',
      date: `${parts.year}${parts.month}${parts.day}`,
      time: `${parts.hour}:${parts.minute}`,
    },
  ];
}

/** A TCP relay to PostgreSQL that the test can take down (every connection cut) and bring back. */
export async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const up = async () => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('error', () => undefined);
        s.on('close', () => sockets.delete(s));
      }
      // A side that dies takes the other with it, as the end of a real connection would.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  };
  const down = async () => {
    const closed = new Promise((done) => server!.close(done));
    for (const s of sockets) s.destroy();
    await closed;
  };
  await up();
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return { url: url.toString(), up, down };
}
