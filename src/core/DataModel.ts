import { settings } from '../settings';
import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import { Scheduler } from './Scheduler';
import { Events } from './events';
import { StorageKeys } from './storageKeys';
import { type TxState } from './states';
import type { Requests } from './requests';
import * as calendar from './model/calendar';
import * as codes from './model/codes';
import * as legal from './model/legal';
import * as content from './model/content';
import { dict, readStored, writeStored } from './model/core';
import { Chunk } from './Chunk';
import * as outbox from './model/outbox';
import type { AnswerReport } from './model/outbox';
import { REFUSALS, type Refusal } from '../contract';
import type { Completions, DataModelDeps, Hosts, ModelCore, Stamp } from './model/core';
import * as progress from './model/progress';
import * as storage from './model/storage';
import type {
  ContentFile,
  DataModelApi,
  EventType,
  PrizeCode,
  QuestionRecord,
  ScheduleSlot,
  UpdateRecord,
} from './model/types';
import * as updates from './model/updates';

export type { DataModelDeps, Hosts } from './model/core';

/**
 * The process-wide model: the loaded content, the player's progress and its storage, the
 * broadcast calendar, prize codes, legal texts and the update cache. Each concern lives in its own
 * section under ./model; this object holds the state they share.
 */
export class DataModel implements DataModelApi, ModelCore {
  readonly platform: Platform;
  readonly bus: Bus;
  readonly timers: Scheduler;
  readonly requests: Requests;
  readonly hosts: Hosts;
  readonly contentFallbackUrl?: string;

  config: ContentFile | null = null;
  activeTrack: string | null = null;
  activeQuestions: QuestionRecord[] | undefined = undefined;

  score = 0;
  rank = 0;
  lastSeenRank = 0;
  pendingStarsAnimation = false;
  lastUpdateTime = 0;
  lastShownDate: number | undefined = undefined;
  progressUnsaved = false;

  // Reached by the sections; other modules go through the operations.
  completions: Completions = dict();
  codes: PrizeCode[] | null = null;
  updateCache: Record<string, Stamp> = dict();
  terms: string | null = null;
  privacy: string | null = null;
  soundOn = true;
  firstRun = true;
  firstRunStep: number | string | null = null;

  constructor(deps: DataModelDeps) {
    this.platform = deps.platform;
    this.bus = deps.bus;
    this.requests = deps.requests;
    this.timers = new Scheduler(deps.platform.clock);
    this.hosts = deps.hosts ?? settings;
    this.contentFallbackUrl = deps.contentFallbackUrl;
  }

  // ---- content and strings

  /** Replaces the loaded content as a read of the file would, without any follow-up. */
  setContent(file: ContentFile) {
    this.config = content.toContent(file);
  }

  /**
   * The loaded content is the file as it stands: no update pass has recorded a newer one since
   * it was read, so reading it again would only fetch the same bytes.
   */
  private contentCurrent = false;

  /** First read of the content file; on failure the loaded content stays and `onFailure` runs. */
  loadInitialConfig(onFailure?: () => void) {
    content.readContent(
      this,
      (file) => {
        this.config = file;
        this.contentCurrent = true;
        this.bus.emit(Events.initialConfigReady);
      },
      () => onFailure?.(),
    );
  }

  /** Called when no content can be read at all, not even the copy already loaded. */
  onContentMissing: (() => void) | null = null;

  /**
   * Reads the content file again and carries on with "configReady". When it cannot be read, the
   * content already loaded stays and the start goes on with it.
   */
  loadConfig() {
    if (this.contentCurrent && this.config) {
      this.contentReadAgain(this.config);
      return;
    }
    content.readContent(
      this,
      (file) => {
        this.contentCurrent = true;
        this.contentReadAgain(file);
      },
      () => this.contentReadAgain(null),
    );
  }

