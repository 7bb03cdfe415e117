// 200 episode cycles (sync, question, answer, reaction, live, desync, idle) through the recogniser
// entry with the page clock fast-forwarded: heap, DOM nodes and bus handlers before and after, the
// longest switch and the countdown's script time per frame.

const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 80);
export const TRACK = '2111';

async function metrics(cdp, page) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name) => list.find((m) => m.name === name).value;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), reachable: await reachable(page) };
}

/**
 * Objects reachable from the app object (the bench's build hands it out as `window.__testApp`)
 * through properties, array items and map and set entries;
 * page nodes, functions' closures and the platform's own objects are not followed.
 */
function reachable(page) {
  return page.evaluate(() => {
    const seen = new Set();
    const todo = [window.__testApp];
    while (todo.length) {
      const value = todo.pop();
      if (value === null || typeof value !== 'object' || seen.has(value)) continue;
      if (value instanceof Node || value === window) continue;
      seen.add(value);
      if (value instanceof Map) for (const [k, v] of value) todo.push(k, v);
      else if (value instanceof Set) for (const v of value) todo.push(v);
      for (const key of Object.getOwnPropertyNames(value)) {
        try {
          todo.push(value[key]);
        } catch {
          // a getter that throws
        }
      }
    }
    return seen.size;
  });
}

/**
 * A returning player's app on its idle screen, debug panels hidden, with the questions of the
 * track and a way to send recogniser messages. `privacy` is the stored analytics consent.
 */
export async function openOnIdle({ server, openBenchPage, waitForLine }, privacy) {
  const { context, page, lines, cdp } = await openBenchPage({
    storage: {
      version: '1.1.21',
      hasRun: 'true',
      score: '0',
      mute: 'true',
      'analytics.privacy': privacy,
    },
  });
  await page.goto(`${server.url}/`);
  await waitForLine(lines, 'App init');
  await page.clock.runFor(2000 + 6000 + 1000);
  await waitForLine(lines, 'Handlestate 1');
  await page.clock.runFor(2000);
  await page.evaluate(() => document.body.classList.remove('browser'));

  // Which events of the track are questions, from the content the page loaded.
  const questions = await page.evaluate(async (track) => {
    const res = await fetch('content/config/config.json');
    const content = await res.json();
    return content.questions[track]
      .filter((q) => q.question_type === 'Text' || q.question_type === 'Image')
      .map((q) => ({ id: q.eventId, duration: Math.round(Number(q.duration)) }));
  }, TRACK);

  const send = (type, data) =>
    page.evaluate(([t, d]) => window.__testApp.receivedEvent(t, d), [type, data]);
  return { context, page, lines, cdp, questions, send };
}

export async function benchEpisodes(ctx) {
  const { profiled, ms, kb } = ctx;
  // Analytics undecided: its hits wait, up to the cap, for the player's choice.
  const { context, page, lines, cdp, questions, send } = await openOnIdle(ctx, '3');
  const handlers = () => page.evaluate(() => window.__testApp.diagnostics().busHandlers);
  let longestSwitch = 0;
  const timed = async (fn) => {
    longestSwitch = Math.max(longestSwitch, await profiled(cdp, fn));
  };
  const cycle = async (i, measure) => {
    const q = questions[i % questions.length];
    const step = measure ? timed : (fn) => fn();
    await send('sync', { track: TRACK });
    await step(() => page.clock.runFor(300));
    await step(() => send('event', { track: TRACK, event: q.id }));
    if (i % 3 !== 2)
      await step(() =>
        page
          .locator('.answer')
          .nth(i % 2)
          .click(),
      );
    await step(() => page.clock.runFor(q.duration * 1000 + 3000));
    await step(() => page.clock.runFor(4000));
    await send('desync', { track: TRACK });
    await step(() => page.clock.runFor(300));
    await page.clock.runFor(16 * 110);
  };
  // Warm-up: the first cycles compile code and decode pictures once for the whole run.
  for (let i = 0; i < WARM_UP; i++) await cycle(i, false);
  await page.clock.runFor(2000);

  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e) => e.duration)),
    ).observe({ type: 'longtask' });
  });
  const start = { ...(await metrics(cdp, page)), handlers: await handlers() };
  // Countdown: script time per display frame over two seconds of frames.
  await send('sync', { track: TRACK });
  await page.clock.runFor(300);
  await send('event', { track: TRACK, event: questions[0].id });
  const frames = 120;
  const frameTime =
    (await profiled(cdp, async () => {
      for (let f = 0; f < frames; f++) await page.clock.runFor(16);
    })) / frames;
  await page.clock.runFor(30000);
  await send('desync', { track: TRACK });
  await page.clock.runFor(2000);

  for (let i = 0; i < CYCLES; i++) await cycle(i, i % 10 === 0);
  await page.clock.runFor(2000);
  const end = { ...(await metrics(cdp, page)), handlers: await handlers() };

  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(`\n${CYCLES} episode cycles after ${WARM_UP} to warm up (analytics undecided):`);
  console.log(
    `  JS heap after a forced GC: ${kb(start.heap)} → ${kb(end.heap)} (${pct(start.heap, end.heap)})`,
  );
  console.log(`  DOM nodes:    ${start.nodes} → ${end.nodes} (${pct(start.nodes, end.nodes)})`);
  console.log(
    `  objects reachable from the app: ${start.reachable} → ${end.reachable} (${pct(start.reachable, end.reachable)})`,
  );
  console.log(`  bus handlers: ${start.handlers} → ${end.handlers}`);
  console.log(
    `  longest script time in one step (every 10th cycle profiled): ${ms(longestSwitch)}`,
  );
  console.log(`  countdown script time per frame: ${ms(frameTime)} (over ${frames} frames)`);
  const long = await page.evaluate(() => window.__longTasks);
  console.log(
    `  long tasks (over 50 ms) during the run: ${long.length}${long.length ? `, longest ${ms(Math.max(...long))}` : ''}`,
  );
  const errors = lines.filter((l) => l.startsWith('PAGEERROR'));
  if (errors.length) console.log(`  page errors: ${errors.length}`);
  await context.close();
}
