import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { RANK_COUNT, RANKS } from '../src/contract/index';
import type { Db } from './db';

// No look-alikes: neither 0/O nor 1/I/L.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
export { RANKS };
const CODE_SHAPE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A typed code as stored: upper case, without spaces and dashes; null when it cannot be one. */
export function normaliseCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  return CODE_SHAPE.test(code) ? code : null;
}

export interface DeviceCode {
  rank: number;
  code: string;
}

const held = (db: Db, device: string) =>
  db
    .selectFrom('codes')
    .select(['rank', 'code'])
    .where('device_key', '=', device)
    .orderBy('rank')
    .execute();

/**
 * This device's codes of the given ranks (all eight unless told). The first request of a rank
 * takes its code from the pool (making a new one where the pool is empty) in one transaction;
 * requests for the same device wait on its lock, so they all see one set.
 */
export async function codesForDevice(
  db: Db,
  device: string,
  ranks: readonly number[] = RANKS,
): Promise<DeviceCode[]> {
  if (ranks.length === 0) return [];
  const wanted = (codes: DeviceCode[]) => codes.filter((c) => ranks.includes(c.rank));
  const existing = wanted(await held(db, device));
  if (existing.length === ranks.length) return existing;
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${device}))`.execute(trx);
    await sql`
      update codes c set device_key = ${device}, allocated_at = now()
      from (
        select p.code from generate_series(1, ${sql.lit(RANK_COUNT)}) r
        cross join lateral (
          select code from codes
          where rank = r and device_key is null
          limit 1 for update skip locked
        ) p
        where r in (${sql.join(ranks)})
          and not exists (select 1 from codes h where h.device_key = ${device} and h.rank = r)
      ) pick
      where c.code = pick.code`.execute(trx);
    let codes = wanted(await held(trx, device));
    while (codes.length < ranks.length) {
      const missing = ranks.filter((r) => !codes.some((c) => c.rank === r));
      // A clash with an existing code inserts nothing for that rank; the loop draws again.
      await trx
        .insertInto('codes')
        .values(
          missing.map((rank) => ({
            code: newCode(),
            rank,
            device_key: device,
            source: 'generated',
            allocated_at: new Date(),
          })),
        )
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      codes = wanted(await held(trx, device));
    }
    return codes;
  });
}

export interface ImportResult {
  added: number;
  known: number;
  errors: string[];
}

/**
 * Imports the broadcaster's codes (lines "rank,code"; a header line is allowed) into the pool.
 * A file with any bad line imports nothing.
 */
export async function importCodes(db: Db, csv: string): Promise<ImportResult> {
  const errors: string[] = [];
  const rows: Array<{ rank: number; code: string }> = [];
  const seen = new Set<string>();
  csv.split(/\r?\n/).forEach((line, i) => {
    const text = line.trim();
    if (!text || (i === 0 && /^rank\s*[,;]\s*code$/i.test(text))) return;
    const [rankText, codeText = '', ...rest] = text.split(/[,;]/).map((s) => s.trim());
    const rank = Number(rankText);
    const code = normaliseCode(codeText.replace(/^"|"$/g, ''));
    if (!RANKS.includes(rank) || !code || rest.length > 0) errors.push(`line ${i + 1}: ${text}`);
    else if (seen.has(code)) errors.push(`line ${i + 1}: ${code} appears twice`);
    else {
      seen.add(code);
      rows.push({ rank, code });
    }
  });
  if (errors.length > 0 || rows.length === 0) return { added: 0, known: 0, errors };
  let added = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 1000) {
      const batch = rows.slice(i, i + 1000).map((r) => ({ ...r, source: 'imported' }));
      const result = await trx
        .insertInto('codes')
        .values(batch)
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst();
      added += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
  });
  return { added, known: rows.length - added, errors };
}

export type Lookup =
  | { state: 'unknown' }
  | { state: 'redeemed'; rank: number; redeemedAt: Date }
  | { state: 'valid'; rank: number };

/** What a typed code is: only codes given to a device count. */
export async function lookUpCode(db: Db, code: string): Promise<Lookup> {
  const row = await db
    .selectFrom('codes')
    .select(['rank', 'redeemed_at'])
    .where('code', '=', code)
    .where('device_key', 'is not', null)
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  if (row.redeemed_at) return { state: 'redeemed', rank: row.rank, redeemedAt: row.redeemed_at };
  return { state: 'valid', rank: row.rank };
}

/** Marks a code redeemed, once: the answer tells whether this call did it. */
export async function redeemCode(db: Db, code: string): Promise<Lookup & { now?: boolean }> {
  const done = await db
    .updateTable('codes')
    .set({ redeemed_at: new Date() })
    .where('code', '=', code)
    .where('device_key', 'is not', null)
    .where('redeemed_at', 'is', null)
    .returning(['rank', 'redeemed_at'])
    .executeTakeFirst();
  if (done) return { state: 'redeemed', rank: done.rank, redeemedAt: done.redeemed_at!, now: true };
  return lookUpCode(db, code);
}

/** Counts attempts of one address in the current window; the answer includes this one. */
export async function countAttempt(db: Db, address: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('redeem_attempts')
    .values({ address, window_start: windowStart, attempts: 1 })
    .onConflict((oc) =>
      oc.columns(['address', 'window_start']).doUpdateSet({
        attempts: sql`redeem_attempts.attempts + 1`,
      }),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow();
  // The first attempt of a new window clears the address's earlier ones.
  if (row.attempts === 1) {
    await db
      .deleteFrom('redeem_attempts')
      .where('address', '=', address)
      .where('window_start', '<', windowStart)
      .execute();
  }
  return row.attempts;
}

export async function codeStats(db: Db) {
  const rows = await db
    .selectFrom('codes')
    .select((eb) => [
      'rank',
      eb.fn.count<string>('device_key').as('issued'),
      eb.fn.count<string>('redeemed_at').as('redeemed'),
    ])
    .groupBy('rank')
    .orderBy('rank')
    .execute();
  return RANKS.map((rank) => {
    const row = rows.find((r) => r.rank === rank);
    return { rank, issued: Number(row?.issued ?? 0), redeemed: Number(row?.redeemed ?? 0) };
  });
}
