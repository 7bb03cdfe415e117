// The listening hints on a real audio stream: Chromium's fake microphone plays a WAV once, then
// silence. The page's clock runs in real time here, as the sound does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { DEMO_FILE, episodeSoundtrack } from '../tools/art/episode.mjs';
// @ts-expect-error plain ESM helper without types
import { buffer, writeWav } from '../tools/art/lib/wav.mjs';
import { openApp, shutdown, RETURNING } from './harness';

/** Eight minutes into the first slot's episode, by the schedule. */
const AIRING = '2019-07-01T12:18:00+03:00';
const OFF_AIR = '2019-07-01T15:00:00+03:00';

let dir = '';
const files = { silence: '', unmarked: '', unmarkedThenMarked: '', marked: '' };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hints-'));
  for (const name of Object.keys(files))
    files[name as keyof typeof files] = join(dir, `${name}.wav`);
  writeWav(files.silence, buffer(1));
  writeWav(files.unmarked, episodeSoundtrack(30, 7));
  // The demo's own (marked) sound, as a TV plays it, after 24 s of an unmarked programme.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-ss', '14', '-t', '20', '-i', DEMO_FILE],
    ...['-ac', '1', '-ar', '22050', '-c:a', 'pcm_s16le', files.marked],
  ]);
  const first = join(dir, 'first.wav');
  writeWav(first, episodeSoundtrack(24, 9));
  execFileSync('sox', [first, files.marked, files.unmarkedThenMarked]);
});

afterAll(async () => {
  await shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Every hint the page shows, in order, with the time since the microphone opened. */
async function recordHints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { hints: { kind: string; at: number }[]; opened?: number };
    w.hints = [];
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      if (typeof constraints?.audio === 'object') w.opened ??= performance.now();
      return stream;
    };
    let last = '';
    new MutationObserver(() => {
      const kind = document.querySelector<HTMLElement>('.listening-hint')?.dataset.hint ?? '';
      if (kind !== last && w.opened !== undefined)
        w.hints.push({ kind, at: (performance.now() - w.opened) / 1000 });
      last = kind;
    }).observe(document, { childList: true, subtree: true });
  });
}

const hints = (page: Page) =>
  page.evaluate(() => (window as unknown as { hints: { kind: string; at: number }[] }).hints);

async function listen(micFile: string, clock: string) {
  const app = await openApp({
    clock,
    grantMic: true,
    storage: RETURNING,
    micFile,
    beforeLoad: recordHints,
  });
  await app.waitForLog('Recogniser: listening', 20000);
  return app;
}

describe.concurrent('listening hints', () => {
  it('silence: the sound hint, after its delay', async () => {
    const app = await listen(files.silence, AIRING);
    await app.page.waitForSelector('.listening-hint[data-hint="sound"]', { timeout: 20000 });
    await app.shot('hint-sound');
    const [shown] = await hints(app.page);
    expect(shown.kind).toBe('sound');
    expect(shown.at).toBeGreaterThanOrEqual(8);
    expect(await app.page.textContent('.listening-hint')).toContain('Nu aud televizorul');
    await app.close();
  });

  it('an unmarked programme on the air: "closer"; it goes when the episode is heard', async () => {
    const app = await listen(files.unmarkedThenMarked, AIRING);
    await app.page.waitForSelector('.listening-hint[data-hint="closer"]', { timeout: 30000 });
    await app.shot('hint-closer');
    await app.waitForLog('Handlestate 2', 30000);
    await app.page.waitForSelector('.episode-screen');
    expect(await app.page.$('.listening-hint')).toBeNull();
    const shown = await hints(app.page);
    expect(shown[0].kind).toBe('closer');
    expect(shown[0].at).toBeGreaterThanOrEqual(20);
    expect(shown.at(-1)?.kind).toBe('');
    await app.close();
  });

  it('a marked programme: heard, and no hint ever', async () => {
    const app = await listen(files.marked, AIRING);
    await app.waitForLog('Handlestate 2', 30000);
    expect(await hints(app.page)).toEqual([]);
    await app.close();
  });

  it('an unmarked programme off the air: no "closer" hint', async () => {
    const app = await listen(files.unmarked, OFF_AIR);
    // Longer than the hint's delay, while the programme still plays.
    await app.page.waitForTimeout(26000);
    expect(await hints(app.page)).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.close();
  });
});
