// What the app and the campaign server must agree on. Both sides import it; it uses neither the
// DOM nor Node, so the audio thread, the tools and the server can all read it.

/** The content version this build speaks; the update list and its files live under it. */
export const CONTENT_VERSION = '1.1.21';

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The addresses, relative to the host each setting names. */
export const ADDRESSES = {
  /** The content server's update list and the files it names. */
  updateList: `/quendlevip/ro_RO/${CONTENT_VERSION}/updates.json`,
  files: `/quendlevip/ro_RO/${CONTENT_VERSION}/files/`,
  /** The campaign server's prize codes and answers (form posts). */
  codes: '/api/validate/ro_RO',
  answer: '/api/answer/ro_RO',
  /** The analytics collector's default address on the campaign server. */
  collect: '/api/collect',
  /** The legal site's page holding the terms and the privacy text. */
  legal: '/legal/ro/',
} as const;

/** The header carrying the update list's signature, by its lower-case name. */
export const SIGNATURE_HEADER = 'x-content-signature';

/** Ranks 1 to 7 are the trophies, the last one the golden ticket. */
export const RANK_COUNT = 8;
export const RANKS: readonly number[] = Array.from({ length: RANK_COUNT }, (_, i) => i + 1);

/** The name a rank's code goes by in the code reply. */
export const codeName = (rank: number) => `sweepstake${rank}`;

// Files the app would run or render as a page: a content update never carries them.
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set(
  'html htm xhtml xht shtml js mjs cjs jsx ts tsx css svg svgz wasm php xml xsl xslt'.split(' '),
);

/** Why a path is not a plain file inside the app's folder; null when it is. */
export function pathProblem(path: string): string | null {
  if (path.trim() === '') return 'empty path';
  if (path.startsWith('/')) return 'absolute path';
  if (path.includes('\\')) return 'backslash in path';
  if (/[:?#%]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 32)) {
    return 'scheme or special characters';
  }
  const segments = path.split('/');
  if (segments.some((s) => s === '..')) return 'climbs out of the app folder';
  if (segments.some((s) => s === '' || s === '.')) return 'empty folder name';
  return null;
}

/** Whether the file's name ends in an extension of code (trailing dots and blanks ignored). */
export function namesCode(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/[.\s]+$/, '');
  const dot = name.lastIndexOf('.');
  return dot >= 0 && CODE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Why a path cannot come with a content update; null when it can. */
export function updatePathProblem(path: string): string | null {
  return pathProblem(path) ?? (namesCode(path) ? 'names code' : null);
}

/**
 * The programme's fingerprints: one file per episode that has a soundtrack, and an index naming
 * each file's hash and size. The index travels like the cue sheets; the files themselves are
 * fetched by their hash address, only for the episodes the app may hear today, so the update
 * list leaves them out.
 */
export const FINGERPRINTS = {
  dir: 'content/fingerprints/',
  index: 'content/fingerprints/index.json',
  /** A file over this size is refused: a day's fingerprints must stay a small download. */
  maxBytes: 128 * 1024,
} as const;

/** One listed fingerprint: the hex SHA-256 and the size of its bytes. */
export interface FingerprintEntry {
  sha256: string;
  size: number;
}

/** The fingerprint index document: track id → its file's entry. */
export interface FingerprintIndex {
  files: Record<string, FingerprintEntry>;
}

/** The path of a track's fingerprint in the content folder. */
export const fingerprintPath = (track: string) => `${FINGERPRINTS.dir}${track}.fp`;

/** Whether a path is a fingerprint file, fetched on demand rather than by the update pass. */
export const isFingerprintFile = (path: string) =>
  path.startsWith(FINGERPRINTS.dir) && /^\d+\.fp$/.test(path.slice(FINGERPRINTS.dir.length));

/**
 * The usable entries of a fingerprint index by track, with the reason for each one left out;
 * a document that is not an index gives none.
 */
export function readFingerprintIndex(doc: unknown): {
  entries: Map<string, FingerprintEntry>;
  problems: string[];
} {
  const entries = new Map<string, FingerprintEntry>();
  const problems: string[] = [];
  const files = (doc as { files?: unknown } | null)?.files;
  if (!files || typeof files !== 'object' || Array.isArray(files))
    return { entries, problems: ['not a fingerprint index'] };
  for (const [track, entry] of Object.entries(files as Record<string, unknown>)) {
    const { sha256, size } = (entry ?? {}) as Record<string, unknown>;
    const problem = !/^\d+$/.test(track)
      ? 'not a track id'
      : typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)
        ? 'no sha256'
        : !Number.isInteger(size) || (size as number) <= 0
          ? 'no size'
          : (size as number) > FINGERPRINTS.maxBytes
            ? `${String(size)} bytes, over ${FINGERPRINTS.maxBytes}`
            : null;
    if (problem) problems.push(`${track}: ${problem}`);
    else entries.set(track, { sha256: sha256 as string, size: size as number });
  }
  return { entries, problems };
}

export * from './counting';
export * from './names';
// The schemas themselves are imported from their files where they validate: built at import,
// they would weigh on the app's start, which needs only their types.
export type { AnswerForm, AnswerReply, CodeReply, DeviceForm, PrizeCode } from './forms';
export type { CollectedHit, ListeningData, ReceivedHit } from './hits';
export type { Reward, ScheduleSlot } from './rules';
export type { UpdateList, UpdateListEntry } from './updates';
