// The server as a list of plugins: what every request goes through first, then the routes, then
// the static files.
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db';
import { addDelivery } from './delivery';
import type { SigningKey } from './keys';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { contentRulesPlugin } from './plugins/contentRules';
import { corsPlugin } from './plugins/cors';
import { errorsPlugin } from './plugins/errors';
import { floodPlugin } from './plugins/flood';
import { requestLogPlugin } from './plugins/requestLog';
import { sitePlugin, type SiteOptions } from './plugins/site';
import { textGuardPlugin } from './plugins/textGuard';
import { analyticsRoutes } from './routes/analytics';
import { answerRoutes } from './routes/answers';
import { codeRoutes } from './routes/codes';
import { dashboardRoutes } from './routes/dashboard';
import { legalRoutes } from './routes/legal';
import { redemptionRoutes } from './routes/redeem';
import { updateRoutes } from './routes/updates';

export interface ServerOptions extends SiteOptions {
  db: Db;
  key: SigningKey;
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
  /** The instant the clock starts at instead of the real time (a demo); `now` wins. */
  campaignClock?: number;
  /** Fastify's logger: one line a request when on. */
  logger?: FastifyServerOptions['logger'];
  /** How many devices' code replies each copy keeps in memory (0: look every one up). */
  codeCache?: number;
}

const GIVEN_CACHE = 100_000;

/** A clock that starts at `start` now and runs on at the real pace. */
export function runningFrom(start: number): () => number {
  const began = Date.now();
  return () => start + (Date.now() - began);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, key } = options;
  const now =
    options.now ??
    (options.campaignClock === undefined ? Date.now : runningFrom(options.campaignClock));
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ?? false,
    // The request log plugin writes one line a request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    requestTimeout: options.requestTimeout ?? 30_000,
    connectionTimeout: options.requestTimeout ?? 30_000,
    http: { connectionsCheckingInterval: options.timeoutCheckEvery ?? 30_000 },
    // A form with an unexpected field is refused, not trimmed.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true } },
  });
  await app.register(formbody, { bodyLimit: 4096 });
  await app.register(requestLogPlugin);
  await app.register(corsPlugin);
  await app.register(floodPlugin, { limits, db, shared: options.sharedLimits ?? false, now });
  await app.register(textGuardPlugin);
  await app.register(errorsPlugin, { now });
  addDelivery(app);
  // One reading of the campaign's rules for the codes, the answers and the prizes' page.
  await app.register(contentRulesPlugin, { db, now });

  // The list's file addresses never take their host from the request (a forged Host header).
  const origin = () => {
    if (options.filesBase ?? options.origin) return (options.filesBase ?? options.origin)!;
    const address = app.server.address();
    return `http://localhost${typeof address === 'object' && address ? `:${address.port}` : ''}`;
  };
  await app.register(updateRoutes, { db, key, origin });
  await app.register(codeRoutes, { db, cacheSize: options.codeCache ?? GIVEN_CACHE });
  await app.register(answerRoutes, { db, newDevices: limits.newDevices, now });
  await app.register(legalRoutes, { db });
  await app.register(redemptionRoutes, { db, maxAttempts: limits.redeem, now });
  await app.register(analyticsRoutes, { db });
  await app.register(dashboardRoutes, {
    db,
    dashboardPassword: options.dashboardPassword,
    now,
    campaignClock: options.campaignClock,
  });
  await app.register(sitePlugin, { appDir: options.appDir, folders: options.folders });
  return app;
}
