import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer, type ServerOptions } from './app.ts';
import { openDatabase, type Db } from './db.ts';
import { loadOrCreateKey, type SigningKey } from './keys.ts';

export interface Settings {
  /** Holds the signing key and, without a database URL, the embedded database. */
  dataDir: string;
  /** postgres://…; the embedded PGlite database when unset. */
  databaseUrl?: string;
  /** Embedded database in memory only (tests). */
  memory?: boolean;
}

/** Settings from the environment, as the README lists them. */
export function settingsFromEnv(env = process.env) {
  return {
    dataDir: resolve(env.DATA_DIR ?? '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dashboardPassword: env.DASHBOARD_PASSWORD || undefined,
    filesBase: env.FILES_BASE_URL?.replace(/\/+$/, '') || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}

/**
 * One process at a time opens an embedded database folder; a second one (a publish while the
 * server runs) is told so instead of corrupting it.
 */
function lockFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'in-use.pid');
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, 'utf8'));
    let alive = false;
    try {
      alive = pid > 0 && pid !== process.pid && process.kill(pid, 0);
    } catch {
      alive = false;
    }
    if (alive) {
      throw new Error(
        `The embedded database in ${dir} is in use by process ${pid}. Stop it first, or run on PostgreSQL (DATABASE_URL).`,
      );
    }
  }
  writeFileSync(file, String(process.pid));
  return () => rmSync(file, { force: true });
}

export async function openStore(
  settings: Settings,
): Promise<{ db: Db; key: SigningKey; close(): Promise<void> }> {
  const key = loadOrCreateKey(settings.dataDir);
  if (settings.databaseUrl || settings.memory) {
    const db = await openDatabase({ url: settings.databaseUrl });
    return { db, key, close: () => db.destroy() };
  }
  const folder = join(settings.dataDir, 'pglite');
  const unlock = lockFolder(folder);
  try {
    const db = await openDatabase({ dataDir: folder });
    return {
      db,
      key,
      close: async () => {
        await db.destroy();
        unlock();
      },
    };
  } catch (error) {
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
