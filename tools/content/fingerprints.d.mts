export const FINGERPRINTS_DIR: string;
export const MAX_FINGERPRINT_BYTES: number;

/** Lists every `TRACK.fp` of `dir` in its `index.json`; a file over the size the app takes is left out. */
export function writeFingerprintIndex(dir?: string): {
  index: string;
  tracks: string[];
  problems: string[];
};
