// Renders every video: SVG frames through resvg, piped raw into ffmpeg (H.264, yuv420p,
// index at the front), with a synthesised AAC soundtrack where the moment has one.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rasterise, savePixels } from './lib/svg.mjs';
import { writeWav } from './lib/wav.mjs';
import * as S from './scenes.mjs';
import { tracks } from './soundtracks.mjs';

const L = S.LOOP;

// [file, scene, seconds, soundtrack or null, poster file or null]
export const VIDEOS = [
  ['intro.mp4', S.introScene, 4.6, 'intro', null],
  ['idle.mp4', S.loopScene('idle'), L, null, 'idle.png'],
  ['live.mp4', S.loopScene('live'), L, null, 'live.png'],
  // Reactions last one loop, so they start and end on the loop's first frame.
  ['reaction1.mp4', S.rattleScene('idle'), L, 'rattle', null],
  ['reaction2.mp4', S.snowballScene('idle'), L, 'snowball', null],
  ['livereaction1.mp4', S.rattleScene('live'), L, 'rattle', null],
  ['livereaction2.mp4', S.snowballScene('live'), L, 'snowball', null],
  ['positive.mp4', S.positiveScene, 3.2, 'positive', 'positive.png'],
  ['negative.mp4', S.negativeScene, 3.0, 'negative', 'negative.png'],
  ['noanswer.mp4', S.noanswerScene, 3.2, 'noanswer', 'noanswer.png'],
];

/**
 * Upper limit for one finished file, 409600 bytes; a file of exactly this size still passes.
 */
const MAX_BYTES = 400 * 1024;

/**
 * Resolves at once while the stream has room, otherwise on its next drain, so raw frames do not
 * pile up in memory when ffmpeg encodes slower than they are drawn.
 */
function write(stream, chunk) {
  return stream.write(chunk) ? Promise.resolve() : new Promise((r) => stream.once('drain', r));
}

async function encode(root, tmp, [file, scene, seconds, track, poster]) {
  const frames = Math.round(seconds * S.FPS);
  // Raw video carries no header, so pixel format, size and rate must be stated, and before the
  // input they describe.
  const args = [
    '-y',
    '-v',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-s',
    `${S.W}x${S.H}`,
    '-r',
    `${S.FPS}`,
    '-i',
    '-',
  ];
  if (track) {
    // Named after the video, not the track: reaction1 and livereaction1 share a track but encode
    // in parallel, so each needs its own WAV.
    const wav = join(tmp, file.replace('.mp4', '.wav'));
    writeWav(wav, tracks[track](seconds));
    args.push('-i', wav, '-c:a', 'aac', '-b:a', '64k', '-ar', '44100', '-ac', '1');
  }
  const out = join(root, file);
  // The keyframe interval spans the whole clip, which saves bytes, and the duration limit stops a
  // longer soundtrack from extending it.
  args.push(
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-tune',
      'animation',
      '-crf',
      '27',
      '-profile:v',
      'main',
    ],
    ...[
      '-pix_fmt',
      'yuv420p',
      '-g',
      `${frames}`,
      '-t',
      `${seconds}`,
      '-movflags',
      '+faststart',
      out,
    ],
  );
  const ff = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] });
  // Listening starts before the first frame is written, so an early close is not missed.
  const done = new Promise((res, rej) =>
    ff.on('close', (c) => (c ? rej(new Error(`ffmpeg failed on ${file}`)) : res())),
  );
  // Times run from 0 to one frame short of the full length, so a repeating loop does not show its
  // first picture twice.
  for (let i = 0; i < frames; i++) {
    const img = rasterise(scene(i / S.FPS));
    if (i === 0 && poster)
      await savePixels(join(root, 'img/poster', poster), img.pixels, img.width, img.height);
    // Offset and length matter because the pixel array may be a view into a larger buffer; this
    // wraps it without copying.
    await write(
      ff.stdin,
      Buffer.from(img.pixels.buffer, img.pixels.byteOffset, img.pixels.byteLength),
    );
  }
  // End of input lets ffmpeg finish the file, so the check has to wait for the process to close.
  ff.stdin.end();
  await done;
  check(out);
}

/** ffprobe-level checks the fast tests do not make. */
function check(file) {
  const json = execFileSync('ffprobe', [
    ...[
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,pix_fmt,width,height',
    ],
    ...['-of', 'json', file],
  ]);
  const [v] = JSON.parse(json).streams;
  const problems = [];
  if (v.codec_name !== 'h264') problems.push(`codec ${v.codec_name}`);
  if (v.pix_fmt !== 'yuv420p') problems.push(`pix_fmt ${v.pix_fmt}`);
  // yuv420p halves the colour planes in both directions, so both sides must be even.
  if (v.width % 2 || v.height % 2) problems.push(`odd size ${v.width}x${v.height}`);
  const size = statSync(file).size;
  // For example, 420000 bytes is reported as 410 KB.
  if (size > MAX_BYTES) problems.push(`${Math.round(size / 1024)} KB is over budget`);
  if (problems.length) throw new Error(`${file}: ${problems.join(', ')}`);
}

export async function buildVideos(root) {
  const tmp = mkdtempSync(join(tmpdir(), 'art-'));
  try {
    // ffmpeg encodes in parallel while this thread draws the next frames.
    await Promise.all(VIDEOS.map((v) => encode(root, tmp, v)));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return VIDEOS.length;
}
