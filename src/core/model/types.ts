import type { Refusal } from '../../contract';
import type { TxState } from '../states';

/**
 * Several numeric fields may arrive as text, so convert them before comparing or adding: "9" >
 * "10" is true for texts.
 */
export interface QuestionRecord {
  time: number | string;
  duration: number | string;
  /**
   * The trailing `string` makes the compiler accept any text; the four names are a hint, and code
   * that switches on them needs a default case.
   */
  question_type: 'Text' | 'Image' | 'PreFinish' | 'Finish' | string;
  question_text: string;
  number_of_answers: number | string | null;
  correct_answer: number | string;
  label1: string;
  label2: string;
  label3: string;
  eventId: number;
}

export type { Reward, ScheduleSlot } from '../../contract';
import type { Reward, ScheduleSlot } from '../../contract';

export interface StringRecord {
  id: string;
  string: string;
}

export interface ContentFile {
  titles: Record<string, string>;
  shows: Record<string, string>;
  events: Array<{ id: string; events: Array<{ id: number; time: number }> }>;
  questions: Record<string, QuestionRecord[]>;
  schedule: ScheduleSlot[];
  rewards: Reward[];
  strings: StringRecord[];
  config: Record<string, string>;
}

export type { PrizeCode } from '../../contract';
import type { UpdateListEntry } from '../../contract';

/** A listed file; downloads whose SHA-256 differs from a signed list's are refused. */
export type UpdateRecord = UpdateListEntry;

/**
 * These names are in lower case, unlike the question_type values above, so the two cannot be
 * compared directly.
 */
export type EventType = 'question' | 'prefinish' | 'finish';

/** The process-wide model: content, progress, calendar, prize codes, legal texts and update cache. */
export interface DataModelApi {
  // content and strings
  config: ContentFile | null;
  loadInitialConfig(): void;
  loadConfig(): void;
  reloadConfig(): void;
  getString(id: string, params?: Record<string, unknown>): string;
  getConfig(name: string, stripScheme?: boolean): string | undefined;
  getConfigInt(name: string): number;
  getTitles(): Record<string, string>;
  getTitleById(track: string | number): string;
  getShowById(track: string | number): string;
  setActiveTrack(track: string | number | null): void;
  getQuestionById(eventId: number | string): QuestionRecord | undefined;
  getEventType(eventId: number | string): EventType | undefined;
  allowDebug(): boolean;
  // progress
  score: number;
  rank: number;
  lastSeenRank: number;
  pendingStarsAnimation: boolean;
  lastUpdateTime: number;
  lastShownDate: number | undefined;
  init(): void;
  loadFromStorage(): void;
  saveToStorage(): void;
  flushProgress(): void;
  ready(): void;
  completeQuestion(eventId: number | string, right: boolean, answer: number | null): void;
  repeatQuestion(eventId: number | string, right: boolean, answer: number | null): void;
  hasCompletedQuestion(track: string | number, eventId: number | string): boolean;
  hasReceivedPointsForQuestion(track: string | number, eventId: number | string): boolean;
  awardStars(n: number): void;
  getRankNumber(): number;
  getRankTitle(rank: number): string;
  getRankDescription(rank: number): string;
  getRankStars(rank: number): number;
  isRankUnlocked(rank: number | string): boolean;
  getCurrentRank(): string;
  getLastSeenRank(): number;
  isPendingRankAnimation(): boolean;
  clearPendingRankAnimation(): void;
  reset(): void;
  isFirstRun(): boolean;
  finishedFirstRun(): void;
  setFirstRunState(step: number): void;
  getFirstRunState(): number | string;
  turnSoundOn(): void;
  turnSoundOff(): void;
  isSoundOn(): boolean;
  // calendar and reminders
  getTxState(): TxState;
  getNextBroadcast(): ScheduleSlot | undefined;
  /** The track on air by the calendar and the expected position in it, seconds; null: none. */
  getOnAir(): { track: string; position: number } | null;
  /** The tracks the calendar says may be heard today (today's slots and the one on air). */
  getTodaysTracks(): string[];
  scheduleNotifications(): void;
  enableNotifications(): void;
  disableNotifications(): void;
  // prize codes and legal texts
  setupCodes(): Promise<void>;
  /** Why the campaign server last refused an answer the app gave stars for; null when none. */
  answerRefused(): Refusal | null;
  getCodeForRank(rank: number | string): string;
  getCodeForCurrentRank(): string;
  loadTerms(): void;
  saveTerms(page: string): void;
  getTerms(): string;
  getPrivacy(): string;
  // updates
  getUpdateList(): void;
  shouldUpdate(): boolean;
  parseUpdates(entries: unknown): UpdateRecord[];
  fileUpdated(path: string, time: number | string): void;
}
