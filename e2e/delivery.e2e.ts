import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import {
  clockUntil,
  openApp,
  RETURNING,
  sendMessage,
  shutdown,
  throughIntroToIdle,
} from './harness';

afterAll(shutdown);

const ON_AIR = '2019-07-01T12:05:00+03:00';

describe('what a start loads and how it travels', () => {
  it('loads the start chunk (and no other screen), compressed and cached, and the other screens once the idle screen is up', async () => {
    const replies: Response[] = [];
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      storage: RETURNING,
      grantMic: true,
      beforeLoad: async (page) => page.on('response', (r) => replies.push(r)),
    });
    await throughIntroToIdle(app);
    const scripts = () => replies.filter((r) => /\.js$/.test(new URL(r.url()).pathname));
    const start = scripts().map((r) => new URL(r.url()).pathname);
    // Beside the start chunk, the first screens' chunk, and only the campaign server's small
    // chunk (its sender), when a reached rank still waits for its code, and the sanitiser, asked for once the
    // idle screen is drawn.
    expect(start[0], 'the first script').toMatch(/^\/assets\/index-/);
    const campaign = (path: string) => /^\/assets\/sender-/.test(path);
    const sanitizer = (path: string) => /^\/assets\/purify-/.test(path);
    expect(
      start.slice(1).filter((p) => !campaign(p) && !sanitizer(p)),
      'other scripts up to the idle screen',
    ).toEqual([expect.stringMatching(/^\/assets\/factory-/)]);
    expect(start.filter(campaign).length).toBeLessThanOrEqual(1);
    expect(start.filter(sanitizer).length).toBeLessThanOrEqual(1);
    for (const reply of scripts().filter((r) => !campaign(new URL(r.url()).pathname))) {
      const headers = await reply.allHeaders();
      expect(headers['content-encoding']).toBe('br');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const configReads = replies.filter((r) => r.url().includes('content/config/config.json'));
    expect(configReads, 'the content file is read once').toHaveLength(1);
    expect((await configReads[0].allHeaders())['content-encoding']).toBe('br');
    const cueReads = replies.filter((r) => r.url().includes('content/cues/'));
    expect(cueReads.map((r) => new URL(r.url()).pathname)).toEqual(['/content/cues/index.json']);

    // A second later the other screens are in: help opens at once, with no stand-in.
    await app.page.clock.runFor(1500);
    // The screens come one after the other and the updating screen last: once it is asked for,
    // every screen before it is in (on a busy machine the count alone came before help's).
    await expect
      .poll(() => scripts().some((r) => /^\/assets\/UpdateView-/.test(new URL(r.url()).pathname)))
      .toBe(true);
    await app.page.evaluate(() => document.querySelector<HTMLElement>('.help-btn')!.click());
    expect(await app.page.$('.screen-loading')).toBeNull();
    await clockUntil(app, '.help-screen', 200);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });

  it('a second start revalidates the page and takes the hashed files from the cache', async () => {
    const app = await openApp({ clock: ON_AIR, storage: RETURNING, grantMic: true });
    await app.page.waitForSelector('.intro-screen');
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    const paths = new Map<string, string>();
    const status = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) =>
      paths.set(e.requestId, new URL(e.request.url).pathname),
    );
    // The status as it came over the wire, before the cache answers with the stored reply.
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      const path = paths.get(e.requestId);
      if (path) status.set(path, e.statusCode);
    });
    await app.page.goto(app.url);
    await app.page.waitForSelector('.intro-screen');
    expect(status.get('/'), 'the page, revalidated').toBe(304);
    const main = [...paths.values()].find((p) => /^\/assets\/index-.*\.js$/.test(p));
    expect(main).toBeDefined();
    expect(status.get(main!), 'the start chunk, from the cache, not the network').toBeUndefined();
    await app.page.waitForSelector('.idle-screen');
    await expect.poll(() => status.get('/content/config/config.json')).toBe(304);
    const idleVideo = [...paths.values()].find((p) => p === '/idle.mp4');
    expect(idleVideo, 'the idle video is asked for').toBeDefined();
    expect(status.get('/idle.mp4'), 'and comes from the media cache').toBeUndefined();
    await app.close();
  });

  it('the idle screen loads its own video only, and a sync the episode’s', async () => {
    // The videos and their posters, each as often as it is asked for.
    const videos: string[] = [];
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      storage: RETURNING,
      grantMic: true,
      beforeLoad: async (page) =>
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (/\.mp4$/.test(path) || path.startsWith('/img/poster/')) videos.push(path);
        }),
    });
    await throughIntroToIdle(app);
    await app.page.clock.runFor(3000);
    expect(new Set(videos)).toEqual(new Set(['/intro.mp4', '/idle.mp4', '/img/poster/idle.webp']));
    await sendMessage(app.page, 'sync', { track: '2111' });
    await clockUntil(app, '.episode-screen');
    await expect
      .poll(() => new Set(videos))
      .toEqual(
        new Set([
          ...['intro', 'idle', 'live', 'positive', 'negative', 'noanswer'].map((v) => `/${v}.mp4`),
          ...['livereaction1', 'livereaction2'].map((v) => `/${v}.mp4`),
          ...['idle', 'live', 'positive', 'negative', 'noanswer'].map(
            (p) => `/img/poster/${p}.webp`,
          ),
        ]),
      );
    await app.close();
  });

  it('the desktop build holds no device code', () => {
    expect(readdirSync('dist/assets').filter((f) => /^(capacitor|web)-.*\.js$/.test(f))).toEqual(
      [],
    );
  });
});
