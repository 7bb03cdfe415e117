import { readdirSync } from 'node:fs';
// A returning player's start as a phone meets it: the JavaScript loaded up to the first idle
// screen, the longest task of the start at CPU ×1 and ×4, and the bytes a first and a second
// start transfer (the second from the same browser cache). Real timers: the start runs as it
// would on the device, intro included.

const STORAGE = {
  version: '1.1.21',
  hasRun: 'true',
  score: '30',
  mute: 'true',
  firstRunState: '10',
};
// Inside the campaign, so the idle screen shows its next broadcast.
const CLOCK = '2019-07-01T12:05:00%2B03:00';

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** What a task can be made of, by the trace events inside it. */
const MADE_OF = {
  navigation: ['DocumentLoader::CommitNavigation', 'DocumentLoader::StartLoadingResponse'],
  evaluation: ['v8.evaluateModule', 'EvaluateScript'],
  script: ['FunctionCall', 'FireAnimationFrame', 'TimerFire', 'EventDispatch', 'v8.run'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  gc: ['MajorGC', 'MinorGC'],
};
/** Tasks this long are named by what most of them is. */
const NAMED_FROM_MS = 20;

/**
 * Chromium's trace of the page's main thread: every task (start from navigation and duration,
 * ms; the longer ones with what most of them is) and the first paint.
 */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const navigation = events.filter((e) => e.name === 'navigationStart').at(-1);
  if (!navigation) return { tasks: [], firstPaint: 0 };
  const { pid, tid } = navigation;
  const at = (e) => (e.ts - navigation.ts) / 1000;
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === pid);
  const thread = events.filter(
    (e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts >= navigation.ts,
  );
  const tasks = thread
    .filter((e) => TASK_EVENTS.has(e.name))
    .map((e) => ({ start: at(e), duration: e.dur / 1000, kind: madeOf(e, thread) }));
  return { tasks, firstPaint: paint ? at(paint) : Infinity };
}

function madeOf(task, thread) {
  if (task.dur / 1000 < NAMED_FROM_MS) return null;
  const inside = thread.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur,
  );
  let best = ['other', 0];
  for (const [kind, names] of Object.entries(MADE_OF)) {
    const ms = inside.filter((e) => names.includes(e.name)).reduce((n, e) => n + e.dur, 0);
    if (ms > best[1]) best = [kind, ms];
  }
  return best[0];
}

const workletUrls = (base) =>
  readdirSync('dist/assets')
    .filter((n) => /^worklet-.*\.js$/.test(n))
    .map((n) => `${base}/assets/${n}`);

/** One start in `context`: what came over the network, the tasks, the time of the first paint. */
async function oneStart({ browser, server, waitForLine }, context, rate) {
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const responses = new Map();
  cdp.on('Network.responseReceived', (e) =>
    responses.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      cached: e.response.fromDiskCache,
    }),
  );
  const received = new Map();
  const add = (id, n) => received.set(id, (received.get(id) ?? 0) + n);
  cdp.on('Network.dataReceived', (e) => add(e.requestId, e.encodedDataLength));
  // The whole reply's size, headers included, once it is over.
  cdp.on('Network.loadingFinished', (e) =>
    received.set(e.requestId, Math.max(received.get(e.requestId) ?? 0, e.encodedDataLength)),
  );
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'loading',
      'blink.user_timing',
    ],
  });
  await page.goto(`${server.url}/?clock=${CLOCK}`);
  const wait = async (text) => {
    for (let i = 0; i < 20; i++) {
      try {
        return await waitForLine(lines, text);
      } catch {
        // a slowed page takes longer
      }
    }
    throw new Error(`no "${text}"`);
  };
  await wait('Handlestate 1');
  // The idle screen's build and its first frames.
  await page.waitForTimeout(500);
  const trace = await browser.stopTracing();
  const files = [...responses].map(([id, r]) => ({ ...r, bytes: received.get(id) ?? 0 }));
  const js = files.map((f) => f.url).filter((u) => /\.m?js(\?|$)/.test(u));
  // The audio thread's module is fetched out of the page's sight: it is loaded once listening starts.
  if (lines.some((l) => l.includes('Recogniser: listening'))) js.push(...workletUrls(server.url));
  await page.close();
  return { files, ...mainThreadTasks(trace), js };
}

export async function benchStart(ctx) {
  const { browser, kb, ms } = ctx;
  const { gzipSync } = await import('node:zlib');
  const newContext = () =>
    browser.newContext({ viewport: { width: 1280, height: 720 }, permissions: ['microphone'] });
  const prepared = async (context) => {
    await context.addInitScript((values) => {
      if (localStorage.getItem('hasRun')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, STORAGE);
    return context;
  };

  console.log('\nstart of a returning player, to the first idle screen:');
  // A: the JavaScript the page asked for, each file gzipped as a server would send it.
  {
    const context = await prepared(await newContext());
    const { js } = await oneStart(ctx, context, 1);
    let gz = 0;
    for (const url of js) {
      const res = await fetch(url);
      gz += gzipSync(Buffer.from(await res.arrayBuffer())).length;
    }
    console.log(`  JavaScript loaded (gzipped, worklet included): ${kb(gz)} in ${js.length} files`);
    await context.close();
  }
  // B: the longest task from navigation to the idle screen, and after the first paint.
  for (const rate of [1, 4]) {
    const longest = [];
    const afterPaint = [];
    const byKind = {};
    for (let i = 0; i < 3; i++) {
      const context = await prepared(await newContext());
      const { tasks, firstPaint } = await oneStart(ctx, context, rate);
      const top = tasks.reduce((a, b) => (b.duration > a.duration ? b : a), {
        duration: 0,
        start: 0,
      });
      longest.push(top);
      afterPaint.push(
        Math.max(0, ...tasks.filter((t) => t.start > firstPaint).map((t) => t.duration)),
      );
      for (const kind of Object.keys({ ...MADE_OF, other: [] })) {
        const of = tasks.filter((t) => t.kind === kind).map((t) => t.duration);
        (byKind[kind] ??= []).push(Math.max(0, ...of));
      }
      await context.close();
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const top = longest.sort((a, b) => a.duration - b.duration)[1];
    console.log(
      `  longest task at CPU ×${rate}: ${ms(top.duration)} at ${(top.start / 1000).toFixed(1)} s ` +
        `(after the first paint: ${ms(median(afterPaint))}; median of 3)`,
    );
    // The browser's own navigation and the page's first style of an empty document come before
    // any of the app's code runs.
    const kinds = Object.entries(byKind)
      .map(([kind, xs]) => [kind, median(xs)])
      .filter(([, x]) => x > 0)
      .map(([kind, x]) => `${kind} ${ms(x)}`);
    console.log(`    longest of each kind (median of 3): ${kinds.join(', ')}`);
  }
  // C: bytes over the wire on a first start and on a second one from the same cache.
  {
    const context = await prepared(await newContext());
    for (const which of ['first', 'second']) {
      const { files } = await oneStart(ctx, context, 1);
      const sum = (pick) => files.filter(pick).reduce((n, f) => n + f.bytes, 0);
      const media = (f) => /\.(mp4|png|jpg|wav|woff2?)(\?|$)/.test(f.url);
      console.log(
        `  ${which} start transfers ${kb(sum(() => true))}: ${kb(sum((f) => !media(f)))} of code and data, ` +
          `${kb(sum(media))} of media; ${files.length} requests, ${files.filter((f) => f.cached).length} from the cache`,
      );
    }
    await context.close();
  }
}
