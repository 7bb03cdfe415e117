/*
 * Asks the content server for its file list and answers on the bus with the files newer than the
 * copies held. A request stamps the time first, passes the response through `openList`, filters
 * the entries and emits `updatesReady`; offline or on a failed fetch, the list emitted is empty.
 * The model's `updateCache` ties the two ends together: `fileUpdated` writes a file's time there,
 * and the next list is compared with it.
 */
import { ADDRESSES, updatePathProblem } from '../../contract';
import { Events } from '../events';
import { isRecord, own, type ModelCore, type Stamp } from './core';
import { listedHash, openList } from './signedList';
import type { UpdateRecord } from './types';

const CHECK_INTERVAL = 600000;

/** A path's key in the update cache: "/" → "_", then "." → "__". */
export function cacheKey(path: string): string {
  // For example, "img/a.png" gives "img_a__png". Reading and writing the cache both go through
  // here, so a change to the mapping would make files already held look missing.
  return path.split('/').join('_').split('.').join('__');
}

const usableStamp = (time: unknown): time is Stamp =>
  (typeof time === 'number' && Number.isFinite(time)) ||
  (typeof time === 'string' && time.trim() !== '');

/** Greater means newer; numbers (or numeric texts) compare as numbers, other texts as texts. */
function newer(time: Stamp, cached: Stamp): boolean {
  // Numeric texts must not be compared as texts: "10" is newer than 9 as a number, but sorts
  // before "9". Equal stamps are not newer.
  const a = Number(time);
  const b = Number(cached);
  if (Number.isFinite(a) && Number.isFinite(b)) return a > b;
  return String(time) > String(cached);
}

function isListed(m: ModelCore, path: string, time: Stamp): boolean {
  const cached = own(m.updateCache, cacheKey(path));
  // With no time held, or a zero one, the file is listed whatever its stamp.
  if (cached === undefined || cached === null || Number(cached) === 0) return true;
  return newer(time, cached);
}

function entryProblem(entry: unknown): string | null {
  if (!isRecord(entry)) return 'not an object';
  if (typeof entry.path !== 'string') return 'no path';
  const refused = updatePathProblem(entry.path);
  if (refused) return refused;
  if (!usableStamp(entry.time)) return 'no usable time';
  if (typeof entry.url !== 'string' || !/^https?:\/\//i.test(entry.url)) return 'no http(s) url';
  return null;
}

const bust = () => `?bust=${Math.random()}`;

/** The files of the server's list that are newer than the copies held, in the server's order. */
export function parseUpdates(m: ModelCore, entries: unknown): UpdateRecord[] {
  if (!Array.isArray(entries)) {
    m.platform.log('Update list has no list of updates');
    return [];
  }
  const list: UpdateRecord[] = [];
  for (const entry of entries) {
    const problem = entryProblem(entry);
    if (problem) {
      m.platform.log('Update entry skipped:', problem, JSON.stringify(entry) ?? String(entry));
      continue;
    }
    const { path, time, url } = entry as unknown as UpdateRecord;
    const sha256 = listedHash(m, entry as Record<string, unknown>);
    if (isListed(m, path, time))
      list.push({ path, time, url: url + bust(), ...(sha256 && { sha256 }) });
  }
  return list;
}

/** Offline, the empty list still comes as an answer would: a moment later, never at once. */
const OFFLINE_ANSWER_MS = 100;

export function getUpdateList(m: ModelCore) {
  const { platform, bus } = m;
  platform.log('GEtting update list');
  // Stamped before the online check and the answer, so an offline or failed attempt also holds off
  // `shouldUpdate` for the full ten minutes.
  m.lastUpdateTime = platform.clock.now();
  const answer = (list: UpdateRecord[]) => bus.emit(Events.updatesReady, list);
  if (!platform.network.isOnline()) {
    m.timers.timeout(() => answer([]), OFFLINE_ANSWER_MS);
    return;
  }
  const url = `${m.hosts.contentServer}${ADDRESSES.updateList}${bust()}`;
  m.requests.get(
    url,
    (_body, response) =>
      void openList(m, response).then((doc) => {
        if (isRecord(doc) && 'updates' in doc) answer(parseUpdates(m, doc.updates));
        else {
          // A null document gets no line here but still answers with an empty list.
          if (doc !== null) platform.log('Update list is not an object with "updates"');
          answer([]);
        }
      }),
    (error) => {
      platform.log('Update list could not be fetched', error);
      answer([]);
    },
  );
}

export const shouldUpdate = (m: ModelCore) =>
  m.platform.clock.now() - m.lastUpdateTime > CHECK_INTERVAL;

export function fileUpdated(m: ModelCore, path: string, time: Stamp) {
  m.updateCache[cacheKey(path)] = time;
  m.saveToStorage();
}
