// `npm run bench`: sizes of the built app and timings in headless chromium. Prints figures only.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';
import { startServer } from '../dev/server.mjs';
import { benchEpisodes } from './bench-episodes.mjs';
import { benchReaction } from './bench-reaction.mjs';
import { benchScreens } from './bench-screens.mjs';
import { benchStart } from './bench-start.mjs';
import { benchSwitches } from './bench-switches.mjs';
import { usage } from './usage.mjs';

usage(`
Usage: npm run bench   (node tools/bench.mjs)
Sizes of the built JavaScript and CSS (gzipped) and timings in headless chromium: what a start
loads and transfers, its longest tasks at CPU x1 and x4, memory over episode cycles. Prints
figures only.
  BENCH_ONLY=start|episodes|…   runs one bench alone`);
const chromiumPath = ensureChromium();
// Sizes and start-up are measured on the app's own build; the benches that drive the app by its
// recogniser entry run on a build that hands the app out (`VITE_TEST_HOOKS`), from a folder of its own,
// with the debug panel working (`VITE_DEBUG_PANEL`), as the published content turns it off.
const HOOKED_DIR = resolve('artifacts/bench-dist');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
execSync(`npx vite build --logLevel warn --outDir ${HOOKED_DIR} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HOOKS: '1', VITE_DEBUG_PANEL: '1' },
});

function gzippedSizes(dir) {
  const sizes = { js: 0, css: 0 };
  for (const name of readdirSync(dir)) {
    const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
    if (kind) sizes[kind] += gzipSync(readFileSync(join(dir, name))).length;
  }
  return sizes;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(1)} ms`;

const sizes = gzippedSizes('dist/assets');
console.log(`gzipped JavaScript: ${kb(sizes.js)}`);
console.log(`gzipped CSS:        ${kb(sizes.css)}`);

const server = await startServer({ port: 0, quiet: true });
const hookedServer = await startServer({ port: 0, quiet: true, root: HOOKED_DIR });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
    // A microphone that works, as on a phone: the recogniser listens while the screens switch.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});

/** Script time (CDP ScriptDuration) in ms, so waits on timers are never counted. */
async function scriptTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
}

/** Script time spent while `fn` runs, from the sampling profiler (idle and native time left out). */
async function profiled(cdp, fn) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await fn();
  const { profile } = await cdp.send('Profiler.stop');
  const skip = new Set(
    profile.nodes
      .filter((n) => ['(idle)', '(program)', '(root)'].includes(n.callFrame.functionName))
      .map((n) => n.id),
  );
  let us = 0;
  profile.samples.forEach((id, i) => {
    if (!skip.has(id)) us += profile.timeDeltas[i] ?? 0;
  });
  return us / 1000;
}

async function waitForLine(lines, text) {
  for (let i = 0; i < 400 && !lines.some((l) => l.includes(text)); i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  if (!lines.some((l) => l.includes(text))) throw new Error(`no "${text}"`);
}

export async function openBenchPage(options = {}) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.clock.install({ time: new Date(options.clock ?? '2019-07-01T12:05:00+03:00') });
  await page.clock.pauseAt(new Date(options.clock ?? '2019-07-01T12:05:00+03:00'));
  if (options.storage) {
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, options.storage);
  }
  return { context, page, lines, cdp };
}

// BENCH_ONLY=start (or episodes, …) runs one bench alone.
const only = process.env.BENCH_ONLY;
const runs = [];
for (let i = 0; i < (only ? 0 : 5); i++) {
  const { context, page, lines, cdp } = await openBenchPage({
    storage: { version: '1.1.21', hasRun: 'true', score: '30' },
  });
  const toInit = await profiled(cdp, async () => {
    await page.goto(`${server.url}/`);
    await waitForLine(lines, 'App init');
  });
  await page.clock.runFor(2000 + 6000 + 999);
  const toFirst = await profiled(cdp, async () => {
    await page.clock.runFor(1);
    await waitForLine(lines, 'Handlestate');
  });
  runs.push({ toInit, toFirst });
  await context.close();
}
const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
if (runs.length) {
  console.log(
    `script time, navigation to "App init":       ${ms(median(runs.map((r) => r.toInit)))}`,
  );
  console.log(
    `script time, end of intro to first screen:   ${ms(median(runs.map((r) => r.toFirst)))}`,
  );
}

const ctx = { server, openBenchPage, scriptTime, profiled, waitForLine, ms, kb, browser };
const hooked = { ...ctx, server: hookedServer };
const benches = {
  start: [benchStart, ctx],
  reaction: [benchReaction, hooked],
  switches: [benchSwitches, hooked],
  screens: [benchScreens, hooked],
  episodes: [benchEpisodes, hooked],
};
for (const [name, [run, on]] of Object.entries(benches)) if (!only || only === name) await run(on);

await browser.close();
await server.close();
await hookedServer.close();
