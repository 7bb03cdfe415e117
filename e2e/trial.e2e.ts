// A trial in a home: the app over https on the network, and a recording of what it heard
// replayed without the sound.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { lanSettings, spkiHash } from '../dev/lan.mjs';
// @ts-expect-error plain ESM helper without types
import { startServer } from '../dev/server.mjs';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE } from '../tools/art/episode.mjs';
import { launch, openApp, RETURNING, shutdown, type OpenedApp } from './harness';

/**
 * The offset is written out, so the instant is the same whatever time zone the test machine uses.
 * Both tests hand it to the app as its clock.
 */
const ON_AIR = '2019-07-01T12:05:00+03:00';
/** The fixture: the demo from 14 s to past its first question and the reaction after it. */
const FROM = 14;
/**
 * Counted from FROM, so the clip covers 14 s to 62 s of the demo. Shortening it can cut off the
 * reaction that the recorded run waits for.
 */
const SECONDS = 48;

let dir = '';
let marked = '';
/**
 * Close functions, pushed as soon as each resource opens, so a test that fails halfway still has
 * its browser and server shut in afterAll.
 */
const closers: Array<() => Promise<unknown>> = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'trial-'));
  marked = join(dir, 'marked.wav');
  // With -ss and -t placed before -i, ffmpeg seeks and limits the input itself. The result is mono
  // at 48 kHz. A failing ffmpeg throws here, so no test starts without its clip.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-ss', `${FROM}`, '-t', `${SECONDS}`],
    ...['-i', DEMO_FILE, '-ac', '1', '-ar', '48000', marked],
  ]);
});

afterAll(async () => {
  // Last opened, first closed: the https test pushes its server before its browser, so the browser
  // goes away before the server it is connected to.
  for (const close of closers.reverse()) await close();
  await shutdown();
  // Comes last because the folder holds the WAV the browsers play and the data folder given to
  // lanSettings.
  rmSync(dir, { recursive: true, force: true });
});

/** The screen states the controller entered, from its "Handlestate" lines. */
const states = (logs: string[]) =>
  logs.filter((l) => /^Handlestate \d+$/.test(l)).map((l) => Number(l.split(' ')[1]));

/**
 * Polls a condition over the collected log every 100 ms and returns at once when it already holds.
 * On timeout the error carries the whole log, which shows the last screen that was reached.
 */
async function waitFor(app: OpenedApp, done: () => boolean, what: string, timeout = 90_000) {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeout)
      throw new Error(`${what} never came:\n${app.logs.join('\n')}`);
    await app.page.waitForTimeout(100);
  }
}

