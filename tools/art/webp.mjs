// The pictures a browser shows, as WebP beside their PNG masters (which the art sheet, the device
// art and the update lists keep reading). Same pixel size: each is made at the size it is shown.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

function* pngs(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* pngs(path);
    else if (name.endsWith('.png')) yield path;
  }
}

// The posters are video frames and take lossy coding well; the flat drawings with hard edges
// take whichever of the near-lossless and the fine lossy coding is smaller.
const POSTER = [{ quality: 78, effort: 6 }];
const DRAWING = [
  { nearLossless: true, quality: 80, effort: 6 },
  { quality: 90, alphaQuality: 100, effort: 6 },
];

export async function buildWebp(root) {
  let n = 0;
  for (const path of pngs(join(root, 'img'))) {
    const tries = path.includes('/img/poster/') ? POSTER : DRAWING;
    const made = await Promise.all(tries.map((o) => sharp(path).webp(o).toBuffer()));
    const smallest = made.reduce((a, b) => (b.length < a.length ? b : a));
    writeFileSync(path.replace(/\.png$/, '.webp'), smallest);
    n++;
  }
  return n;
}
