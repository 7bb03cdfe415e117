import { CONTENT_VERSION, StorageKeys as K } from '../events';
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

/** Restores the progress kept in the store; values that do not parse start empty. */
export function loadFromStorage(m: ModelCore) {
  if (!present(readStored(m, K.version))) {
    writeStored(m, K.score, '0');
    removeStored(m, K.completions);
    removeStored(m, K.codes);
  }
  writeStored(m, K.version, CONTENT_VERSION);
  const score = readStored(m, K.score);
  m.score = score === null ? NaN : Math.round(Number(score));
  m.completions = loadCompletions(m);
  if (readStored(m, K.mute) === 'true') m.soundOn = false;
  if (present(readStored(m, K.hasRun))) m.firstRun = false;
  m.codes = loadCodes(m);
  m.updateCache = loadUpdateCache(m);
  const step = readStored(m, K.firstRunState);
  if (step !== null) m.firstRunStep = step;
  loadPrizeCodesIfEmpty(m);
  if (m.config) m.rank = m.getRankNumber();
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

// A device whose first request failed would otherwise keep "[]" for the whole campaign, so an
// empty list is asked for again at every start until codes arrive.
function loadPrizeCodesIfEmpty(m: ModelCore) {
  if (m.codes === null) m.codes = [];
  if (m.codes.length === 0) m.setupCodes();
}

/** Writes the whole progress; a legal copy is written only once there is one. */
export function saveToStorage(m: ModelCore) {
  writeStored(m, K.score, String(m.score));
  writeStored(m, K.completions, JSON.stringify(m.completions));
  writeStored(m, K.codes, JSON.stringify(m.codes ?? []));
  writeStored(m, K.updateCache, JSON.stringify(m.updateCache));
  writeStored(m, K.mute, String(!m.soundOn));
  if (m.terms) writeStored(m, K.terms, m.terms);
  if (m.privacy) writeStored(m, K.privacy, m.privacy);
}
