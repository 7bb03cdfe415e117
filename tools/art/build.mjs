// Makes every shipped picture, video and sound again: `npm run art`.
// Optional arguments pick parts: pictures, help, sounds, videos, questions, webp.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPictures } from './pictures.mjs';
import { buildHelp } from './help.mjs';
import { buildSounds } from './sounds.mjs';
import { buildVideos } from './videos.mjs';
import { buildQuestions } from './questions.mjs';
import { usage } from '../usage.mjs';
import { buildWebp } from './webp.mjs';

usage(`
Usage: npm run art [-- PART…]   (node tools/art/build.mjs)
Makes every shipped picture, video and sound under public/ again. PART picks some of them:
pictures, help, sounds, videos, questions, webp.`);
/**
 * Resolved from this script's own folder, two levels up, so the build works from whatever
 * directory it is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PUBLIC = join(ROOT, 'public');
const PICTURE_LIST = join(ROOT, 'tools/content/pictures.json');

/**
 * Each part resolves to the number of files it made, which the run loop prints. Key order is the
 * run order of a full build, so a part that reads another's output must stand below it.
 */
const PARTS = {
  pictures: () => buildPictures(PUBLIC),
  help: () => buildHelp(PUBLIC),
  sounds: () => buildSounds(PUBLIC),
  videos: () => buildVideos(PUBLIC),
  questions: async () => {
    const n = await buildQuestions(PUBLIC, PICTURE_LIST);
    if (n === null)
      console.warn('  tools/content/pictures.json is missing: no question pictures made');
    return n ?? 0;
  },
  // After the pictures and the videos' posters it is made from.
  webp: () => buildWebp(PUBLIC),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !PARTS[a]);
// Names are checked before the first part runs, so a mistyped one stops the build with nothing
// made.
if (unknown.length) {
  console.error(`unknown part(s): ${unknown.join(', ')}; known: ${Object.keys(PARTS).join(', ')}`);
  process.exit(2);
}
const started = Date.now();
// Parts run one after another, and named ones in the order typed: `webp pictures` would convert
// the PNGs from before this run.
for (const name of asked.length ? asked : Object.keys(PARTS)) {
  const t = Date.now();
  const n = await PARTS[name]();
  console.log(`${name}: ${n} file(s) in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
// Only a full run answers for the whole manifest, whose lists of paths relative to public/ are
// merged and tested for existence.
if (!asked.length) {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'tools/art/manifest.json'), 'utf8'));
  const missing = Object.values(manifest)
    .flat()
    .filter((p) => !existsSync(join(PUBLIC, p)));
  if (missing.length) throw new Error(`not made: ${missing.join(', ')}`);
}
console.log(`art done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
