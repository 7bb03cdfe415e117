import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db';
import {
  ADDRESSES,
  CONTENT_VERSION,
  isFingerprintFile,
  namesCode,
  type UpdateList,
} from '../src/contract/index';
import { badPath } from './paths';

export const LIST_PATH = ADDRESSES.updateList;
/** The advisory lock publications take, so two never number the same state. */
const PUBLISH_LOCK = 7401;
export const FILES_PREFIX = ADDRESSES.files;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return walk(full);
    return entry.isFile() ? [full] : [];
  });
}

export interface PublishResult {
  publication: number | null;
  changed: string[];
  refused: string[];
}

/**
 * Publishes a folder as a new state of the content: files whose bytes differ from their latest
 * published copy get a new row; a folder with no change makes no new state.
 */
export async function publish(db: Db, dir: string): Promise<PublishResult> {
  const refused: string[] = [];
  const files = walk(dir).flatMap((full) => {
    const path = relative(dir, full).split(sep).join('/');
    if (badPath(path)) {
      refused.push(path);
      return [];
    }
    const body = readFileSync(full);
    const sha256 = createHash('sha256').update(body).digest('hex');
    return [{ path, body, sha256, changedAt: statSync(full).mtime }];
  });
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(PUBLISH_LOCK)})`.execute(trx);
    const latest = new Map((await latestFiles(trx)).map((f) => [f.path, f]));
    const changed = files.filter((f) => latest.get(f.path)?.sha256 !== f.sha256);
    if (changed.length === 0) return { publication: null, changed: [], refused };
    // Numbered under the lock rather than by a sequence, so a publication that fails (a full
    // disk) uses up no state number.
    const { id } = await trx
      .insertInto('publications')
      .values({
        id: sql<number>`(select coalesce(max(id), 0) + 1 from publications)`,
        source: dir,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const f of changed) {
      await trx
        .insertInto('content_blobs')
        .values({ sha256: f.sha256, body: f.body, size: f.body.length })
        .onConflict((oc) => oc.column('sha256').doNothing())
        .execute();
      // A stamp only grows, even when the file's own date went back (a restored copy).
      const previous = Number(latest.get(f.path)?.stamp ?? 0);
      const stamp = Math.max(f.changedAt.getTime(), previous + 1);
      await trx
        .insertInto('content_files')
        .values({
          publication_id: id,
          path: f.path,
          sha256: f.sha256,
          changed_at: f.changedAt,
          stamp,
        })
        .execute();
    }
    return { publication: id, changed: changed.map((f) => f.path), refused };
  });
}

function latestFiles(db: Db) {
  return db
    .selectFrom('content_files')
    .distinctOn('path')
    .select(['path', 'sha256', 'stamp', 'publication_id'])
    .orderBy('path')
    .orderBy('id', 'desc')
    .execute();
}

export interface ListEntry {
  path: string;
  time: number;
  url: string;
  sha256: string;
}

/**
 * The update list: every file changed since the first publication, newest state last. The
 * fingerprints are not in it: the app fetches only today's, by their hash address.
 */
export async function updateList(db: Db, filesBase: string) {
  const range = await db
    .selectFrom('publications')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirst();
  const first = Number(range?.first ?? 0);
  const updates: ListEntry[] = (await latestFiles(db))
    .filter((f) => f.publication_id > first && !namesCode(f.path) && !isFingerprintFile(f.path))
    .sort((a, b) => a.publication_id - b.publication_id || (a.path < b.path ? -1 : 1))
    .map((f) => ({
      path: f.path,
      time: Number(f.stamp),
      url: `${filesBase}${FILES_PREFIX}${f.sha256}/${f.path.split('/').map(encodeURIComponent).join('/')}`,
      sha256: f.sha256,
    }));
  const list: UpdateList = { version: CONTENT_VERSION, state: Number(range?.last ?? 0), updates };
  return list;
}

/** A published file by its hash and path; null when that pair was never published. */
export async function publishedFile(db: Db, sha256: string, path: string) {
  const row = await db
    .selectFrom('content_files as f')
    .innerJoin('content_blobs as b', 'b.sha256', 'f.sha256')
    .select('b.body')
    .where('f.sha256', '=', sha256)
    .where('f.path', '=', path)
    .limit(1)
    .executeTakeFirst();
  return row ? Buffer.from(row.body) : null;
}

/** The hash of the latest published copy of a path; null when it was never published. */
export async function currentHash(db: Db, path: string): Promise<string | null> {
  const row = await db
    .selectFrom('content_files')
    .select('sha256')
    .where('path', '=', path)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.sha256 ?? null;
}

/** The latest published copy of a path; null when it was never published. */
export async function currentFile(db: Db, path: string) {
  const row = await db
    .selectFrom('content_files as f')
    .innerJoin('content_blobs as b', 'b.sha256', 'f.sha256')
    .select(['b.body', 'f.sha256'])
    .where('f.path', '=', path)
    .orderBy('f.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { body: Buffer.from(row.body), sha256: row.sha256 } : null;
}
