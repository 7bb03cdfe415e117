import { CONTENT_VERSION, RANK_COUNT, scoringOf } from '../../contract';
import type { Platform } from '../../platform/types';
import type { Bus } from '../Bus';
import { Events } from '../events';
import { StorageKeys as K } from '../storageKeys';
import { QuestionResult } from '../states';
import {
  dict,
  eventIndex,
  isRecord,
  parseStored,
  readStored,
  removeStored,
  writeStored,
  type AnswerReport,
  type Completions,
} from './core';
import type { Calendar } from './calendar';
import type { Content } from './content';
import type { Reward } from './types';

/** No player comes near this many stars; anything above is a damaged value. */
export const MAX_SCORE = 1_000_000;

const present = (value: string | null): value is string => value !== null && value !== '';

/** A stored star total as a whole number from 0 to MAX_SCORE; NaN when it is no number at all. */
export function readScore(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) return NaN;
  return Math.min(MAX_SCORE, Math.max(0, Math.round(n)));
}

/** A stored rank seen as a whole number 0 to 8; NaN when absent or damaged. */
function readRank(text: string | null): number {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 && n <= RANK_COUNT ? n : NaN;
}

/**
 * A missing reward or non-numeric text gives NaN, which compares as not reached.
 */
const points = (reward: Reward | undefined) => Math.round(Number(reward?.points));

type Outcome = { result: QuestionResult; stars: number };

function store(list: Array<number | null>, index: number, result: QuestionResult) {
  // Filled with null rather than holes, so memory and the stored JSON agree.
  while (list.length < index) list.push(null);
  list[index] = result;
}

/** What the progress is made over. */
export interface ProgressDeps {
  platform: Platform;
  bus: Bus;
  content: Pick<Content, 'config' | 'activeTrack' | 'getConfig' | 'getString'>;
  calendar: Pick<Calendar, 'countingRefusal'>;
  /** Where answers go for the campaign server, and the codes a reset drops. */
  campaign: { reportAnswer(report: AnswerReport): void; resetCodes(): void };
}

/**
 * The player's progress and its storage: stars, rank and the rank seen, question results, the
 * first run, sound. Every change is written at once.
 */
export class Progress {
  score = 0;
  rank = 0;
  lastSeenRank = 0;
  pendingStarsAnimation = false;
  /** The day the idle screen last showed its daily notice. */
  lastShownDate: number | undefined = undefined;
  completions: Completions = dict();
  soundOn = true;
  firstRun = true;
  firstRunStep: number | string | null = null;
  /** The store refused the last write of the progress; it is kept in memory until a write holds. */
  progressUnsaved = false;

  private readonly platform: Platform;
  private readonly bus: Bus;
  private readonly content: ProgressDeps['content'];
  private readonly calendar: ProgressDeps['calendar'];
  private readonly campaign: ProgressDeps['campaign'];

  constructor(deps: ProgressDeps) {
    this.platform = deps.platform;
    this.bus = deps.bus;
    this.content = deps.content;
    this.calendar = deps.calendar;
    this.campaign = deps.campaign;
  }

  /**
   * Restores the progress kept in the store; values that do not parse start empty. A store
   * without a version (a first start, or a copy from before versions) starts from nothing, its
   * codes included: this runs before anything else is read from it.
   */
  loadFromStorage() {
    const { platform } = this;
    if (!present(readStored(platform, K.version))) {
      writeStored(platform, K.score, '0');
      removeStored(platform, K.completions);
      removeStored(platform, K.codes);
    }
    writeStored(platform, K.version, CONTENT_VERSION);
    this.score = readScore(readStored(platform, K.score));
    this.lastSeenRank = readRank(readStored(platform, K.lastSeenRank));
    const text = readStored(platform, K.completions);
    const doc = text === null ? undefined : parseStored(platform, K.completions, text);
    this.completions = isRecord(doc) ? dict(doc as Completions) : dict();
    if (readStored(platform, K.mute) === 'true') this.soundOn = false;
    if (present(readStored(platform, K.hasRun))) this.firstRun = false;
    const step = readStored(platform, K.firstRunState);
    if (step !== null) this.firstRunStep = step;
    if (this.content.config) this.contentArrived();
  }

