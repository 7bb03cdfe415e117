import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { analyticsRoutes, COLLECT_PATH } from './analytics.ts';
import { codesForDevice } from './codes.ts';
import { currentFile, FILES_PREFIX, LIST_PATH, publishedFile, updateList } from './content.ts';
import type { Db } from './db.ts';
import { addDelivery } from './delivery.ts';
import { signBody, type SigningKey } from './keys.ts';
import { DEFAULT_LIMITS, only, windowLimiter, type Limits } from './limits.ts';
import { badPath, contentType } from './paths.ts';
import { redemptionRoutes } from './redeem.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
export const CODES_PATH = '/api/validate/ro_RO';
export const LEGAL_PATH = '/legal/ro/';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const LEGAL_FILE = 'legal/ro/index.html';

export interface ServerOptions {
  db: Db;
  key: SigningKey;
  /** The built app, served at the root; none for a server without the app. */
  appDir?: string;
  /** More static folders by address prefix ("/tv/"), served before the app's root. */
  folders?: Record<string, string>;
  /** Where the listed files are fetched from (a CDN); the request's own origin when unset. */
  filesBase?: string;
  dashboardPassword?: string;
  limits?: Partial<Limits>;
  /** Behind a load balancer: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  now?: () => number;
  logger?: boolean;
  /** How many devices' code replies each copy keeps in memory (0: look every one up). */
  codeCache?: number;
}

const RANK_COUNT = 8;
const GIVEN_CACHE = 100_000;
const codesSchema = {
  headers: {
    type: 'object',
    required: ['x-requested-with'],
    properties: { 'x-requested-with': { const: 'XMLHttpRequest' } },
  },
  body: {
    type: 'object',
    required: ['social_type', 'device_id'],
    additionalProperties: false,
    properties: {
      social_type: { type: 'string', pattern: '^deviceid_[a-z]{1,20}$' },
      // Android ids, iOS vendor UUIDs and the app's fifteen-letter stand-in.
      device_id: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
    },
  },
};

// Services the app calls from its own origin (a device's web view): open to any origin, no cookies.
const CORS_PATHS = [LIST_PATH, FILES_PREFIX, CODES_PATH, LEGAL_PATH, COLLECT_PATH, '/keys/'];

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
    logger: options.logger ?? false,
    bodyLimit: 16 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A form with an unexpected field is refused, not trimmed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
  });
  await app.register(formbody, { bodyLimit: 4096 });
  app.addHook('onRequest', cors);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  addDelivery(app);
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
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

  const limited = (max: number) => {
    const limiter = windowLimiter(max, 60_000, now);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = limiter.hit(request.ip);
      if (wait > 0)
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({ error: 'too many requests' });
    };
  };

  const origin = (request: FastifyRequest) =>
    options.filesBase ?? `${request.protocol}://${request.host}`;
  app.get(
    LIST_PATH,
    {
      onRequest: limited(limits.lists),
      schema: {
        querystring: { type: 'object', properties: { bust: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      const body = JSON.stringify(await updateList(db, origin(request)));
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
  // replies it made; a miss only costs one look-up.
  const given = new Map<string, string>();
  const cacheSize = options.codeCache ?? GIVEN_CACHE;
  app.post(
    CODES_PATH,
    { onRequest: limited(limits.codes), preValidation: only(FORM_TYPE), schema: codesSchema },
    async (request, reply) => {
      const { social_type, device_id } = request.body as { social_type: string; device_id: string };
      const device = `${social_type}:${device_id}`;
      let body = given.get(device);
      if (body === undefined) {
        const codes = await codesForDevice(db, device);
        if (codes.length !== RANK_COUNT) throw new Error('allocation incomplete');
        body = JSON.stringify({
          result: 'SUCCESS',
          codes: codes.map((c) => ({
            friendly_url: `sweepstake${c.rank}`,
            code: c.code,
            rank: c.rank,
          })),
        });
        if (given.size >= cacheSize) given.delete(given.keys().next().value!);
        if (cacheSize > 0) given.set(device, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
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
  analyticsRoutes(app, db, options.dashboardPassword, now);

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
      // The build writes a .br and a .gz beside each text file.
      preCompressed: true,
    });
  }
  return app;
}
