// Question pictures public/content/<track>/<eventId>-<n>.jpg, one per entry of
// tools/content/pictures.json ({ "<track>/<eventId>-<n>": { subject, color } }).
import {
  existsSync,
  readFileSync,
  readdirSync,
  unlinkSync,
  writeFileSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { rasterise, ensureDir } from './lib/svg.mjs';
import { subjectSvg } from './subjects.mjs';

// Keys become file paths, so only plain names pass.
const KEY = /^([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+-\d+)$/;

/**
 * A missing list gives null, and buildQuestions then neither draws nor deletes anything. A
 * malformed key throws here, before the first picture is written.
 */
export function readPictureList(file) {
  if (!existsSync(file)) return null;
  const list = JSON.parse(readFileSync(file, 'utf8'));
  return Object.entries(list).map(([key, v]) => {
    if (!KEY.test(key)) throw new Error(`picture key "${key}" is not <track>/<eventId>-<n>`);
    return { key, subject: v.subject, color: v.color ?? null };
  });
}

async function jpeg(subject, color) {
  const { pixels, width, height } = rasterise(subjectSvg(subject, color));
  // JPEG has no alpha channel, so transparent pixels are laid on white before encoding.
  return sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
}

/** Removes pictures of earlier builds that the list no longer names. */
function dropStale(contentDir, wanted) {
  for (const track of readdirSync(contentDir)) {
    const dir = join(contentDir, track);
    // Only plainly named track folders are swept; config and images also live under content but
    // never hold listed pictures.
    if (!/^[A-Za-z0-9_-]+$/.test(track) || track === 'config' || track === 'images') continue;
    if (!statSync(dir).isDirectory()) continue;
    for (const f of readdirSync(dir)) {
      // Dropping the four characters of ".jpg" turns the file name back into a list key: "7-1.jpg"
      // in track a gives "a/7-1".
      if (f.endsWith('.jpg') && !wanted.has(`${track}/${f.slice(0, -4)}`)) unlinkSync(join(dir, f));
    }
  }
}

export async function buildQuestions(root, listFile) {
  const list = readPictureList(listFile);
  if (!list) return null;
  const cache = new Map();
  for (const { key, subject, color } of list) {
    // Entries with the same subject and colour share one encoded buffer, so a repeated picture is
    // rendered once and written several times.
    const id = `${subject}:${color}`;
    if (!cache.has(id)) cache.set(id, await jpeg(subject, color));
    const file = join(root, 'content', `${key}.jpg`);
    ensureDir(file);
    writeFileSync(file, cache.get(id));
  }
  dropStale(join(root, 'content'), new Set(list.map((p) => p.key)));
  return list.length;
}
