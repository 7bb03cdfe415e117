// The event list of the episode and trophy panels, apart from the idle screen's start.
import type { QuestionRecord } from '../../core/model/types';
import { addOption, type PanelDeps } from './DebugPanel';

/** Text of one event entry, e.g. "3: Image (complete)". */
export function eventEntryText(
  deps: Pick<PanelDeps, 'progress'>,
  track: string | number,
  record: QuestionRecord,
): string {
  const done = deps.progress.hasCompletedQuestion(track, record.eventId);
  return `${record.eventId}: ${record.question_type}${done ? ' (complete)' : ''}`;
}

/** The event list of the episode and trophy panels: filled from each "questionsLoaded". */
export class DebugEventList {
  constructor(
    private readonly deps: Pick<PanelDeps, 'progress'>,
    readonly select: HTMLSelectElement | null,
  ) {}

  /** Adds the records of a question set; entries already in the list stay as they are. */
  add(questions: QuestionRecord[] | null | undefined, track: string | number) {
    const select = this.select;
    if (!select || !Array.isArray(questions)) return;
    const present = new Set(Array.from(select.options, (o) => o.value));
    for (const record of questions) {
      const value = String(record.eventId);
      if (present.has(value)) continue;
      present.add(value);
      addOption(select, value, eventEntryText(this.deps, track, record));
    }
  }

  get selected(): string {
    return this.select?.value ?? '';
  }
}
