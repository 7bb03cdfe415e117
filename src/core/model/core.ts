import type { Scheduler } from '../Scheduler';
import type { Platform } from '../../platform/types';
import type { Bus } from '../Bus';
import type { Requests } from '../requests';
import type { ContentFile, PrizeCode, QuestionRecord } from './types';

export interface Hosts {
  contentServer: string;
  campaignServer: string;
  legalSite: string;
  /** Public key of the update lists (SPKI); without one, lists are taken unchecked. */
  updatesKey?: string;
  /** A demonstration build: the debug panel works whatever the content file says. */
  debugPanel?: boolean;
}

export interface DataModelDeps {
  platform: Platform;
  bus: Bus;
  requests: Requests;
  hosts?: Hosts;
  /** Read when the app's own content file cannot be read (the shipped copy on a device). */
  contentFallbackUrl?: string;
}

/** One answered question as the campaign server counts it. */
export interface AnswerReport {
  track: string;
  event: number;
  /** The chosen answer's 0-based index; null when time ran out. */
  answer: number | null;
  at: number;
  /** The app gave stars for it (the shared rule counted it by the app's clock). */
  counted?: boolean;
}

/** Stored question outcomes: track id → list indexed by event id. */
export type Completions = Record<string, Array<number | null>>;
export type Stamp = number | string;

/**
 * What the model's sections share: its services, its state and the few operations one section
 * calls in another. `DataModel` is the one object that has all of it.
 */
export interface ModelCore {
  readonly platform: Platform;
  readonly bus: Bus;
  readonly requests: Requests;
  /** The model's timers, on the platform clock. */
  readonly timers: Scheduler;
  readonly hosts: Hosts;
  readonly contentFallbackUrl?: string;

  config: ContentFile | null;
  activeTrack: string | null;
  activeQuestions: QuestionRecord[] | undefined;

  score: number;
  rank: number;
  lastSeenRank: number;
  pendingStarsAnimation: boolean;
  completions: Completions;
  codes: PrizeCode[] | null;
  updateCache: Record<string, Stamp>;
  terms: string | null;
  privacy: string | null;
  soundOn: boolean;
  firstRun: boolean;
  firstRunStep: number | string | null;
  lastUpdateTime: number;
  /** The store refused the last write of the progress; it is kept in memory until a write holds. */
  progressUnsaved: boolean;

  saveToStorage(): void;
  getString(id: string, params?: Record<string, unknown>): string;
  getConfig(name: string, stripScheme?: boolean): string | undefined;
  getConfigInt(name: string): number;
  getRankNumber(): number;
  awardStars(n: number): void;
  /** Asks for this device's codes (the code is loaded when first needed). */
  setupCodes(): Promise<void>;
  /** Sends the queued answer reports, then asks for missing codes; `now` skips the spread. */
  sendReports(now?: boolean): Promise<void>;
  /** Records one answer for the campaign server, at once, and has the queue sent. */
  reportAnswer(report: AnswerReport): void;
  scheduleNotifications(): void;
  loadTerms(): void;
  saveTerms(page: string): void;
  loadConfig(): void;
}

/** An empty record without a prototype, so keys from outside ("__proto__", "constructor") stay plain keys. */
export function dict<T>(from?: Record<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  if (from) for (const key of Object.keys(from)) out[key] = from[key];
  return out;
}

export { isRecord } from '../../contract';

/** An own member of a record, never one inherited from its prototype. */
export function own<T>(record: Record<string, T> | null | undefined, key: string): T | undefined {
  if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/** Reads a stored value; a store that throws counts as an absent key. */
export function readStored(m: ModelCore, key: string): string | null {
  try {
    return m.platform.storage.getItem(key);
  } catch (error) {
    m.platform.log('Storage read failed', key, error);
    return null;
  }
}

/** Writes a stored value; a refused write is logged and answers false, the app goes on. */
export function writeStored(m: ModelCore, key: string, value: string): boolean {
  try {
    if (m.platform.storage.setItem(key, value) !== false) return true;
    m.platform.log('Storage write refused', key);
  } catch (error) {
    m.platform.log('Storage write refused', key, error);
  }
  return false;
}

export function removeStored(m: ModelCore, key: string) {
  try {
    m.platform.storage.removeItem(key);
  } catch (error) {
    m.platform.log('Storage delete failed', key, error);
  }
}

/** Parses stored JSON; text that does not parse gives undefined and a log line. */
export function parseStored(m: ModelCore, key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    m.platform.log('Stored value is not JSON, starting empty:', key);
    return undefined;
  }
}

/** An event id as a whole number; text counts when it is numeric, anything else gives NaN. */
export function eventIndex(id: unknown): number {
  if (typeof id === 'number') return Math.round(id);
  if (typeof id === 'string' && id.trim() !== '') return Math.round(Number(id));
  return NaN;
}
