// `npm run bench:server`: answers, prize codes (first and repeat requests over 20,000 devices),
// redemption and analytics hits per second, on PGlite and on PostgreSQL, beside plain Fastify with
// a fixed reply; `-- --copies 3`: the same through HAProxy in front of three copies on PostgreSQL. Prints figures only. PostgreSQL comes from BENCH_DATABASE_URL (or TEST_DATABASE_URL);
// without one, a throw-away cluster is started where Debian's postgresql is installed.
import { execSync, fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { COPIES, startCluster } from './balancer/cluster';
import { openDatabase } from './db';
import { benchContent, freshPostgres, publishContent } from './test/support';

// Answers --help before it does anything (by hand: dev/ and server/ import nothing from tools/).
if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`Usage: npm run bench:server [-- --copies N]   (tsx server/bench.ts)
Answers, prize codes (first and repeat requests), redemptions and analytics hits per second, on
PGlite and on PostgreSQL, beside plain Fastify with a fixed reply; --copies N: the same through
HAProxy in front of N copies on PostgreSQL. PostgreSQL comes from BENCH_DATABASE_URL (or
TEST_DATABASE_URL); without one, a throw-away cluster where Debian's postgresql is installed.
Prints figures only.`);
  process.exit(0);
}

const NO_LIMITS = {
  codes: 1e9,
  hits: 1e9,
  lists: 1e9,
  redeem: 1e9,
  answers: 1e9,
  newDevices: 1e9,
};

const DEVICES = Number(process.env.BENCH_DEVICES ?? 20000);
const REDEMPTIONS = Math.min(DEVICES, 4000);
const HITS = 20000;
const CONCURRENCY = 32;
const FORM = 'application/x-www-form-urlencoded';

interface Call {
  path: string;
  body: string;
  type: string;
  headers?: Record<string, string>;
  /** The loopback address the call comes from. */
  from?: string;
}

// The calls come from 64 addresses, as phones' calls come from many: an address's new devices
// of the day, and through the balancer its limits, count in one database row each, on which one
// address alone would queue.
const ADDRESSES = 64;
const fromOf = (i: number) => `127.0.1.${(i % ADDRESSES) + 1}`;

const CLIENT_THREADS = 4;

