/*
 * Plays through the first-run wizard, the help screen and the trophy screen as a user would,
 * taking screenshots on the way. Tests open the app on a fake clock, let it run through the intro,
 * then pause it, so that timed steps such as the code reveal can be checked at exact moments.
 * Progress comes from seeded storage and, for the trophy codes, from answers written to the
 * campaign server's database. Page time moves by clock.runFor; CSS transitions and server replies
 * take real time and are waited for separately.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countedOnServer, openApp, sendMessage, shutdown, type OpenedApp } from './harness';

afterAll(shutdown);

const ON_AIR = '2019-07-01T12:05:00+03:00';
/**
 * Storage of a player past the wizard. It holds no score, so the trophy tests add their own on
 * top.
 */
const LATER_RUN = { version: '1.1.21', hasRun: 'true', firstRunState: '10' };

/** Polls from the test's side: the page's own timers wait for the paused fake clock. */
async function until(page: Page, check: () => boolean, what: string, timeout = 15000) {
  const start = Date.now();
  // The check is sent to the page as source, so it cannot use variables of the test around it.
  while (!(await page.evaluate(check))) {
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** Screenshot once the CSS transitions, which run on real time, have finished. */
async function settledShot(app: OpenedApp, name: string) {
  // Real time, which leaves the paused page clock where it was. In tests opened with axe, the shot
  // also checks accessibility, and a half-faded text could distort its contrast result.
  await app.page.waitForTimeout(700);
  await app.shot(name);
}

/**
 * The step number of the visible wizard panel, read from its class: "state-4" gives 4. The pattern
 * takes a single digit, and with no visible panel the answer is null, which fails a comparison
 * with any step.
 */
const stepShown = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector('.launch-panel.is-visible');
    const match = panel?.className.match(/state-(\d)/);
    return match ? Number(match[1]) : null;
  });

/** Intro over, first screen chosen: the screen state's log line has been written. */
async function start(app: OpenedApp, state: number) {
  // The order matters: the clock has to run before the intro appears, and the click ends the intro
  // early. The awaited state number tells the two starts apart: 9 leads to the wizard, 1 to the
  // idle screen.
  await app.waitForLog('App init');
  await app.page.clock.runFor(2100);
  await app.page.waitForSelector('.intro-screen');
  await app.page.click('.intro-screen');
  await app.page.clock.runFor(1100);
  await app.waitForLog(`Handlestate ${state}`);
  // From here on the page's time moves only when the test moves it.
  const now = await app.page.evaluate(() => Date.now());
  // pauseAt can only go forward, and the clock still runs between the reading above and this call,
  // so the target lies 250 ms ahead.
  await app.page.clock.pauseAt(now + 250);
}

/**
 * Opens the app past the wizard and returns it on the idle screen with the clock paused. The given
 * values are spread last, so they win over the defaults.
 */
async function openLaterRun(storage: Record<string, string> = {}) {
  const app = await openApp({
    fakeClock: true,
    clock: ON_AIR,
    grantMic: true,
    storage: { ...LATER_RUN, ...storage },
    axe: true,
  });
  await start(app, 1);
  await app.page.waitForSelector('.idle-screen');
  return app;
}

