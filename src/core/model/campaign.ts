import { ADDRESSES, FORM_HEADERS, type AnswerForm } from '../../contract';
import { matches } from '../../contract/check';
import { AnswerReply, CodeReply } from '../../contract/replies';
import { Events } from '../events';
import type { TimerHandle } from '../Scheduler';
import { StorageKeys as K } from '../storageKeys';
import { formBody } from '../requests';
import { REFUSALS, type Refusal } from '../../contract';
import { isRecord, readStored, writeStored, type ModelCore } from './core';
import { codeRequestFields, missingCodes } from './codes';
import { answered, queuedReports, type AnswerReport } from './outbox';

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
  if (!matches(CodeReply, reply)) {
    m.platform.log('Prize-code reply refused');
    return;
  }
  const fresh = reply.codes;
  const named = new Set(fresh.map((c) => c.friendly_url));
  const kept = (m.codes ?? []).filter((c) => isRecord(c) && !named.has(c.friendly_url));
  m.codes = [...kept, ...fresh];
  m.saveToStorage();
  m.bus.emit(Events.codesUpdated);
}

const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 30 * 60_000;
/** A new report waits up to this long, so a whole audience does not answer in the same second. */
export const SPREAD_MS = 20_000;

interface Sender {
  sending: boolean;
  /** A send is due at this timer: a retry, or a new report's spread. */
  timer: TimerHandle;
  wait: number;
}
const senders = new WeakMap<ModelCore, Sender>();

function senderOf(m: ModelCore): Sender {
  let s = senders.get(m);
  if (!s) senders.set(m, (s = { sending: false, timer: null, wait: FIRST_RETRY_MS }));
  return s;
}

function later(m: ModelCore, s: Sender, ms: number) {
  s.timer = m.timers.timeout(() => {
    s.timer = null;
    sendNext(m);
  }, ms);
}

/**
 * Sends the queued reports: at once when told (back online) or when a rank waits for its code,
 * else after a short random spread. A retry already due waits its turn unless told.
 */
export function sendReports(m: ModelCore, now = false) {
  const s = senderOf(m);
  if (s.sending) return;
  if (now || missingCodes(m)) {
    if (s.timer !== null) m.timers.cancel(s.timer);
    s.timer = null;
    sendNext(m);
  } else if (s.timer === null) {
    if (queuedReports(m).length > 0) later(m, s, Math.random() * SPREAD_MS);
  }
}

/** The server's reply to an answer; null when it is not one (an older server, a proxy's page). */
function answerReplyIn(body: string): AnswerReply | null {
  try {
    const reply: unknown = JSON.parse(body);
    return matches(AnswerReply, reply) ? reply : null;
  } catch {
    return null;
  }
}

const isRefusal = (reason: string): reason is Refusal =>
  (REFUSALS as readonly string[]).includes(reason);

// A report malformed for the server never becomes right; any other status may pass later.
const MALFORMED = [400, 413, 422];

/**
 * Sends the queued reports one at a time, oldest first; once all are in, asks for the codes of
 * any rank reached without one. A report leaves the queue only once the server answered it;
 * offline or refused for now, it is tried again later, or as soon as the device is back.
 */
function sendNext(m: ModelCore) {
  const s = senderOf(m);
  const report = queuedReports(m)[0];
  if (!report) {
    if (missingCodes(m)) m.setupCodes();
    return;
  }
  s.sending = true;
  const form: AnswerForm = {
    ...deviceFields(m),
    track: String(report.track),
    event: String(report.event),
    answer: report.answer === null ? '' : String(report.answer),
    at: String(report.at),
  };
  const done = (delivered: boolean) => {
    s.sending = false;
    if (!delivered) {
      later(m, s, s.wait);
      s.wait = Math.min(s.wait * 2, LAST_RETRY_MS);
      return;
    }
    answered(m, report);
    s.wait = FIRST_RETRY_MS;
    sendNext(m);
  };
  const url = `${m.hosts.campaignServer}${ADDRESSES.answer}`;
  m.platform.http.post(url, formBody(form), { ...FORM_HEADERS }).then(
    (res) => {
      if (res.status === 200) {
        const reply = answerReplyIn(res.body);
        if (reply?.counted === false && isRefusal(reply.reason))
          noteRefusal(m, report, reply.reason);
        else if (reply?.counted)
          m.platform.log('Answer counted; the server holds stars:', reply.stars);
        return done(true);
      }
      const malformed = MALFORMED.includes(res.status);
      if (malformed) m.platform.log('Answer report refused', res.status);
      done(malformed);
    },
    () => done(false),
  );
}

/** A report the app gave stars for and the server will never count: the trophy screen says why. */
function noteRefusal(m: ModelCore, report: AnswerReport, why: Refusal) {
  m.platform.log('Answer not counted by the campaign server:', why);
  if (report.counted) writeStored(m, K.answerRefused, why);
}
