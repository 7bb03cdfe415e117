/*
 * Starts the built app with empty storage and with stored progress, and checks which screen each
 * start reaches. The first test steps a fake clock through the intro and compares the app's log
 * with an expected order of lines. The second taps the intro away, waits for the code and legal
 * texts to be stored, then reloads to see that the progress is unchanged.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countedOnServer, openApp, shutdown } from './harness';

afterAll(shutdown);

/**
 * Beginnings of log lines, spelled exactly as the app prints them. The last one matches whatever
 * state number follows it.
 */
const ORDER = [
  'App init',
  'initialConfigReady - About to handle updates',
  'Controller: handleUpdates',
  'GEtting update list',
  'Controller ready!',
  'Handlestate',
];

/**
 * Checks that the lines occur in this order, with other lines allowed in between. Each search
 * starts after the previous match, so one log entry cannot satisfy two expectations. A missing
 * line gives -1, which is never greater than the position reached, so it fails even for the first
 * line, and the message prints the whole log.
 */
function inOrder(logs: string[], lines: string[]) {
  let at = -1;
  for (const line of lines) {
    const found = logs.findIndex((l, i) => i > at && l.startsWith(line));
    expect(found, `"${line}" after line ${at} in\n${logs.join('\n')}`).toBeGreaterThan(at);
    at = found;
  }
}

describe('start of the built app', () => {
  it('reaches the wizard on a first run, with the diagnostic lines in order', async () => {
    const app = await openApp({ fakeClock: true, clock: '2019-07-01T12:05:00+03:00' });
    await app.waitForLog('App init');
    await app.page.clock.runFor(2100);
    await app.page.waitForSelector('.intro-screen');
    await app.shot('intro');
    await app.page.clock.runFor(6000 + 1100);
    await app.waitForLog('Handlestate 9');
    inOrder(app.logs, ORDER);
    await app.page.waitForSelector('.launch-screen');
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    const stored = await app.page.evaluate(() => ({
      version: localStorage.getItem('version'),
      score: localStorage.getItem('score'),
    }));
    // Nothing was seeded in this test, so the app itself must have written both values during its
    // first start.
    expect(stored).toEqual({ version: '1.1.21', score: '0' });
    await app.shot('first-run');
    await app.close();
  });

  it('reaches the idle screen on a later run with stored progress, which survives a reload', async () => {
    const app = await openApp({
      grantMic: true,
      clock: '2019-07-01T12:05:00+03:00',
      storage: {
        version: '1.1.21',
        hasRun: 'true',
        score: '25',
        completions: '{"2111":[null,2,0]}',
        mute: 'true',
        firstRunState: '10',
        ...(await countedOnServer(25)),
      },
    });
    // This test runs without the fake clock, so a tap ends the intro instead of stepped time.
    await app.page.click('.intro-screen');
    await app.waitForLog('Handlestate 1');
    await app.page.waitForSelector('.idle-screen');
    // The code of the rank the server counted, and the legal copies, are stored.
    await app.page.waitForFunction(() => (localStorage.getItem('codes') ?? '[]').length > 10);
    await app.page.waitForFunction(() => localStorage.getItem('terms') !== null);
    const stored = await app.page.evaluate(() => ({
      codes: JSON.parse(localStorage.getItem('codes')!).length,
      terms: localStorage.getItem('terms')!,
      privacy: localStorage.getItem('privacy')!,
    }));
    expect(stored.codes).toBe(1);
    // The two legal texts must be stored apart, each under its own key, and the terms without the
    // page header.
    expect(stored.terms).toContain('textBox_tou');
    expect(stored.terms).not.toContain('textBox_priv');
    expect(stored.privacy).toContain('textBox_priv');
    expect(stored.terms).not.toContain('id="header"');
    await app.shot('idle-later-run');

    await app.page.reload();
    await app.page.click('.intro-screen');
    await app.waitForLog('Handlestate 1');
    const after = await app.page.evaluate(() => ({
      score: localStorage.getItem('score'),
      completions: localStorage.getItem('completions'),
      mute: localStorage.getItem('mute'),
      hasRun: localStorage.getItem('hasRun'),
      firstRunState: localStorage.getItem('firstRunState'),
    }));
    // Compared as raw strings: completions rewritten with other spacing or without its leading
    // null would fail, even if the app could still read it.
    expect(after).toEqual({
      score: '25',
      completions: '{"2111":[null,2,0]}',
      mute: 'true',
      hasRun: 'true',
      firstRunState: '10',
    });
    await app.close();
  });
});
