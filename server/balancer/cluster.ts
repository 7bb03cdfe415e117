// Several copies of the campaign server on one PostgreSQL behind Debian's HAProxy, configured by
// haproxy.cfg beside this file: for the balancer's benchmark and tests, and as the pattern for
// running it so in production.
import { execSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreateKey } from '../keys';
import type { Limits } from '../limits';

const here = fileURLToPath(new URL('.', import.meta.url));
export const COPIES = 3;

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/** Debian's haproxy, installed where it is missing and we may (CI runs as root). */
export function ensureHaproxy() {
  try {
    execSync('command -v haproxy', { stdio: 'ignore', shell: '/bin/sh' });
  } catch {
    if (process.getuid?.() !== 0)
      throw new Error('haproxy is not installed: apt-get install haproxy');
    execSync('apt-get update -qq && apt-get install -y -qq haproxy', { stdio: 'inherit' });
  }
}

export interface Cluster {
  /** The balancer's address: what the app and the people's pages would use. */
  url: string;
  /** Ends copy i (0-based) at once, as a crash would. */
  kill(i: number): Promise<void>;
  /** Starts copy i again on its port. */
  start(i: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `COPIES` copies on `databaseUrl`, sharing one data folder (the signing key), each
 * trusting only the balancer's address, with their flood limits in the database.
 */
export async function startCluster(options: {
  databaseUrl: string;
  limits?: Partial<Limits>;
}): Promise<Cluster> {
  ensureHaproxy();
  const dataDir = mkdtempSync(join(tmpdir(), 'cluster-'));
  loadOrCreateKey(dataDir);
  const ports = await Promise.all(Array.from({ length: COPIES }, freePort));
  const children: Array<ChildProcess | null> = ports.map(() => null);
  const start = async (i: number) => {
    const settings = {
      dataDir,
      databaseUrl: options.databaseUrl,
      port: ports[i],
      host: '127.0.0.1',
      trustProxy: ['127.0.0.1'],
      sharedLimits: true,
      limits: options.limits,
    };
    const child = fork(join(here, 'copy.ts'), [JSON.stringify(settings)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children[i] = child;
    const [message] = await Promise.race([
      once(child, 'message'),
      once(child, 'exit').then(() => {
        throw new Error(`copy ${i + 1} ended before it listened`);
      }),
    ]);
    if (!(message as { url?: string }).url) throw new Error(`copy ${i + 1} did not start`);
  };
  // One after the other: the first runs the migrations, the others find them done.
  for (let i = 0; i < COPIES; i++) await start(i);
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, BALANCER: `127.0.0.1:${port}` };
  ports.forEach((p, i) => (env[`COPY${i + 1}`] = `127.0.0.1:${p}`));
  const balancer = spawn('haproxy', ['-db', '-f', join(here, 'haproxy.cfg')], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/keys/updates.pub`)).ok) break;
    } catch {
      if (tries > 100 || balancer.exitCode !== null) throw new Error('haproxy did not start');
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  const kill = async (i: number) => {
    const child = children[i];
    if (!child || child.exitCode !== null) return;
    const ended = once(child, 'exit');
    child.kill('SIGKILL');
    await ended;
    children[i] = null;
  };
  return {
    url,
    kill,
    start,
    async stop() {
      const ended = once(balancer, 'exit');
      balancer.kill('SIGTERM');
      await ended;
      await Promise.all(children.map((_, i) => kill(i)));
    },
  };
}
