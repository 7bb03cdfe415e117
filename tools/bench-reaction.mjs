// How long a right or wrong answer's reaction waits for its video, on a phone's connection
// (emulated: 150 ms round trip, 1.6 Mbit/s down): from the reaction screen being placed to its
// video's "playing", timed by the events' own time stamps (the page's clock is fake, these are not).
import { openOnIdle, TRACK } from './bench-episodes.mjs';

const PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};
const RUNS = 3;

async function oneReaction(ctx, syncedForMs) {
  const { context, page, cdp, questions, send } = await openOnIdle(ctx, '3');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE);
  await page.evaluate(() => {
    const reactions = ['positive', 'negative', 'noanswer'];
    window.__reaction = {};
    new MutationObserver(() => {
      if (!window.__reaction.shown && document.querySelector('.reaction-screen'))
        window.__reaction.shown = new Event('now').timeStamp;
    }).observe(document.body, { childList: true, subtree: true });
    document.addEventListener(
      'playing',
      (e) => {
        if (reactions.includes(e.target.id)) window.__reaction.playing ??= e.timeStamp;
      },
      { capture: true },
    );
  });
  await send('sync', { track: TRACK });
  await page.clock.runFor(400);
  // Real time for the videos to travel, as an episode gives before its first question.
  if (syncedForMs) await page.waitForTimeout(syncedForMs);
  const question = questions[0];
  await send('event', { track: TRACK, event: question.id });
  await page.clock.runFor(500);
  await page.locator('.answer').first().click();
  await page.clock.runFor(question.duration * 1000 + 3000);
  let times = {};
  for (let i = 0; i < 400 && times.playing === undefined; i++) {
    times = await page.evaluate(() => window.__reaction);
    if (times.playing === undefined) await new Promise((r) => setTimeout(r, 25));
  }
  await context.close();
  if (times.shown === undefined) throw new Error('no reaction screen');
  return times.playing === undefined ? Infinity : times.playing - times.shown;
}

export async function benchReaction(ctx) {
  console.log(
    '\nreaction start, from the reaction screen to its video playing, on a phone connection:',
  );
  for (const [label, ms] of [
    ['question 5 s after the sync', 5000],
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
