// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FINGERPRINTS, fingerprintPath, readFingerprintIndex } from '../../src/contract';
import { decodeFingerprint } from '../../src/recogniser/fingerprint';
import { FINGERPRINTS_DIR, MAX_FINGERPRINT_BYTES, writeFingerprintIndex } from './fingerprints.mjs';

// Runs the index writer on a temporary directory of hand-made files, then checks the shipped
// index, reading both back through the app's own readFingerprintIndex so that tool and app are
// held to one format. The second test only reads: it needs the index and the fingerprint files to
// be in FINGERPRINTS_DIR already.
describe('the fingerprint index', () => {
  it('lists every track file with the hash and size the app checks, and leaves out what the app would refuse', () => {
    expect(MAX_FINGERPRINT_BYTES).toBe(FINGERPRINTS.maxBytes);
    const dir = mkdtempSync(join(tmpdir(), 'fp-index-'));
    const small = Buffer.from([1, 2, 3]);
    writeFileSync(join(dir, '2111.fp'), small);
    // One byte over the limit: 131073 / 1024 rounds up to 129, which is the figure the message
    // below must show.
    writeFileSync(join(dir, '2112.fp'), Buffer.alloc(MAX_FINGERPRINT_BYTES + 1));
    // Neither this name nor 2113.json has the digits-then-.fp form, so both are passed over
    // without a problem being reported.
    writeFileSync(join(dir, 'notes.fp'), 'x');
    writeFileSync(join(dir, '2113.json'), '{}');
    const result = writeFingerprintIndex(dir);
    expect(result.tracks).toEqual(['2111']);
    expect(result.problems).toEqual([expect.stringMatching(/^2112\.fp: 129 KB, over the 128 KB/)]);
    const { entries, problems } = readFingerprintIndex(
      JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8')),
    );
    expect(problems).toEqual([]);
    expect(Object.fromEntries(entries)).toEqual({
      2111: { sha256: createHash('sha256').update(small).digest('hex'), size: 3 },
    });
  });

  it('in the shipped content names every fingerprint as it is, each one a file the app can read', () => {
    const { entries, problems } = readFingerprintIndex(
      JSON.parse(readFileSync(join(FINGERPRINTS_DIR, 'index.json'), 'utf8')),
    );
    expect(problems).toEqual([]);
    expect([...entries.keys()]).toContain('2111');
    for (const [track, entry] of entries) {
      // FINGERPRINTS_DIR is public/content/fingerprints, so two levels up is public, the folder
      // that fingerprintPath is taken to start from.
      const body = readFileSync(join(FINGERPRINTS_DIR, '../..', fingerprintPath(track)));
      expect(createHash('sha256').update(body).digest('hex')).toBe(entry.sha256);
      // The track number decoded from the file must match its key, which catches a fingerprint
      // stored under another track's name.
      expect(decodeFingerprint(body).track).toBe(Number(track));
    }
  });
});
