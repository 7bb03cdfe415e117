import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect, PostgresDialect, type Generated } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { migrations } from './migrations';

export interface Database {
  publications: { id: Generated<number>; created_at: Generated<Date>; source: string };
  content_blobs: { sha256: string; body: Uint8Array; size: number };
  content_files: {
    id: Generated<number>;
    publication_id: number;
    path: string;
    sha256: string;
    changed_at: Date;
    stamp: string | number;
  };
  codes: {
    code: string;
    rank: number;
    device_key: string | null;
    source: string;
    created_at: Generated<Date>;
    allocated_at: Date | null;
    redeemed_at: Date | null;
  };
  redeem_attempts: { address: string; window_start: string | number; attempts: number };
  devices: { device_key: string; first_address: string; first_seen: Generated<Date> };
  device_starts: { address: string; day: number; started: number };
  answers: {
    device_key: string;
    track: string;
    event: number;
    answer: number | null;
    stars: number;
    answered_at: Date;
    received_at: Generated<Date>;
  };
  flood_counts: { bucket: string; address: string; window_start: string | number; hits: number };
  hits: {
    id: Generated<string>;
    received_at: Generated<Date>;
    type: string;
    name: string;
    track: string | null;
    question: number | null;
    correct: boolean | null;
    answered: boolean | null;
    at: string | number;
    visit: number;
    tz_offset: number | null;
    data: string;
  };
  listening: {
    id: Generated<string>;
    received_at: Generated<Date>;
    at: string | number;
    track: string | null;
    sync_ms: number | null;
    locks_lost: number;
    track_ms: string | number;
    hints: string;
    platform: string;
    version: string;
  };
}

export type Db = Kysely<Database>;

/** The database: PostgreSQL when a URL is given, else PGlite in `dataDir` (in memory without one). */
export async function openDatabase(options: { url?: string; dataDir?: string }): Promise<Db> {
  // Kysely's PGlite dialect hands the one connection to one query or transaction at a time.
  const dialect = options.url
    ? new PostgresDialect({ pool: pool(options.url) })
    : new PGliteDialect({ pglite: new PGlite(options.dataDir) });
  const db = new Kysely<Database>({ dialect });
  await migrate(db);
  return db;
}

/**
 * A restart, failover or dropped connection of the database reaches the pool as an error event;
 * unheard it would end the process. The pool drops that connection and opens new ones as
 * requests come; until the database is back, requests fail and are answered 503.
 */
function pool(url: string) {
  const p = new pg.Pool({ connectionString: url, max: 20, connectionTimeoutMillis: 5000 });
  // Every connection of the pool hears the same restart: one line for it.
  let last = -Infinity;
  const heard = (error: Error) => {
    if (Date.now() - last < 10_000) return;
    last = Date.now();
    console.error('Database connection lost:', error.message);
  };
  p.on('error', heard);
  p.on('connect', (client) => client.on('error', heard));
  return p;
}

async function migrate(db: Db) {
  const provider = {
    getMigrations: async (): Promise<Record<string, Migration>> => migrations,
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  for (const r of results ?? [])
    if (r.status === 'Error') console.error('Migration failed', r.migrationName);
  if (error) throw error;
}
