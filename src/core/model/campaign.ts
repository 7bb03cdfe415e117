import { ADDRESSES } from '../../contract';
import { StorageKeys as K } from '../storageKeys';
import { formBody } from '../requests';
import { eventIndex, isRecord, parseStored, readStored, writeStored, type ModelCore } from './core';
import { codeRequestFields, missingCodes } from './codes';
import type { PrizeCode } from './types';

const ID_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * This device's id for the campaign server: the platform's own, else one the app made once and
 * keeps (a shared stand-in would give every browser the same stars and codes).
 */
export function deviceId(m: ModelCore): string {
  if (m.platform.device.uuid) return m.platform.device.uuid;
  const kept = readStored(m, K.deviceId);
  if (kept && /^[a-z0-9]{20}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  const made = Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
  writeStored(m, K.deviceId, made);
  return made;
}

/** The request fields of this device. */
export const deviceFields = (m: ModelCore) =>
  codeRequestFields(m.platform.capabilities.platformName, deviceId(m));

/** Asks the campaign server for this device's codes: those of the ranks it has counted. */
export function setupCodes(m: ModelCore) {
  const url = `${m.hosts.campaignServer}${ADDRESSES.codes}`;
  m.requests.post(url, deviceFields(m), (body) => takeCodes(m, body));
}

/**
 * Only a "SUCCESS" reply with a list changes the codes; anything else changes nothing. The
 * server answers with the ranks it counted so far, so a code the app holds is never dropped.
 */
function takeCodes(m: ModelCore, body: string) {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    m.platform.log('Prize-code reply is not JSON');
    return;
  }
  if (!isRecord(reply) || reply.result !== 'SUCCESS' || !Array.isArray(reply.codes)) {
    m.platform.log('Prize-code reply refused');
    return;
  }
  const fresh = reply.codes as PrizeCode[];
  const named = new Set(fresh.map((c) => (isRecord(c) ? c.friendly_url : undefined)));
  const kept = (m.codes ?? []).filter((c) => isRecord(c) && !named.has(c.friendly_url));
  m.codes = [...kept, ...fresh];
  m.saveToStorage();
}

/** One answered question as the campaign server counts it. */
export interface AnswerReport {
  track: string;
  event: number;
  /** The chosen answer's 0-based index; null when time ran out. */
  answer: number | null;
  at: number;
}

const HEADERS = {
  'X-Requested-With': 'XMLHttpRequest',
  'Content-Type': 'application/x-www-form-urlencoded',
};
const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 30 * 60_000;

interface Sender {
  sending: boolean;
  retry: number | null;
  wait: number;
}
const senders = new WeakMap<ModelCore, Sender>();

function senderOf(m: ModelCore): Sender {
  let s = senders.get(m);
  if (!s) senders.set(m, (s = { sending: false, retry: null, wait: FIRST_RETRY_MS }));
  return s;
}

/** The reports not yet delivered, oldest first; the store is where they live. */
export function queuedReports(m: ModelCore): AnswerReport[] {
  const text = readStored(m, K.answerReports);
  const doc = text === null ? [] : parseStored(m, K.answerReports, text);
  return (Array.isArray(doc) ? doc : []).filter(isRecord) as unknown as AnswerReport[];
}

// A campaign has fewer questions than this; a queue past it keeps its newest reports.
const MOST_QUEUED = 1000;

/**
 * Keeps the answer for the campaign server, which counts the stars that earn codes, and sends
 * it; the store holds it until the server has it, so an answer given offline is not lost.
 */
export function reportAnswer(
  m: ModelCore,
  track: string,
  eventId: number | string,
  answer: number | null,
  at: number,
) {
  const queue = [...queuedReports(m), { track, event: eventIndex(eventId), answer, at }];
  writeStored(m, K.answerReports, JSON.stringify(queue.slice(-MOST_QUEUED)));
  sendReports(m);
}

/**
 * Sends the queued reports one at a time, oldest first; once all are in, asks for the codes of
 * any rank reached without one. Offline or refused for now, it tries again later by itself.
 */
export function sendReports(m: ModelCore) {
  const s = senderOf(m);
  if (s.sending || s.retry !== null) return;
  const report = queuedReports(m)[0];
  if (!report) {
    if (missingCodes(m)) m.setupCodes();
    return;
  }
  s.sending = true;
  const body = formBody({
    ...deviceFields(m),
    track: String(report.track),
    event: String(report.event),
    answer: report.answer === null ? '' : String(report.answer),
    at: String(report.at),
  });
  const done = (delivered: boolean) => {
    s.sending = false;
    if (delivered) {
      writeStored(m, K.answerReports, JSON.stringify(queuedReports(m).slice(1)));
      s.wait = FIRST_RETRY_MS;
      sendReports(m);
      return;
    }
    s.retry = m.timers.timeout(() => {
      s.retry = null;
      sendReports(m);
    }, s.wait);
    s.wait = Math.min(s.wait * 2, LAST_RETRY_MS);
  };
  m.platform.http.post(`${m.hosts.campaignServer}${ADDRESSES.answer}`, body, HEADERS).then(
    (res) => {
      // A report the server refuses as malformed never becomes right: it is dropped.
      const refused = res.status >= 400 && res.status < 500 && ![408, 429].includes(res.status);
      if (refused) m.platform.log('Answer report refused', res.status);
      done(res.status === 200 || refused);
    },
    () => done(false),
  );
}
