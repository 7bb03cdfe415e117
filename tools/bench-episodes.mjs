// 200 episode cycles (sync, question, answer, reaction, live, desync, idle) through the recogniser
// entry with the page clock fast-forwarded: heap, DOM nodes and bus handlers before and after, the
// longest switch and the countdown's script time per frame.

const CYCLES = 200;
const TRACK = '2111';

async function metrics(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name) => list.find((m) => m.name === name).value;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes') };
}

export async function benchEpisodes({ server, openBenchPage, scriptTime, waitForLine, ms, kb }) {
  const { context, page, lines, cdp } = await openBenchPage({
    storage: { version: '1.1.21', hasRun: 'true', score: '0', mute: 'true' },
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

  const send = (type, data) => page.evaluate(([t, d]) => window.app.receivedEvent(t, d), [type, data]);
  const handlers = () => page.evaluate(() => window.app.diagnostics().busHandlers);
  let longestSwitch = 0;
  const timed = async (fn) => {
    const before = await scriptTime(cdp);
    await fn();
    longestSwitch = Math.max(longestSwitch, (await scriptTime(cdp)) - before);
  };

  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e) => e.duration)),
    ).observe({ type: 'longtask' });
  });
  const start = { ...(await metrics(cdp)), handlers: await handlers() };
  let frameTime = 0;
  let frames = 0;
  for (let i = 0; i < CYCLES; i++) {
    const q = questions[i % questions.length];
    await send('sync', { track: TRACK });
    await timed(() => page.clock.runFor(300));
    await timed(() => send('event', { track: TRACK, event: q.id }));
    if (i % 3 !== 2) await timed(() => page.locator('.answer').nth(i % 2).click());
    if (i === 0) {
      // Countdown: script time per display frame over two seconds of frames.
      const before = await scriptTime(cdp);
      for (let f = 0; f < 120; f++) await page.clock.runFor(16);
      frameTime = ((await scriptTime(cdp)) - before) / 120;
      frames = 120;
    }
    await timed(() => page.clock.runFor(q.duration * 1000 + 3000));
    await timed(() => page.clock.runFor(4000));
    await send('desync', { track: TRACK });
    await timed(() => page.clock.runFor(300));
    await page.clock.runFor(16 * 110);
  }
  const end = { ...(await metrics(cdp)), handlers: await handlers() };
  const pct = (a, b) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  console.log(`\n${CYCLES} episode cycles:`);
  console.log(`  JS heap:      ${kb(start.heap)} → ${kb(end.heap)} (${pct(start.heap, end.heap)})`);
  console.log(`  DOM nodes:    ${start.nodes} → ${end.nodes} (${pct(start.nodes, end.nodes)})`);
  console.log(`  bus handlers: ${start.handlers} → ${end.handlers}`);
  console.log(`  longest script time in one screen-switch step: ${ms(longestSwitch)}`);
  console.log(`  countdown script time per frame: ${ms(frameTime)} (over ${frames} frames)`);
  const long = await page.evaluate(() => window.__longTasks);
  console.log(
    `  long tasks (over 50 ms) during the run: ${long.length}${long.length ? `, longest ${ms(Math.max(...long))}` : ''}`,
  );
  const errors = lines.filter((l) => l.startsWith('PAGEERROR'));
  if (errors.length) console.log(`  page errors: ${errors.length}`);
  await context.close();
}
