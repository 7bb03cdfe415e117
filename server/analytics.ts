import type { CollectedHit } from '../src/contract/index';
import type { Db } from './db';

/**
 * Numbers become strings, so a track sent as 2111 or '2111' lands in one group. Longer text is cut
 * to 40 characters, and other types give null.
 */
const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 40) : null;
// A number the integer column cannot hold is kept only in the hit's data.
const int = (v: unknown) =>
  Number.isInteger(Number(v)) && v !== null && v !== '' && Math.abs(Number(v)) < 2 ** 31
    ? Number(v)
    : null;
/**
 * Only real booleans pass: 'true' or 1 becomes null, which the dashboard's filters treat as not
 * known.
 */
const bool = (v: unknown) => (typeof v === 'boolean' ? v : null);

/** A hit as stored: the consent it came with has been checked. */
export type StoredHit = Omit<CollectedHit, 'privacy'>;

/**
 * A plain insert with no check for duplicates: a hit passed in twice counts twice.
 */
export async function storeHit(db: Db, hit: StoredHit) {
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
