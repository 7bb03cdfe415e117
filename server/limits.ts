import { sql } from 'kysely';
import type { Db } from './db';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A route that takes one kind of body answers 415 for any other, even one Fastify could parse. */
export function only(type: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (given !== type) return reply.code(415).send({ error: `expected ${type}` });
  };
}

/**
 * Requests per address in a fixed window, in this process (a flood guard, not an account).
 * Entries end with their window; a flood of other addresses never frees a locked-out one.
 */
export function windowLimiter(max: number, windowMs: number, now: () => number) {
  const seen = new Map<string, { start: number; count: number }>();
  let swept = now();
  const sweep = (t: number) => {
    if (t - swept < windowMs) return;
    swept = t;
    for (const [address, entry] of seen) if (t - entry.start >= windowMs) seen.delete(address);
  };
  return {
    /** Counts one request; answers the seconds to wait when the address is over its limit. */
    hit(address: string): number {
      const t = now();
      sweep(t);
      let entry = seen.get(address);
      if (!entry || t - entry.start >= windowMs) {
        entry = { start: t, count: 0 };
        seen.set(address, entry);
      }
      entry.count++;
      return entry.count > max ? Math.ceil((entry.start + windowMs - t) / 1000) : 0;
    },
    /** The seconds to wait when the address is already over its limit, without counting. */
    check(address: string): number {
      const entry = seen.get(address);
      const t = now();
      if (!entry || t - entry.start >= windowMs || entry.count < max) return 0;
      return Math.ceil((entry.start + windowMs - t) / 1000);
    },
    /** Addresses held (for tests of the table's growth). */
    get size() {
      return seen.size;
    },
  };
}

/**
 * The same limit counted together by every copy of the server, in the database. Each copy counts
 * locally and adds its count to the address's row on the address's first request of a window
 * and then once per tenth of the limit, so the database sees a small share of the requests; an
 * address may get past its limit by less than a tenth of it per copy, never by a copy's whole
 * limit. Ended windows are deleted as the next one starts.
 */
export function sharedLimiter(
  db: Db,
  bucket: string,
  max: number,
  windowMs: number,
  now: () => number,
) {
  const batch = Math.max(1, Math.floor(max / 10));
  const seen = new Map<string, { start: number; shared: number; local: number }>();
  let cleared = 0;
  const add = async (address: string, start: number, hits: number) => {
    const row = await db
      .insertInto('flood_counts')
      .values({ bucket, address, window_start: start, hits })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'address', 'window_start'])
          .doUpdateSet({ hits: sql`flood_counts.hits + ${hits}` }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return row.hits;
  };
  return async (address: string): Promise<number> => {
    const t = now();
    const start = Math.floor(t / windowMs) * windowMs;
    const wait = Math.ceil((start + windowMs - t) / 1000);
    if (cleared < start) {
      cleared = start;
      for (const [a, e] of seen) if (e.start < start) seen.delete(a);
      await db.deleteFrom('flood_counts').where('window_start', '<', start).execute();
    }
    let entry = seen.get(address);
    if (!entry) seen.set(address, (entry = { start, shared: 0, local: 0 }));
    if (entry.shared + entry.local >= max) return wait;
    entry.local++;
    if (entry.shared === 0 || entry.local >= batch) {
      const hits = entry.local;
      entry.local = 0;
      entry.shared = await add(address, start, hits);
      return entry.shared > max ? wait : 0;
    }
    return 0;
  };
}

export interface Limits {
  /** Prize-code requests per address per minute. */
  codes: number;
  /** Analytics hits per address per minute. */
  hits: number;
  /** Update lists per address per minute. */
  lists: number;
  /** Code look-ups and confirmations per address per quarter hour (kept in the database). */
  redeem: number;
  /** Answer reports per address per minute. */
  answers: number;
  /** New devices one address may start per day. */
  newDevices: number;
}

export const DEFAULT_LIMITS: Limits = {
  codes: 120,
  hits: 1200,
  lists: 120,
  redeem: 12,
  answers: 600,
  newDevices: 50,
};
export const REDEEM_WINDOW_MS = 15 * 60 * 1000;
