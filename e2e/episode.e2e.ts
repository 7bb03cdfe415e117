/*
 * Plays one episode from the debug panel and looks at the popups of the idle screen, in a real
 * browser whose page clock moves only when a test runs it. Each test starts with toIdle, then
 * alternates between acting on the page and stepping the clock until the expected screen is there.
 * Screenshots are the exception: their pause is in real time, so the page clock does not advance
 * during it. The opened app is passed from helper to helper, and each test closes its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, shutdown, tap, throughIntroToIdle, type OpenedApp, RETURNING } from './harness';

afterAll(shutdown);

/**
 * Serves twice: as the value picked in the panel's track list and as the key of the questions in
 * the content file, so it must exist in both.
 */
const TRACK = '2111';

/**
 * The duration is in seconds and correct_answer counts from 1, while the helpers below count
 * answers from 0.
 */
interface Question {
  eventId: number;
  question_type: string;
  duration: number;
  correct_answer: number;
}

/** Runs the page clock in small steps until the selector shows up. */
async function until(app: OpenedApp, selector: string, limitMs = 20000) {
  // The limit is page time, not real time. With 500 the selector is looked for at 0, 100 and so on
  // up to 500, six times, before the error is thrown with the app's log.
  for (let ms = 0; ms <= limitMs; ms += 100) {
    if (await app.page.$(selector)) return;
    await app.page.clock.runFor(100);
  }
  throw new Error(`"${selector}" never appeared; log:\n${app.logs.join('\n')}`);
}

/**
 * Setting the value from script fires no change event, so the choice counts only when a button is
 * tapped afterwards. A value without a matching option leaves the select empty and raises no
 * error.
 */
const choose = (app: OpenedApp, selector: string, value: string) =>
  app.page.evaluate(
    ([sel, v]) => {
      const select = document.querySelector<HTMLSelectElement>(sel)!;
      select.value = v;
    },
    [selector, value] as const,
  );

/** A screenshot once the 0.3 s fades, which run on real time, have finished. */
async function snap(app: OpenedApp, name: string) {
  await app.page.waitForTimeout(400);
  await app.shot(name);
}

/**
 * Gives null for a missing element, so a comparison with expected text fails with a readable
 * difference.
 */
const text = (app: OpenedApp, selector: string) =>
  app.page.evaluate((sel) => document.querySelector(sel)?.textContent?.trim() ?? null, selector);

async function toIdle(options: Parameters<typeof openApp>[0]) {
  // The caller's options come last and can override these defaults.
  const app = await openApp({ fakeClock: true, storage: RETURNING, axe: true, ...options });
  await throughIntroToIdle(app);
  return app;
}

async function questionsOf(app: OpenedApp): Promise<Question[]> {
  const content = await app.page.evaluate(() =>
    fetch('content/config/config.json').then((r) => r.json()),
  );
  // Keeps the order of the content file, which decides the three questions the episode test takes.
  return (content.questions[TRACK] as Question[]).filter(
    (q) => q.question_type === 'Text' || q.question_type === 'Image',
  );
}

/** Triggers a question from the live panel, answers it (or not) and returns to the live screen. */
async function askAndReact(
  app: OpenedApp,
  q: Question,
  answer: number | null,
  reaction: string,
  name: string,
) {
  // The option has to be in the list before it is chosen, or the select would end up empty and
  // nothing could be launched.
  await until(app, `.debug-events option[value="${q.eventId}"]`);
  await choose(app, '.debug-events', String(q.eventId));
  await tap(app, '[data-action="launch"]');
  await until(app, '.question-screen');
  await app.page.clock.runFor(300);
  expect(await app.page.$$eval('.answer', (a) => a.length)).toBeGreaterThanOrEqual(2);
  // An answer of 0 taps the first child, since nth-child counts from 1; null taps nothing and lets
  // the time run out.
  if (answer !== null) await tap(app, `.answer:nth-child(${answer + 1})`);
  await snap(app, `question-${name}`);
  // The whole duration is run even after an answer: 10 seconds become 10200 ms, the last 200 as a
  // margin.
  await app.page.clock.runFor(q.duration * 1000 + 200);
  await until(app, '.result.shown');
  await app.page.clock.runFor(400);
  await snap(app, `question-${name}-revealed`);
  await until(app, reaction, 3500);
  await app.page.clock.runFor(600);
  await snap(app, `reaction-${name}`);
  await until(app, '.episode-screen', 4500);
}

