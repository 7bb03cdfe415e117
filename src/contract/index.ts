// What the app and the campaign server must agree on. Both sides import it; it uses neither the
// DOM nor Node, so the audio thread, the tools and the server can all read it.

/** The content version this build speaks; the update list and its files live under it. */
export const CONTENT_VERSION = '1.1.21';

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

/** One prize code of the code reply; `friendly_url` names its rank. */
export interface PrizeCode {
  friendly_url: string;
  code: string;
  [other: string]: unknown;
}

/** The name a rank's code goes by in the code reply. */
export const codeName = (rank: number) => `sweepstake${rank}`;

/** The campaign server's reply to a code request: the codes of the ranks it has counted. */
export interface CodeReply {
  result: 'SUCCESS';
  codes: PrizeCode[];
}

/** The consent a hit was sent under: 1 opted in, 2 opted out, 3 undecided. */
export type PrivacyStatus = 1 | 2 | 3;
export const OPTED_IN: PrivacyStatus = 1;

/** One analytics hit as the collector receives it; it keeps only hits sent with consent. */
export interface CollectedHit {
  type: 'state' | 'action';
  name: string;
  data: Record<string, unknown>;
  at: number;
  visit: number;
  /** Minutes east of UTC the app reports in. */
  tzOffset?: number;
  privacy: PrivacyStatus;
}

/** One file of the update list. */
export interface UpdateListEntry {
  path: string;
  /** Greater is newer; numbers compare as numbers, other texts as texts. */
  time: number | string;
  url: string;
  /** Hex SHA-256 of the file's bytes, where the list names it. */
  sha256?: string;
}

/** The update list document. */
export interface UpdateList {
  version?: string;
  /** Rises with every publication: a list older than one accepted is refused. */
  state: number;
  updates: UpdateListEntry[];
}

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

export * from './counting';
