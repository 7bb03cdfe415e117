import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, type Db } from './db';
import { KEY_FILE, loadOrCreateKey, type SigningKey } from './keys';

export interface Settings {
  /** Holds the signing key and, without a database URL, the embedded database. */
  dataDir: string;
  /** postgres://…; the embedded PGlite database when unset. */
  databaseUrl?: string;
  /** Embedded database in memory only (tests). */
  memory?: boolean;
}

/** A setting that cannot be used: the server refuses to start and says why in one line. */
export class SettingError extends Error {}

/** `TRUST_PROXY`: the balancers' addresses or ranges, comma-separated. */
export function trustedProxies(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  const list = value.split(',').map((s) => s.trim());
  for (const item of list) {
    const [address, bits, ...rest] = item.split('/');
    const width = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : 0;
    const prefix = bits === undefined ? width : Number(bits);
    if (width === 0 || rest.length > 0 || !/^\d+$/.test(String(prefix)) || prefix > width)
      throw new SettingError(
        `TRUST_PROXY must list the load balancers' addresses or ranges (such as 10.0.0.5 or 10.0.0.0/24), not "${item}": trusting any sender would let a client forge its address.`,
      );
  }
  return list;
}

/**
 * `CAMPAIGN_CLOCK`, for demos and trials: the instant the server's clock starts at (ISO), running
 * on from there; undefined (the real clock) when unset.
 */
export function campaignClockOf(value: string | undefined): number | undefined {
  if (!value?.trim()) return undefined;
  const at = Date.parse(value.trim());
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value.trim()) || !Number.isFinite(at))
    throw new SettingError(
      `CAMPAIGN_CLOCK must be an ISO instant such as 2019-07-01T12:05:00+03:00, not "${value}".`,
    );
  return at;
}

