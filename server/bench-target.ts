// The server side of `npm run bench:server`, in its own process so that the load it answers is
// not slowed by the process that makes it. Also serves the plain Fastify reply it is compared with.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildServer } from './app';
import { startServer } from './main';
import { benchContent, publishContent } from './test/support';

const NO_LIMITS = {
  codes: 1e9,
  hits: 1e9,
  lists: 1e9,
  redeem: 1e9,
  answers: 1e9,
  newDevices: 1e9,
};
const FIXED = {
  result: 'SUCCESS',
  codes: [1, 2, 3, 4, 5, 6, 7, 8].map((rank) => ({
    friendly_url: `sweepstake${rank}`,
    code: 'ABCDEFGH',
    rank,
  })),
};

const databaseUrl = process.argv[2] || undefined;
const server = await startServer({
  dataDir: mkdtempSync(join(tmpdir(), 'bench-')),
  databaseUrl,
  limits: NO_LIMITS,
});
// A broadcast on air now, so that the benchmark's answers count.
await publishContent(server.db, benchContent());
// The same server over the same database, without its memory of code replies.
const uncached = await buildServer({
  db: server.db,
  key: server.key,
  limits: NO_LIMITS,
  codeCache: 0,
});
await uncached.listen({ port: 0, host: '127.0.0.1' });
const plain = Fastify();
await plain.register(formbody);
plain.post('/fixed', async () => FIXED);
await plain.listen({ port: 0, host: '127.0.0.1' });
const local = (app: { server: { address(): unknown } }) => {
  const address = app.server.address() as { port: number } | null;
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
};
process.send!({
  url: server.url.replace('localhost', '127.0.0.1'),
  plainUrl: local(plain),
  uncachedUrl: local(uncached),
});
process.on('message', async () => {
  await plain.close();
  await uncached.close();
  await server.close();
  process.exit(0);
});
