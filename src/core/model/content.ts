import { Events } from '../events';
import { wholeSetting } from '../../contract';
import { eventIndex, isRecord, own, type ModelCore } from './core';
import { settleSeenRank } from './storage';
import type { ContentFile, EventType, QuestionRecord } from './types';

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

/**
 * Reads the content file, falling back to the given address when the first read fails. Exactly
 * one of the callbacks runs.
 */
export function readContent(
  m: ModelCore,
  done: (content: ContentFile) => void,
  failed: () => void,
) {
  const attempt = (url: string, onFail: () => void) =>
    m.requests.getJSON(
      url,
      (doc) => {
        const content = toContent(doc);
        if (content) done(content);
        else onFail();
      },
      onFail,
    );
  const fallback = m.contentFallbackUrl;
  attempt(CONTENT_URL, () => {
    m.platform.log('Content file could not be read', CONTENT_URL);
    if (fallback) attempt(fallback, failed);
    else failed();
  });
}

/** Takes a freshly read file: reminders again, rank from its rewards, nothing pending. */
export function contentArrived(m: ModelCore, content: ContentFile) {
  m.config = content;
  m.scheduleNotifications();
  m.rank = m.getRankNumber();
  // A rank reached but not yet presented stays pending until the trophy screen shows it.
  settleSeenRank(m);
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

/** The new screen subscribes while it is built; the question set is announced after that. */
const QUESTIONS_LOADED_DELAY_MS = 100;

export function setActiveTrack(m: ModelCore, track: string | number | null) {
  m.activeTrack = track === null || track === undefined ? null : String(track);
  const list = m.activeTrack === null ? undefined : own(m.config?.questions, m.activeTrack);
  m.activeQuestions = Array.isArray(list) ? list : undefined;
  const given = track;
  m.timers.timeout(
    () => m.bus.emit(Events.questionsLoaded, { questions: m.activeQuestions }, given),
    QUESTIONS_LOADED_DELAY_MS,
  );
}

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
