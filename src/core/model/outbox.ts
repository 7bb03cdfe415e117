import { StorageKeys as K } from '../storageKeys';
import {
  eventIndex,
  isRecord,
  parseStored,
  readStored,
  writeStored,
  type AnswerReport,
  type ModelCore,
} from './core';

export type { AnswerReport } from './core';

// A campaign has fewer questions than this; a queue past it keeps its newest reports.
const MOST_QUEUED = 1000;

/** The queue the store refused to take, kept here until a write holds. */
const unsaved = new WeakMap<ModelCore, AnswerReport[]>();

/** The reports the server has not answered yet, oldest first. */
export function queuedReports(m: ModelCore): AnswerReport[] {
  const kept = unsaved.get(m);
  if (kept) return kept;
  const text = readStored(m, K.answerReports);
  const doc = text === null ? [] : parseStored(m, K.answerReports, text);
  return (Array.isArray(doc) ? doc : []).filter(isRecord) as unknown as AnswerReport[];
}

function keep(m: ModelCore, queue: AnswerReport[]) {
  const list = queue.slice(-MOST_QUEUED);
  if (writeStored(m, K.answerReports, JSON.stringify(list))) unsaved.delete(m);
  else unsaved.set(m, list);
}

/**
 * Records an answer for the campaign server, at once and with nothing asynchronous in the way:
 * the sender, which may come later, takes it from here. A store that refuses it leaves it in
 * memory, written with the next report or the next delivery.
 */
export function recordReport(m: ModelCore, report: AnswerReport) {
  keep(m, [...queuedReports(m), { ...report, event: eventIndex(report.event) }]);
}

const same = (a: AnswerReport, b: AnswerReport) =>
  a.track === b.track && a.event === b.event && a.at === b.at && a.answer === b.answer;

/** The server has answered `report`: it leaves the queue. */
export function answered(m: ModelCore, report: AnswerReport) {
  const queue = queuedReports(m);
  const at = queue.findIndex((r) => same(r, report));
  if (at >= 0) keep(m, [...queue.slice(0, at), ...queue.slice(at + 1)]);
}
