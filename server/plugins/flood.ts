// Routes with a `flood` bucket are counted per address, in this copy or in the database.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db';
import { sharedLimiter, windowLimiter } from '../limits';
import type { FloodBucket, FloodLimits } from '../routes/kit';

const FLOOD_WINDOW_MS = 60_000;

export interface FloodOptions {
  limits: FloodLimits;
  db: Db;
  /** Counted in the database, shared by every copy (several copies on PostgreSQL). */
  shared: boolean;
  now: () => number;
}

function floodGuard({ limits, db, shared, now }: FloodOptions) {
  // Kept for as long as the guard lives: a local counter made afresh for each request would forget
  // the earlier hits.
  const counters = new Map<FloodBucket, (address: string) => Promise<number> | number>();
  const counter = (bucket: FloodBucket) => {
    let count = counters.get(bucket);
    if (!count) {
      const max = limits[bucket];
      if (shared) count = sharedLimiter(db, bucket, max, FLOOD_WINDOW_MS, now);
      else {
        const local = windowLimiter(max, FLOOD_WINDOW_MS, now);
        // The local count comes back at once and the shared one as a promise; the guard awaits
        // either.
        count = (address) => local.hit(address);
      }
      counters.set(bucket, count);
    }
    return count;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const bucket = request.routeOptions.config.flood;
    // A route without a bucket passes uncounted, as do the OPTIONS routes made by `preflight`,
    // which set only `cors`.
    if (!bucket) return;
    // Asking also counts the request. Zero lets it through; a positive number is sent as the
    // seconds to wait.
    const wait = await counter(bucket)(request.ip);
    if (wait > 0)
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ error: 'too many requests' });
  };
}

export const floodPlugin = fp<FloodOptions>(
  async (app, options) => {
    // This hook runs before the body is parsed, so a refused request costs no parsing.
    app.addHook('onRequest', floodGuard(options));
  },
  { name: 'flood' },
);
