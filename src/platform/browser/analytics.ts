import type { CollectedHit } from '../../contract';
import type { AnalyticsClient, Http, KeyValueStore, Network, PrivacyStatus } from '../types';

// The client's own configuration, by role.
export const analyticsConfig = {
  privacyDefault: 3 as PrivacyStatus,
  offlineTracking: true,
  lifecycleTimeoutSeconds: 300,
  batchLimit: 0,
  charset: 'UTF-8',
  timezoneOffsetMinutes: 60,
  // The store is shared with the player's progress: a long offline spell must not fill it.
  maxQueuedHits: 500,
};

const QUEUE_KEY = 'analytics.queue';
/** Hits that come close together are written to the store in one go. */
const WRITE_DELAY_MS = 1000;
const STATUS_KEY = 'analytics.privacy';

export interface Hit {
  type: 'state' | 'action';
  name: string;
  data: Record<string, unknown>;
  at: number;
  visit: number;
}

/** One hit as the collector receives it; it stores only hits that say they were sent with consent. */
export function hitBody(hit: Hit, status: PrivacyStatus): string {
  const collected: CollectedHit = {
    ...hit,
    tzOffset: analyticsConfig.timezoneOffsetMinutes,
    privacy: status,
  };
  return JSON.stringify(collected);
}

/**
 * Posts one hit to the collector with the consent it was sent under; resolves with the
 * collector's status and rejects when the collector could not be reached.
 */
export function collectorSender(
  http: Http,
  collector: string | null | undefined,
  status: () => PrivacyStatus,
): ((hit: Hit) => Promise<number>) | null {
  if (!collector) return null;
  const headers = { 'Content-Type': `application/json; charset=${analyticsConfig.charset}` };
  return (hit) => http.post(collector, hitBody(hit, status()), headers).then((r) => r.status);
}

/** A refusal the collector will give again however often the hit is sent. */
const refusedForGood = (status: number) => status >= 400 && status < 500 && status !== 429;

export interface AnalyticsDeps {
  storage: KeyValueStore;
  network: Pick<Network, 'isOnline'>;
  now: () => number;
  /** Sends one hit; resolves with the collector's HTTP status, rejects on a network failure. */
  send: ((hit: Hit) => Promise<number>) | null;
  log: (...parts: unknown[]) => void;
}

/**
 * Our own small client: hits wait in storage while the player has not decided or the device is
 * offline, go out one at a time once opted in, and are dropped on opt-out.
 */
export class QueueingAnalytics implements AnalyticsClient {
  private sending = false;
  private visit = 1;
  private hiddenAt: number | null = null;
  // The queue lives in the store; only the hits not yet written wait in memory, since writes
  // are gathered.
  private pending: Hit[] = [];
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private deps: AnalyticsDeps) {}

  get status(): PrivacyStatus {
    const stored = Number(this.deps.storage.getItem(STATUS_KEY));
    return stored === 1 || stored === 2 || stored === 3 ? stored : analyticsConfig.privacyDefault;
  }

  /** The queued hits, oldest first: the stored ones, then those not yet written. */
  queue(): Hit[] {
    let stored: unknown = [];
    try {
      stored = JSON.parse(this.deps.storage.getItem(QUEUE_KEY) ?? '[]');
    } catch {
      // an unreadable queue counts as empty
    }
    const hits = (Array.isArray(stored) ? stored : []).concat(this.pending);
    return hits.slice(Math.max(0, hits.length - analyticsConfig.maxQueuedHits));
  }

  private scheduleWrite() {
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => this.writeNow(), WRITE_DELAY_MS);
  }

  /** Writes the queue at once (also when the app goes to the background). */
  writeNow() {
    this.store(this.queue());
  }

  private store(hits: Hit[]) {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.pending = [];
    if (hits.length === 0) this.deps.storage.removeItem(QUEUE_KEY);
    else this.deps.storage.setItem(QUEUE_KEY, JSON.stringify(hits));
  }

  /**
   * The store is full: drops the older half of the queued hits, so the player's progress can be
   * written. Answers false when there was nothing left to drop.
   */
  makeRoom(): boolean {
    const hits = this.queue();
    if (hits.length === 0) return false;
    hits.splice(0, Math.ceil(hits.length / 2));
    this.deps.log('Analytics queue shrunk to make room in the store:', hits.length, 'left');
    this.store(hits);
    return true;
  }

  trackState(name: string, data: Record<string, unknown>) {
    this.add({ type: 'state', name, data: { ...data }, at: this.deps.now(), visit: this.visit });
  }

  trackAction(name: string, data: Record<string, unknown>) {
    this.add({ type: 'action', name, data: { ...data }, at: this.deps.now(), visit: this.visit });
  }

  setPrivacyStatus(status: PrivacyStatus, onSuccess?: () => void) {
    this.deps.storage.setItem(STATUS_KEY, String(status));
    if (status === 2) this.store([]);
    onSuccess?.();
    this.flush();
  }

  /** Background and foreground of the page: a long absence starts a new visit. */
  backgrounded() {
    this.hiddenAt = this.deps.now();
    if (this.writeTimer !== null) this.writeNow();
  }

  foregrounded() {
    if (this.hiddenAt === null) return;
    if (this.deps.now() - this.hiddenAt > analyticsConfig.lifecycleTimeoutSeconds * 1000) {
      this.visit++;
    }
    this.hiddenAt = null;
    this.flush();
  }

  private add(hit: Hit) {
    if (this.status === 2) return;
    this.pending.push(hit);
    this.pending.splice(0, Math.max(0, this.pending.length - analyticsConfig.maxQueuedHits));
    this.scheduleWrite();
    this.flush();
  }

  /**
   * Sends queued hits one by one, oldest first. A hit the collector refuses for good is dropped,
   * so it never holds up the others; on a network failure, 429 or 5xx the queue waits for the
   * next flush.
   */
  flush() {
    if (this.sending || this.status !== 1 || !this.deps.network.isOnline()) return;
    const hits = this.queue();
    if (hits.length === 0) return;
    if (!this.deps.send) {
      for (const hit of hits)
        this.deps.log('Analytics', hit.type, hit.name, JSON.stringify(hit.data));
      this.store([]);
      return;
    }
    const next = hits[0];
    this.sending = true;
    this.deps
      .send(next)
      .catch(() => 0)
      .then((status) => {
        this.sending = false;
        const ok = status >= 200 && status < 300;
        if (!ok && !refusedForGood(status)) return;
        if (!ok) this.deps.log('Analytics hit refused by the collector:', status, next.name);
        this.shift(next);
        this.flush();
      });
  }

  /** Drops the hit just sent; the cap may already have dropped it while it was on its way. */
  private shift(sent: Hit) {
    const hits = this.queue();
    if (hits.length === 0 || !sameHit(hits[0], sent)) return;
    hits.shift();
    this.store(hits);
  }
}

const sameHit = (a: Hit, b: Hit) => JSON.stringify(a) === JSON.stringify(b);
