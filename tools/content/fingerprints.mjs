// The fingerprint index: each track's fingerprint file with its hash and size, which the app
// checks every file against before it uses it. Written by `npm run content` for the app's own
// content and by `watermark:season` beside its cue sheets.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FINGERPRINTS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/content/fingerprints',
);
/** The app refuses a bigger file (FINGERPRINTS.maxBytes in src/contract). */
export const MAX_FINGERPRINT_BYTES = 128 * 1024;

/**
 * Lists every `TRACK.fp` of `dir` in its `index.json`; a file over the size the app takes is
 * left out and named in `problems`.
 */
export function writeFingerprintIndex(dir = FINGERPRINTS_DIR) {
  mkdirSync(dir, { recursive: true });
  const files = {};
  const problems = [];
  const names = readdirSync(dir)
    .filter((name) => /^\d+\.fp$/.test(name))
    .sort();
  for (const name of names) {
    const body = readFileSync(join(dir, name));
    const track = name.slice(0, -3);
    if (body.length > MAX_FINGERPRINT_BYTES) {
      problems.push(
        `${name}: ${Math.ceil(body.length / 1024)} KB, over the ${MAX_FINGERPRINT_BYTES / 1024} KB the app takes`,
      );
      continue;
    }
    files[track] = { sha256: createHash('sha256').update(body).digest('hex'), size: body.length };
  }
  const index = join(dir, 'index.json');
  const temporary = join(dir, `.index.json.partial-${process.pid}`);
  writeFileSync(temporary, `${JSON.stringify({ files })}\n`, 'utf8');
  renameSync(temporary, index);
  return { index, tracks: Object.keys(files), problems };
}
