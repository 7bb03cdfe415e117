import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { newDevicesPerDay } from './answers.ts';
import { codeStats } from './codes.ts';
import { ADDRESSES, OPTED_IN } from '../src/contract/index.ts';
import type { Db } from './db.ts';
import { page, PAGE_HEADERS } from './html.ts';
import { only, windowLimiter } from './limits.ts';
import {
  LISTENING_HIT,
  listeningDataSchema,
  listeningFigures,
  storeListening,
  type ListeningData,
} from './listening.ts';

export const COLLECT_PATH = ADDRESSES.collect;

const scalar = { type: ['string', 'number', 'boolean', 'null'], maxLength: 500 };

// What the app's analytics client sends: one hit per request, only once the player opted in.
// A listening stretch is an action with fields of its own; every other hit is flat.
const hitSchema = {
  type: 'object',
  required: ['type', 'name', 'data', 'at', 'visit', 'privacy'],
  additionalProperties: false,
  if: { properties: { name: { const: LISTENING_HIT } } },
  then: { properties: { type: { const: 'action' }, data: listeningDataSchema } },
  else: {
    properties: { data: { type: 'object', maxProperties: 20, additionalProperties: scalar } },
  },
  properties: {
    type: { enum: ['state', 'action'] },
    name: { type: 'string', minLength: 1, maxLength: 100 },
    data: { type: 'object' },
    // Up to the last instant a date can hold; the column takes it.
    at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
    visit: { type: 'integer', minimum: 0, maximum: 1e9 },
    tzOffset: { type: 'integer', minimum: -1440, maximum: 1440 },
    privacy: { type: 'integer' },
  },
};

interface Hit {
  type: string;
  name: string;
  data: Record<string, unknown>;
  at: number;
  visit: number;
  tzOffset?: number;
  privacy: number;
}

const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 40) : null;
// A number the integer column cannot hold is kept only in the hit's data.
const int = (v: unknown) =>
  Number.isInteger(Number(v)) && v !== null && v !== '' && Math.abs(Number(v)) < 2 ** 31
    ? Number(v)
    : null;
const bool = (v: unknown) => (typeof v === 'boolean' ? v : null);

export async function storeHit(db: Db, hit: Hit) {
  await db
    .insertInto('hits')
    .values({
      type: hit.type,
      name: hit.name,
      track: text(hit.data.track),
      question: int(hit.data.question),
      correct: bool(hit.data.correct),
      answered: bool(hit.data.answered),
      at: hit.at,
      visit: hit.visit,
      tz_offset: hit.tzOffset ?? null,
      data: JSON.stringify(hit.data),
    })
    .execute();
}

/** The figures the dashboard draws. */
export async function dashboardData(db: Db) {
  const day = sql<string>`to_char(to_timestamp(at / 1000.0) at time zone 'Europe/Bucharest', 'YYYY-MM-DD')`;
  const plays = await db
    .selectFrom('hits')
    .select((eb) => ['track', day.as('day'), eb.fn.countAll<string>().as('plays')])
    .where('name', '=', 'episode_sync')
    .groupBy(['track', sql`2`])
    .orderBy(sql`2`)
    .execute();
  const answers = await db
    .selectFrom('hits')
    .select((eb) => [
      'track',
      'question',
      eb.fn.countAll<string>().filterWhere('correct', '=', true).as('right'),
      eb.fn
        .countAll<string>()
        .filterWhere((w) => w.and([w('correct', 'is not', true), w('answered', 'is not', false)]))
        .as('wrong'),
      eb.fn.countAll<string>().filterWhere('answered', '=', false).as('timeUp'),
    ])
    .where('name', '=', 'answer_question')
    .groupBy(['track', 'question'])
    .orderBy('track')
    .orderBy('question')
    .execute();
  return {
    plays: plays.map((p) => ({ track: p.track, day: p.day, plays: Number(p.plays) })),
    answers: answers.map((a) => ({
      track: a.track,
      question: a.question,
      right: Number(a.right),
      wrong: Number(a.wrong),
      timeUp: Number(a.timeUp),
    })),
    codes: await codeStats(db),
    listening: await listeningFigures(db),
    devices: await newDevicesPerDay(db),
  };
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Basic authentication against the one password; compared in constant time. */
function allowed(request: FastifyRequest, password: string): boolean {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Basic ')) return false;
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  const given = decoded.slice(decoded.indexOf(':') + 1);
  return timingSafeEqual(digest(given), digest(password));
}

const DASHBOARD = `
<h1>Panoul campaniei</h1>
<section><h2>Episoade urmărite pe zile</h2><canvas id="plays"></canvas></section>
<section><h2>Răspunsuri la întrebări</h2><canvas id="answers"></canvas></section>
<section><h2>Coduri de premiu pe trofee</h2><canvas id="codes"></canvas></section>
<section><h2>Ascultare pe zile</h2><canvas id="listening-days"></canvas><table id="listening-days-table"></table></section>
<section><h2>Ascultare pe episoade</h2><canvas id="listening-episodes"></canvas><table id="listening-episodes-table"></table></section>
<section><h2>Telefoane noi pe zile</h2><canvas id="devices"></canvas></section>`;

const WRONG_PASSWORDS_PER_MINUTE = 10;

export function analyticsRoutes(
  app: FastifyInstance,
  db: Db,
  dashboardPassword: string | undefined,
  now: () => number,
  flood: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) {
  // Wrong passwords are counted per address, so the password cannot be guessed by rote.
  const wrong = windowLimiter(WRONG_PASSWORDS_PER_MINUTE, 60_000, now);
  app.post(
    COLLECT_PATH,
    {
      onRequest: flood,
      preValidation: only('application/json'),
      schema: { body: hitSchema },
      bodyLimit: 4096,
    },
    async (request, reply) => {
      const hit = request.body as Hit;
      if (hit.privacy !== OPTED_IN) return reply.code(403).send({ error: 'no consent' });
      if (hit.name === LISTENING_HIT)
        await storeListening(db, hit.at, hit.data as unknown as ListeningData);
      else await storeHit(db, hit);
      return reply.code(204).send();
    },
  );

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!dashboardPassword) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The dashboard is off: set DASHBOARD_PASSWORD.');
    }
    // A locked-out address is not told whether its next guess would be right.
    const locked = wrong.check(request.ip);
    if (locked > 0) return reply.code(429).header('Retry-After', String(locked)).send();
    if (!allowed(request, dashboardPassword)) {
      if (request.headers.authorization) wrong.hit(request.ip);
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="campanie", charset="UTF-8"')
        .send();
    }
  };
  app.get('/dashboard', { onRequest: guard }, async (_request, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .send(page('Panoul campaniei', DASHBOARD, ['/site/chart.umd.js', '/site/dashboard.js'])),
  );
  app.get('/dashboard/data', { onRequest: guard }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(await dashboardData(db)),
  );
}
