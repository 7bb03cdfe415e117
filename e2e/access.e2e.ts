/*
 * Drives the app in a browser on a 640 × 360 screen to check that it can be used by keyboard, with
 * large targets, a visible focus ring and focus that returns where it came from. One run goes from
 * the first-start wizard to an answered question, the other from a returning user's notice through
 * the gated link to the help and trophy screens. Both open the app with a fake clock and pass
 * through `start`, which leaves page time paused. From there timers move only when a test calls
 * `runFor`, so each key press that starts a timed change is followed by a step of the clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sendMessage, shutdown, type OpenedApp } from './harness';

afterAll(shutdown);

/**
 * The offset is written out, so the moment does not depend on the time zone of the machine.
 */
const ON_AIR = '2019-07-01T12:05:00+03:00';
const AFTER_PRIZES = '2019-09-05T10:00:00+03:00';
/**
 * Seeds storage as if the app had run before, so the second test skips the wizard and starts in
 * state 1 instead of 9.
 */
const LATER_RUN = { version: '1.1.21', hasRun: 'true', firstRunState: '10', score: '30' };
const SMALL = { width: 640, height: 360 };

/** Intro over (no tap: it runs out), first screen shown, page time held still from here on. */
async function start(app: OpenedApp, state: number) {
  await app.waitForLog('App init');
  // Page time is moved by hand to bring the intro up, then past its end. The log lines and the
  // selector are waited for in between, so the clock never runs ahead of a page that is still
  // loading.
  await app.page.clock.runFor(2100);
  await app.page.waitForSelector('.intro-screen');
  await app.page.clock.runFor(6000 + 1100);
  await app.waitForLog(`Handlestate ${state}`);
  const now = await app.page.evaluate(() => Date.now());
  // The clock still ticks until this call and cannot be paused at a moment already past; the 250
  // ms leave room for the trip between test and page.
  await app.page.clock.pauseAt(now + 250);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With no control focused, browsers report the body, which counts here as nothing. The markup
    // is cut to 120 characters to keep the error readable.
    return el && el !== document.body ? el.outerHTML.slice(0, 120) : 'nothing';
  });

