// Contact sheet for review by eye: every picture under public/ and the first, middle and last
// frame of every video, on a checkerboard so transparency shows. Writes artifacts/contact-sheet.png.
// Optional arguments: path prefixes (for example img/ui intro.mp4) to sheet only part of the pack.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { usage } from '../usage.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PUBLIC = join(ROOT, 'public');
const OUT = join(ROOT, 'artifacts/contact-sheet.png');
/**
 * Each cell holds a 210 by 140 box, 5 px in from the left, top and right, which leaves 25 px below
 * it for the label.
 */
const CELL_W = 220;
const CELL_H = 170;
const THUMB_H = 140;
const COLS = 10;

function walk(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Counts the video's packets with ffprobe to learn its frame numbers, then has ffmpeg write the
 * picked frames as PNGs into tmp, which must outlive the compositing.
 */
function videoFrames(file, tmp) {
  const n = +execFileSync('ffprobe', [
    ...[
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-count_packets',
      '-show_entries',
      'stream=nb_read_packets',
    ],
    ...['-of', 'csv=p=0', file],
  ])
    .toString()
    .trim();
  // Frame numbers start at 0: a video of 100 frames gives 0, 50 and 99.
  const picks = [0, Math.floor(n / 2), n - 1];
  // The whole relative path goes into the name, so videos of the same name in different folders
  // don't overwrite each other's frames.
  const base = join(tmp, relative(PUBLIC, file).replace(/[/.]/g, '_'));
  // The filter adds up one eq() test per pick and keeps a frame when the sum isn't zero. The
  // backslash stops the comma from ending the filter, and passthrough stops ffmpeg from filling
  // the gaps with repeated frames.
  execFileSync('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      '-i',
      file,
      '-vf',
      `select='${picks.map((k) => `eq(n\\,${k})`).join('+')}'`,
    ],
    ...['-fps_mode', 'passthrough', `${base}-%d.png`],
  ]);
  // ffmpeg numbers its output from 1, hence i + 1.
  return picks.map((k, i) => ({
    label: `${relative(PUBLIC, file)} #${k}`,
    file: `${base}-${i + 1}.png`,
  }));
}

usage(`
Usage: npm run art:sheet [-- PREFIX…]   (node tools/art/sheet.mjs)
One contact sheet of every picture under public/ and the first, middle and last frame of every
video, for review by eye: artifacts/contact-sheet.png. PREFIX (img/ui, intro.mp4) sheets only
the files under it.`);
/**
 * The ampersand must go first, or the one in a fresh &lt; would be escaped again.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

async function main() {
  const prefixes = process.argv.slice(2);
  const tmp = mkdtempSync(join(tmpdir(), 'sheet-'));
  try {
    // A prefix is compared as plain text with the path relative to public/, so img/ui also matches
    // img/ui2. Sorting keeps a video's or folder's tiles in a steady place between runs.
    const files = walk(PUBLIC)
      .filter((f) => !prefixes.length || prefixes.some((p) => relative(PUBLIC, f).startsWith(p)))
      .filter((f) => !relative(PUBLIC, f).startsWith('content/config'))
      .sort();
    const items = [];
    for (const f of files) {
      if (/\.(png|jpe?g)$/i.test(f)) items.push({ label: relative(PUBLIC, f), file: f });
      else if (f.endsWith('.mp4')) items.push(...videoFrames(f, tmp));
    }
    const rows = Math.ceil(items.length / COLS);
    const width = COLS * CELL_W;
    // With 23 tiles the sheet is 3 rows, 510 px high; with none it still gets one row, as an image
    // can't have zero height.
    const height = Math.max(1, rows) * CELL_H;
    let bg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`;
    bg += `<defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#ddd"/><rect width="8" height="8" fill="#fff"/><rect x="8" y="8" width="8" height="8" fill="#fff"/></pattern></defs>`;
    bg += `<rect width="${width}" height="${height}" fill="#333"/>`;
    items.forEach((it, i) => {
      const x = (i % COLS) * CELL_W;
      const y = Math.floor(i / COLS) * CELL_H;
      bg += `<rect x="${x + 5}" y="${y + 5}" width="${CELL_W - 10}" height="${THUMB_H}" fill="url(#c)"/>`;
      // Long labels lose their start, because the file name and frame number are at the end.
      const text = it.label.length > 34 ? '…' + it.label.slice(-33) : it.label;
      bg += `<text x="${x + 6}" y="${y + CELL_H - 10}" font-family="DejaVu Sans" font-size="12" fill="#fff">${esc(text)}</text>`;
    });
    bg += '</svg>';
    const base = new Resvg(bg, { font: { loadSystemFonts: true } }).render().asPng();
    const layers = [];
    for (const [i, it] of items.entries()) {
      const thumb = await sharp(it.file)
        .resize(CELL_W - 10, THUMB_H, { fit: 'inside' })
        .png()
        .toBuffer({ resolveWithObject: true });
      // Centres the thumbnail in its box: a square picture shrinks to 140 by 140, so in the third
      // column its left edge is 440 + 5 + 35 = 480. Rounding down keeps the offsets whole, as
      // sharp requires.
      const x = (i % COLS) * CELL_W + 5 + Math.floor((CELL_W - 10 - thumb.info.width) / 2);
      const y = Math.floor(i / COLS) * CELL_H + 5 + Math.floor((THUMB_H - thumb.info.height) / 2);
      layers.push({ input: thumb.data, left: x, top: y });
    }
    mkdirSync(dirname(OUT), { recursive: true });
    await sharp(base).composite(layers).png({ compressionLevel: 9 }).toFile(OUT);
    console.log(`${items.length} tiles -> ${relative(ROOT, OUT)}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
