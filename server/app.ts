import { readFileSync, type Stats } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { SIGNATURE_HEADER } from '../src/contract/index.ts';
import { rulesSource } from './answers.ts';
import { fileCaching } from './caching.ts';
import type { Db } from './db.ts';
import { addDelivery } from './delivery.ts';
import type { SigningKey } from './keys.ts';
import { DEFAULT_LIMITS, sharedLimiter, windowLimiter, type Limits } from './limits.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { answerRoutes } from './routes/answers.ts';
import { codeRoutes } from './routes/codes.ts';
import type { FloodBucket, FloodLimits } from './routes/kit.ts';
import { legalRoutes } from './routes/legal.ts';
import { redemptionRoutes } from './routes/redeem.ts';
import { updateRoutes } from './routes/updates.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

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
const FLOOD_WINDOW_MS = 60_000;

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

// Routes the app calls from its own origin (a device's web view) say so with `cors`: open to any
// origin, no cookies.
function cors(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (request.routeOptions.config.cors) {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', SIGNATURE_HEADER);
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

/** Routes with a `flood` bucket are counted per address, in this copy or in the database. */
function floodGuard(limits: FloodLimits, db: Db, shared: boolean, now: () => number) {
  const counters = new Map<FloodBucket, (address: string) => Promise<number> | number>();
  const counter = (bucket: FloodBucket) => {
    let count = counters.get(bucket);
    if (!count) {
      const max = limits[bucket];
      if (shared) count = sharedLimiter(db, bucket, max, FLOOD_WINDOW_MS, now);
      else {
        const local = windowLimiter(max, FLOOD_WINDOW_MS, now);
        count = (address) => local.hit(address);
      }
      counters.set(bucket, count);
    }
    return count;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bucket = request.routeOptions.config.flood;
    if (!bucket) return;
    const wait = await counter(bucket)(request.ip);
    if (wait > 0)
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ error: 'too many requests' });
  };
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
  app.addHook('onRequest', floodGuard(limits, db, options.sharedLimits ?? false, now));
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

  // The list's file addresses never take their host from the request (a forged Host header).
  const origin = () => {
    if (options.filesBase ?? options.origin) return (options.filesBase ?? options.origin)!;
    const address = app.server.address();
    return `http://localhost${typeof address === 'object' && address ? `:${address.port}` : ''}`;
  };
  // One reading of the campaign's rules for the codes and the answers of this server.
  const rules = rulesSource(db, now);
  await app.register(updateRoutes, { db, key, origin });
  await app.register(codeRoutes, { db, rules, cacheSize: options.codeCache ?? GIVEN_CACHE });
  await app.register(answerRoutes, { db, rules, newDevices: limits.newDevices, now });
  await app.register(legalRoutes, { db });
  await app.register(redemptionRoutes, { db, maxAttempts: limits.redeem, now });
  await app.register(analyticsRoutes, { db, dashboardPassword: options.dashboardPassword, now });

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
      // Strong ETags and the cache rule of `fileCaching` in place of the weak ones of send.
      etag: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string, stat: Stats) => {
        // The app is never shown inside another site's frame.
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
        const { etag, cacheControl } = fileCaching(reply.request.url, file, stat);
        reply.header('ETag', etag).header('Cache-Control', cacheControl);
      },
      // The build writes a .br and a .gz beside each text file.
      preCompressed: true,
    });
  }
  return app;
}
