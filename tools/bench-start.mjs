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
/** How long after the first idle screen a start's bytes are counted. */
const WINDOW_MS = 10_000;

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

/** What a request is, for the totals: by what Chromium says it is, then by its address. */
function kindOf({ type, url }) {
  const path = new URL(url).pathname;
  if (type === 'Font' || /\.woff2?$/.test(path)) return 'fonts';
  if (type === 'Image' || /\.(webp|avif|png|jpg)$/.test(path)) return 'pictures';
  if (type === 'Media' || /\.(mp4|wav)$/.test(path)) return 'videos';
  if (['Document', 'Script', 'Stylesheet'].includes(type) || /\.(m?js|css|html)$/.test(path))
    return 'code';
  return 'data';
}
export const KINDS = ['code', 'fonts', 'pictures', 'videos', 'data'];

/**
 * Every byte Chromium received for the page, from its own network events: a finished request
 * by its whole encoded length (headers included); a cancelled or unfinished one by what its
 * data events had brought (and its headers), the decoded length where the encoded one is not
 * reported. Replies from the cache count nothing.
 */
export function networkLedger(cdp) {
  const requests = new Map();
  const of = (id) => {
    if (!requests.has(id))
      requests.set(id, { url: '', type: '', headers: 0, encoded: 0, decoded: 0 });
    return requests.get(id);
  };
  cdp.on('Network.requestWillBeSent', (e) =>
    Object.assign(of(e.requestId), {
      url: e.request.url,
      type: e.type ?? '',
      sentAt: e.wallTime * 1000,
    }),
  );
  cdp.on('Network.responseReceived', (e) => {
    const r = of(e.requestId);
    r.type = e.type ?? r.type;
    r.cached =
      e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker;
    r.status = e.response.status;
    r.headers = e.response.encodedDataLength ?? 0;
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = of(e.requestId);
    r.encoded += e.encodedDataLength;
    r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => (of(e.requestId).finished = e.encodedDataLength));
  cdp.on(
    'Network.loadingFailed',
    (e) => (of(e.requestId).failed = e.canceled ? 'cancelled' : e.errorText),
  );
  // The status as it came over the wire: a 304 brings headers only, its body is the cache's.
  cdp.on('Network.responseReceivedExtraInfo', (e) => (of(e.requestId).wire = e.statusCode));
  return () =>
    [...requests.values()]
      .filter((r) => r.url && !r.url.startsWith('data:'))
      .map((r) => {
        const fromCache = r.cached || r.wire === 304;
        const body = r.encoded || (fromCache ? 0 : r.decoded);
        // A finished request's encoded length is all it took on the wire, headers included.
        const bytes = r.finished ?? (r.cached ? 0 : r.headers + body);
        const state = r.failed ?? (r.finished === undefined ? 'unfinished' : 'done');
        return { ...r, kind: kindOf(r), bytes, state, status: r.wire ?? r.status };
      });
}

/**
 * Marks the page sets for the bench (wall-clock ms): the first idle screen's first frame, each
 * load of the audio worklet's module (which the page's network events do not show), and when the
 * microphone's listening began.
 */
function markStart() {
  const marks = {
    idleFrame: null,
    worklet: [],
    listening: null,
    navigation: performance.timeOrigin,
  };
  Object.assign(window, { __benchMarks: marks });
  const at = () => performance.timeOrigin + performance.now();
  const addModule = window.AudioWorklet?.prototype.addModule;
  if (addModule)
    AudioWorklet.prototype.addModule = function (url, ...rest) {
      marks.worklet.push({ url: String(url), at: at() });
      return addModule.call(this, url, ...rest);
    };
  const log = console.log;
  console.log = (...parts) => {
    if (marks.listening === null && String(parts[0]).startsWith('Recogniser: listening'))
      marks.listening = at();
    return log.apply(console, parts);
  };
  // The idle screen's root is put in place in one task; the frame after shows it.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.idle-screen')) return;
    observer.disconnect();
    requestAnimationFrame(() => (marks.idleFrame = at()));
  }).observe(document, { childList: true, subtree: true });
}

/** One start in `context`: what came over the network, the tasks, the time of the first paint. */
async function oneStart({ browser, server, waitForLine }, context, rate, { after = 500 } = {}) {
  const page = await context.newPage();
  await page.addInitScript(markStart);
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ledger = networkLedger(cdp);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'loading',
      'blink.user_timing',
      'v8.execute',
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
  // What the phone goes on receiving while the idle screen is up.
  if (after > 500) await page.waitForTimeout(after - 500);
  const files = ledger();
  const marks = await page.evaluate(() => window.__benchMarks);
  const js = files
    .filter((f) => /\.m?js(\?|$)/.test(f.url))
    .map((f) => ({ url: f.url, at: f.sentAt }));
  // The audio thread's module is fetched out of the page's sight: it is loaded once listening starts.
  const worklet = !files.some((f) => /\/worklet-/.test(f.url));
  if (worklet && marks.worklet.length)
    js.push(...workletUrls(server.url).map((url) => ({ url, at: marks.worklet[0].at })));
  await page.close();
  return { files, ...mainThreadTasks(trace), js, marks, workletUnseen: worklet };
}

