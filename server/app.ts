import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { analyticsRoutes, COLLECT_PATH } from './analytics.ts';
import {
  ANSWER_PATH,
  reachedRanks,
  recordAnswer,
  refusal,
  rulesSource,
  tally,
  TooManyDevices,
  worth,
} from './answers.ts';
import { codesForDevice } from './codes.ts';
import { currentFile, FILES_PREFIX, LIST_PATH, publishedFile, updateList } from './content.ts';
import type { Db } from './db.ts';
import { addDelivery } from './delivery.ts';
import { signBody, type SigningKey } from './keys.ts';
import { DEFAULT_LIMITS, only, sharedLimiter, windowLimiter, type Limits } from './limits.ts';
import { ADDRESSES, codeName, type CodeReply } from '../src/contract/index.ts';
import { badPath, contentType } from './paths.ts';
import { redemptionRoutes } from './redeem.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
export const CODES_PATH = ADDRESSES.codes;
export const LEGAL_PATH = ADDRESSES.legal;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const LEGAL_FILE = 'legal/ro/index.html';

export interface ServerOptions {
  db: Db;
  key: SigningKey;
  /** The built app, served at the root; none for a server without the app. */
  appDir?: string;
  /** More static folders by address prefix ("/tv/"), served before the app's root. */
  folders?: Record<string, string>;
  /** Where the listed files are fetched from (a CDN); `origin` when unset. */
  filesBase?: string;
  /** This server's public origin; the address it listens on when unset. Never the request's. */
  origin?: string;
  dashboardPassword?: string;
  limits?: Partial<Limits>;
  /**
   * Behind a load balancer: the balancers' addresses or ranges. The client's address is the
   * nearest one in X-Forwarded-For that is not in this list.
   */
  trustProxy?: string[];
  /** Flood limits kept in the database, shared by every copy (several copies on PostgreSQL). */
  sharedLimits?: boolean;
  /** A request (headers and body) must arrive within this time (ms). */
  requestTimeout?: number;
  /** How often overdue requests are looked for (ms); Node's 30 s unless told. */
  timeoutCheckEvery?: number;
  /** Serves https with this key and certificate (PEM) instead of http. */
  https?: { key: string; cert: string };
  now?: () => number;
  logger?: boolean;
  /** How many devices' code replies each copy keeps in memory (0: look every one up). */
  codeCache?: number;
}

const GIVEN_CACHE = 100_000;
const AJAX_HEADER = {
  type: 'object',
  required: ['x-requested-with'],
  properties: { 'x-requested-with': { const: 'XMLHttpRequest' } },
};
const DEVICE_FIELDS = {
  social_type: { type: 'string', pattern: '^deviceid_[a-z]{1,20}$' },
  // Android ids, iOS vendor UUIDs and the ids the app makes itself.
  device_id: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
};
const codesSchema = {
  headers: AJAX_HEADER,
  body: {
    type: 'object',
    required: ['social_type', 'device_id'],
    additionalProperties: false,
    properties: DEVICE_FIELDS,
  },
};
const answerSchema = {
  headers: AJAX_HEADER,
  body: {
    type: 'object',
    required: ['social_type', 'device_id', 'track', 'event', 'answer', 'at'],
    additionalProperties: false,
    properties: {
      ...DEVICE_FIELDS,
      track: { type: 'string', pattern: '^[0-9]{1,12}$' },
      event: { type: 'string', pattern: '^[0-9]{1,6}$' },
      // Empty when time ran out.
      answer: { type: 'string', pattern: '^[0-9]{0,2}$' },
      at: { type: 'string', pattern: '^[0-9]{1,15}$' },
    },
  },
};
type DeviceForm = { social_type: string; device_id: string };
type AnswerForm = DeviceForm & { track: string; event: string; answer: string; at: string };

// A NUL or half a surrogate pair cannot be stored as text: refused before any handler runs.
// eslint-disable-next-line no-control-regex -- the NUL is what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
function unstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (typeof value !== 'object' || value === null || depth > 8) return false;
  return Object.entries(value).some(([k, v]) => UNSTORABLE.test(k) || unstorable(v, depth + 1));
}