// One client thread: its share of the calls, a fixed number in flight, over kept-alive sockets.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { base, calls, inFlight, keep } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
const send = (call) => new Promise((done, fail) => {
  const req = request(new URL(call.path, base), { method: 'POST', agent, localAddress: call.from, headers: { 'content-type': call.type, ...call.headers } }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (body += chunk));
    res.on('end', () => done({ status: res.statusCode, body }));
  });
  req.on('error', fail);
  req.end(call.body);
});
parentPort.once('message', async () => {
  const latencies = [];
  const kept = [];
  let next = 0;
  let errors = 0;
  const run = async () => {
    while (next < calls.length) {
      const i = next++;
      const start = process.hrtime.bigint();
      const res = await send(calls[i]);
      latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
      if (res.status >= 300) errors++;
      if (keep) kept[i] = res.body;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, run));
  agent.destroy();
  parentPort.postMessage({ latencies, errors, kept });
});
parentPort.postMessage('ready');
`;

interface Share {
  latencies: number[];
  errors: number;
  kept: string[];
}

/** Runs `total` calls from several client threads; answers rate, p99 and the replies kept. */
async function load(base: string, total: number, make: (i: number) => Call, keep = false) {
  const calls = Array.from({ length: total }, (_, i) => ({ from: fromOf(i), ...make(i) }));
  const size = Math.ceil(total / CLIENT_THREADS);
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const share = calls.slice(t * size, (t + 1) * size);
    const inFlight = CONCURRENCY / CLIENT_THREADS;
    return new Worker(CLIENT, { eval: true, workerData: { base, calls: share, inFlight, keep } });
  });
  await Promise.all(workers.map((w) => new Promise((done) => w.once('message', done))));
  const began = performance.now();
  const shares = await Promise.all(
    workers.map((w) => {
      const done = new Promise<Share>((resolve) => w.once('message', resolve));
      w.postMessage('go');
      return done;
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b);
  return {
    rate: total / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)],
    errors: shares.reduce((n, s) => n + s.errors, 0),
    kept: shares.flatMap((s) => s.kept),
  };
}

const deviceField = (i: number) =>
  `social_type=deviceid_android&device_id=bench${String(i).padStart(10, '0')}`;
const deviceCall = (i: number): Call => ({
  path: '/api/validate/ro_RO',
  type: FORM,
  headers: { 'x-requested-with': 'XMLHttpRequest' },
  body: deviceField(i),
});
// Each device's first answer, right and on air: with the bench's content it reaches every rank.
const answerCall = (i: number): Call => ({
  path: '/api/answer/ro_RO',
  type: FORM,
  headers: { 'x-requested-with': 'XMLHttpRequest' },
  body: `${deviceField(i)}&track=2111&event=0&answer=1&at=${Date.now()}`,
});

/** Answers, codes, redemptions and hits against one address; answers the first code replies. */
async function measure(url: string) {
  line(`answers, each a new device (${DEVICES})`, await load(url, DEVICES, answerCall));
  const first = await load(url, DEVICES, deviceCall, true);
  line(`codes, first requests (${DEVICES})`, first);
  const repeat = await load(url, DEVICES, deviceCall);
  line(`codes, repeat requests (${DEVICES})`, repeat);
  return { first, repeat };
}

async function measureRest(url: string, first: Awaited<ReturnType<typeof load>>) {
  const codes = first.kept
    .slice(0, REDEMPTIONS)
    .map((body) => JSON.parse(body).codes[0].code as string);
  line(
    `redemptions (${REDEMPTIONS})`,
    await load(url, REDEMPTIONS, (i) => ({
      path: '/premii/confirm',
      type: FORM,
      // The page's token, as its form and cookie carry it.
      headers: { cookie: `premii_token=${TOKEN}` },
      body: `code=${codes[i]}&token=${TOKEN}`,
    })),
  );
  const hit = JSON.stringify({
    type: 'action',
    name: 'answer_question',
    data: { correct: true, answered: true, track: '2111', question: 3 },
    at: Date.now(),
    visit: 1,
    tzOffset: 60,
    privacy: 1,
  });
  line(
    `analytics hits (${HITS})`,
    await load(url, HITS, () => ({ path: '/api/collect', type: 'application/json', body: hit })),
  );
}
const TOKEN = '0123456789abcdef0123456789abcdef';

const line = (name: string, r: { rate: number; p99?: number; errors: number }) =>
  console.log(
    `  ${name.padEnd(34)} ${r.rate.toFixed(0).padStart(7)} /s` +
      (r.p99 === undefined ? '' : `   p99 ${r.p99.toFixed(1).padStart(6)} ms`) +
      (r.errors ? `   (${r.errors} errors)` : ''),
  );

async function benchEngine(name: string, databaseUrl?: string) {
  const target = fork(new URL('./bench-target.ts', import.meta.url).pathname, [databaseUrl ?? ''], {
    execArgv: ['--import', 'tsx'],
  });
  type Urls = { url: string; plainUrl: string; uncachedUrl: string };
  const { url, plainUrl, uncachedUrl } = await new Promise<Urls>((done) =>
    target.once('message', (m) => done(m as Urls)),
  );
  console.log(`\n${name}`);
  const { first, repeat } = await measure(url);
  line(`  the same, each one looked up`, await load(uncachedUrl, DEVICES, deviceCall));
  const plain = await load(plainUrl, DEVICES, (i) => ({ ...deviceCall(i), path: '/fixed' }));
  line('plain Fastify, fixed JSON reply', plain);
  console.log(
    `  repeat requests at ${((100 * repeat.rate) / plain.rate).toFixed(0)}% of plain Fastify`,
  );
  await measureRest(url, first);
  target.send('stop');
  await new Promise((done) => target.once('exit', done));
}

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

/** A throw-away cluster as the postgres user, where Debian's postgresql is installed and we are root. */
async function throwAwayCluster(): Promise<{ url: string; stop(): void } | null> {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root) || process.getuid?.() !== 0) return null;
  const version = readdirSync(root)
    .sort((a, b) => Number(a) - Number(b))
    .pop();
  const bin = join(root, String(version), 'bin');
  const dir = mkdtempSync(join(tmpdir(), 'bench-postgres-'));
  const port = await freePort();
  const as = (cmd: string) => execSync(`su postgres -c "${cmd}"`, { stdio: 'ignore' });
  execSync(`chown postgres ${dir}`);
  as(`${bin}/initdb -D ${dir}/data -A trust -U postgres`);
  as(
    `${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -w start -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100'`,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      as(`${bin}/pg_ctl -D ${dir}/data -m fast stop`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const copiesAt = process.argv.indexOf('--copies');
const copies = copiesAt > 0 ? Number(process.argv[copiesAt + 1]) : 0;

/** Three copies on PostgreSQL behind HAProxy: the same figures through the balancer. */
async function benchCluster(admin: string) {
  if (copies !== COPIES) throw new Error(`--copies: the balancer's file names ${COPIES} copies`);
  process.env.TEST_DATABASE_URL = admin;
  const pg = await freshPostgres();
  const db = await openDatabase({ url: pg.url });
  const cluster = await startCluster({ databaseUrl: pg.url, limits: NO_LIMITS });
  try {
    await publishContent(db, benchContent());
    console.log(`\n${COPIES} copies on PostgreSQL behind HAProxy`);
    const { first } = await measure(cluster.url);
    await measureRest(cluster.url, first);
  } finally {
    await cluster.stop();
    await db.destroy();
    await pg.drop();
  }
}

console.log(
  `Campaign server benchmark: ${CONCURRENCY} requests in flight from ${CLIENT_THREADS} client threads and ${ADDRESSES} addresses, the server in its own process${copies ? 'es' : ''}`,
);
const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (copies) {
  const cluster = given ? null : await throwAwayCluster();
  const admin = given ?? cluster?.url;
  if (!admin) throw new Error('--copies needs PostgreSQL: set BENCH_DATABASE_URL, or run as root');
  try {
    await benchCluster(admin);
  } finally {
    cluster?.stop();
  }
  process.exit(0);
}
await benchEngine('PGlite (embedded, on disk)');
const cluster = given ? null : await throwAwayCluster();
const admin = given ?? cluster?.url;
if (admin) {
  process.env.TEST_DATABASE_URL = admin;
  const db = await freshPostgres();
  try {
    await benchEngine('PostgreSQL', db.url);
  } finally {
    await db.drop();
    cluster?.stop();
  }
} else
  console.log(
    '\nPostgreSQL: skipped (set BENCH_DATABASE_URL, or install postgresql and run as root)',
  );