describe('first run', () => {
  it('walks from an empty store through every step to the idle screen', async () => {
    const app = await openApp({ fakeClock: true, clock: ON_AIR, grantMic: true, axe: true });
    const { page } = app;
    await start(app, 9);
    // The wizard's chunk may come in late on a busy machine.
    await page.waitForSelector('.launch-panel', { state: 'attached' });
    // With the clock paused, waiting alone does not advance the page's timers; each wizard step
    // needs its time run explicitly before it is checked.
    await page.clock.runFor(500);
    expect(await stepShown(page)).toBe(1);
    await settledShot(app, 'wizard-1-welcome');

    await page.click('.launch-start');
    await page.clock.runFor(600);
    expect(await stepShown(page)).toBe(2);
    await page.click('.cb1');
    // One of the two boxes is ticked, so the accept button is still dimmed.
    expect(await page.locator('.launch-accept').evaluate((b) => getComputedStyle(b).opacity)).toBe(
      '0.35',
    );
    await page.click('.launch-terms');
    await page.waitForSelector('.iframe-popup iframe[sandbox=""]');
    await page.clock.runFor(500);
    await settledShot(app, 'wizard-2-terms-page');
    await page.click('.iframe-close');
    await page.click('.cb2');
    await settledShot(app, 'wizard-2-terms');
    await page.click('.launch-accept');
    await page.clock.runFor(600);

    expect(await stepShown(page)).toBe(3);
    // Declining opens a popup rather than settling the matter: the way back leads to the same
    // step, where agreeing still works. The log line checked at the end confirms the opt-in.
    await page.click('.launch-decline');
    await page.waitForSelector('.analytics-popup');
    await settledShot(app, 'wizard-3-decline');
    await page.click('.analytics-back');
    await settledShot(app, 'wizard-3-analytics');
    await page.click('.launch-agree');
    await page.clock.runFor(600);

    expect(await stepShown(page)).toBe(4);
    await settledShot(app, 'wizard-4-microphone');
    await page.click('.launch-mic-ok');
    // The microphone request resolves through a real promise, not a page timer. Running the clock
    // before its answer would spend the 600 ms too early and leave the panel change undone.
    await until(
      page,
      () => !!document.querySelector('.state-4.is-removed'),
      'the microphone answer',
    );
    await page.clock.runFor(600);
    // Step 4 is followed by 7 here, so the numbers are not consecutive.
    expect(await stepShown(page)).toBe(7);
    await settledShot(app, 'wizard-7-reminders');

    // The desktop build has no notification service: the request answers at once.
    await page.click('.launch-reminders-accept');
    await page.clock.runFor(600);
    expect(await stepShown(page)).toBe(8);
    await page.clock.runFor(600);
    await settledShot(app, 'wizard-8-complete');
    // Together with the two runs above, 4.6 s of page time pass after the reminders click. The
    // idle screen must be due by then, since the wait below does not move the clock.
    await page.clock.runFor(3400);
    await page.waitForSelector('.idle-screen');
    await page.clock.runFor(500);
    await page.waitForSelector('.help-btn.help-btn--is-pulse');
    await settledShot(app, 'first-run-idle');

    const stored = await page.evaluate(() => ({
      hasRun: localStorage.getItem('hasRun'),
      firstRunState: localStorage.getItem('firstRunState'),
      notificationsEnabled: localStorage.getItem('notificationsEnabled'),
    }));
    // The wizard leaves its last step, 8, in storage, whereas the seeded later runs carry 10; both
    // count as finished because hasRun is set.
    expect(stored).toEqual({ hasRun: 'true', firstRunState: '8', notificationsEnabled: '1' });
    expect(app.logs.some((l) => l.includes('Analytics status set: opted in'))).toBe(true);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });

  it('comes back at the stored step after a reload', async () => {
    // The reload is imitated by a fresh context whose storage already holds step 3. Without hasRun
    // the app goes to the wizard, state 9, instead of the idle screen.
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      storage: { version: '1.1.21', firstRunState: '3' },
    });
    await start(app, 9);
    await app.page.clock.runFor(500);
    expect(await stepShown(app.page)).toBe(3);
    // Reads the inline style, which keeps the percentage; the computed width would be in pixels.
    expect(await app.page.locator('.launch-progress-fill').evaluate((f) => f.style.width)).toBe(
      '50%',
    );
    await app.close();
  });
});

describe('help screen', () => {
  it('turns its pages by arrows and swipes, switches sound and opens the legal pages', async () => {
    const app = await openLaterRun();
    const { page } = app;
    await page.waitForFunction(() => localStorage.getItem('terms') !== null);
    await page.click('.help-btn');
    await page.waitForSelector('.help-screen.active1');
    await settledShot(app, 'help-page-1');

    await page.click('.help-arrow-right');
    await page.click('.help-arrow-right');
    await page.clock.runFor(400);
    expect(await page.locator('.help-screen').getAttribute('class')).toContain('active3');
    await settledShot(app, 'help-page-3');

    // A swipe of 100 px to the left, from x = 700 to 600, turns page 3 to page 4. No touchend is
    // sent, so the page has to turn on the move itself.
    await page.evaluate(() => {
      const root = document.querySelector('.help-screen')!;
      const touch = (x: number) =>
        new Touch({ identifier: 1, target: root, clientX: x, clientY: 300 });
      root.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(700)], bubbles: true }));
      root.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(600)], bubbles: true }));
    });
    expect(await page.locator('.help-screen').getAttribute('class')).toContain('active4');
    for (let i = 0; i < 2; i++) await page.click('.help-arrow-right');
    await page.clock.runFor(400);
    expect(await page.locator('.help-screen').getAttribute('class')).toContain('active6');
    await settledShot(app, 'help-page-6');

    // The button shows the current state, so clicking "sound on" mutes the app and clicking "sound
    // off" unmutes it.
    await page.click('.help-sound-on');
    expect(await page.evaluate(() => localStorage.getItem('mute'))).toBe('true');
    await page.click('.help-sound-off');
    expect(await page.evaluate(() => localStorage.getItem('mute'))).toBe('false');

    await page.click('.help-info');
    await page.clock.runFor(500);
    await settledShot(app, 'info-popup');
    await page.click('.terms-privacy');
    // The legal page is written into the frame's srcdoc attribute, so its text can be checked
    // without reaching into the frame.
    const srcdoc = await page.locator('.iframe-popup iframe').getAttribute('srcdoc');
    expect(srcdoc).toContain('textBox_priv');
    await page.clock.runFor(500);
    await settledShot(app, 'privacy-page');
    await page.click('.iframe-close');
    // The info popup is hidden, not removed, while a legal page is open, and comes back when that
    // page closes. Its own close button does remove it, hence the count of 0 below.
    await page.waitForSelector('.terms-popup:not(.is-hidden)');
    await page.click('.terms-close');
    expect(await page.locator('.terms-popup').count()).toBe(0);
    await page.click('.help-back');
    await page.waitForSelector('.idle-screen');
    await app.close();
  });
});

