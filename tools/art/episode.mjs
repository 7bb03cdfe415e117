// The TV page's demo episode: our cartoon with a music-and-effects soundtrack, marked as track 2111
// by the broadcaster's marking tool, in two clips: its first minutes and its ending; and the whole
// episode's fingerprint in the app's content, so the demo is heard by its sound too.
// `node tools/art/episode.mjs` (`--fingerprint-only`: the fingerprint alone, the clips untouched).
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FINGERPRINTS_DIR, writeFingerprintIndex } from '../content/fingerprints.mjs';
import { rasterise, rng } from './lib/svg.mjs';
import { buffer, echo, melody, midi, noise, tone, writeWav } from './lib/wav.mjs';
import * as S from './scenes.mjs';
import { bell, marimba, sparkle, whoosh } from './sounds.mjs';
import { usage } from '../usage.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO_FILE = join(ROOT, 'dev/tv/demo.mp4');
export const ENDING_FILE = join(ROOT, 'dev/tv/ending.mp4');
export const DEMO_TRACK = 2111;
/** Long enough for the episode's first three questions and their reactions. */
export const DEMO_SECONDS = 190;
/** The ending: from before its "PreFinish" cue to after its "Finish" cue. */
export const ENDING_FROM = 600;
const EPISODE_SECONDS = 668;
const FPS = 12.5;
const MAX_BYTES = 2.5 * 1024 * 1024;

// I vi IV V in C, two seconds a bar.
const CHORDS = [
  [48, 55, 64, 67],
  [45, 52, 60, 64],
  [41, 53, 57, 60],
  [43, 50, 59, 62],
];
const PAD = [1, 0.5, 0.4, 0.3, 0.25, 0.2, 0.15, 0.1];
const TUNES = [
  [76, 79, 81, 79, 76, 72, 74, 76],
  [72, 74, 76, 79, 81, 84, 81, 79],
  [79, 77, 76, 74, 72, 74, 76, 72],
];

function bar(b, at, chord, section, rand) {
  const [root, ...upper] = chord;
  for (let beat = 0; beat < 4; beat++) {
    const t = at + beat * 0.5;
    tone(b, {
      at: t,
      dur: 0.42,
      freq: midi(root - 12 + (beat % 2) * 7),
      wave: 'triangle',
      gain: 0.32,
    });
    noise(b, { at: t, dur: 0.04, gain: beat % 2 ? 0.12 : 0.2, lp: 0.25, r: 0.03, seed: t * 31 });
    if (beat % 2) noise(b, { at: t + 0.25, dur: 0.03, gain: 0.06, lp: 0.9, hp: 0.5, seed: t * 17 });
  }
  for (let i = 0; i < 8; i++)
    marimba(b, at + i * 0.25, midi(upper[i % upper.length] + 12), 0.06 + 0.03 * rand());
  // The park's wind under everything: the broadband sound that carries the mark.
  noise(b, { at: Math.max(0, at - 0.3), dur: 2.6, gain: 0.12, lp: 0.5, a: 0.3, r: 0.3, seed: at });
  for (const n of upper)
    tone(b, { at, dur: 2, freq: midi(n), harmonics: PAD, gain: 0.05, a: 0.1, r: 0.3, vib: 0.1 });
  if (section % 3 !== 2) {
    const tune = TUNES[(section + Math.floor(at / 8)) % TUNES.length];
    melody(
      b,
      tune.map((n) => [n, 1]),
      { at, beat: 0.25, harmonics: [1, 0.4, 0.2, 0.1], gain: 0.12, a: 0.01, r: 0.05 },
    );
  }
}

/** Now and then a cartoon effect over the music. */
function effect(b, at, kind, rand) {
  if (kind === 0) {
    for (let t = 0; t < 1.2; t += 1 / 26)
      noise(b, { at: at + t, dur: 0.03, gain: 0.3, lp: 0.6, hp: 0.6, r: 0.02, seed: at + t * 97 });
  } else if (kind === 1) {
    whoosh(b, at, 0.3, 0.4);
    noise(b, { at: at + 0.35, dur: 0.3, gain: 0.6, lp: 0.25, r: 0.2, decay: 12 });
  } else {
    sparkle(b, at, 0.8, 8, Math.floor(rand() * 1000));
    bell(b, at + 0.9, midi(84), 0.9, 0.2);
  }
}

