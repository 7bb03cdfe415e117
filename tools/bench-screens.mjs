// Longest task while the trophy screen opens (with an unlock sequence) and while the wizard
// changes steps, in headless chromium with the page clock moved by hand.

async function observeLongTasks(page) {
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e) => e.duration)),
    ).observe({ type: 'longtask' });
  });
}

async function longTasks(page, ms) {
  const long = await page.evaluate(() => window.__longTasks);
  return long.length ? `${long.length}, longest ${ms(Math.max(...long))}` : 'none';
}

async function toFirstScreen(page, lines, waitForLine, state) {
  await waitForLine(lines, 'App init');
  await page.clock.runFor(2000 + 6000 + 1000);
  await waitForLine(lines, `Handlestate ${state}`);
  // A screen of a chunk not yet in stands in empty until the chunk arrives, in real time; only
  // then do its timers exist for the page clock to run (the wizard shows its first step 500 ms
  // after it is built: moved on before, the clock would never show it).
  await page.waitForSelector('.screen-loading', { state: 'detached' });
  await page.clock.runFor(1000);
}

async function trophy({ server, openBenchPage, profiled, waitForLine, ms }) {
  const { context, page, lines, cdp } = await openBenchPage({
    storage: { version: '1.1.21', hasRun: 'true', score: '105', mute: 'true' },
  });
  await page.goto(`${server.url}/`);
  await toFirstScreen(page, lines, waitForLine, 1);
  await page.selectOption('.debug-amounts', '5');
  await page.click('[data-action="stars"]');
  await page.clock.runFor(2000);
  await observeLongTasks(page);
  const open = await profiled(cdp, async () => {
    await page.click('.trophy-btn');
    await page.waitForSelector('.achievements-screen');
  });
  let longestStep = 0;
  for (let t = 0; t < 8000; t += 100) {
    longestStep = Math.max(longestStep, await profiled(cdp, () => page.clock.runFor(100)));
  }
  console.log('\ntrophy screen:');
  console.log(`  script time to open it: ${ms(open)}`);
  console.log(`  longest 100 ms slice of its unlock sequence: ${ms(longestStep)} of script`);
  console.log(`  long tasks (over 50 ms): ${await longTasks(page, ms)}`);
  await context.close();
}

async function wizard({ server, openBenchPage, profiled, waitForLine, ms }) {
  const { context, page, lines, cdp } = await openBenchPage({ storage: { mute: 'true' } });
  await page.goto(`${server.url}/`);
  await toFirstScreen(page, lines, waitForLine, 9);
  await observeLongTasks(page);
  const steps = [];
  const step = async (name, fn) => {
    steps.push([name, await profiled(cdp, fn)]);
    await page.clock.runFor(700);
  };
  await step('welcome → terms', () => page.click('.launch-start'));
  await page.click('.cb1');
  await page.click('.cb2');
  await step('terms → analytics', () => page.click('.launch-accept'));
  await step('analytics → microphone', () => page.click('.launch-agree'));
  await step('microphone → reminders', async () => {
    await page.click('.launch-mic-ok');
    await page.waitForSelector('.state-4.is-removed');
  });
  await step('reminders → complete', () => page.click('.launch-reminders-accept'));
  await step('complete → idle screen', () => page.clock.runFor(4000));
  console.log('\nfirst-run wizard, script time per step change:');
  for (const [name, t] of steps) console.log(`  ${name.padEnd(24)} ${ms(t)}`);
  console.log(`  long tasks (over 50 ms): ${await longTasks(page, ms)}`);
  await context.close();
}

export async function benchScreens(ctx) {
  await trophy(ctx);
  await wizard(ctx);
}
