// The programme's own sound on the fake microphone: a dialogue scene through a living room, where
// the mark alone is weakest, heard with the episode's fingerprint as the app fetches it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESSES, FINGERPRINTS, fingerprintPath } from '../src/contract/index';
import { listeningTimes, openApp, recordTimes, RETURNING, shutdown } from './harness';
import { simulate } from '../tools/watermark/channel';
import { buildBabble, buildCorpus } from '../tools/watermark/corpus.mjs';

const TRACK = '2112';
const cues = JSON.parse(readFileSync(`public/content/cues/${TRACK}.json`, 'utf8')) as {
  events: { event: number; at: number }[];
};
/** The episode's first question. */
const CUE = cues.events[0];
/** The room recording starts this far into the episode; the calendar's slot began this long ago. */
const FROM = 8;
/** 2112's slot: 2019-07-02 12:10 in Bucharest. */
const IN_SLOT = `2019-07-02T12:10:${String(FROM).padStart(2, '0')}+03:00`;

let dir = '';
let room = '';
let print: Buffer;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'fingerprint-'));
  // Romanian dialogue over quiet music, as this episode's first minute and a half.
  const [scene] = buildCorpus(join(dir, 'corpus'), 1);
  const marked = join(dir, 'marked.wav');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'tools/watermark/embed.ts', '--track', TRACK, scene, marked],
    { stdio: 'ignore' },
  );
  print = readFileSync(join(dir, 'marked.fp'));
  // From a few seconds into the slot to just after the cue, through the TV's codec and small
  // speaker, a room's reverberation and people talking 7 dB under the programme.
  const cut = join(dir, 'cut.wav');
  execFileSync('sox', [marked, cut, 'trim', `${FROM}`, `${CUE.at - FROM + 4}`]);
  room = join(dir, 'room.wav');
  const profile = { name: 'dialogue-room', codec: ['aac', '64k'] as [string, string], noiseDb: 7 };
  // Where the babble is this stretch of it, the mark alone is not heard before the cue.
  simulate(cut, room, profile, buildBabble(join(dir, 'babble')), join(dir, 'room'), 50);
}, 180000);

afterAll(async () => {
  await shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Serves this scene's fingerprint as the content would list and publish it. */
async function serveFingerprint(page: Page) {
  const sha256 = createHash('sha256').update(print).digest('hex');
  const index = { files: { [TRACK]: { sha256, size: print.length } } };
  await page.route(`**/${FINGERPRINTS.index}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(index) }),
  );
  await page.route(`**${ADDRESSES.files}${sha256}/${fingerprintPath(TRACK)}`, (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: print }),
  );
}

describe('hearing the programme by its fingerprint', () => {
  it('a room-processed dialogue scene syncs on air and opens its question at its cue', async () => {
    const app = await openApp({
      clock: IN_SLOT,
      grantMic: true,
      storage: RETURNING,
      micFile: room,
      beforeLoad: async (page) => {
        await serveFingerprint(page);
        await recordTimes(page);
      },
    });
    await app.waitForLog(`Recogniser: 1 fingerprint(s) for ${TRACK}`, 20000);
    await app.waitForLog('Recogniser: listening', 20000);
    // The cue comes this long into the file: synced before it, and its question opened.
    const toCue = (CUE.at - FROM) * 1000;
    await app.waitForLog(`Recogniser: sync ${TRACK}`, toCue);
    await app.waitForLog(`Recogniser: event ${CUE.event} of ${TRACK}`, toCue + 5000);
    await app.page.waitForSelector('.question-screen');
    await app.shot('fingerprint-question');
    const { opened, question } = await listeningTimes(app);
    const error = question! - (opened! + toCue);
    const synced = app.logs.find((l) => l.startsWith(`Recogniser: sync ${TRACK}`));
    console.log(`dialogue room: ${synced}; question opened ${error.toFixed(0)} ms from its cue`);
    expect(Math.abs(error)).toBeLessThanOrEqual(100);
    expect(app.logs.filter((l) => /Recogniser: sync (?!2112)/.test(l))).toEqual([]);
    expect(
      app.logs.filter((l) => /fingerprint (refused|not fetched|\d+ left out)/.test(l)),
    ).toEqual([]);
    await app.close();
  });
});
