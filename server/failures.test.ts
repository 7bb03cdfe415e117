// @vitest-environment node
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { importCodes } from './codes';
import { openDatabase } from './db';
import { loadOrCreateKey } from './keys';
import { openStore, startServer } from './main';
import {
  campaignContent,
  codeRequest,
  earn,
  freshPostgres,
  ON_AIR,
  publishContent,
  relay,
  SLOW,
} from './test/support';

const folder = () => mkdtempSync(join(tmpdir(), 'store-'));

/** A store folder with a little of everything in it, closed again. */
async function usedFolder() {
  const dir = folder();
  const store = await openStore({ dataDir: dir });
  await publishContent(store.db, campaignContent());
  const lines = Array.from(
    { length: 400 },
    (_, i) =>
      `${(i % 8) + 1},TEST${String(i)
        .padStart(4, '0')
        .replace(/[01]/g, (d) => (d === '0' ? 'A' : 'B'))}`,
  );
  expect((await importCodes(store.db, lines.join('\n'))).errors).toEqual([]);
  const file = await sql<{ path: string }>`select pg_relation_filepath('codes') as path`.execute(
    store.db,
  );
  await store.close();
  return { dir, pglite: join(dir, 'pglite'), codesFile: join(dir, 'pglite', file.rows[0].path) };
}

describe('the embedded database folder', () => {
  it.each([
    [
      'no version file',
      (f: Awaited<ReturnType<typeof usedFolder>>) => rmSync(join(f.pglite, 'PG_VERSION')),
    ],
    [
      'a table file cut short',
      (f: Awaited<ReturnType<typeof usedFolder>>) => truncateSync(f.codesFile, 0),
    ],
    [
      'a damaged control file',
      (f: Awaited<ReturnType<typeof usedFolder>>) =>
        truncateSync(join(f.pglite, 'global', 'pg_control'), 100),
    ],
  ])(
    'with %s is refused in one line naming the folder, never opened empty',
    async (_name, damage) => {
      const f = await usedFolder();
      damage(f);
      const opening = openStore({ dataDir: f.dir });
      await expect(opening).rejects.toThrow(
        /^The embedded database in \S+pglite [^\n]*(damaged|cannot be opened)[^\n]*backup[^\n]*$/,
      );
      await expect(opening).rejects.toThrow(f.pglite);
      // The refusal leaves the folder unlocked and as it was.
      expect(existsSync(join(f.dir, 'pglite.lock'))).toBe(false);
    },
    SLOW,
  );

  it(
    'refuses a missing signing key where content was published; a first start makes one',
    async () => {
      const f = await usedFolder();
      const key = join(f.dir, 'updates-key.pem');
      expect(statSync(key).mode & 0o777).toBe(0o600);
      rmSync(key);
      await expect(openStore({ dataDir: f.dir })).rejects.toThrow(
        /signing key \S+ is missing but content was published/,
      );
      expect(existsSync(key)).toBe(false);
    },
    SLOW,
  );

  it(
    'lets only one of two servers started at the same instant hold the folder',
    async () => {
      const dir = folder();
      const both = await Promise.allSettled([
        openStore({ dataDir: dir }),
        openStore({ dataDir: dir }),
      ]);
      const opened = both.filter((r) => r.status === 'fulfilled');
      expect(opened).toHaveLength(1);
      expect(
        String((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason),
      ).toMatch(/is in use/);
      await (
        opened[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof openStore>>>
      ).value.close();
      // Closed, it can be opened again.
      await (await openStore({ dataDir: dir })).close();
    },
    SLOW,
  );
});

describe('slow clients', () => {
  it(
    'cuts an upload that does not arrive within the request time',
    async () => {
      const server = await startServer({
        dataDir: folder(),
        memory: true,
        requestTimeout: 300,
        timeoutCheckEvery: 100,
      });
      const port = Number(new URL(server.url).port);
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        'POST /api/collect HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type":',
      );
      let answer = '';
      socket.on('data', (d) => (answer += d));
      await once(socket, 'close');
      expect(answer).toMatch(/^HTTP\/1.1 408|^$/);
      await server.close();
    },
    SLOW,
  );
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL restart', () => {
  const cleanups: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  }, SLOW);

  it(
    'answers 503 with Retry-After while the database is gone and serves again by itself',
    async () => {
      const pg = await freshPostgres();
      const link = await relay(new URL(pg.url));
      const db = await openDatabase({ url: link.url });
      const app = await buildServer({
        db,
        key: loadOrCreateKey(folder()),
        now: () => ON_AIR,
        codeCache: 0,
      });
      cleanups.push(
        pg.drop,
        () => db.destroy(),
        () => app.close(),
      );
      await publishContent(db, campaignContent());
      await earn(app, 'restartdevice01', 3);
      const before = (await app.inject(codeRequest('restartdevice01'))).body;

      await link.down();
      const gone = await app.inject(codeRequest('restartdevice01'));
      expect([gone.statusCode, gone.headers['retry-after']]).toEqual([503, '5']);
      expect(gone.body).not.toMatch(/ECONN|terminat|sql/i);

      await link.up();
      const back = await app.inject(codeRequest('restartdevice01'));
      expect([back.statusCode, back.body]).toEqual([200, before]);
    },
    SLOW,
  );
});