  private contentReadAgain(file: ContentFile | null) {
    const kept = file ?? this.config;
    if (!kept) {
      this.platform.log('No content to carry on with');
      this.onContentMissing?.();
      return;
    }
    if (!file) this.platform.log('Content file unreadable, keeping the content already loaded');
    content.contentArrived(this, kept);
    this.bus.emit(Events.configReady);
  }

  reloadConfig() {
    content.readContent(
      this,
      (file) => {
        this.contentCurrent = true;
        content.contentArrived(this, file);
      },
      () => this.platform.log('Content file unreadable, keeping the content already loaded'),
    );
  }

  getString(id: string, params?: Record<string, unknown>): string {
    return content.getString(this.config, id, params);
  }

  getConfig(name: string, stripScheme?: boolean): string | undefined {
    return content.getConfig(this.config, name, stripScheme);
  }

  getConfigInt(name: string): number {
    return content.getConfigInt(this.config, name);
  }

  getTitles(): Record<string, string> {
    return this.config?.titles ?? {};
  }

  getTitleById(track: string | number): string {
    return content.getTitleById(this.config, track);
  }

  getShowById(track: string | number): string {
    return content.getShowById(this.config, track);
  }

  setActiveTrack(track: string | number | null) {
    content.setActiveTrack(this, track);
  }

  getQuestionById(eventId: number | string): QuestionRecord | undefined {
    return content.getQuestionById(this.activeQuestions, eventId);
  }

  getEventType(eventId: number | string): EventType | undefined {
    return content.eventTypeOf(this.getQuestionById(eventId));
  }

  allowDebug(): boolean {
    return this.getConfig('DebugMenu') === 'Yes' || this.hosts.debugPanel === true;
  }

  // ---- progress

  init() {
    this.loadFromStorage();
    this.getUpdateList();
  }

  loadFromStorage() {
    storage.loadFromStorage(this);
  }

  saveToStorage() {
    storage.saveToStorage(this);
  }

  ready() {
    if (typeof this.score !== 'number' || Number.isNaN(this.score)) this.score = 0;
    if (typeof this.rank !== 'number' || Number.isNaN(this.rank)) this.rank = 0;
    storage.settleSeenRank(this);
    this.pendingStarsAnimation = false;
    this.loadTerms();
    this.loadConfig();
  }

  completeQuestion(eventId: number | string, right: boolean, answer: number | null) {
    progress.completeQuestion(this, eventId, right, answer);
  }

  repeatQuestion(eventId: number | string, right: boolean, answer: number | null) {
    progress.repeatQuestion(this, eventId, right, answer);
  }

  hasCompletedQuestion(track: string | number, eventId: number | string): boolean {
    const result = progress.resultOf(this, track, eventId);
    return result !== undefined && result !== null;
  }

  hasReceivedPointsForQuestion(track: string | number, eventId: number | string): boolean {
    return progress.resultOf(this, track, eventId) === 2;
  }

  awardStars(n: number) {
    progress.awardStars(this, n);
  }

  getRankNumber(): number {
    return progress.getRankNumber(this);
  }

  getRankTitle(rank: number): string {
    return String(progress.rewardOf(this, rank)?.title ?? '');
  }

  getRankDescription(rank: number): string {
    return String(progress.rewardOf(this, rank)?.description ?? '');
  }

  getRankStars(rank: number): number {
    return progress.getRankStars(this, rank);
  }

  isRankUnlocked(rank: number | string): boolean {
    return Number(rank) <= this.lastSeenRank;
  }

  getCurrentRank(): string {
    return progress.getCurrentRank(this);
  }

  getLastSeenRank(): number {
    return this.lastSeenRank;
  }

  isPendingRankAnimation(): boolean {
    return this.rank > this.lastSeenRank;
  }

  clearPendingRankAnimation() {
    if (this.lastSeenRank === this.rank) return;
    this.lastSeenRank = this.rank;
    this.saveToStorage();
  }

