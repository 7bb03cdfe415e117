export interface QuestionRecord {
  time: number | string;
  duration: number | string;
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

export type EventType = 'question' | 'prefinish' | 'finish';
