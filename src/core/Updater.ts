/*
 * Works through a list of changed files one at a time, recording each success in the data model
 * and reporting progress on the bus. Each step takes the next record off `fileList` and starts the
 * following step when it settles, so the list itself holds the position. A failed file is passed
 * over without being recorded, and the pass goes on. Lists that arrive meanwhile queue up, and the
 * end of one pass starts the next.
 */
import type { Platform } from '../platform/types';
import type { Bus } from './Bus';
import { Events } from './events';
import { checkListedFile, fileMatches } from './model/signedList';
import type { DataModelApi, UpdateRecord } from './model/types';

/** A downloaded JSON file replaces the old one only when it parses. */
export function acceptsDownload(path: string, body: string): boolean {
  // Other file types pass unparsed; an empty body under a `.json` name is refused, because parsing
  // it throws.
  if (!/\.json$/i.test(path)) return true;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/** Downloads the files of one update list, strictly one after another. */
export class Updater {
  fileList: UpdateRecord[] = [];
  totalUpdates = 0;
  private running = false;
  // A list that arrives while a pass runs waits for it, so two passes never mix.
  private waiting: UpdateRecord[][] = [];

  constructor(
    private bus: Bus,
    private model: DataModelApi,
    private platform: Platform,
  ) {}

  update(list: UpdateRecord[]) {
    if (this.running) {
      this.waiting.push(list.slice());
      return;
    }
    this.running = true;
    this.fileList = list.slice();
    this.totalUpdates = this.fileList.length;
    this.updateNext();
  }

  updateNext() {
    const record = this.fileList.shift();
    if (!record) {
      this.finished();
      return;
    }
    const sync = this.platform.contentSync;
    // Without a local copy nothing is stored: a record with no hash counts at once, one with a
    // hash only after its check succeeds.
    if (!this.platform.capabilities.localCopy || !sync) {
      if (!record.sha256) this.recorded(record);
      else
        void checkListedFile(this.platform.http, record, this.platform.log).then((ok) =>
          ok ? this.recorded(record) : this.updateNext(),
        );
      return;
    }
    sync.download(
      record.url,
      `app/${record.path}`,
      () => this.recorded(record),
      (error) => {
        this.platform.log('Update download failed', record.path, error);
        this.updateNext();
      },
      (body, bytes) =>
        acceptsDownload(record.path, body) && fileMatches(record, bytes, this.platform.log),
    );
  }

  private recorded(record: UpdateRecord) {
    this.model.fileUpdated(record.path, record.time);
    // The record has already left `fileList`, so the first of three reports 1 of 3; if the second
    // fails, the next report is 3 of 3.
    this.bus.emit(
      Events.updatesProgress,
      this.totalUpdates - this.fileList.length,
      this.totalUpdates,
    );
    this.updateNext();
  }

  finished() {
    // Must be cleared before `update` is called below, which would otherwise put the list back in
    // the queue.
    this.running = false;
    this.bus.emit(Events.updatesFinished, this.totalUpdates);
    const next = this.waiting.shift();
    if (next) this.update(next);
  }
}
