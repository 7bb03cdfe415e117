// The recogniser on a real audio stream: Chromium's fake microphone plays a WAV once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE, episodeSoundtrack } from '../tools/art/episode.mjs';
// @ts-expect-error plain ESM helper without types
import { writeWav } from '../tools/art/lib/wav.mjs';
import {
  listeningTimes as e2e,
  openApp,
  recordTimes,
  shutdown,
  type OpenedApp,
  RETURNING,
} from './harness';
import { PROFILES, simulate } from '../tools/watermark/channel';
import { buildBabble } from '../tools/watermark/corpus.mjs';

const ON_AIR = '2019-07-01T12:05:00+03:00';
/** The marked fixture starts this far into the demo episode, seconds. */
const FROM = 14;
const cues = JSON.parse(readFileSync('public/content/cues/2111.json', 'utf8')) as {
  events: { event: number; at: number }[];
};
const FIRST_CUE = cues.events[0];

let dir = '';
let marked = '';
let unmarked = '';
let room = '';
/** The room recording starts this far into the episode; the calendar's slot began this long ago. */
const ROOM_FROM = 10;
/** The first slot of the schedule (2019-07-01 12:10 in Bucharest), a few seconds in. */
const IN_SLOT = '2019-07-01T12:10:10+03:00';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mic-'));
  marked = join(dir, 'marked.wav');
  unmarked = join(dir, 'unmarked.wav');
  // Decoded from the demo's AAC: the same sound a TV would play, cut to the first cue.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-ss', `${FROM}`, '-t', `${FIRST_CUE.at - FROM + 4}`],
    ...['-i', DEMO_FILE, '-ac', '1', '-ar', '48000', marked],
  ]);
  writeWav(unmarked, episodeSoundtrack(14, 7));
  // The demo as a phone hears it across a living room: the TV's codec and small speaker,
  // reverberation, people talking 10 dB under the programme.
  const plain = join(dir, 'room-in.wav');
  room = join(dir, 'room.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-ss', `${ROOM_FROM}`, '-t', `${FIRST_CUE.at - ROOM_FROM + 4}`],
    ...['-i', DEMO_FILE, '-ac', '1', '-ar', '48000', plain],
  ]);
  const profile = PROFILES.find((p) => p.name === 'tv-room')!;
  simulate(plain, room, profile, buildBabble(join(dir, 'babble')), join(dir, 'room'), 7);
}, 120000);

afterAll(async () => {
  await shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the page's fake clock through the intro to the first screen. */
async function throughIntro(app: OpenedApp) {
  await app.waitForLog('App init');
  await app.page.clock.runFor(2100);
  await app.page.waitForSelector('.intro-screen');
  await app.page.clock.runFor(7100);
  await app.page.clock.runFor(500);
}

const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe.concurrent('listening through the microphone', () => {
  it('a marked stream leads to the live screen and opens the question at its cue', async () => {
    const requests: string[] = [];
    const app = await openApp({
      clock: ON_AIR,
      grantMic: true,
      storage: RETURNING,
      micFile: marked,
      beforeLoad: async (page) => {
        page.on('request', (r) => {
          if (r.method() !== 'GET') requests.push(`${r.method()} ${r.url()} ${r.postData()}`);
        });
        await recordTimes(page);
      },
    });
    await app.waitForLog('Recogniser: listening', 20000);
    await app.waitForLog('Handlestate 2', 30000);
    await app.waitForLog(`Recogniser: event ${FIRST_CUE.event} of 2111`, 30000);
    await app.page.waitForSelector('.question-screen');
    await app.shot('recogniser-question');
    const { opened, question } = await e2e(app);
    // The file starts when the microphone opens; the cue comes that far into it.
    const expected = opened! + (FIRST_CUE.at - FROM) * 1000;
    const error = question! - expected;
    console.log(`question opened ${error.toFixed(0)} ms from its cue`);
    expect(Math.abs(error)).toBeLessThanOrEqual(100);
    // The sound stays on the device: the only upload is the prize-code form's few fields.
    for (const r of requests) expect(r).toMatch(/^POST \S+\/api\/validate\/ro_RO [^ ]{0,400}$/);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });

  it('a room recording syncs on air and opens the question at its cue', async () => {
    const app = await openApp({
      clock: IN_SLOT,
      grantMic: true,
      storage: RETURNING,
      micFile: room,
      beforeLoad: recordTimes,
    });
    // The demo's fingerprint, as the server published it with the app's content.
    await app.waitForLog('Recogniser: 1 fingerprint(s) for 2111', 20000);
    await app.waitForLog('Recogniser: listening', 20000);
    await app.waitForLog('Recogniser: sync 2111', 40000);
    await app.waitForLog(`Recogniser: event ${FIRST_CUE.event} of 2111`, 30000);
    await app.page.waitForSelector('.question-screen');
    const { opened, question } = await e2e(app);
    const error = question! - (opened! + (FIRST_CUE.at - ROOM_FROM) * 1000);
    console.log(`room: question opened ${error.toFixed(0)} ms from its cue`);
    expect(Math.abs(error)).toBeLessThanOrEqual(100);
    expect(app.logs.filter((l) => /Recogniser: sync (?!2111)/.test(l))).toEqual([]);
    await app.close();
  });

  it('an unmarked stream never leaves the idle screen', async () => {
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      grantMic: true,
      storage: RETURNING,
      micFile: unmarked,
    });
    await throughIntro(app);
    await app.waitForLog('Recogniser: listening');
    await app.page.waitForSelector('.idle-screen');
    // Real time, for the whole file to be heard; the page's clock runs on by the same.
    for (let s = 0; s < 15; s++) {
      await app.page.waitForTimeout(1000);
      await app.page.clock.runFor(1000);
    }
    expect(await app.page.$('.idle-screen')).not.toBeNull();
    expect(app.logs.filter((l) => l.startsWith('Recogniser: sync'))).toEqual([]);
    await app.close();
  });

  it('a hidden tab releases the microphone and showing it again takes it back', async () => {
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      grantMic: true,
      storage: RETURNING,
      beforeLoad: recordTimes,
    });
    await throughIntro(app);
    await app.waitForLog('Recogniser: listening');
    expect((await e2e(app)).live).toEqual([true]);
    await setVisibility(app.page, 'hidden');
    await app.page.waitForFunction(() =>
      (window as unknown as { e2e: { streams: MediaStream[] } }).e2e.streams.every((s) =>
        s.getTracks().every((t) => t.readyState === 'ended'),
      ),
    );
    await setVisibility(app.page, 'visible');
    await app.page.waitForFunction(
      () => (window as unknown as { e2e: { streams: MediaStream[] } }).e2e.streams.length === 2,
    );
    expect((await e2e(app)).live).toEqual([false, true]);
    await app.close();
  });

  it('a refused microphone brings the wizard back at its permission step', async () => {
    const app = await openApp({
      fakeClock: true,
      clock: ON_AIR,
      storage: RETURNING,
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Browser.setPermission', {
          permission: { name: 'microphone' },
          setting: 'denied',
        });
      },
    });
    await throughIntro(app);
    await app.page.waitForSelector('.launch-screen.is-error .launch-panel.state-5');
    await app.shot('recogniser-refused');
    expect(app.logs.some((l) => l.includes('Recogniser: listening'))).toBe(false);
    await app.close();
  });
});