describe('trophy screen', () => {
  it('unlocks a newly reached rank with its code revealed, then opens the code tooltip', async () => {
    // The server counted the answers that reach rank 4; the app shows 5 stars fewer until the
    // debug panel adds them.
    const app = await openLaterRun({ score: '105', ...(await countedOnServer(110)) });
    const { page } = app;
    // This is the length of the stored JSON text, not a number of codes: an empty list "[]" has 2
    // characters, so more than 10 means that the server's codes have arrived.
    await page.waitForFunction(() => (localStorage.getItem('codes') ?? '[]').length > 10);
    const code = await page.evaluate(() => {
      const codes = JSON.parse(localStorage.getItem('codes')!) as Array<Record<string, string>>;
      // If the rank's code is missing, the fallback makes the comparisons below fail with a
      // telling value instead of throwing here.
      return codes.find((c) => c.friendly_url === 'sweepstake4')?.code ?? 'NOT-SET';
    });
    await page.selectOption('.debug-amounts', '5');
    await page.click('[data-action="stars"]');
    await page.clock.runFor(2000);
    await page.click('.trophy-btn');
    await page.waitForSelector('.achievements-screen');
    await page.clock.runFor(1000);
    await settledShot(app, 'trophy-locked');

    // A function, because the plate's text changes as the clock moves and has to be read afresh
    // each time.
    const shownCode = () => page.locator('.ach-desc-code .ach-code-text').textContent();
    // The reveal by page time since the trophy screen opened: at 4 s the title is unlocked and the
    // code is all question marks, at 4.8 s its first character shows, at 6.9 s all eight do. The
    // screenshots in between take only real time, so they do not shift these moments.
    await page.clock.runFor(3000);
    expect(await page.locator('.ach-desc-title').getAttribute('class')).toContain('is-unlocked');
    expect(await shownCode()).toBe('????????');
    await page.clock.runFor(800);
    expect(await shownCode()).toBe(code.slice(0, 1) + '???????');
    await page.clock.runFor(600);
    await settledShot(app, 'trophy-code-revealing');
    await page.clock.runFor(1500);
    expect(await shownCode()).toBe(code.slice(0, 8));
    await page.clock.runFor(300);
    expect(await page.locator('.ach-box[data-box="4"]').getAttribute('class')).toContain(
      'unlocked',
    );
    await page.clock.runFor(500);
    await settledShot(app, 'trophy-unlocked');

    await page.click('.ach-desc-code');
    await page.waitForSelector('.achievements-screen .tooltip');
    await page.clock.runFor(500);
    await settledShot(app, 'trophy-code-tooltip');
    await page.clock.runFor(100);
    // A point at the left of the window, away from the tooltip: a click outside closes it.
    await page.mouse.click(20, 400);
    expect(await page.locator('.achievements-screen .tooltip').count()).toBe(0);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });
  it('with an episode followed, its debug panel stays clear of the code plate', async () => {
    // App and server agree on 110 stars, so no stars have to be added through the debug panel.
    const app = await openLaterRun({ score: '110', ...(await countedOnServer(110)) });
    const { page } = app;
    await sendMessage(page, 'sync', { track: '2111' });
    await page.clock.runFor(400);
    await page.waitForSelector('.episode-screen');
    await page.click('.trophy-btn');
    await page.waitForSelector('.achievements-screen');
    await page.clock.runFor(8000);
    // Options of a closed select do not count as visible for Playwright, so the wait asks for
    // their presence in the document only.
    await page.waitForSelector('.achievements-screen .debug-panel .debug-events option', {
      state: 'attached',
    });
    // A panel with display none counts as clear of the plate; a displayed one must not overlap it.
    const meet = await page.evaluate(() => {
      const panel = document.querySelector('.achievements-screen .debug-panel')!;
      const a = panel.getBoundingClientRect();
      const b = document.querySelector('.ach-desc-code')!.getBoundingClientRect();
      return (
        getComputedStyle(panel).display !== 'none' &&
        a.left < b.right &&
        b.left < a.right &&
        a.top < b.bottom &&
        b.top < a.bottom
      );
    });
    expect(meet).toBe(false);
    await settledShot(app, 'trophy-debug-panel');
    await app.close();
  });

  it('a rank the server has not counted yet keeps its code plate locked and says why', async () => {
    // The server has counted 105 stars, and the debug panel then lifts the app alone to 110,
    // enough for rank 4 on the device but not on the server.
    const app = await openLaterRun({ score: '105', ...(await countedOnServer(105)) });
    const { page } = app;
    await page.waitForFunction(() => (localStorage.getItem('codes') ?? '[]').length > 10);
    await page.selectOption('.debug-amounts', '5');
    await page.click('[data-action="stars"]');
    await page.clock.runFor(2000);
    await page.click('.trophy-btn');
    await page.waitForSelector('.achievements-screen');
    // Longer than the 6.9 s after which the first trophy test sees the whole code, so question
    // marks now mean a locked plate and not a reveal still under way.
    await page.clock.runFor(9000);
    expect(await page.locator('.ach-box[data-box="4"]').getAttribute('class')).toContain(
      'unlocked',
    );
    expect(await page.locator('.ach-desc-code .ach-code-text').textContent()).toBe('????????');
    expect(await page.locator('.ach-desc-code').getAttribute('class')).not.toContain('is-unlocked');
    // The Romanian text tells the player that this happens "when the phone is connected to the
    // internet".
    expect(await page.locator('.ach-desc-text').textContent()).toContain(
      'când telefonul este conectat la internet',
    );
    await settledShot(app, 'trophy-code-pending');
    await app.close();
  });

  it('opens the golden ticket by itself when rank 8 is reached', async () => {
    // 395 stars plus the 5 from the debug panel make 400, the amount the server has already
    // counted, so the code for rank 8 is available.
    const app = await openLaterRun({ score: '395', ...(await countedOnServer(400)) });
    const { page } = app;
    await page.waitForFunction(() => (localStorage.getItem('codes') ?? '[]').length > 10);
    await page.selectOption('.debug-amounts', '5');
    await page.click('[data-action="stars"]');
    await page.clock.runFor(2000);
    await page.click('.trophy-btn');
    // Nothing clicks the ticket: opening the trophy screen has to be enough to bring it up.
    await page.waitForSelector('.achievements-screen.is-showing-ticket');
    await page.clock.runFor(2000);
    expect(await page.locator('.achievements-screen').getAttribute('class')).toContain(
      'is-ticket-unlocked',
    );
    await page.clock.runFor(5200);
    const code = await page.locator('.ach-ticket-code .ach-code-text').textContent();
    // One to eight characters with no question mark among them: the reveal has finished, whatever
    // the code is.
    expect(code).toMatch(/^[^?]{1,8}$/);
    await settledShot(app, 'trophy-golden-ticket');
    // The code tooltip is drawn over the ticket panel and its dimming layer.
    await page.click('.ach-ticket-code');
    await page.waitForSelector('.achievements-screen .tooltip');
    await page.clock.runFor(500);
    const onTop = await page.evaluate(() => {
      const box = document.querySelector('.achievements-screen .tooltip')!.getBoundingClientRect();
      // elementFromPoint returns the topmost element at the tooltip's centre. It may be a child of
      // the tooltip, so closest looks up through its ancestors.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit?.closest('.tooltip');
    });
    expect(onTop).toBe(true);
    await page.clock.runFor(100);
    // This click outside closes the tooltip alone; the ticket stays open, as its own close button
    // is still needed afterwards.
    await page.mouse.click(640, 40);
    expect(await page.locator('.achievements-screen .tooltip').count()).toBe(0);
    await page.click('.ach-ticket-close');
    await settledShot(app, 'trophy-after-ticket');
    await app.close();
  });
});
