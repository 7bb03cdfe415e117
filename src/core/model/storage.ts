import { CONTENT_VERSION, RANK_COUNT } from '../../contract';
import { missingCodes } from './codes';
import { StorageKeys as K } from '../storageKeys';
import {
  dict,
  isRecord,
  parseStored,
  readStored,
  removeStored,
  writeStored,
  type Completions,
  type ModelCore,
  type Stamp,
} from './core';
import type { PrizeCode } from './types';

const present = (value: string | null): value is string => value !== null && value !== '';

/** No player comes near this many stars; anything above is a damaged value. */
export const MAX_SCORE = 1_000_000;

/** A stored star total as a whole number from 0 to MAX_SCORE; NaN when it is no number at all. */
export function readScore(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) return NaN;
  return Math.min(MAX_SCORE, Math.max(0, Math.round(n)));
}

/** A stored rank seen as a whole number 0 to 8; NaN when absent or damaged. */
function readRank(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 && n <= RANK_COUNT ? n : NaN;
}

/**
 * The rank seen, kept within the rank reached and at most one below it, so only the newest rank
 * waits to be presented. A player who never stored one (an older copy of the app) has seen
 * everything reached so far.
 */
export function settleSeenRank(m: ModelCore) {
  const seen = m.lastSeenRank;
  if (!Number.isInteger(seen) || seen < 0) m.lastSeenRank = m.rank;
  else m.lastSeenRank = Math.max(Math.min(seen, m.rank), m.rank - 1, 0);
}

/** Restores the progress kept in the store; values that do not parse start empty. */
export function loadFromStorage(m: ModelCore) {
  if (!present(readStored(m, K.version))) {
    writeStored(m, K.score, '0');
    removeStored(m, K.completions);
    removeStored(m, K.codes);
  }
  writeStored(m, K.version, CONTENT_VERSION);
  m.score = readScore(readStored(m, K.score));
  m.lastSeenRank = readRank(readStored(m, K.lastSeenRank));
  m.completions = loadCompletions(m);
  if (readStored(m, K.mute) === 'true') m.soundOn = false;
  if (present(readStored(m, K.hasRun))) m.firstRun = false;
  m.codes = loadCodes(m);
  m.updateCache = loadUpdateCache(m);
  const step = readStored(m, K.firstRunState);
  if (step !== null) m.firstRunStep = step;
  if (m.config) {
    m.rank = m.getRankNumber();
    settleSeenRank(m);
  }
  loadPrizeCodesIfEmpty(m);
  const terms = readStored(m, K.terms);
  if (terms !== null) m.terms = terms;
  const privacy = readStored(m, K.privacy);
  if (privacy !== null) m.privacy = privacy;
}

function loadJSON(m: ModelCore, key: string): unknown {
  const text = readStored(m, key);
  return text === null ? undefined : parseStored(m, key, text);
}

function loadCompletions(m: ModelCore): Completions {
  const doc = loadJSON(m, K.completions);
  return isRecord(doc) ? dict(doc as Completions) : dict();
}

function loadCodes(m: ModelCore): PrizeCode[] | null {
  const doc = loadJSON(m, K.codes);
  if (doc === undefined || doc === null || doc === false) return null;
  if (Array.isArray(doc)) return doc as PrizeCode[];
  m.platform.log('Stored prize codes are not a list, starting empty');
  return [];
}

function loadUpdateCache(m: ModelCore): Record<string, Stamp> {
  const doc = loadJSON(m, K.updateCache);
  return isRecord(doc) ? dict(doc as Record<string, Stamp>) : dict();
}

// The server gives a rank's code once it has counted the answers that reach it: answers still
// queued (given offline) are sent first, and a rank reached without its code is asked for again.
function loadPrizeCodesIfEmpty(m: ModelCore) {
  if (m.codes === null) m.codes = [];
  if (present(readStored(m, K.answerReports)) && readStored(m, K.answerReports) !== '[]')
    m.sendReports();
  else if (m.codes.length === 0 || missingCodes(m)) m.setupCodes();
}

/**
 * Writes the whole progress; a legal copy is written only once there is one. When the store
 * refuses the stars, results or rank seen, they stay in memory and the next save (or the app
 * going to the background) tries again.
 */
export function saveToStorage(m: ModelCore) {
  const kept = [
    writeStored(m, K.score, String(m.score)),
    writeStored(m, K.completions, JSON.stringify(m.completions)),
  ];
  writeStored(m, K.codes, JSON.stringify(m.codes ?? []));
  writeStored(m, K.updateCache, JSON.stringify(m.updateCache));
  writeStored(m, K.mute, String(!m.soundOn));
  kept.push(writeStored(m, K.lastSeenRank, String(m.lastSeenRank)));
  if (m.terms) writeStored(m, K.terms, m.terms);
  if (m.privacy) writeStored(m, K.privacy, m.privacy);
  const unsaved = kept.includes(false);
  if (unsaved) m.platform.log('Progress not stored, kept in memory until the store takes it');
  else if (m.progressUnsaved) m.platform.log('Progress stored again');
  m.progressUnsaved = unsaved;
}

/** Tries again to store progress that the store refused before. */
export function retryUnsaved(m: ModelCore) {
  if (m.progressUnsaved) saveToStorage(m);
}
