// The campaign server's requests: this device's codes and the sending of answer reports. A
// chunk of its own, loaded when first needed; what is recorded never waits for it.
import { ADDRESSES, FORM_HEADERS, type AnswerForm } from '../../contract';
import { matches } from '../../contract/check';
import { AnswerReply, CodeReply } from '../../contract/replies';
import type { Platform } from '../../platform/types';
import type { Scheduler, TimerHandle } from '../Scheduler';
import { StorageKeys as K } from '../storageKeys';
import { formBody, type Requests } from '../requests';
import { REFUSALS, type Refusal } from '../../contract';
import { readStored, writeStored, type Hosts } from './core';
import { codeRequestFields } from './codes';
import type { AnswerReport, Outbox } from './outbox';
import type { PrizeCode } from './types';

const ID_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * This device's id for the campaign server: the platform's own, else one the app made once and
 * keeps (a shared stand-in would give every browser the same stars and codes).
 */
export function deviceId(platform: Pick<Platform, 'device' | 'storage' | 'log'>): string {
  if (platform.device.uuid) return platform.device.uuid;
  const kept = readStored(platform, K.deviceId);
  if (kept && /^[a-z0-9]{20}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  const made = Array.from(bytes, (b) => ID_LETTERS[b % ID_LETTERS.length]).join('');
  writeStored(platform, K.deviceId, made);
  return made;
}

const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 30 * 60_000;
/** A new report waits up to this long, so a whole audience does not answer in the same second. */
export const SPREAD_MS = 20_000;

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

/** What the sender works for: the campaign's services, its queue and its codes. */
export interface SenderHost {
  readonly platform: Platform;
  readonly hosts: Hosts;
  readonly requests: Requests;
  readonly timers: Scheduler;
  readonly outbox: Outbox;
  /** A rank the stars reach has no code yet. */
  missingCodes(): boolean;
  /** The codes of a "SUCCESS" reply, to be kept beside those already held. */
  takeCodes(fresh: PrizeCode[]): void;
}

/** Sends the queued answer reports one at a time and asks for this device's codes. */
export class Sender {
  private sending = false;
  /** A send is due at this timer: a retry, or a new report's spread. */
  private timer: TimerHandle = null;
  private wait = FIRST_RETRY_MS;

  constructor(private readonly host: SenderHost) {}

  /** The request fields of this device. */
  private deviceFields() {
    const { platform } = this.host;
    return codeRequestFields(platform.capabilities.platformName, deviceId(platform));
  }

  /** Asks the campaign server for this device's codes: those of the ranks it has counted. */
  setupCodes() {
    const { hosts, requests } = this.host;
    requests.post(`${hosts.campaignServer}${ADDRESSES.codes}`, this.deviceFields(), (body) =>
      this.codeReply(body),
    );
  }

  /**
   * Only a "SUCCESS" reply with a list changes the codes; anything else changes nothing. The
   * server answers with the ranks it counted so far, so a code the app holds is never dropped.
   */
  private codeReply(body: string) {
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      this.host.platform.log('Prize-code reply is not JSON');
      return;
    }
    if (!matches(CodeReply, reply)) {
      this.host.platform.log('Prize-code reply refused');
      return;
    }
    this.host.takeCodes(reply.codes);
  }

  private later(ms: number) {
    this.timer = this.host.timers.timeout(() => {
      this.timer = null;
      this.sendNext();
    }, ms);
  }

  /**
   * Sends the queued reports: at once when told (back online) or when a rank waits for its code,
   * else after a short random spread. A retry already due waits its turn unless told.
   */
  sendReports(now = false) {
    if (this.sending) return;
    if (now || this.host.missingCodes()) {
      if (this.timer !== null) this.host.timers.cancel(this.timer);
      this.timer = null;
      this.sendNext();
    } else if (this.timer === null) {
      if (this.host.outbox.queued().length > 0) this.later(Math.random() * SPREAD_MS);
    }
  }

  /**
   * Sends the queued reports one at a time, oldest first; once all are in, asks for the codes of
   * any rank reached without one. A report leaves the queue only once the server answered it;
   * offline or refused for now, it is tried again later, or as soon as the device is back.
   */
  private sendNext() {
    const { platform, hosts, outbox } = this.host;
    const report = outbox.queued()[0];
    if (!report) {
      if (this.host.missingCodes()) this.setupCodes();
      return;
    }
    this.sending = true;
    const form: AnswerForm = {
      ...this.deviceFields(),
      track: String(report.track),
      event: String(report.event),
      answer: report.answer === null ? '' : String(report.answer),
      at: String(report.at),
    };
    const done = (delivered: boolean) => {
      this.sending = false;
      if (!delivered) {
        this.later(this.wait);
        this.wait = Math.min(this.wait * 2, LAST_RETRY_MS);
        return;
      }
      outbox.answered(report);
      this.wait = FIRST_RETRY_MS;
      this.sendNext();
    };
    const url = `${hosts.campaignServer}${ADDRESSES.answer}`;
    platform.http.post(url, formBody(form), { ...FORM_HEADERS }).then(
      (res) => {
        if (res.status === 200) {
          const reply = answerReplyIn(res.body);
          if (reply?.counted === false && isRefusal(reply.reason))
            this.noteRefusal(report, reply.reason);
          else if (reply?.counted)
            platform.log('Answer counted; the server holds stars:', reply.stars);
          return done(true);
        }
        const malformed = MALFORMED.includes(res.status);
        if (malformed) platform.log('Answer report refused', res.status);
        done(malformed);
      },
      () => done(false),
    );
  }

  /** A report the app gave stars for and the server will never count: the trophy screen says why. */
  private noteRefusal(report: AnswerReport, why: Refusal) {
    this.host.platform.log('Answer not counted by the campaign server:', why);
    if (report.counted) writeStored(this.host.platform, K.answerRefused, why);
  }
}
