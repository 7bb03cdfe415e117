// Test support: the same suites run on PGlite and, when TEST_DATABASE_URL names a server, on
// PostgreSQL in a throw-away database of their own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app.ts';
import { openDatabase, type Db } from './db.ts';
import { loadOrCreateKey } from './keys.ts';

export const ENGINES: string[] = ['pglite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];

export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // A closed pool may still be hanging up its connections: wait for them rather than cut them,
  // which their clients would report as errors.
  const drop = async () => {
    for (let i = 0; i < 50; i++) {
      try {
        return await run(`drop database if exists ${name}`);
      } catch {
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    await run(`drop database if exists ${name} with (force)`);
  };
  return { url: url.toString(), drop };
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  db: Db;
  key: ReturnType<typeof loadOrCreateKey>;
  close(): Promise<void>;
}

/** A server over an empty database of the given engine, answering through `inject`. */
export async function testServer(
  engine: string,
  options: Omit<ServerOptions, 'db' | 'key'> = {},
): Promise<TestServer> {
  const key = loadOrCreateKey(mkdtempSync(join(tmpdir(), 'campaign-key-')));
  const pgdb = engine === 'postgres' ? await freshPostgres() : null;
  const db = await openDatabase({ url: pgdb?.url });
  const app = await buildServer({ db, key, ...options });
  return {
    app,
    db,
    key,
    async close() {
      await app.close();
      await db.destroy();
      await pgdb?.drop();
    },
  };
}

export const FORM = 'application/x-www-form-urlencoded';

/** Time allowed to start or stop a server: the embedded database takes seconds on a busy machine. */
export const SLOW = 60_000;
