import type { Platform } from '../../platform/types';
import { StorageKeys as K } from '../storageKeys';
import {
  eventIndex,
  isRecord,
  parseStored,
  readStored,
  writeStored,
  type AnswerReport,
} from './core';

export type { AnswerReport } from './core';

// A campaign has fewer questions than this; a queue past it keeps its newest reports.
const MOST_QUEUED = 1000;

const same = (a: AnswerReport, b: AnswerReport) =>
  a.track === b.track && a.event === b.event && a.at === b.at && a.answer === b.answer;

/** The answers the campaign server has not answered yet, kept in the store, oldest first. */
export class Outbox {
  /** The queue the store refused to take, kept here until a write holds. */
  private unsaved: AnswerReport[] | null = null;

  constructor(private readonly platform: Pick<Platform, 'storage' | 'log'>) {}

  /** The reports the server has not answered yet, oldest first. */
  queued(): AnswerReport[] {
    if (this.unsaved) return this.unsaved;
    const text = readStored(this.platform, K.answerReports);
    const doc = text === null ? [] : parseStored(this.platform, K.answerReports, text);
    return (Array.isArray(doc) ? doc : []).filter(isRecord) as unknown as AnswerReport[];
  }

  private keep(queue: AnswerReport[]) {
    const list = queue.slice(-MOST_QUEUED);
    const written = writeStored(this.platform, K.answerReports, JSON.stringify(list));
    this.unsaved = written ? null : list;
  }

  /**
   * Records an answer for the campaign server, at once and with nothing asynchronous in the way:
   * the sender, which may come later, takes it from here. A store that refuses it leaves it in
   * memory, written with the next report or the next delivery.
   */
  record(report: AnswerReport) {
    this.keep([...this.queued(), { ...report, event: eventIndex(report.event) }]);
  }

  /** The server has answered `report`: it leaves the queue. */
  answered(report: AnswerReport) {
    const queue = this.queued();
    const at = queue.findIndex((r) => same(r, report));
    if (at >= 0) this.keep([...queue.slice(0, at), ...queue.slice(at + 1)]);
  }
}