  /**
   * Writes the progress. When the store refuses the stars, results or rank seen, they stay in
   * memory and the next save (or the app going to the background) tries again.
   */
  saveToStorage() {
    const { platform } = this;
    const kept = [
      writeStored(platform, K.score, String(this.score)),
      writeStored(platform, K.completions, JSON.stringify(this.completions)),
    ];
    writeStored(platform, K.mute, String(!this.soundOn));
    kept.push(writeStored(platform, K.lastSeenRank, String(this.lastSeenRank)));
    const unsaved = kept.includes(false);
    if (unsaved) platform.log('Progress not stored, kept in memory until the store takes it');
    else if (this.progressUnsaved) platform.log('Progress stored again');
    this.progressUnsaved = unsaved;
  }

  /** The app goes to the background: progress the store refused is tried once more. */
  flushProgress() {
    if (this.progressUnsaved) this.saveToStorage();
  }

  /** A fresh read of the content: the rank from its rewards, a rank not yet presented pending. */
  contentArrived() {
    this.rank = this.getRankNumber();
    this.settleSeenRank();
  }

  /**
   * The rank seen, kept within the rank reached and at most one below it, so only the newest rank
   * waits to be presented. A player who never stored one (an older copy of the app) has seen
   * everything reached so far.
   */
  private settleSeenRank() {
    const seen = this.lastSeenRank;
    if (!Number.isInteger(seen) || seen < 0) this.lastSeenRank = this.rank;
    else this.lastSeenRank = Math.max(Math.min(seen, this.rank), this.rank - 1, 0);
  }

  /** The start's content is in: damaged numbers start from zero, nothing animates yet. */
  ready() {
    if (typeof this.score !== 'number' || Number.isNaN(this.score)) this.score = 0;
    if (typeof this.rank !== 'number' || Number.isNaN(this.rank)) this.rank = 0;
    this.settleSeenRank();
    this.pendingStarsAnimation = false;
  }

  // ---- stars and ranks

  private rewards(): Reward[] {
    return (this.content.config?.rewards ?? []).filter(isRecord) as Reward[];
  }

  private rewardOf(rank: number | string): Reward | undefined {
    return this.rewards()[Number(rank) - 1];
  }

  /** The number of the last reward whose threshold the score reaches; 0 when none. */
  getRankNumber(): number {
    let rank = 0;
    this.rewards().forEach((reward, i) => {
      if (points(reward) <= this.score) rank = i + 1;
    });
    return rank;
  }

  getRankTitle(rank: number): string {
    return String(this.rewardOf(rank)?.title ?? '');
  }

  getRankDescription(rank: number): string {
    return String(this.rewardOf(rank)?.description ?? '');
  }

  getRankStars(rank: number): number {
    return points(this.rewardOf(rank)) || 0;
  }

  isRankUnlocked(rank: number | string): boolean {
    return Number(rank) <= this.lastSeenRank;
  }