  /** The app goes to the background: progress the store refused is tried once more. */
  flushProgress() {
    storage.retryUnsaved(this);
  }

  reset() {
    progress.reset(this);
  }

  isFirstRun(): boolean {
    return this.firstRun;
  }

  finishedFirstRun() {
    progress.finishedFirstRun(this);
  }

  setFirstRunState(step: number) {
    progress.setFirstRunState(this, step);
  }

  getFirstRunState(): number | string {
    return this.firstRunStep ?? 1;
  }

  turnSoundOn() {
    this.soundOn = true;
    this.saveToStorage();
  }

  turnSoundOff() {
    this.soundOn = false;
    this.saveToStorage();
  }

  isSoundOn(): boolean {
    return this.soundOn;
  }

  // ---- calendar and reminders

  getTxState(): TxState {
    return calendar.getTxState(this);
  }

  getNextBroadcast(): ScheduleSlot | undefined {
    return calendar.getNextBroadcast(this);
  }

  getOnAir(): { track: string; position: number } | null {
    return calendar.getOnAir(this);
  }

  getTodaysTracks(): string[] {
    return calendar.getTodaysTracks(this);
  }

  scheduleNotifications() {
    calendar.scheduleNotifications(this);
  }

  enableNotifications() {
    writeStored(this, StorageKeys.notificationsEnabled, '1');
    this.scheduleNotifications();
  }

  disableNotifications() {
    writeStored(this, StorageKeys.notificationsEnabled, '0');
  }

  // ---- prize codes and legal texts

  // Codes, the device's id and the sending of answer reports, loaded when first needed: the
  // first screen needs none of it. What is recorded never waits for it.
  private readonly campaign = new Chunk(() => import('./model/campaign'));
  private watchingCampaign = false;

  private withCampaign(run: (r: typeof import('./model/campaign')) => void): Promise<void> {
    if (!this.watchingCampaign) {
      this.watchingCampaign = true;
      this.campaign.keepTrying(this.platform.clock, this.platform.network);
      // Back online: what waits goes out now, and a chunk that failed is asked for again.
      this.platform.network.onOnline(() => void this.sendReports(true));
    }
    return this.campaign.prefetch().then(run, (error: unknown) => {
      this.platform.log('Campaign server module not loaded yet', String(error));
    });
  }

  setupCodes(): Promise<void> {
    return this.withCampaign((r) => r.setupCodes(this));
  }

  /** Never waited for: the screens go on while reports are sent. `now` skips the spread. */
  sendReports(now = false): Promise<void> {
    return this.withCampaign((r) => r.sendReports(this, now));
  }

  reportAnswer(report: AnswerReport) {
    outbox.recordReport(this, report);
    void this.sendReports();
  }

  /** Why the campaign server last refused an answer the app gave stars for; null when none. */
  answerRefused(): Refusal | null {
    const why = readStored(this, StorageKeys.answerRefused);
    return (REFUSALS as readonly (string | null)[]).includes(why) ? (why as Refusal) : null;
  }

  getCodeForRank(rank: number | string): string {
    return codes.getCodeForRank(this, rank);
  }

  getCodeForCurrentRank(): string {
    return this.getCodeForRank(this.rank);
  }

  loadTerms() {
    legal.loadTerms(this);
  }

  saveTerms(page: string) {
    legal.saveTerms(this, page);
  }

  getTerms(): string {
    return this.terms ?? '';
  }

  getPrivacy(): string {
    return this.privacy ?? '';
  }

  // ---- content updates

  getUpdateList() {
    updates.getUpdateList(this);
  }

  shouldUpdate(): boolean {
    return updates.shouldUpdate(this);
  }

  parseUpdates(entries: unknown): UpdateRecord[] {
    return updates.parseUpdates(this, entries);
  }

  fileUpdated(path: string, time: number | string) {
    if (path === content.CONTENT_URL) this.contentCurrent = false;
    updates.fileUpdated(this, path, time);
  }
}
