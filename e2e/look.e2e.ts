/*
 * Opens the app at several window sizes and checks its layout by measuring element boxes in the
 * page. One group takes a returning player from the idle screen into a picture question and on to
 * its result; the other opens the app on two September dates and measures the notice. The page's
 * time is Playwright's fake clock, moved by the tests, while CSS fades run on real time, so a
 * screenshot needs both to have advanced. Recogniser messages are sent straight to the app, sync
 * before event.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  clockUntil,
  openApp,
  sendMessage,
  shutdown,
  throughIntroToIdle,
  type OpenedApp,
} from './harness';

afterAll(shutdown);

const RETURNING = { version: '1.1.21', hasRun: 'true', score: '0', mute: 'true' };
// Track 2111, event 1: a picture question with three captions; the middle answer is right.
const TRACK = '2111';
const PICTURE_EVENT = 1;
const DURATION_MS = 10000;

// The page's application object, as the recogniser reaches it.
const send = (app: OpenedApp, type: string, data: Record<string, unknown>) =>
  sendMessage(app.page, type, data);

/**
 * The name goes into the test title and the screenshot file names, so two sizes sharing one would
 * overwrite each other's pictures.
 */
const SIZES = [
  { name: '16x9', width: 1280, height: 720 },
  { name: '2x1', width: 1440, height: 720 },
  { name: '4x3', width: 1024, height: 768 },
];

/** Pairs of boxes that overlap: each caption against the dial and the shown result. */
const overlaps = (app: OpenedApp) =>
  app.page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    // Strict comparisons: boxes that merely share an edge, one ending at x = 500 and the other
    // starting there, do not meet.
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const captions = [...document.querySelectorAll('.answer-caption')].map(box);
    // An element hidden by visibility keeps its box, so it has to be filtered out here or it would
    // count as an overlap.
    const others = [...document.querySelectorAll('.timer-dial, .result.shown')]
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => [el.className, box(el)] as const);
    const found: string[] = [];
    captions.forEach((c, i) => {
      // A readable entry per pair, such as "caption 2 × timer-dial", so a failed comparison with
      // the empty list names the culprits.
      for (const [name, o] of others) if (meet(c, o)) found.push(`caption ${i + 1} × ${name}`);
    });
    return found;
  });

/** What the window shows around the stage: the picture or colour behind it. */
const backdrop = (app: OpenedApp) =>
  app.page.evaluate(() => getComputedStyle(document.body, '::before').backgroundImage);

async function shot(app: OpenedApp, name: string) {
  // The 0.3 s fades run on real time.
  await app.page.waitForTimeout(400);
  await app.shot(name);
}

describe('the look at 16:9, 2:1 and 4:3', () => {
  it.each(SIZES)(
    '$name: the idle screen fills the window; picture captions never meet the dial or the result',
    async ({ name, width, height }) => {
      const app = await openApp({
        fakeClock: true,
        clock: '2019-07-01T12:05:00+03:00',
        grantMic: true,
        storage: RETURNING,
        viewport: { width, height },
      });
      await throughIntroToIdle(app);
      expect(await backdrop(app)).toContain('img/poster/idle.webp');
      await shot(app, `look-${name}-idle`);

      await send(app, 'sync', { track: TRACK });
      await clockUntil(app, '.episode-screen');
      await app.page.clock.runFor(300);
      await send(app, 'event', { track: TRACK, event: PICTURE_EVENT });
      await clockUntil(app, '.question-layout-image');
      await app.page.clock.runFor(300);
      // Index 1 is the middle of the three answers, the right one. Clicking inside the page skips
      // Playwright's actionability checks, which the fake clock's frames could hold up.
      await app.page.evaluate(() => document.querySelectorAll<HTMLElement>('.answer')[1].click());
      expect(await overlaps(app)).toEqual([]);
      await shot(app, `look-${name}-question`);

      // Runs 10 s in one go; clockUntil then steps on by 100 ms, up to 20 s more, until the result
      // shows.
      await app.page.clock.runFor(DURATION_MS);
      await clockUntil(app, '.result.shown');
      await app.page.clock.runFor(400);
      await app.page.waitForTimeout(400);
      expect(await overlaps(app)).toEqual([]);
      await shot(app, `look-${name}-question-revealed`);
      await app.close();
    },
  );
});

/** Whether two elements' boxes meet, and whether the first shows beside the stage too. */
const geometry = (app: OpenedApp, a: string, b: string) =>
  app.page.evaluate(
    ([first, second]) => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const [x, y, stage] = [box(first), box(second), box('.container')];
      // Probes 4 px right of the stage, level with the first element's middle. Where the stage
      // reaches the window's edge, the point is outside the viewport, elementFromPoint gives null
      // and besideStage is false.
      const beside = document.elementFromPoint(stage.right + 4, (x.top + x.bottom) / 2);
      return {
        meet: x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom,
        besideStage: !!beside?.closest(first),
      };
    },
    [a, b] as const,
  );

describe('the campaign-over notices', () => {
  it.each([
    { name: 'phone', width: 640, height: 360, clock: '2019-09-05T12:00:00+03:00' },
    { name: '2x1', width: 1440, height: 720, clock: '2019-09-12T12:00:00+03:00' },
  ])(
    '$name: the close button clears the text; the star bar stays on the dimmed stage',
    async ({ width, height, clock }) => {
      const app = await openApp({
        fakeClock: true,
        clock,
        grantMic: true,
        storage: RETURNING,
        viewport: { width, height },
      });
      await throughIntroToIdle(app);
      await clockUntil(app, '.notice-popup');
      await app.page.clock.runFor(500);
      await shot(app, `look-notice-${width}x${height}`);
      expect((await geometry(app, '.notice-popup .popup-close', '.notice-text')).meet).toBe(false);
      // Just besideStage matters here; the second selector merely has to match an element.
      expect((await geometry(app, '.star-counter-bar', '.container')).besideStage).toBe(false);
      expect(app.logs.filter((l) => /Failed to load resource/.test(l))).toEqual([]);
      await app.close();
    },
  );
});
