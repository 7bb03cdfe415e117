import { settings } from '../../settings';
import type { Platform } from '../../platform/types';
import type { Bus } from '../Bus';
import type { Requests } from '../requests';
import { Scheduler } from '../Scheduler';
import { Events } from '../events';
import { StorageKeys as K } from '../storageKeys';
import { wholeSetting } from '../../contract';
import {
  dict,
  eventIndex,
  isRecord,
  own,
  parseStored,
  readStored,
  writeStored,
  type Hosts,
  type ModelDeps,
  type Stamp,
} from './core';
import { importUpdatesKey } from './signedList';
import * as updates from './updateList';
import type { ContentFile, EventType, QuestionRecord, UpdateRecord } from './types';

export const CONTENT_URL = 'content/config/config.json';

const NOT_SET = 'Not set';

/**
 * Takes a parsed content file; null when it is not an object. Members of the wrong kind become
 * empty, so every lookup can rely on their shape.
 */
export function toContent(doc: unknown): ContentFile | null {
  if (!isRecord(doc)) return null;
  const obj = (v: unknown) => (isRecord(v) ? v : {});
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    ...doc,
    titles: obj(doc.titles),
    shows: obj(doc.shows),
    events: list(doc.events),
    questions: obj(doc.questions),
    schedule: list(doc.schedule),
    rewards: list(doc.rewards),
    strings: list(doc.strings),
    config: obj(doc.config),
  } as ContentFile;
}

