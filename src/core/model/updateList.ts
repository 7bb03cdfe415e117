import { ADDRESSES, updatePathProblem } from '../../contract';
import type { Requests } from '../requests';
import type { Scheduler } from '../Scheduler';
import { isRecord, own, type Stamp } from './core';
import { listedHash, openList, type ListSource } from './signedList';
import type { UpdateRecord } from './types';

/** What the check reads: the platform, the hosts and the key, and the stamps already taken. */
export interface UpdateSource extends ListSource {
  readonly updateCache: Record<string, Stamp>;
}

const CHECK_INTERVAL = 600000;

/** A path's key in the update cache: "/" → "_", then "." → "__". */
export function cacheKey(path: string): string {
  return path.split('/').join('_').split('.').join('__');
}

const usableStamp = (time: unknown): time is Stamp =>
  (typeof time === 'number' && Number.isFinite(time)) ||
  (typeof time === 'string' && time.trim() !== '');

/** Greater means newer; numbers (or numeric texts) compare as numbers, other texts as texts. */
function newer(time: Stamp, cached: Stamp): boolean {
  const a = Number(time);
  const b = Number(cached);
  if (Number.isFinite(a) && Number.isFinite(b)) return a > b;
  return String(time) > String(cached);
}

function isListed(m: UpdateSource, path: string, time: Stamp): boolean {
  const cached = own(m.updateCache, cacheKey(path));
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
export function parseUpdates(m: UpdateSource, entries: unknown): UpdateRecord[] {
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

/** Asks the content server for its list; `answer` gets the files to take, at once or later. */
export function getUpdateList(
  m: UpdateSource,
  requests: Requests,
  timers: Scheduler,
  answer: (list: UpdateRecord[]) => void,
) {
  const { platform } = m;
  platform.log('GEtting update list');
  if (!platform.network.isOnline()) {
    timers.timeout(() => answer([]), OFFLINE_ANSWER_MS);
    return;
  }
  const url = `${m.hosts.contentServer}${ADDRESSES.updateList}${bust()}`;
  requests.get(
    url,
    (_body, response) =>
      void openList(m, response).then((doc) => {
        if (isRecord(doc) && 'updates' in doc) answer(parseUpdates(m, doc.updates));
        else {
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

export const shouldUpdate = (now: number, lastCheck: number) => now - lastCheck > CHECK_INTERVAL;