/** Settings from the environment, as docs/server.md lists them. */
export function settingsFromEnv(env = process.env) {
  return {
    dataDir: resolve(env.DATA_DIR ?? '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dashboardPassword: env.DASHBOARD_PASSWORD || undefined,
    filesBase: env.FILES_BASE_URL?.replace(/\/+$/, '') || undefined,
    origin: env.PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    // Several copies on one PostgreSQL count each address together.
    sharedLimits: Boolean(env.DATABASE_URL),
    campaignClock: campaignClockOf(env.CAMPAIGN_CLOCK),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/**
 * One process at a time opens an embedded database folder; a second one (a publish while the
 * server runs, or two servers started at once) is told so instead of corrupting it. The lock
 * file is made with an exclusive create, so of two at the same instant only one wins.
 */
const heldHere = new Set<string>();

function lockFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, '..', 'pglite.lock');
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldHere.add(file);
      return () => {
        heldHere.delete(file);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    let pid = 0;
    try {
      pid = Number(readFileSync(file, 'utf8'));
    } catch {
      pid = 0;
    }
    // Our own number in the file is a lock left by an earlier life of this id (a container's
    // first process), unless this process holds it now.
    let alive = !Number.isInteger(pid) || pid <= 0 || heldHere.has(file);
    try {
      alive = alive || (pid !== process.pid && process.kill(pid, 0));
    } catch {
      alive = false;
    }
    if (alive || pid === 0) {
      throw new SettingError(
        `The embedded database in ${dir} is in use${pid > 0 ? ` by process ${pid}` : ''}. Stop it first, or run on PostgreSQL (DATABASE_URL).`,
      );
    }
    // Left by a process that is gone: taken over once.
    rmSync(file, { force: true });
  }
}

/** Refuses a folder that holds some of a database but not a whole one, before PGlite sees it. */
function checkFolder(dir: string) {
  const files = existsSync(dir) ? readdirSync(dir) : [];
  if (files.length > 0 && !files.includes('PG_VERSION'))
    throw new SettingError(
      `The embedded database in ${dir} is damaged (no PG_VERSION file): restore the folder from a backup, or move it away to start empty.`,
    );
}

const damaged = (dir: string, error: unknown) =>
  new SettingError(
    `The embedded database in ${dir} cannot be opened (${String((error as Error)?.message ?? error).split('\n')[0]}): restore the folder from a backup, or move it away to start empty.`,
  );

/**
 * Counts every table twice, through its rows and through its primary key, so a cut table file
 * shows now (an error, or two counts that differ) and not at some later request.
 */
async function readThrough(db: Db) {
  const tables = await sql<{ name: string }>`
    select tablename as name from pg_tables where schemaname = 'public'`.execute(db);
  const count = async (name: string) =>
    Number(
      (await sql<{ n: string }>`select count(*) as n from ${sql.table(name)}`.execute(db)).rows[0]
        .n,
    );
  for (const { name } of tables.rows) {
    await sql`set enable_indexscan = off`.execute(db);
    await sql`set enable_indexonlyscan = off`.execute(db);
    await sql`set enable_bitmapscan = off`.execute(db);
    const rows = await count(name);
    await sql`reset all`.execute(db);
    await sql`set enable_seqscan = off`.execute(db);
    // A bitmap scan skips blocks past the file's end without a word: each row by its key.
    await sql`set enable_bitmapscan = off`.execute(db);
    const keyed = await count(name);
    await sql`reset all`.execute(db);
    if (rows !== keyed) throw new Error(`table ${name} has ${rows} rows but its key ${keyed}`);
  }
}

/**
 * The signing key: made on a first start, but a missing key where lists were already published
 * with one would silently make every installed app refuse the next list.
 */
async function keyFor(dataDir: string, db: Db): Promise<SigningKey> {
  if (!existsSync(join(dataDir, KEY_FILE))) {
    const published = await db.selectFrom('publications').select('id').limit(1).execute();
    if (published.length > 0)
      throw new SettingError(
        `The signing key ${join(dataDir, KEY_FILE)} is missing but content was published with one: put the key back (every copy needs the same one); a new key would make the apps refuse the lists.`,
      );
  }
  return loadOrCreateKey(dataDir);
}

export async function openStore(
  settings: Settings,
): Promise<{ db: Db; key: SigningKey; close(): Promise<void> }> {
  if (settings.databaseUrl || settings.memory) {
    const db = await openDatabase({ url: settings.databaseUrl });
    try {
      return { db, key: await keyFor(settings.dataDir, db), close: () => db.destroy() };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  const folder = join(settings.dataDir, 'pglite');
  const unlock = lockFolder(folder);
  let db: Db | null = null;
  try {
    checkFolder(folder);
    try {
      db = await openDatabase({ dataDir: folder });
      await readThrough(db);
    } catch (error) {
      throw damaged(folder, error);
    }
    const key = await keyFor(settings.dataDir, db);
    const opened = db;
    return {
      db: opened,
      key,
      close: async () => {
        await opened.destroy();
        unlock();
      },
    };
  } catch (error) {
    await db?.destroy().catch(() => undefined);
    unlock();
    throw error;
  }
}

export interface Running {
  url: string;
  db: Db;
  key: SigningKey;
  close(): Promise<void>;
}

/** Opens the store, builds the server and listens; port 0 picks a free one. */
export async function startServer(
  settings: Settings & { port?: number; host?: string } & Omit<ServerOptions, 'db' | 'key'>,
): Promise<Running> {
  const store = await openStore(settings);
  if (settings.campaignClock !== undefined)
    console.log(
      `Campaign clock: started at ${new Date(settings.campaignClock).toISOString()} (CAMPAIGN_CLOCK), not the real time`,
    );
  const app = await buildServer({ ...settings, db: store.db, key: store.key });
  try {
    await app.listen({ port: settings.port ?? 0, host: settings.host ?? '127.0.0.1' });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    url: `${settings.https ? 'https' : 'http'}://localhost:${port}`,
    db: store.db,
    key: store.key,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}