/** Errors that mean the database is out of reach, not that the request was wrong. */
export function databaseGone(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = String(e?.code ?? '');
  if (
    /^(08|57P0)/.test(code) ||
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code)
  )
    return true;
  return /Connection terminated|connect ECONNREFUSED|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    String(e?.message ?? ''),
  );
}
const RETRY_AFTER_S = 5;

// Services the app calls from its own origin (a device's web view): open to any origin, no cookies.
const CORS_PATHS = [
  LIST_PATH,
  FILES_PREFIX,
  CODES_PATH,
  ANSWER_PATH,
  LEGAL_PATH,
  COLLECT_PATH,
  '/keys/',
];

function cors(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  const path = request.url.split('?')[0];
  if (CORS_PATHS.some((p) => path.startsWith(p))) {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'X-Content-Signature');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
      return;
    }
  }
  done();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, key } = options;
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ?? false,
    bodyLimit: 16 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    requestTimeout: options.requestTimeout ?? 30_000,
    connectionTimeout: options.requestTimeout ?? 30_000,
    http: { connectionsCheckingInterval: options.timeoutCheckEvery ?? 30_000 },
    // A form with an unexpected field is refused, not trimmed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
  });
  await app.register(formbody, { bodyLimit: 4096 });
  app.addHook('onRequest', cors);
  app.addHook('preValidation', async (request, reply) => {
    if (unstorable(request.body)) return reply.code(400).send({ error: 'unstorable text' });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  let lastGoneLog = -Infinity;
  addDelivery(app);
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && databaseGone(error)) {
      // One line per stretch of trouble, not one per request.
      if (now() - lastGoneLog > 10_000) {
        lastGoneLog = now();
        console.error('Database unreachable:', request.method, request.url, error.message);
      }
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_S))
        .send({ error: 'Service Unavailable' });
    }
    if (status >= 500) {
      // The reply says nothing of the cause; the server's own log does.
      console.error('Request failed:', request.method, request.url, error);
      return reply.code(status).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );

  const limited = (bucket: string, max: number) => {
    const local = windowLimiter(max, 60_000, now);
    const shared = options.sharedLimits ? sharedLimiter(db, bucket, max, 60_000, now) : null;
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = shared ? await shared(request.ip) : local.hit(request.ip);
      if (wait > 0)
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({ error: 'too many requests' });
    };
  };

  // The list's file addresses never take their host from the request (a forged Host header).
  const origin = () => {
    if (options.filesBase ?? options.origin) return (options.filesBase ?? options.origin)!;
    const address = app.server.address();
    return `http://localhost${typeof address === 'object' && address ? `:${address.port}` : ''}`;
  };
  app.get(
    LIST_PATH,
    {
      onRequest: limited('lists', limits.lists),
      schema: {
        querystring: { type: 'object', properties: { bust: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      const body = JSON.stringify(await updateList(db, origin()));
      return reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Signature', signBody(key, body))
        .send(body);
    },
  );

  app.get('/keys/updates.pub', async (_request, reply) =>
    reply.type('application/x-pem-file').send(key.publicPem),
  );

  app.get(
    `${FILES_PREFIX}:sha256/*`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { sha256: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
        },
      },
    },
    async (request, reply) => {
      const { sha256, '*': path } = request.params as { sha256: string; '*': string };
      if (badPath(path)) return reply.code(400).send({ error: 'bad path' });
      const body = await publishedFile(db, sha256, path);
      if (!body) return reply.code(404).send({ error: 'not published' });
      // Files are named by their hash: the same address never changes its bytes.
      return reply
        .type(contentType(path))
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(body);
    },
  );

  // A device's codes never change once given, so each copy of the server may keep the latest
  // replies it made, with the number of ranks they hold; a miss only costs one look-up.
  const rules = rulesSource(db, now);
  const given = new Map<string, { ranks: number; body: string }>();
  const cacheSize = options.codeCache ?? GIVEN_CACHE;
  app.post(
    CODES_PATH,
    {
      onRequest: limited('codes', limits.codes),
      preValidation: only(FORM_TYPE),
      schema: codesSchema,
    },
    async (request, reply) => {
      const { social_type, device_id } = request.body as DeviceForm;
      const device = `${social_type}:${device_id}`;
      const current = await rules();
      const held = given.get(device);
      // A device with every rank's code can get no more: its reply is final.
      if (held && held.ranks === current?.thresholds.length)
        return reply.type('application/json; charset=utf-8').send(held.body);
      // Only the ranks this device's stars have reached, as this server counted them.
      const ranks = reachedRanks(current, await tally(db, device));
      let body = held?.ranks === ranks.length ? held.body : undefined;
      if (body === undefined) {
        const codes = await codesForDevice(db, device, ranks);
        if (codes.length !== ranks.length) throw new Error('allocation incomplete');
        const answer: CodeReply = {
          result: 'SUCCESS',
          codes: codes.map((c) => ({ friendly_url: codeName(c.rank), code: c.code, rank: c.rank })),
        };
        body = JSON.stringify(answer);
        given.delete(device);
        if (given.size >= cacheSize) given.delete(given.keys().next().value!);
        if (cacheSize > 0) given.set(device, { ranks: ranks.length, body });
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    ANSWER_PATH,
    {
      onRequest: limited('answers', limits.answers),
      preValidation: only(FORM_TYPE),
      schema: answerSchema,
    },
    async (request, reply) => {
      const form = request.body as AnswerForm;
      const report = {
        device: `${form.social_type}:${form.device_id}`,
        track: form.track,
        event: Number(form.event),
        answer: form.answer === '' ? null : Number(form.answer),
        at: Number(form.at),
      };
      const received = now();
      const current = await rules();
      const why = refusal(current, report, received);
      if (why) return reply.send({ result: 'SUCCESS', counted: false, reason: why });
      try {
        const stars = worth(current!, report);
        await recordAnswer(db, report, stars, request.ip, limits.newDevices, received);
      } catch (error) {
        if (!(error instanceof TooManyDevices)) throw error;
        return reply
          .code(429)
          .header('Retry-After', '3600')
          .send({ error: 'too many new devices from this address today' });
      }
      return reply.send({
        result: 'SUCCESS',
        counted: true,
        stars: await tally(db, report.device),
      });
    },
  );

  app.get(LEGAL_PATH, async (_request, reply) => {
    const file = await currentFile(db, LEGAL_FILE);
    if (!file)
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The legal page is not published.');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(file.body);
  });

  redemptionRoutes(app, db, limits.redeem, now);
  analyticsRoutes(app, db, options.dashboardPassword, now, limited('hits', limits.hits));

  await app.register(fastifyStatic, {
    root: join(here, 'site'),
    prefix: '/site/',
    decorateReply: false,
  });
  const siteFile = (path: string, type: string) => {
    const body = readFileSync(path);
    return async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=86400').send(body);
  };
  app.get(
    '/site/chart.umd.js',
    siteFile(join(dirname(require.resolve('chart.js')), 'chart.umd.js'), 'text/javascript'),
  );
  for (const file of ['latin-400', 'latin-700', 'latin-ext-400', 'latin-ext-700'].map(
    (f) => `baloo-2-${f}-normal.woff2`,
  )) {
    app.get(
      `/site/${file}`,
      siteFile(require.resolve(`@fontsource/baloo-2/files/${file}`), 'font/woff2'),
    );
  }
  for (const [prefix, root] of Object.entries(options.folders ?? {})) {
    await app.register(fastifyStatic, { root: resolve(root), prefix, decorateReply: false });
  }
  if (options.appDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      wildcard: true,
      // The app is never shown inside another site's frame.
      setHeaders: (reply) => reply.header('Content-Security-Policy', "frame-ancestors 'none'"),
      // The build writes a .br and a .gz beside each text file.
      preCompressed: true,
    });
  }
  return app;
}
