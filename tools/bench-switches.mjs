// Screen switches of an episode at normal speed and with the CPU slowed four times (a stand-in for
// a mid-range phone): the longest single main-thread task around each switch, from a trace. The
// page clock is moved in 50 ms steps, each its own task, so a step holds the switch and little else.

import { openOnIdle, TRACK } from './bench-episodes.mjs';

const CYCLES = Number(process.env.BENCH_SWITCH_CYCLES ?? 5);
const STEP_MS = 50;
const SWITCHES = [
  'idle → live',
  'live → question',
  'question → reaction',
  'reaction → live',
  'live → idle',
];

async function stepClock(page, ms) {
  for (let t = 0; t < ms; t += STEP_MS) await page.clock.runFor(STEP_MS);
}

// console.timeStamp rather than performance.mark, which the page's fake clock replaces.
const mark = (page, name) => page.evaluate((n) => console.timeStamp(n), name);

/** Main-thread task lengths (ms) between the marks "<name>:start" and "<name>:end", by name. */
function tasksBetweenMarks(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => main.has(`${e.pid}:${e.tid}`);
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && /:(start|end)$/.test(e.args?.data?.message ?? ''))
    .map((e) => ({ ts: e.ts, name: e.args.data.message }));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e));
  const windows = new Map();
  const open = new Map();
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    const [name, edge] = [m.name.slice(0, m.name.lastIndexOf(':')), m.name.split(':').at(-1)];
    if (edge === 'start') open.set(name, m.ts);
    else if (open.has(name)) {
      if (!windows.has(name)) windows.set(name, []);
      windows.get(name).push([open.get(name), m.ts]);
      open.delete(name);
    }
  }
  const result = new Map();
  for (const [name, spans] of windows) {
    result.set(
      name,
      spans.map(([from, to]) =>
        Math.max(
          0,
          ...tasks.filter((t) => t.ts + t.dur >= from && t.ts <= to).map((t) => t.dur / 1000),
        ),
      ),
    );
  }
  return result;
}

async function runAtRate(ctx, rate) {
  const { browser } = ctx;
  // Analytics undecided, so hits queue in the store as on a new device.
  const { context, page, cdp, questions, send } = await openOnIdle(ctx, '3');
  const measured = async (name, fn, settleMs = 400) => {
    await mark(page, `${name}:start`);
    await fn();
    await stepClock(page, settleMs);
    await page.waitForTimeout(100);
    await mark(page, `${name}:end`);
  };
  const cycle = async (i, measure) => {
    const q = questions[i % questions.length];
    const around = measure
      ? measured
      : async (_n, fn, settle = 400) => (await fn(), await stepClock(page, settle));
    await around('idle → live', () => send('sync', { track: TRACK }));
    await around('live → question', () => send('event', { track: TRACK, event: q.id }));
    await page
      .locator('.answer')
      .nth(i % 2)
      .click();
    // The reveal comes with the countdown's end; the reaction 3000 ms after it.
    await page.clock.runFor(q.duration * 1000 + 2300);
    await around('question → reaction', () => stepClock(page, 200), 400);
    await page.clock.runFor(3400);
    await around('reaction → live', () => stepClock(page, 200), 600);
    await around('live → idle', () => send('desync', { track: TRACK }));
    await page.clock.runFor(2000);
  };
  // Warm-up: code compiled and pictures decoded once, as on a device after the first episode.
  for (let i = 0; i < 2; i++) await cycle(i, false);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  for (let i = 0; i < CYCLES; i++) await cycle(i, true);
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return tasksBetweenMarks(trace);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchSwitches(ctx) {
  const byRate = [];
  for (const rate of [1, 4]) byRate.push(await runAtRate(ctx, rate));
  const cell = (list) =>
    list?.length ? `${median(list).toFixed(1)} / ${Math.max(...list).toFixed(1)}` : 'n/a';
  console.log(`\nscreen switches, longest single task in ms (median / worst of ${CYCLES}):`);
  console.log(`  ${'switch'.padEnd(22)} ${'CPU ×1'.padEnd(14)} CPU ×4`);
  for (const name of SWITCHES) {
    console.log(
      `  ${name.padEnd(22)} ${cell(byRate[0].get(name)).padEnd(14)} ${cell(byRate[1].get(name))}`,
    );
  }
}
