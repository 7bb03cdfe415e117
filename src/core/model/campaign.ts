import { settings } from '../../settings';
import { ADDRESSES, REFUSALS, type Refusal } from '../../contract';
import type { Platform } from '../../platform/types';
import type { Bus } from '../Bus';
import { Chunk } from '../Chunk';
import { Events } from '../events';
import type { Requests } from '../requests';
import { Scheduler } from '../Scheduler';
import { StorageKeys as K } from '../storageKeys';
import { isRecord, parseStored, readStored, writeStored, type Hosts, type ModelDeps } from './core';
import { codeForRank, missingCodes } from './codes';
import { cutLegalPage } from './legal';
import { Outbox, type AnswerReport } from './outbox';
import type { Sender } from './sender';
import type { PrizeCode } from './types';

/** What the campaign's side of the model is made over; `rank` is the rank the stars reach. */
export interface CampaignDeps extends ModelDeps {
  rank(): number;
}

/**
 * The two web services: this device's prize codes and answer reports with the campaign server,
 * and the legal texts cut from the broadcaster's page.
 */
export class Campaign {
  readonly platform: Platform;
  readonly hosts: Hosts;
  readonly requests: Requests;
  readonly timers: Scheduler;
  readonly outbox: Outbox;
  codes: PrizeCode[] | null = null;
  terms: string | null = null;
  privacy: string | null = null;

  private readonly bus: Bus;
  private readonly rank: () => number;
  // The sender, loaded when first needed: the first screen needs none of it.
  private readonly chunk = new Chunk(() => import('./sender'));
  private sender: Sender | null = null;
  private watching = false;

  constructor(deps: CampaignDeps) {
    this.platform = deps.platform;
    this.bus = deps.bus;
    this.requests = deps.requests;
    this.hosts = deps.hosts ?? settings;
    this.rank = deps.rank;
    this.timers = new Scheduler(deps.platform.clock);
    this.outbox = new Outbox(deps.platform);
  }

  /**
   * Restores the codes and the legal copies. The server gives a rank's code once it has counted
   * the answers that reach it: answers still queued (given offline) are sent first, and a rank
   * reached without its code is asked for again.
   */
  load() {
    const { platform } = this;
    const text = readStored(platform, K.codes);
    const doc = text === null ? undefined : parseStored(platform, K.codes, text);
    if (Array.isArray(doc)) this.codes = doc as PrizeCode[];
    else {
      if (doc !== undefined && doc !== null && doc !== false)
        platform.log('Stored prize codes are not a list, starting empty');
      this.codes = [];
    }
    const queued = readStored(platform, K.answerReports);
    if (queued !== null && queued !== '' && queued !== '[]') void this.sendReports();
    else if (this.codes.length === 0 || this.missingCodes()) void this.setupCodes();
    const terms = readStored(platform, K.terms);
    if (terms !== null) this.terms = terms;
    const privacy = readStored(platform, K.privacy);
    if (privacy !== null) this.privacy = privacy;
  }

  private withSender(run: (sender: Sender) => void): Promise<void> {
    if (!this.watching) {
      this.watching = true;
      this.chunk.keepTrying(this.platform.clock, this.platform.network);
      // Back online: what waits goes out now, and a chunk that failed is asked for again.
      this.platform.network.onOnline(() => void this.sendReports(true));
    }
    const made = this.chunk.prefetch().then(({ Sender }) => (this.sender ??= new Sender(this)));
    return made.then(run, (error: unknown) => {
      this.platform.log('Campaign server module not loaded yet', String(error));
    });
  }

  /** Asks for this device's codes (the code is loaded when first needed). */
  setupCodes(): Promise<void> {
    return this.withSender((s) => s.setupCodes());
  }

  /** Never waited for: the screens go on while reports are sent. `now` skips the spread. */
  sendReports(now = false): Promise<void> {
    return this.withSender((s) => s.sendReports(now));
  }

  /** Records one answer for the campaign server, at once, and has the queue sent. */
  reportAnswer(report: AnswerReport) {
    this.outbox.record(report);
    void this.sendReports();
  }

  /** Why the campaign server last refused an answer the app gave stars for; null when none. */
  answerRefused(): Refusal | null {
    const why = readStored(this.platform, K.answerRefused);
    return (REFUSALS as readonly (string | null)[]).includes(why) ? (why as Refusal) : null;
  }

  missingCodes(): boolean {
    return missingCodes(this.codes, this.rank());
  }

  /** A server's list of codes: its ranks replace those held, the others stay. */
  takeCodes(fresh: PrizeCode[]) {
    const named = new Set(fresh.map((c) => c.friendly_url));
    const kept = (this.codes ?? []).filter((c) => isRecord(c) && !named.has(c.friendly_url));
    this.codes = [...kept, ...fresh];
    this.saveCodes();
    this.bus.emit(Events.codesUpdated);
  }

  /** The progress started over: no codes held, the server asked again. */
  resetCodes() {
    this.codes = [];
    this.saveCodes();
    void this.setupCodes();
  }

  private saveCodes() {
    writeStored(this.platform, K.codes, JSON.stringify(this.codes ?? []));
  }

  getCodeForRank(rank: number | string): string {
    return codeForRank(this.codes, rank);
  }

  getCodeForCurrentRank(): string {
    return this.getCodeForRank(this.rank());
  }

  loadTerms() {
    this.requests.get(
      `${this.hosts.legalSite}${ADDRESSES.legal}`,
      (page) => this.saveTerms(page),
      (error) => this.platform.log('Legal page could not be fetched', error),
    );
  }

  saveTerms(page: string) {
    const cut = cutLegalPage(String(page ?? ''));
    if (!cut) {
      this.platform.log('Legal page lacks its header or text boxes; copies kept');
      return;
    }
    this.terms = cut.terms;
    this.privacy = cut.privacy;
    writeStored(this.platform, K.terms, cut.terms);
    writeStored(this.platform, K.privacy, cut.privacy);
  }

  getTerms(): string {
    return this.terms ?? '';
  }

  getPrivacy(): string {
    return this.privacy ?? '';
  }
}
