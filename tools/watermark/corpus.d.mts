export const CLIP_SECONDS: number;
export function buildCorpus(dir: string, count?: number): string[];
export function buildBabble(dir: string): string;
export const KINDS: string[];
export function buildHalf(
  dir: string,
  half: 'tuning' | 'held-out',
  count: number,
  seconds: number,
): { file: string; kind: string }[];
export function buildNoises(
  dir: string,
  half: 'tuning' | 'held-out',
  seconds: number,
): { babble: string; programme: string; tap: string };
/** A digest of the corpus's sources: names its cached files, so a changed corpus is rebuilt. */
export const CORPUS_KEY: string;
export function variantsOf(half: 'tuning' | 'held-out'): string[];
