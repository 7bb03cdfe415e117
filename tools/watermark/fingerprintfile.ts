// The episode's fingerprint as the tools write it: taken from the marked file as broadcast, its
// first audio stream downmixed to mono at the detector's rate.
import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { RATE } from '../../src/recogniser/constants';
import {
  decodeFingerprint,
  encodeFingerprint,
  fingerprintOf,
  type Fingerprint,
} from '../../src/recogniser/fingerprint';
import { FINGERPRINTS } from '../../src/contract/index';
import { writeAtomically } from './markfile';
import { decodeAudio, probe } from './media';

/** Where a marked file's fingerprint goes unless named: beside it, `OUT.fp`. */
export const fingerprintBeside = (output: string) =>
  output.slice(0, output.length - extname(output).length) + '.fp';

export function fingerprintOfFile(path: string, track: number): Fingerprint {
  const { channels } = decodeAudio(probe(path), 0, { channels: 1, rate: RATE });
  return fingerprintOf(channels[0], RATE, track);
}

/** Writes a fingerprint file; answers its size and, over what the app takes, a warning. */
export function writeFingerprint(path: string, fp: Fingerprint): { bytes: number; line: string } {
  const bytes = encodeFingerprint(fp);
  writeAtomically(path, (temporary) => writeFileSync(temporary, bytes));
  const kb = (bytes.length / 1024).toFixed(1);
  const over = bytes.length > FINGERPRINTS.maxBytes;
  return {
    bytes: bytes.length,
    line:
      `fingerprint: ${path} (${fp.times.length} peaks, ${kb} KB)` +
      (over ? `, over the ${FINGERPRINTS.maxBytes / 1024} KB the app takes` : ''),
  };
}

export const readFingerprint = (path: string) => decodeFingerprint(readFileSync(path));
