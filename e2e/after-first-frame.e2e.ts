// What a returning player's start leaves until the first idle screen is drawn: the sanitiser (its
// notice's markup shows as plain text until it comes) and the audio worklet's module.
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, RETURNING, shutdown, throughIntroToIdle, type OpenedApp } from './harness';

afterAll(shutdown);

/** After the broadcast period: the first idle screen opens its notice, with the site's link. */
const AFTER_BROADCAST = '2019-09-05T10:00:00+03:00';
const SANITIZER = '**/assets/purify-*.js*';

/**
 * The page's record, in order, of the idle screen put in place, its first frame drawn and the
 * worklet's module asked for; and every element put in the screens carrying code.
 */
const watchPage = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { order: string[]; unsafe: string[] };
    w.order = [];
    w.unsafe = [];
    const addModule = AudioWorklet.prototype.addModule;
    AudioWorklet.prototype.addModule = function (...args) {
      w.order.push('worklet');
      return addModule.apply(this, args);
    };
    const unsafe = (el: Element) =>
      el.tagName === 'SCRIPT' || el.getAttributeNames().some((a) => a.startsWith('on'));
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => Array.from(r.addedNodes))) {
        if (!(node instanceof Element) || !node.closest('.container')) continue;
        for (const el of [node, ...Array.from(node.querySelectorAll('*'))])
          if (unsafe(el)) w.unsafe.push(el.outerHTML.slice(0, 80));
        if (!w.order.includes('idle') && node.matches('.idle-screen')) {
          w.order.push('idle');
          // Reported in the rendering of the frame that shows it (no timer: the clock is held).
          const frame = new ResizeObserver(() => {
            frame.disconnect();
            w.order.push('frame');
          });
          frame.observe(node);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

/** The shipped notice with a hostile picture added, to see that it never runs. */
async function hostileNotice(route: Route) {
  const response = await route.fetch();
  const content = await response.json();
  const notice = content.strings.find((s: { id: string }) => s.id === 'posttx1.1.overlay1');
  notice.string += '<img src="x" onerror="window.ran = true">';
  await route.fulfill({ response, json: content });
}

async function toNotice(beforeLoad: (page: Page) => Promise<unknown>): Promise<OpenedApp> {
  const app = await openApp({
    fakeClock: true,
    clock: AFTER_BROADCAST,
    grantMic: true,
    storage: RETURNING,
    beforeLoad: async (page) => {
      await watchPage(page);
      await page.route('**/content/config/config.json*', hostileNotice);
      await beforeLoad(page);
    },
  });
  await throughIntroToIdle(app);
  await app.page.waitForSelector('.notice-popup .notice-text');
  return app;
}

const noticeText = (app: OpenedApp) =>
  app.page.evaluate(() => {
    const text = document.querySelector('.notice-text')!;
    return {
      text: text.textContent ?? '',
      links: Array.from(text.querySelectorAll('a')).map((a) => a.getAttribute('href')),
      pictures: text.querySelectorAll('img').length,
      waiting: text.querySelectorAll('[data-markup]').length,
    };
  });

const unsafeSeen = (app: OpenedApp) =>
  app.page.evaluate(() => {
    const w = window as unknown as { unsafe: string[]; ran?: boolean };
    return { unsafe: w.unsafe, ran: w.ran ?? false };
  });

describe('the first idle screen before the sanitiser comes', () => {
  it('shows its notice as plain text, then as markup, never unsanitised; the worklet after the frame', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const app = await toNotice((page) =>
      page.route(SANITIZER, async (route) => {
        await held;
        await route.continue();
      }),
    );
    const before = await noticeText(app);
    expect(before).toMatchObject({ links: [], pictures: 0, waiting: 1 });
    expect(before.text).toContain('quendlevip');
    release();
    await app.page.waitForSelector('.notice-text a.external-link[href^="http"]');
    const after = await noticeText(app);
    expect(after).toMatchObject({ pictures: 1, waiting: 0 });
    expect(after.text).toBe(before.text);
    expect(await unsafeSeen(app)).toEqual({ unsafe: [], ran: false });

    await app.waitForLog('Recogniser: listening');
    const order = await app.page.evaluate(() => (window as unknown as { order: string[] }).order);
    expect(order).toEqual(['idle', 'frame', 'worklet']);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });

  it('comes all the same when its chunk fails once: asked again by the next need, or a second later', async () => {
    let asked = 0;
    const app = await toNotice((page) =>
      page.route(SANITIZER, (route) => (++asked === 1 ? route.abort() : route.continue())),
    );
    await expect.poll(() => asked).toBeGreaterThan(0);
    await app.page.clock.runFor(1100);
    await app.page.waitForSelector('.notice-text a.external-link[href^="http"]');
    expect(asked).toBe(2);
    expect(await unsafeSeen(app)).toEqual({ unsafe: [], ran: false });
    await app.close();
  });
});
