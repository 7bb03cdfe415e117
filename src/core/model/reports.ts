import { StorageKeys as K } from '../events';
import { formBody } from '../Utils';
import { isRecord, parseStored, readStored, writeStored, type ModelCore } from './core';
import { deviceFields, missingCodes } from './codes';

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
  m.platform.http.post(`${m.hosts.campaignServer}/api/answer/ro_RO`, body, HEADERS).then(
    (res) => {
      // A report the server refuses as malformed never becomes right: it is dropped.
      const refused = res.status >= 400 && res.status < 500 && ![408, 429].includes(res.status);
      if (refused) m.platform.log('Answer report refused', res.status);
      done(res.status === 200 || refused);
    },
    () => done(false),
  );
}
