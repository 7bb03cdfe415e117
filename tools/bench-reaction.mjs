// How long a right or wrong answer's reaction waits for its video, on a phone's connection
// (emulated: 150 ms round trip, 1.6 Mbit/s down): from the reaction screen being placed to its
// video's "playing", timed here in real time (the page's clocks, event time stamps included, are
// fake), by asking the page every 5 ms.
import { openOnIdle, TRACK } from './bench-episodes.mjs';

const PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};
const RUNS = 3;

/** The page's clock moved `ms` in 100 ms steps, each as long in real time. */
async function inRealTime(page, ms) {
  for (let t = 0; t < ms; t += 100) {
    const started = Date.now();
    await page.clock.runFor(100);
    await page.waitForTimeout(Math.max(0, 100 - (Date.now() - started)));
  }
}

async function oneReaction(ctx, syncedForMs) {
  const { context, page, cdp, questions, send } = await openOnIdle(ctx, '3');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE);
  await page.evaluate(() => {
    const reactions = ['positive', 'negative', 'noanswer'];
    window.__reactionPlaying = false;
    document.addEventListener(
      'playing',
      (e) => {
        if (reactions.includes(e.target.id)) window.__reactionPlaying = true;
      },
      { capture: true },
    );
  });
  await send('sync', { track: TRACK });
  await inRealTime(page, 400 + syncedForMs);
  const question = questions[0];
  await send('event', { track: TRACK, event: question.id });
  await inRealTime(page, 500);
  await page.locator('.answer').first().click();
  // The reaction screen comes 3000 ms after the countdown's end, within this stretch, which
  // passes in real time as on a phone, so the videos travel meanwhile as they would.
  await inRealTime(page, question.duration * 1000 + 3000);
  const shown = Date.now();
  if (!(await page.$('.reaction-screen'))) throw new Error('no reaction screen');
  while (!(await page.evaluate(() => window.__reactionPlaying))) {
    if (Date.now() - shown > 10_000) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const gap = Date.now() - shown;
  await context.close();
  return gap;
}

export async function benchReaction(ctx) {
  console.log(
    '\nreaction start, from the reaction screen to its video playing, on a phone connection:',
  );
  for (const [label, ms] of [
    ['question 30 s after the sync', 30_000],
    ['question at once after the sync', 0],
  ]) {
    const gaps = [];
    for (let i = 0; i < RUNS; i++) gaps.push(await oneReaction(ctx, ms));
    gaps.sort((a, b) => a - b);
    console.log(
      `  ${label.padEnd(34)} median ${gaps[Math.floor(RUNS / 2)].toFixed(0)} ms, worst ${gaps.at(-1).toFixed(0)} ms (of ${RUNS})`,
    );
  }
}
