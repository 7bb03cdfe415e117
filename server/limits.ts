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

/** Requests per address in a fixed window, in this process (a flood guard, not an account). */
export function windowLimiter(max: number, windowMs: number, now: () => number) {
  const seen = new Map<string, { start: number; count: number }>();
  return {
    /** Counts one request; answers the seconds to wait when the address is over its limit. */
    hit(address: string): number {
      const t = now();
      let entry = seen.get(address);
      if (!entry || t - entry.start >= windowMs) {
        if (seen.size > 50000) seen.clear();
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
}

export const DEFAULT_LIMITS: Limits = { codes: 120, hits: 1200, lists: 120, redeem: 12 };
export const REDEEM_WINDOW_MS = 15 * 60 * 1000;