  getCurrentRank(): string {
    if (this.lastSeenRank > 0) return String(this.rewardOf(this.lastSeenRank)?.title ?? '');
    return this.content.getString('trophy.3.no_rank');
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

  awardStars(n: number) {
    if (!(n > 0)) return;
    this.score = Math.min(MAX_SCORE, Math.round(this.score + n));
    this.saveToStorage();
    this.pendingStarsAnimation = true;
    const rank = this.getRankNumber();
    if (rank > this.rank) {
      this.rank = rank;
      // Only the newest rank is left to animate; any below it count as seen.
      this.lastSeenRank = rank - 1;
      this.saveToStorage();
      this.bus.emit(Events.trackAction, 'unlock_trophy', { rank });
      this.bus.emit(Events.rankUpdated, rank);
    }
    this.bus.emit(Events.starsUpdated, this.score);
  }

  // ---- question results

  private scoring() {
    return scoringOf((name) => this.content.getConfig(name));
  }

  private outcomeOf(right: boolean, answer: number | null | undefined): Outcome {
    const stars = this.scoring();
    if (answer === null || answer === undefined)
      return { result: QuestionResult.NoAnswer, stars: stars.none };
    if (right) return { result: QuestionResult.Right, stars: stars.right };
    return { result: QuestionResult.Wrong, stars: stars.wrong };
  }

  private worthOf(stored: number | null | undefined): number {
    if (stored === QuestionResult.Wrong) return this.scoring().wrong;
    if (stored === QuestionResult.Right) return this.scoring().right;
    return 0;
  }

  /** The active track's results and the index of an event; null when nothing can be recorded. */
  private slotOf(eventId: number | string) {
    const index = eventIndex(eventId);
    const track = this.content.activeTrack;
    if (track === null || !Number.isInteger(index) || index < 0) {
      this.platform.log('Question result not recorded: no active track or bad event id', eventId);
      return null;
    }
    let list = this.completions[track];
    if (!Array.isArray(list)) this.completions[track] = list = [];
    return { list, index };
  }

  /**
   * Records the answer for the campaign server, which counts the stars that earn codes, whether
   * or not it counts here (the server decides by its own clock); answers whether it counts by the
   * shared rule, so that no star is given that the server would refuse.
   */
  private recordReport(eventId: number | string, answer: number | null): boolean {
    const track = this.content.activeTrack;
    if (track === null) return false;
    const at = this.platform.clock.now();
    const refused = this.calendar.countingRefusal(track, at);
    const report = { track, event: eventIndex(eventId), answer, at, counted: refused === null };
    this.campaign.reportAnswer(report);
    if (refused) this.platform.log('Answer does not count:', refused);
    return refused === null;
  }

  completeQuestion(eventId: number | string, right: boolean, answer: number | null) {
    const slot = this.slotOf(eventId);
    if (!slot) return;
    if (!this.recordReport(eventId, answer)) return;
    const outcome = this.outcomeOf(right, answer);
    store(slot.list, slot.index, outcome.result);
    this.saveToStorage();
    this.awardStars(outcome.stars);
  }

  repeatQuestion(eventId: number | string, right: boolean, answer: number | null) {
    const slot = this.slotOf(eventId);
    if (!slot) return;
    const before = this.worthOf(slot.list[slot.index]);
    const outcome = this.outcomeOf(right, answer);
    if (outcome.stars <= before) return;
    if (!this.recordReport(eventId, answer)) return;
    store(slot.list, slot.index, outcome.result);
    this.awardStars(outcome.stars - before);
    this.saveToStorage();
  }

  private resultOf(track: string | number, eventId: number | string): number | null | undefined {
    const key = String(track);
    const list = Object.hasOwn(this.completions, key) ? this.completions[key] : null;
    if (!Array.isArray(list)) return undefined;
    return list[eventIndex(eventId)];
  }

  hasCompletedQuestion(track: string | number, eventId: number | string): boolean {
    const result = this.resultOf(track, eventId);
    return result !== undefined && result !== null;
  }

  hasReceivedPointsForQuestion(track: string | number, eventId: number | string): boolean {
    return this.resultOf(track, eventId) === 2;
  }

  /** Starts the progress over (the debug panel): no stars, no results, no codes. */
  reset() {
    this.score = 0;
    this.completions = dict();
    this.rank = 0;
    this.lastSeenRank = 0;
    this.saveToStorage();
    this.campaign.resetCodes();
    this.bus.emit(Events.starsUpdated, 0);
  }

  // ---- first run and sound

  isFirstRun(): boolean {
    return this.firstRun;
  }

  finishedFirstRun() {
    this.firstRun = false;
    writeStored(this.platform, K.hasRun, 'true');
  }

  setFirstRunState(step: number) {
    this.firstRunStep = step;
    writeStored(this.platform, K.firstRunState, String(step));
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
}
