// The microphone during a first run: untouched until the wizard asks for it, and an episode on
// the air while the wizard runs carries on once it hands over.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE } from '../tools/art/episode.mjs';
import { openApp, shutdown, type OpenedApp } from './harness';

const ON_AIR = '2019-07-01T12:05:00+03:00';
/** The demo from this far in: its first question's cue comes 24 s into the file. */
const FROM = 14;
const SECONDS = 40;

let dir = '';
let demo = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'firstrun-mic-'));
  demo = join(dir, 'demo.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-ss', `${FROM}`, '-t', `${SECONDS}`],
    ...['-i', DEMO_FILE, '-ac', '1', '-ar', '48000', demo],
  ]);
});

afterAll(async () => {
  await shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts, on the page, every reach for the microphone: captures, device lists and the loading of
 * the audio worklet's module.
 */
const countMicrophone = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { micTouches: string[] };
    w.micTouches = [];
    const media = navigator.mediaDevices;
    for (const name of ['getUserMedia', 'enumerateDevices'] as const) {
      const original = (media[name] as (...a: unknown[]) => Promise<unknown>).bind(media);
      (media as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        w.micTouches.push(name);
        return original(...args);
      };
    }
    const addModule = AudioWorklet.prototype.addModule;
    AudioWorklet.prototype.addModule = function (...args) {
      w.micTouches.push('addModule');
      return addModule.apply(this, args);
    };
  });

const touches = (page: Page) =>
  page.evaluate(() => (window as unknown as { micTouches: string[] }).micTouches.length);

const visibleStep = (page: Page, step: number) =>
  page.waitForSelector(`.launch-panel.state-${step}.is-visible`, { timeout: 20000 });

/** Steps 1 to 3 of the wizard, on the page's own time; answers with step 4 on screen. */
async function toMicrophoneStep(app: OpenedApp) {
  const { page } = app;
  await page.waitForSelector('.intro-screen', { timeout: 20000 });
  await page.click('.intro-screen');
  await visibleStep(page, 1);
  await page.click('.launch-start');
  await visibleStep(page, 2);
  await page.click('.cb1');
  await page.click('.cb2');
  await page.click('.launch-accept');
  await visibleStep(page, 3);
  await page.click('.launch-agree');
  await visibleStep(page, 4);
}

describe.concurrent('the microphone in a first run', () => {
  it('is not touched before the wizard asks for it, and is listened to after', async () => {
    const app = await openApp({ clock: ON_AIR, grantMic: true, beforeLoad: countMicrophone });
    await toMicrophoneStep(app);
    // Long enough for a start that reached for it on its own to have done so.
    await app.page.waitForTimeout(1500);
    expect(await touches(app.page)).toBe(0);
    expect(app.logs.filter((l) => l.startsWith('Recogniser: listening'))).toEqual([]);
    await app.page.click('.launch-mic-ok');
    await visibleStep(app.page, 7);
    expect(await touches(app.page)).toBeGreaterThan(0);
    await app.waitForLog('Recogniser: listening');
    await app.close();
  });

  it('an episode heard during the wizard goes on after it, its question shown', async () => {
    const app = await openApp({ clock: ON_AIR, grantMic: true, micFile: demo });
    const { page } = app;
    await toMicrophoneStep(app);
    await page.click('.launch-mic-ok');
    await visibleStep(page, 7);
    await page.click('.launch-reminders-accept');
    await visibleStep(page, 8);
    await app.waitForLog('Recogniser: sync 2111', 20000);
    await page.waitForSelector('.episode-screen', { timeout: 20000 });
    await page.waitForSelector('.question-screen', { timeout: 40000 });
    expect(app.logs.filter((l) => /Recogniser: desync|Handlestate 1$/.test(l))).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });
});
