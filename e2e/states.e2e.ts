/*
 * Brings the app to one screen or popup after another on a phone-sized viewport and runs the
 * accessibility check at each. Every test starts from onIdle, then moves on by taps, an injected
 * message or a chosen date. Time stands under a fake clock, so after a step the test advances it
 * before checking. Within a test the states build on each other, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import {
  clockUntil,
  openApp,
  RETURNING,
  sendMessage,
  shutdown,
  throughIntroToIdle,
  type OpenedApp,
} from './harness';

afterAll(shutdown);

const ON_AIR = '2019-07-01T12:05:00+03:00';
// A phone's screen: the smallest texts are 12 px here, where contrast matters most.
const PHONE = { width: 640, height: 360 };

// Taps through the page itself, so the fake clock's frames do not hold up actionability checks.
const tap = (app: OpenedApp, selector: string) =>
  app.page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);

/** axe over the state as the player sees it, once the shown texts are in. */
async function axeAt(app: OpenedApp, where: string, shown: string) {
  // The check can only judge what is rendered, so a text that has not appeared yet would be passed
  // over without a finding.
  await app.page.waitForSelector(shown, { state: 'visible' });
  expect(await seriousFindings(app.page), `accessibility of ${where}`).toEqual([]);
}

/**
 * The clock decides what the app shows on top of the idle screen: the default falls in the
 * broadcast period, while the notice tests pass dates outside it.
 */
async function onIdle(clock = ON_AIR) {
  const app = await openApp({
    fakeClock: true,
    clock,
    storage: RETURNING,
    grantMic: true,
    axe: true,
    viewport: PHONE,
  });
  await throughIntroToIdle(app);
  return app;
}

describe('axe at every state a screen shows', () => {
  it('the live screen connected, the connection-lost popup reconnecting, the report popup', async () => {
    const app = await onIdle();
    // Stands in for a recognised episode, so the live screen opens without sound being played to
    // the microphone.
    await sendMessage(app.page, 'sync', { track: '2111' });
    await clockUntil(app, '.episode-screen');
    await app.page.clock.runFor(600);
    await axeAt(app, 'the live screen, connected', '.connected-text');

    await tap(app, '[data-action="desync"]');
    // The selector asks for the popup inside the idle screen, so losing the connection must also
    // have left the live screen.
    await clockUntil(app, '.idle-screen .error-popup');
    await app.page.clock.runFor(500);
    await axeAt(app, 'the connection-lost popup, reconnecting', '.error-reconnecting');
    // The report popup is opened from the connection-lost popup, so that one has to be showing
    // first.
    await tap(app, '.error-report');
    await clockUntil(app, '.report-popup');
    await app.page.clock.runFor(500);
    await axeAt(app, 'the report popup', '.report-text');
    await app.close();
  });

  it('the info popup with its text, and the legal page over it', async () => {
    const app = await onIdle();
    // The legal texts are stored some time after the start, so this waits for them before opening
    // the screens that lead to them.
    await app.page.waitForFunction(() => localStorage.getItem('terms') !== null);
    await tap(app, '.help-btn');
    await clockUntil(app, '.help-screen');
    await axeAt(app, 'the help screen', '.help-screen');
    await tap(app, '.help-info');
    await app.page.clock.runFor(500);
    // A missing element counts as empty text, and more than 100 characters are required, so an
    // empty container does not pass for the loaded text.
    await app.page.waitForFunction(
      () => (document.querySelector('.terms-text')?.textContent ?? '').trim().length > 100,
    );
    await axeAt(app, 'the info popup', '.terms-text');
    // The text scrolls: the keyboard reaches it.
    await app.page.focus('.terms-text');
    // Focusing an element that cannot take focus does nothing and leaves the body active, so this
    // fails if the text stops being reachable.
    expect(await app.page.evaluate(() => document.activeElement?.className)).toBe('terms-text');
    await tap(app, '.terms-terms');
    await app.page.clock.runFor(500);
    await axeAt(app, 'the terms page', '.iframe-popup iframe');
    await app.close();
  });

  // Each date carries Romania's own offset, +03:00 in summer and +02:00 in March, so 10:00 is
  // local time in all three cases.
  it.each([
    ['before the broadcast period', '2019-06-25T10:00:00+03:00'],
    ['after it, prizes still open', '2019-09-05T10:00:00+03:00'],
    ['after the prizes closed', '2020-03-01T10:00:00+02:00'],
  ])('the notice %s', async (_, clock) => {
    const app = await onIdle(clock);
    await clockUntil(app, '.notice-popup');
    await app.page.clock.runFor(500);
    await axeAt(app, `the notice ${clock}`, '.notice-text');
    await app.close();
  });
});