/** The worklet modules among `js` as the server sends them to a browser: body and headers. */
async function workletReplies(js) {
  const replies = [];
  for (const { url } of js.filter((f) => /\/worklet-/.test(f.url))) {
    const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    const body = Buffer.from(await res.arrayBuffer());
    const headers = [...res.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 20);
    replies.push({
      url,
      type: 'Script',
      kind: 'code',
      bytes: body.length + headers,
      state: 'done',
      status: res.status,
    });
  }
  return replies;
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
  // A: the JavaScript the page asked for, each file gzipped as a server would send it: up to the
  // first idle screen's first frame, and what came after it while the bench watched (500 ms).
  {
    const context = await prepared(await newContext());
    const { js, marks } = await oneStart(ctx, context, 1);
    const parts = { before: [], after: [] };
    for (const { url, at } of js) {
      const res = await fetch(url);
      const gz = gzipSync(Buffer.from(await res.arrayBuffer())).length;
      const name = new URL(url).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');
      parts[at < marks.idleFrame ? 'before' : 'after'].push({ name, gz });
    }
    const line = (list) =>
      `${kb(list.reduce((n, p) => n + p.gz, 0))} in ${list.length} files` +
      (list.length ? ` (${list.map((p) => `${p.name} ${kb(p.gz)}`).join(', ')})` : '');
    console.log(`  JavaScript loaded to the first idle frame (gzipped): ${line(parts.before)}`);
    console.log(`  JavaScript loaded after it, up to 500 ms later:     ${line(parts.after)}`);
    const since = (t) => (t === null ? 'never' : `${(t - marks.navigation).toFixed(0)} ms`);
    console.log(
      `  from navigation: first idle frame ${since(marks.idleFrame)}, worklet asked for ` +
        `${since(marks.worklet[0]?.at ?? null)}, listening ${since(marks.listening)}`,
    );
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
  // C: bytes received on a first start and on a second one from the same cache, up to 10 s
  // after the first idle screen, by kind; the median of RUNS fresh browsers.
  const RUNS = 3;
  const starts = { first: [], second: [] };
  for (let i = 0; i < RUNS; i++) {
    const context = await prepared(await newContext());
    for (const which of ['first', 'second']) {
      const { files, workletUnseen, js } = await oneStart(ctx, context, 1, { after: WINDOW_MS });
      // The audio worklet's module is fetched where the page's events do not see it: counted
      // as the server sends it, on the first start (the second has it in the cache, by its hash).
      if (workletUnseen && which === 'first') files.push(...(await workletReplies(js)));
      starts[which].push({ files, workletUnseen });
    }
    await context.close();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `  bytes received up to ${WINDOW_MS / 1000} s after the first idle screen (median of ${RUNS}):`,
  );
  console.log(
    `    ${'start'.padEnd(8)} ${'all'.padStart(9)} ${KINDS.map((k) => k.padStart(9)).join(' ')}   requests`,
  );
  for (const [which, runs] of Object.entries(starts)) {
    const sum = (files, pick = () => true) => files.filter(pick).reduce((n, f) => n + f.bytes, 0);
    const all = median(runs.map((r) => sum(r.files)));
    const byKind = KINDS.map((k) => median(runs.map((r) => sum(r.files, (f) => f.kind === k))));
    const last = runs.at(-1).files;
    const states = ['cancelled', 'unfinished'].map(
      (s) => `${last.filter((f) => f.state === s).length} ${s}`,
    );
    console.log(
      `    ${which.padEnd(8)} ${kb(all).padStart(9)} ${byKind.map((b) => kb(b).padStart(9)).join(' ')}   ` +
        `${last.length} (${last.filter((f) => f.bytes > 0).length} over the network, ${states.join(', ')})`,
    );
    if (which === 'first' && runs.some((r) => r.workletUnseen))
      console.log(
        "      (with the audio worklet's module, which the page's events do not show, as the server sends it)",
      );
  }
  const videos = (files) =>
    files.filter((f) => f.kind === 'videos' && /\.mp4/.test(f.url) && f.bytes > 0);
  const named = videos(starts.first.at(-1).files).map(
    (f) => `${new URL(f.url).pathname.slice(1)} ${kb(f.bytes)}`,
  );
  console.log(`    videos received on a first start: ${named.join(', ') || 'none'}`);
  if (process.env.BENCH_FILES) {
    for (const f of starts.second.at(-1).files)
      console.log(`      second: ${f.kind} ${f.status ?? '-'} ${f.state} ${f.bytes} ${f.url}`);
  }
}