/** Music and effects for `seconds`, at the art tools' rate. */
export function episodeSoundtrack(seconds, seed = 2111) {
  const b = buffer(seconds);
  const rand = rng(seed);
  for (let at = 0, n = 0; at < seconds; at += 2, n++)
    bar(b, at, CHORDS[n % 4], Math.floor(n / 8), rand);
  for (let at = 3 + rand() * 4; at < seconds - 2; at += 6 + rand() * 8)
    effect(b, at, Math.floor(rand() * 3), rand);
  echo(b, 0.15, 0.2);
  return b;
}

/** Scene loops in turn, each frame drawn once and reused. */
function sceneFrames() {
  const scenes = [S.loopScene('live'), S.rattleScene('live'), S.snowballScene('live')];
  const perLoop = Math.round(S.LOOP * FPS);
  return scenes.map((scene) =>
    Array.from({ length: perLoop }, (_, i) => {
      const img = rasterise(scene(i / FPS));
      return Buffer.from(img.pixels.buffer, img.pixels.byteOffset, img.pixels.byteLength);
    }),
  );
}

function write(stream, chunk) {
  return stream.write(chunk) ? Promise.resolve() : new Promise((r) => stream.once('drain', r));
}

async function encode(markedWav, out, from, seconds, frames) {
  const ff = spawn(
    'ffmpeg',
    [
      ...['-y', '-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${S.W}x${S.H}`],
      ...['-r', `${FPS}`, '-i', '-', '-ss', `${from}`, '-i', markedWav],
      ...['-vf', 'scale=320:180', '-c:v', 'libx264', '-preset', 'slow', '-tune', 'animation'],
      ...['-crf', '36', '-pix_fmt', 'yuv420p', '-g', '250'],
      ...['-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-ac', '1'],
      ...['-t', `${seconds}`, '-movflags', '+faststart', out],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise((res, rej) =>
    ff.on('close', (c) => (c ? rej(new Error('ffmpeg failed on the demo')) : res())),
  );
  ff.stdin.on('error', () => undefined);
  // Mostly the quiet loop, with a reaction every third loop; exactly the clip's frames.
  const count = Math.round(seconds * FPS);
  const perLoop = frames[0].length;
  for (let i = 0; i < count; i++) {
    const l = Math.floor(i / perLoop);
    const scene = l % 3 === 2 ? 1 + (((l / 3) % 2) | 0) : 0;
    await write(ff.stdin, frames[scene][i % perLoop]);
  }
  ff.stdin.end();
  await done;
  const size = statSync(out).size;
  if (size > MAX_BYTES) throw new Error(`${out}: ${Math.round(size / 1024)} KB is over budget`);
  console.log(`wrote ${out} (${Math.round(size / 1024)} KB, ${seconds} s from ${from} s)`);
}

export async function buildDemo({ fingerprintOnly = false } = {}) {
  const tmp = mkdtempSync(join(tmpdir(), 'demo-'));
  try {
    const plain = join(tmp, 'plain.wav');
    const marked = join(tmp, 'marked.wav');
    // The whole episode is marked, so each clip carries its own positions in it.
    writeWav(plain, episodeSoundtrack(EPISODE_SECONDS));
    execFileSync(
      'npx',
      ['tsx', join(ROOT, 'tools/watermark/embed.ts'), '--track', `${DEMO_TRACK}`, plain, marked],
      { stdio: 'inherit' },
    );
    // The marking tool wrote the fingerprint of the whole marked episode beside it.
    mkdirSync(FINGERPRINTS_DIR, { recursive: true });
    copyFileSync(join(tmp, 'marked.fp'), join(FINGERPRINTS_DIR, `${DEMO_TRACK}.fp`));
    const { index } = writeFingerprintIndex(FINGERPRINTS_DIR);
    console.log(`wrote ${join(FINGERPRINTS_DIR, `${DEMO_TRACK}.fp`)} and ${index}`);
    if (fingerprintOnly) return;
    const frames = sceneFrames();
    await encode(marked, DEMO_FILE, 0, DEMO_SECONDS, frames);
    await encode(marked, ENDING_FILE, ENDING_FROM, EPISODE_SECONDS - ENDING_FROM, frames);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  usage(`
Usage: node tools/art/episode.mjs [--fingerprint-only]
Makes the TV page's demo episode (dev/tv/demo.mp4 and ending.mp4): the cartoon with its
soundtrack, marked as track 2111, in two clips: its first minutes and its ending. Needs ffmpeg.
--fingerprint-only: only the marked episode's fingerprint, public/content/fingerprints/2111.fp.`);
  await buildDemo({ fingerprintOnly: process.argv.includes('--fingerprint-only') });
}