/** Presses Tab until the control matching `selector` has the focus; fails after 25 presses. */
async function tabTo(page: Page, selector: string) {
  for (let i = 0; i < 25; i++) {
    // Looks before pressing, so a control that already has the focus costs no press and keeps it.
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; focus on ${await focused(page)}`);
}

/** The focused control shows the app's focus ring. */
async function expectRing(page: Page) {
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(3);
}

/** Every control shown (the debug panel aside) is at least 48 × 48 CSS pixels. */
async function expectTargets(page: Page, where: string) {
  const small = await page.evaluate(() => {
    const selector = 'button, a[href], select, [role="button"], [role="checkbox"]';
    // Returns text, not elements, since only plain data comes back from the page; the failure then
    // names each small control with its size. Half a pixel is forgiven for fractional layout: 47.6
    // passes and 47.4 fails. Boxes of zero width are skipped.
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter(
        (el) => !el.closest('.debug-panel') && el.checkVisibility({ visibilityProperty: true }),
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
  expect(small, `targets below 48 px on ${where}`).toEqual([]);
}

/**
 * The class list of the visible panel carries its step, such as `state-2`. With no visible panel
 * it is empty, and the test's `toContain` fails.
 */
const stepShown = (page: Page) =>
  page.evaluate(() => document.querySelector('.launch-panel.is-visible')?.className ?? '');

describe('with the keyboard only', () => {
  it('walks the wizard and answers one question, every target at least 48 px', async () => {
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      grantMic: true,
      viewport: SMALL,
      axe: true,
    });
    const { page } = app;
    await start(app, 9);
    // The clock is paused by now, so the step's timers need this push before anything is measured.
    await page.clock.runFor(500);
    await expectTargets(page, 'the welcome step');
    await tabTo(page, '.launch-start');
    await expectRing(page);
    await page.keyboard.press('Enter');
    await page.clock.runFor(600);
    expect(await stepShown(page)).toContain('state-2');

    await expectTargets(page, 'the terms step');
    await app.shot('small-terms-step');
    await tabTo(page, '.cb1');
    await page.keyboard.press('Space');
    // A legal page takes the focus and gives it back to the button that opened it.
    await tabTo(page, '.launch-terms');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.iframe-popup');
    await page.clock.runFor(50); // the focus moves in just after the frame that shows it
    expect(await page.evaluate(() => !!document.activeElement?.closest('.iframe-popup'))).toBe(
      true,
    );
    await expectTargets(page, 'the terms page');
    await page.keyboard.press('Escape');
    expect(await page.$('.iframe-popup')).toBeNull();
    // The focus must be back on the opening button for the next Tab to go on from there, not from
    // the top of the page.
    expect(await page.evaluate(() => document.activeElement?.matches('.launch-terms'))).toBe(true);
    await tabTo(page, '.cb2');
    await page.keyboard.press('Space');
    // Read only after the terms page was opened and closed, so this also shows that the first tick
    // outlived it.
    expect(await page.$$eval('[role="checkbox"]', (b) => b.map((c) => c.ariaChecked))).toEqual([
      'true',
      'true',
    ]);
    await tabTo(page, '.launch-accept');
    await page.keyboard.press('Enter');
    await page.clock.runFor(600);

    expect(await stepShown(page)).toContain('state-3');
    await tabTo(page, '.launch-agree');
    await page.keyboard.press('Enter');
    await page.clock.runFor(600);
    await tabTo(page, '.launch-mic-ok');
    await page.keyboard.press('Enter');
    // Waits in real time for the microphone panel to be marked as removed; only then is page time
    // moved on to the next step.
    await page.waitForSelector('.state-4.is-removed');
    await page.clock.runFor(600);
    expect(await stepShown(page)).toContain('state-7');
    await tabTo(page, '.launch-reminders-accept');
    // Space here, where the other wizard buttons get Enter: a button has to answer to both keys.
    await page.keyboard.press('Space');
    await page.clock.runFor(600);
    expect(await stepShown(page)).toContain('state-8');
    // No key is pressed on this last step; it gives way to the idle screen by time alone.
    await page.clock.runFor(4000);
    await page.waitForSelector('.idle-screen');
    await page.clock.runFor(500);
    await expectTargets(page, 'the idle screen');

    // The TV starts an episode and reaches its first question.
    await sendMessage(page, 'sync', { track: '2111' });
    await page.clock.runFor(1000);
    await page.waitForSelector('.episode-screen');
    await expectTargets(page, 'the live screen');
    // Uses the same track as the sync above, since the event belongs to the episode that message
    // started.
    await sendMessage(page, 'event', { track: '2111', event: 0 });
    await page.clock.runFor(500);
    await page.waitForSelector('.question-screen');
    // A function, because the live region's text changes: it is read for the question and again
    // for the result.
    const spoken = () => page.locator('.live-region').textContent();
    const question = await page.locator('.question-text').textContent();
    expect(await spoken()).toContain(question!);
    await expectTargets(page, 'the question screen');
    await app.shot('small-question');
    await tabTo(page, '.answer[data-answer="2"]');
    await expectRing(page);
    await page.keyboard.press('Enter');
    expect(await page.locator('.answer[data-answer="2"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Moves page time in steps of 500 ms, at most 50 of them, and stops as soon as the result
    // shows, so the live region is read while it still holds that result.
    for (let ms = 0; ms < 25000 && !(await page.$('.result.shown')); ms += 500) {
      await page.clock.runFor(500);
    }
    expect(await spoken()).toBe(await page.locator('.result.shown').textContent());
    // Covers the whole run, so it belongs after the last step.
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });
});

describe('on a small screen that asks for calm motion', () => {
  it('keeps targets at 48 px, stops the bobbing, and gates the campaign link', async () => {
    const app = await openApp({
      fakeClock: true,
      clock: AFTER_PRIZES,
      grantMic: true,
      viewport: SMALL,
      storage: LATER_RUN,
      axe: true,
    });
    const { page } = app;
    // Set before `start`, so the first screen is already built under the calm-motion setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await start(app, 1);
    await page.waitForSelector('.notice-popup');
    await page.clock.runFor(500);
    // Reads the computed style, so `none` means that no animation applies, whichever style rule
    // decided it.
    const animation = (selector: string) =>
      page.locator(selector).evaluate((el) => getComputedStyle(el).animationName);
    expect(await animation('.listening-icon')).toBe('none');
    await expectTargets(page, 'the notice');

    // The notice took the focus; its link opens the gate, not the site.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.notice-popup'))).toBe(
      true,
    );
    await tabTo(page, '.notice-text a');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.gate-layer');
    await page.clock.runFor(50);
    await page.clock.runFor(500);
    await expectTargets(page, 'the gate');
    await app.shot('gate');
    const opened = () => page.evaluate(() => document.querySelectorAll('.gate-layer').length);
    // A click presses and releases at once. The gate is still there 4 seconds later, so time
    // passing after a short tap does not open it.
    await page.click('.gate-hold');
    await page.clock.runFor(4000);
    expect(await opened()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await opened()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.matches('.notice-text a'))).toBe(true);

    // Needs no Tab: closing the gate put the focus back on the link, so Enter opens it again.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.gate-layer');
    await page.clock.runFor(50);
    // Set on the context, not the page, because the link opens in a new page. The stub must be in
    // place before that page loads, or the test would go out to the network.
    await app.context.route(/quendlevip\.example\.com/, (route) => route.fulfill({ body: 'site' }));
    // Starts listening before the key goes down; a popup opened during the hold would otherwise be
    // missed. It is awaited only after the key is released.
    const popup = page.waitForEvent('popup');
    await tabTo(page, '.gate-hold');
    await page.keyboard.down('Space');
    // The key stays down while 3 seconds of page time pass, which is what the click above lacked.
    await page.clock.runFor(3000);
    await page.keyboard.up('Space');
    expect((await popup).url()).toContain('quendlevip.example.com');
    expect(await opened()).toBe(0);
    // Only the gate has closed; the notice beneath it stays until its own button is clicked.
    expect(await page.locator('.notice-popup').count()).toBe(1);

    await page.click('.notice-popup .popup-close');
    await tabTo(page, '.help-btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.help-screen');
    await expectTargets(page, 'the help screen');
    await app.shot('help-small');
    await tabTo(page, '.help-back');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.idle-screen');
    await tabTo(page, '.trophy-btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.achievements-screen');
    await page.clock.runFor(1000);
    await expectTargets(page, 'the trophy screen');
    await app.shot('trophy-small');
    await app.close();
  });
});
