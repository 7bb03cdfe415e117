import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clockUntil,
  openApp,
  RETURNING,
  sendMessage,
  shutdown,
  tap,
  type OpenedApp,
  type OpenOptions,
} from './harness';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../dev/server.mjs';
// @ts-expect-error plain ESM helper without types
import { DEMO_CLOCK, demoSettings, insideCampaign } from '../dev/demo.mjs';
import type { Db } from '../server/db';
import { TROPHY_SCREEN_PICTURES } from '../src/screens/achievements/pictures';

const TRACK = '2111';
const PASSWORD = 'demo-dashboard';
const ON_AIR = new Date(DEMO_CLOCK).toISOString();

interface Question {
  eventId: number;
  question_type: string;
  duration: number;
  correct_answer: number;
  time: number;
}

// The server as `npm start` runs it: on the demo's campaign clock.
let server: { url: string; db: Db; close(): Promise<void> };
beforeAll(async () => {
  server = await startServer(demoSettings({ port: 0, quiet: true, dashboardPassword: PASSWORD }));
});
afterAll(async () => {
  await server?.close();
  await shutdown();
});

const stored = (app: OpenedApp, key: string) =>
  app.page.evaluate((k) => localStorage.getItem(k), key);

async function open(beforeLoad?: OpenOptions['beforeLoad']) {
  return openApp({
    fakeClock: true,
    clock: ON_AIR,
    address: insideCampaign(server.url, DEMO_CLOCK),
    storage: { ...RETURNING, codes: '[]' },
    grantMic: true,
    beforeLoad,
  });
}

async function questions(app: OpenedApp): Promise<Question[]> {
  const content = await app.page.evaluate(() =>
    fetch('content/config/config.json').then((r) => r.json()),
  );
  return (content.questions[TRACK] as Question[])
    .filter((q) => q.question_type === 'Text' || q.question_type === 'Image')
    .sort((a, b) => a.time - b.time);
}

/** The events the server has counted for this page's device. */
async function counted(app: OpenedApp): Promise<number[]> {
  const id = await stored(app, 'deviceId');
  if (!id) return [];
  const rows = await server.db
    .selectFrom('answers')
    .select('event')
    .where('device_key', '=', `deviceid_android:${id}`)
    .execute();
  return rows.map((r) => r.event).sort((a, b) => a - b);
}

/** Runs the page's clock in steps (past the reports' spread) until `done` holds. */
async function runUntil(app: OpenedApp, done: () => Promise<boolean> | boolean) {
  for (let waited = 0; waited < 40_000; waited += 1000) {
    if (await done()) return;
    await app.page.clock.runFor(1000);
  }
}

const queued = async (app: OpenedApp) =>
  JSON.parse((await stored(app, 'answerReports')) ?? '[]') as unknown[];

/** The server holds `events`, and the app has taken them out of its outbox. */
async function reachesServer(app: OpenedApp, events: number[]) {
  const holds = async () =>
    JSON.stringify(await counted(app)) === JSON.stringify(events) &&
    (await queued(app)).length === 0;
  await runUntil(app, holds);
  expect(await counted(app)).toEqual(events);
  expect(await queued(app)).toEqual([]);
}

async function toIntro(app: OpenedApp) {
  await app.waitForLog('App init');
  await app.page.clock.runFor(2100);
  await clockUntil(app, '.intro-screen');
}

async function introToIdle(app: OpenedApp) {
  await app.page.clock.runFor(7100);
  await clockUntil(app, '.idle-screen');
}

/** Through the intro and the idle screen's prefetch, to the demo episode's live screen. */
async function toEpisode(app: OpenedApp) {
  await toIntro(app);
  await introToIdle(app);
  await app.page.clock.runFor(3000);
  await sendMessage(app.page, 'sync', { track: TRACK });
  await clockUntil(app, '.episode-screen');
}

/** Asks the question and taps its right answer; `during` runs once the answer is in. */
async function answerRight(app: OpenedApp, q: Question, during?: () => Promise<void>) {
  await sendMessage(app.page, 'event', { track: TRACK, event: q.eventId });
  await clockUntil(app, '.question-screen');
  await app.page.clock.runFor(300);
  await tap(app, `.answer:nth-child(${q.correct_answer})`);
  await during?.();
  await app.page.clock.runFor(q.duration * 1000);
  await clockUntil(app, '.episode-screen', 12_000);
}

/** A screen of the app is up, whole: no stand-in, nothing empty. */
async function whole(app: OpenedApp, selector: string) {
  expect(await app.page.$('.screen-loading')).toBeNull();
  expect(await app.page.$eval(selector, (el) => el.children.length)).toBeGreaterThan(0);
  expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
}