describe('one episode through the debug panel', () => {
  it('syncs, asks three questions with their three reactions, and desyncs to the connection-lost popup', async () => {
    const app = await toIdle({ clock: '2019-07-01T12:05:00+03:00', grantMic: true });
    expect(await text(app, '.next-broadcast')).toBe('01/07/2019 12:10');
    expect(await app.page.$('.idle-screen .popup-layer')).toBeNull();
    await snap(app, 'idle');

    await tap(app, '.listening-icon');
    await app.page.clock.runFor(500);
    await snap(app, 'idle-tooltip-listening');
    await tap(app, '.idle-screen');

    await choose(app, '.debug-tracks', TRACK);
    await tap(app, '[data-action="sync"]');
    await until(app, '.episode-screen', 500);
    await app.page.clock.runFor(600);
    expect(await text(app, '.episode-screen .title-heading')).not.toBe('');
    await snap(app, 'live');

    const [right, wrong, late] = await questionsOf(app);
    // The video's id matters here, because the reaction to running out of time also uses the
    // positive screen.
    await askAndReact(
      app,
      right,
      right.correct_answer - 1,
      '.positive-screen video#positive',
      'right',
    );
    expect(await text(app, '.star-counter-count')).toBe('5');
    await app.page.clock.runFor(300);
    await snap(app, 'live-star-burst');
    // Any answer but the right one: if the first is correct this takes index 1, otherwise index 0.
    const wrongIndex = wrong.correct_answer === 1 ? 1 : 0;
    await askAndReact(app, wrong, wrongIndex, '.negative-screen', 'wrong');
    await askAndReact(app, late, null, '.positive-screen video#noanswer', 'time-up');
    // Still 5: neither the wrong answer nor the missed one changed the count.
    expect(await text(app, '.star-counter-count')).toBe('5');

    await tap(app, '[data-action="desync"]');
    await until(app, '.idle-screen .error-popup', 1000);
    await app.page.clock.runFor(500);
    await snap(app, 'idle-connection-lost');
    await tap(app, '.error-report');
    await until(app, '.idle-screen .report-popup', 500);
    expect(await app.page.$('.error-popup')).toBeNull();
    expect(await text(app, '.report-text')).toContain('@');
    await snap(app, 'idle-report');
    await tap(app, '.report-ok');
    expect(await app.page.$('.idle-screen .popup-layer')).toBeNull();

    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });
});

describe('popups over the idle screen', () => {
  it('before the broadcast period shows its notice, page after page', async () => {
    const app = await toIdle({ clock: '2019-06-25T10:00:00+03:00', grantMic: true });
    await until(app, '.notice-popup');
    await app.page.clock.runFor(500);
    await snap(app, 'notice-pretx-1');
    await tap(app, '.notice-next');
    await snap(app, 'notice-pretx-2');
    await tap(app, '.notice-next');
    expect(await app.page.$('.notice-popup')).toBeNull();
    await app.close();
  });

  it('after the broadcast period links to the campaign site', async () => {
    const app = await toIdle({ clock: '2019-09-05T10:00:00+03:00', grantMic: true });
    await until(app, '.notice-popup');
    await app.page.clock.runFor(500);
    await snap(app, 'notice-posttx1-1');
    expect(await app.page.$('.notice-text a[href^="http"]')).not.toBeNull();
    await app.close();
  });

  it('an idle screen that finds the permission gone shows the permission popup', async () => {
    const app = await toIdle({ clock: '2019-07-01T12:05:00+03:00', grantMic: true });
    // The player takes the permission back while the app runs: the status object the app
    // follows reports it (the test browser itself keeps the grant for the run).
    await app.page.evaluate(() => {
      // Replacing the getter on the prototype also reaches status objects the app already holds.
      // No change event is fired, so the new state shows only when it is next read.
      Object.defineProperty(PermissionStatus.prototype, 'state', { get: () => 'denied' });
    });
    // Going into the episode and out again brings up the idle screen anew, now with the permission
    // denied.
    await choose(app, '.debug-tracks', TRACK);
    await tap(app, '[data-action="sync"]');
    await until(app, '.episode-screen', 1000);
    await tap(app, '[data-action="desync"]');
    await until(app, '.idle-screen .no-permission-popup', 2000);
    await tap(app, '.error-ok');
    await app.page.clock.runFor(500);
    await snap(app, 'idle-no-permission');
    await tap(app, '.no-permission-next');
    expect(
      await app.page.$$eval('.no-permission-popup button:not(.is-hidden)', (b) => b.length),
    ).toBe(0);
    await app.close();
  });
});
