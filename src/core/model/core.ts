import type { Platform } from '../../platform/types';
import type { Bus } from '../Bus';
import type { Requests } from '../requests';

export interface Hosts {
  contentServer: string;
  campaignServer: string;
  legalSite: string;
  /** Public key of the update lists (SPKI); without one, lists are taken unchecked. */
  updatesKey?: string;
  /** A demonstration build: the debug panel works whatever the content file says. */
  debugPanel?: boolean;
}

/** What the model's objects are made over. */
export interface ModelDeps {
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

/** What the store helpers use of the platform. */
export type StoreOf = Pick<Platform, 'storage' | 'log'>;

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
export function readStored(platform: StoreOf, key: string): string | null {
  try {
    return platform.storage.getItem(key);
  } catch (error) {
    platform.log('Storage read failed', key, error);
    return null;
  }
}

/** Writes a stored value; a refused write is logged and answers false, the app goes on. */
export function writeStored(platform: StoreOf, key: string, value: string): boolean {
  try {
    if (platform.storage.setItem(key, value) !== false) return true;
    platform.log('Storage write refused', key);
  } catch (error) {
    platform.log('Storage write refused', key, error);
  }
  return false;
}

export function removeStored(platform: StoreOf, key: string) {
  try {
    platform.storage.removeItem(key);
  } catch (error) {
    platform.log('Storage delete failed', key, error);
  }
}

/** Parses stored JSON; text that does not parse gives undefined and a log line. */
export function parseStored(platform: StoreOf, key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    platform.log('Stored value is not JSON, starting empty:', key);
    return undefined;
  }
}

/** An event id as a whole number; text counts when it is numeric, anything else gives NaN. */
export function eventIndex(id: unknown): number {
  if (typeof id === 'number') return Math.round(id);
  if (typeof id === 'string' && id.trim() !== '') return Math.round(Number(id));
  return NaN;
}