describe.concurrent('a trial in a home', () => {
  it('serves the app over https on the network, where it listens and reaches the live screen', async () => {
    const lan = await lanSettings(join(dir, 'data'));
    // Port 0 lets the system pick a free port, so the real one has to be read back from
    // server.url.
    const server = await startServer({ port: 0, quiet: true, host: lan.host, https: lan.https });
    closers.push(() => server.close());
    const port = new URL(server.url).port;
    // The same listener a phone reaches on the network address; the test stays on the loopback.
    const browser: Browser = await launch([
      `--ignore-certificate-errors-spki-list=${spkiHash(lan.https.cert)}`,
      `--use-file-for-fake-audio-capture=${marked}%noloop`,
    ]);
    closers.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    const logs: string[] = [];
    // Both listeners are attached before goto, so lines logged and errors thrown during startup
    // are kept too.
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`PAGEERROR ${e.message}`));
    // An init script runs before the page's own scripts on each navigation. The sessionStorage
    // flag makes it seed only once per tab, so a reload would keep what the app itself has stored
    // since.
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, RETURNING);
    // Plain http to the https port has to fail. The catch turns the rejection into a value; a
    // response of any status would resolve to something other than an Error and fail the check.
    const http = await context.request.get(`http://127.0.0.1:${port}/`).catch((e) => e);
    expect(http).toBeInstanceOf(Error);
    await page.goto(`https://127.0.0.1:${port}/?clock=${encodeURIComponent(ON_AIR)}`);
    // Browsers offer the microphone only in a secure context. A loopback address counts as one
    // even over http, so the protocol is checked as well.
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    await page.waitForSelector('.episode-screen', { timeout: 60_000 });
    expect(logs).toContain('Recogniser: listening');
    expect(logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await page.screenshot({ path: 'artifacts/screens/lan-live.png' });
    await context.close();
  });

  // The run is heard in real time: about 50 s, then its replay.
  it(
    'records a microphone run, saves it, and its replay shows the same screens',
    { timeout: 240_000 },
    async () => {
      const heard = await openApp({
        clock: ON_AIR,
        grantMic: true,
        storage: RETURNING,
        micFile: marked,
      });
      closers.push(() => heard.close());
      await heard.page.waitForSelector('.idle-screen .debug-record [data-record="record"]', {
        state: 'visible',
        timeout: 30_000,
      });
      // Screens entered before Record are already in the log. Slicing from this count leaves only
      // those that follow the click.
      const before = states(heard.logs).length;
      await heard.page.click('.idle-screen [data-record="record"]');
      await heard.waitForLog('Recording started');
      // Idle, live, the first question, its time-up reaction and the live screen again.
      await waitFor(
        heard,
        () => states(heard.logs).slice(before).length >= 4,
        'the way back to live',
      );
      // Idle (1) was entered before the click, so it is not in this slice, while the saved file
      // below does open with 1.
      expect(states(heard.logs).slice(before)).toEqual([2, 3, 8, 2]);
      // The wait is set up before the click, so a download that starts immediately is not missed.
      const [download] = await Promise.all([
        heard.page.waitForEvent('download'),
        heard.page.click('.episode-screen [data-record="save"]'),
      ]);
      // path() resolves only once the download has finished, so the whole file is there to read.
      const text = readFileSync((await download.path())!, 'utf8');
      const file = JSON.parse(text);
      const screens = file.entries.filter((e: { kind: string }) => e.kind === 'screen');
      expect(screens.map((e: { state: number }) => e.state)).toEqual([1, 2, 3, 8, 2]);
      const kinds = new Set(
        file.entries.map((e: { kind: string; data?: { kind?: string } }) =>
          e.kind === 'report' ? `report:${e.data?.kind}` : e.kind,
        ),
      );
      // The microphone was on before Record: its start is not in the file, its decodes are.
      expect([...kinds]).toEqual(expect.arrayContaining(['message', 'report:message', 'screen']));
      // No sound: nothing in it is a run of samples.
      expect(text).not.toMatch(/\[(-?[\d.]+,){50}/);
      const messages = file.entries.filter((e: { kind: string }) => e.kind === 'message');
      expect(messages.map((m: { type: string }) => m.type)).toEqual(['sync', 'event']);

      // No micFile this time: the clip is not fed to this app, so the screens have to come from
      // the recording.
      const replayed = await openApp({ clock: ON_AIR, grantMic: true, storage: RETURNING });
      closers.push(() => replayed.close());
      // Attached is enough, because setInputFiles does not need a visible input.
      await replayed.page.waitForSelector('.idle-screen .debug-replay-file', {
        state: 'attached',
        timeout: 30_000,
      });
      // Taken before the broken file is offered, so a screen entered because of that file would
      // show up in the comparison at the end.
      const start = states(replayed.logs).length;
      await replayed.page.selectOption('.idle-screen .debug-replay-speed', '4');
      // The pattern has no g flag, so only the first message line gets a doubled comma and stops
      // being valid JSON. It relies on the file having one entry per line, which also lets the
      // refusal name a line number.
      await replayed.page.setInputFiles('.idle-screen .debug-replay-file', {
        name: 'broken.json',
        mimeType: 'application/json',
        buffer: Buffer.from(
          text.replace(/\n\{"t":(\d+),"kind":"message"/, '\n{"t":$1,"kind":"message",,'),
        ),
      });
      await replayed.page.waitForSelector('.debug-record-status:text("Replay refused")');
      expect(await replayed.page.textContent('.idle-screen .debug-record-status')).toMatch(
        /^Replay refused: Not a recording: the file is not valid JSON on line \d+\.$/,
      );
      // Same page and same input as the refused file: a refusal must not prevent the next file
      // from playing.
      await replayed.page.setInputFiles('.idle-screen .debug-replay-file', {
        name: 'recording.json',
        mimeType: 'application/json',
        buffer: Buffer.from(text),
      });
      await replayed.waitForLog('Replay started');
      await waitFor(replayed, () => states(replayed.logs).slice(start).length >= 4, 'the replay');
      expect(states(replayed.logs).slice(start)).toEqual([2, 3, 8, 2]);
      // Waiting for the end before looking for page errors means errors thrown late in the replay
      // are seen as well.
      await replayed.waitForLog('Replay finished');
      await replayed.shot('replayed-live');
      expect(replayed.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    },
  );
});