describe('no network drop loses an answer or leaves a blank screen', () => {
  it('offline from the intro’s end through the prefetch: the episode waits, then plays and counts', async () => {
    const asked: string[] = [];
    const app = await open(async (page) => {
      page.on('request', (r) => asked.push(r.url()));
    });
    await toIntro(app);
    await app.context.setOffline(true);
    await introToIdle(app);
    // The prefetch a second after the idle screen fails.
    await app.page.clock.runFor(3000);
    await sendMessage(app.page, 'sync', { track: TRACK });
    await app.page.clock.runFor(1000);
    // The waiting state, in the app's look, with help within reach.
    expect(await app.page.$('.screen-loading .help-btn')).not.toBeNull();
    await app.shot('waiting-for-the-episode-screen');

    await app.context.setOffline(false);
    await clockUntil(app, '.episode-screen', 10_000);
    await whole(app, '.episode-screen');
    // The browser keeps the failed import: the chunk came under a new address.
    expect(asked.some((u) => /\/assets\/playScreens-[^/]+\.js\?retry=\d+$/.test(u))).toBe(true);
    const [first] = await questions(app);
    await answerRight(app, first);
    await reachesServer(app, [first.eventId]);
    await app.close();
  });

  it('a drop during the prefetch: help and the trophies still come whole, pictures and back button', async () => {
    const came = new Set<string>();
    const app = await open(async (page) => {
      page.on('response', (r) => {
        if (r.ok()) came.add(new URL(r.url()).pathname.slice(1));
      });
    });
    await toIntro(app);
    await introToIdle(app);
    await app.context.setOffline(true);
    await app.page.clock.runFor(2500);
    await app.context.setOffline(false);
    // Back online, the chunks are asked for again at once.
    await app.page.clock.runFor(500);
    await tap(app, '.idle-screen .help-btn');
    await clockUntil(app, '.help-screen', 5000);
    await whole(app, '.help-screen');
    await tap(app, '.help-back');
    await clockUntil(app, '.idle-screen');

    // Once the pictures are in, offline again: the trophy screen shows those held since the start.
    await expect
      .poll(() => TROPHY_SCREEN_PICTURES.filter((path) => !came.has(path)), { timeout: 10_000 })
      .toEqual([]);
    await app.context.setOffline(true);
    await tap(app, '.idle-screen .trophy-btn');
    await clockUntil(app, '.achievements-screen', 5000);
    await app.page.clock.runFor(500);
    // The ticket's glows are decoration, not held: missing, they are hidden, never a broken image.
    const pictures = await app.page.$$eval('.achievements-screen img', (imgs) =>
      imgs.map(
        (i) =>
          (i as HTMLImageElement).naturalWidth > 0 ||
          (i.classList.contains('ach-ticket-glow') &&
            getComputedStyle(i).visibility === 'hidden') ||
          (i as HTMLImageElement).src,
      ),
    );
    expect(pictures.filter((p) => p !== true)).toEqual([]);
    const back = await app.page.$eval('.ach-back', (el) => el.getBoundingClientRect().width);
    expect(back).toBeGreaterThan(0);
    await app.shot('trophies-offline');
    await app.close();
  });

  it('offline mid-answer: the answer waits in the store and goes as the network comes back', async () => {
    const app = await open();
    await toEpisode(app);
    const [first] = await questions(app);
    await answerRight(app, first, () => app.context.setOffline(true));
    await app.page.clock.runFor(25_000);
    expect(await queued(app)).toHaveLength(1);
    expect(await counted(app)).toEqual([]);

    await app.context.setOffline(false);
    await reachesServer(app, [first.eventId]);
    await whole(app, '.episode-screen');
    await app.close();
  });

  it('mid-send, the page closing: the next start sends what the server never answered', async () => {
    let held = 0;
    const app = await open((page) =>
      // The report leaves, and no reply ever comes back.
      page.route('**/api/answer/**', () => void held++),
    );
    await toEpisode(app);
    const [first] = await questions(app);
    await answerRight(app, first);
    await runUntil(app, () => held > 0);
    expect(held).toBe(1);
    expect(await queued(app)).toHaveLength(1);

    await app.page.unroute('**/api/answer/**');
    await app.page.reload();
    await toIntro(app);
    await introToIdle(app);
    await reachesServer(app, [first.eventId]);
    await whole(app, '.idle-screen');
    await app.close();
  });
});

describe('the README’s demo, on CAMPAIGN_CLOCK', () => {
  it('a child who answers the demo clip’s questions right earns the first trophy, its code is redeemed and the dashboard shows it', async () => {
    const app = await open();
    await toEpisode(app);
    // The demo clip is the episode's first 190 s.
    const inClip = (await questions(app)).filter((q) => q.time + q.duration < 190);
    expect(inClip.length).toBeGreaterThanOrEqual(4);
    for (const q of inClip) await answerRight(app, q);
    expect(await app.page.evaluate(() => localStorage.getItem('score'))).toBe('20');

    await tap(app, '.episode-screen .trophy-btn');
    await clockUntil(app, '.achievements-screen');
    await app.page.clock.runFor(8000);
    const code = await app.page.$eval('.ach-desc-code .ach-code-text', (el) => el.textContent);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await app.shot('demo-first-trophy-code');

    const page = app.page;
    await page.goto(`${server.url}/premii`);
    await page.fill('#code', code!);
    await page.click('button[type=submit]');
    await page.waitForSelector('.prize');
    await page.click('button[type=submit]');
    await page.waitForSelector('.notice.good');

    const auth = { authorization: `Basic ${Buffer.from(`:${PASSWORD}`).toString('base64')}` };
    await app.context.setExtraHTTPHeaders(auth);
    await page.goto(`${server.url}/dashboard`);
    expect(await page.textContent('.campaign-clock')).toContain('CAMPAIGN_CLOCK');
    const data = await (await page.request.get(`${server.url}/dashboard/data`)).json();
    expect(data.codes[0]).toMatchObject({ rank: 1, issued: 1, redeemed: 1 });
    await app.close();
  });
});