export function getString(
  content: ContentFile | null,
  id: string,
  params: Record<string, unknown> = {},
): string {
  const match = content?.strings.find((record) => isRecord(record) && record.id === id);
  if (!match) return `Not found ${id}`;
  let text = String(match.string ?? '');
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{{${name}}}`).join(String(value));
  }
  return text;
}

export function getConfig(
  content: ContentFile | null,
  name: string,
  stripScheme = false,
): string | undefined {
  const value = own(content?.config, name);
  if (value === undefined || value === null || value === '') return undefined;
  let text = String(value);
  if (stripScheme) text = text.split('http://').join('').split('https://').join('');
  return text;
}

/** A setting as a whole number, halves upward; absent, empty or not a number gives 0. */
export function getConfigInt(content: ContentFile | null, name: string): number {
  return wholeSetting(getConfig(content, name));
}

function named(record: Record<string, string> | undefined, track: string | number): string {
  const value = own(record, String(track));
  return value === undefined || value === null || value === '' ? NOT_SET : String(value);
}

export const getTitleById = (content: ContentFile | null, track: string | number) =>
  named(content?.titles, track);

export const getShowById = (content: ContentFile | null, track: string | number) =>
  named(content?.shows, track);

export function getQuestionById(
  questions: QuestionRecord[] | undefined,
  eventId: number | string,
): QuestionRecord | undefined {
  const wanted = eventIndex(eventId);
  if (!questions || !Number.isFinite(wanted)) return undefined;
  return questions.find((q) => isRecord(q) && eventIndex(q.eventId) === wanted);
}

export function eventTypeOf(record: QuestionRecord | undefined): EventType | undefined {
  if (!record) return undefined;
  if (record.question_type === 'Finish') return 'finish';
  if (record.question_type === 'PreFinish') return 'prefinish';
  return 'question';
}

/** The new screen subscribes while it is built; the question set is announced after that. */
const QUESTIONS_LOADED_DELAY_MS = 100;

/**
 * The loaded content file and its strings, the track followed now with its questions, and the
 * update check with the stamps of the files it replaced.
 */
export class Content {
  readonly platform: Platform;
  readonly hosts: Hosts;
  private readonly bus: Bus;
  private readonly requests: Requests;
  private readonly timers: Scheduler;
  private readonly fallbackUrl?: string;

  config: ContentFile | null = null;
  activeTrack: string | null = null;
  activeQuestions: QuestionRecord[] | undefined = undefined;
  /** Listed files already taken, by `cacheKey`, with their stamps. */
  updateCache: Record<string, Stamp> = dict();
  lastUpdateTime = 0;

  /**
   * The loaded content is the file as it stands: no update pass has recorded a newer one since
   * it was read, so reading it again would only fetch the same bytes.
   */
  private contentCurrent = false;
  private readonly arrivals: Array<(content: ContentFile) => void> = [];
  private listKey: Promise<CryptoKey | null> | null = null;

  /** Called when no content can be read at all, not even the copy already loaded. */
  onContentMissing: (() => void) | null = null;

  constructor(deps: ModelDeps) {
    this.platform = deps.platform;
    this.bus = deps.bus;
    this.requests = deps.requests;
    this.hosts = deps.hosts ?? settings;
    this.fallbackUrl = deps.contentFallbackUrl;
    this.timers = new Scheduler(deps.platform.clock);
  }

  /** Runs on every fresh read of the file, in the order added (reminders, then the rank). */
  onArrived(listener: (content: ContentFile) => void) {
    this.arrivals.push(listener);
  }

  /** Replaces the loaded content as a read of the file would, without any follow-up. */
  setContent(file: ContentFile) {
    this.config = toContent(file);
  }

  /** First read of the content file; on failure the loaded content stays and `onFailure` runs. */
  loadInitialConfig(onFailure?: () => void) {
    this.read(
      (file) => {
        this.config = file;
        this.contentCurrent = true;
        this.bus.emit(Events.initialConfigReady);
      },
      () => onFailure?.(),
    );
  }

  /**
   * Reads the content file again and carries on with "configReady". When it cannot be read, the
   * content already loaded stays and the start goes on with it.
   */
  loadConfig() {
    if (this.contentCurrent && this.config) {
      this.readAgain(this.config);
      return;
    }
    this.read(
      (file) => {
        this.contentCurrent = true;
        this.readAgain(file);
      },
      () => this.readAgain(null),
    );
  }

  reloadConfig() {
    this.read(
      (file) => {
        this.contentCurrent = true;
        this.arrived(file);
      },
      () => this.platform.log('Content file unreadable, keeping the content already loaded'),
    );
  }

  private readAgain(file: ContentFile | null) {
    const kept = file ?? this.config;
    if (!kept) {
      this.platform.log('No content to carry on with');
      this.onContentMissing?.();
      return;
    }
    if (!file) this.platform.log('Content file unreadable, keeping the content already loaded');
    this.arrived(kept);
    this.bus.emit(Events.configReady);
  }

  private arrived(file: ContentFile) {
    this.config = file;
    for (const listener of this.arrivals) listener(file);
  }

  /**
   * Reads the content file, falling back to the shipped copy when the first read fails. Exactly
   * one of the callbacks runs.
   */
  private read(done: (content: ContentFile) => void, failed: () => void) {
    const attempt = (url: string, onFail: () => void) =>
      this.requests.getJSON(
        url,
        (doc) => {
          const content = toContent(doc);
          if (content) done(content);
          else onFail();
        },
        onFail,
      );
    const fallback = this.fallbackUrl;
    attempt(CONTENT_URL, () => {
      this.platform.log('Content file could not be read', CONTENT_URL);
      if (fallback) attempt(fallback, failed);
      else failed();
    });
  }

  getString(id: string, params?: Record<string, unknown>): string {
    return getString(this.config, id, params);
  }

  getConfig(name: string, stripScheme?: boolean): string | undefined {
    return getConfig(this.config, name, stripScheme);
  }

  getConfigInt(name: string): number {
    return getConfigInt(this.config, name);
  }

  getTitles(): Record<string, string> {
    return this.config?.titles ?? {};
  }

  getTitleById(track: string | number): string {
    return getTitleById(this.config, track);
  }

  getShowById(track: string | number): string {
    return getShowById(this.config, track);
  }

  setActiveTrack(track: string | number | null) {
    this.activeTrack = track === null || track === undefined ? null : String(track);
    const list =
      this.activeTrack === null ? undefined : own(this.config?.questions, this.activeTrack);
    this.activeQuestions = Array.isArray(list) ? list : undefined;
    const given = track;
    this.timers.timeout(
      () => this.bus.emit(Events.questionsLoaded, { questions: this.activeQuestions }, given),
      QUESTIONS_LOADED_DELAY_MS,
    );
  }

  getQuestionById(eventId: number | string): QuestionRecord | undefined {
    return getQuestionById(this.activeQuestions, eventId);
  }

  getEventType(eventId: number | string): EventType | undefined {
    return eventTypeOf(this.getQuestionById(eventId));
  }

  allowDebug(): boolean {
    return this.getConfig('DebugMenu') === 'Yes' || this.hosts.debugPanel === true;
  }

  // ---- the update check

  /** Restores the stamps of the files already taken. */
  load() {
    const text = readStored(this.platform, K.updateCache);
    const doc = text === null ? undefined : parseStored(this.platform, K.updateCache, text);
    this.updateCache = isRecord(doc) ? dict(doc as Record<string, Stamp>) : dict();
  }

  /** The key the update lists are signed with, imported once; null when the build has none. */
  updatesKey(): Promise<CryptoKey | null> {
    const setting = this.hosts.updatesKey;
    if (!setting) return Promise.resolve(null);
    this.listKey ??= importUpdatesKey(setting);
    return this.listKey;
  }

  getUpdateList() {
    this.lastUpdateTime = this.platform.clock.now();
    updates.getUpdateList(this, this.requests, this.timers, (list) =>
      this.bus.emit(Events.updatesReady, list),
    );
  }

  shouldUpdate(): boolean {
    return updates.shouldUpdate(this.platform.clock.now(), this.lastUpdateTime);
  }

  parseUpdates(entries: unknown): UpdateRecord[] {
    return updates.parseUpdates(this, entries);
  }

  fileUpdated(path: string, time: Stamp) {
    if (path === CONTENT_URL) this.contentCurrent = false;
    this.updateCache[updates.cacheKey(path)] = time;
    writeStored(this.platform, K.updateCache, JSON.stringify(this.updateCache));
  }
}
