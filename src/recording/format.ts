// A recording of what the recogniser reported and which screens were shown, without any sound:
// one JSON file, written by the app's debug panel and by `watermark:detect --record`, read by
// the app's replay. Plain code without the DOM, shared by both.

import { isRecord } from '../contract';

export const FORMAT = 'quendle-listening';
/** Version 2 adds the lock held at the start and the player's answers; version 1 still reads. */
export const FORMAT_VERSION = 2;
const READS: readonly number[] = [1, FORMAT_VERSION];

/** One thing that happened, `t` ms after the recording started. */
export type Entry =
  /** A message handed to the app (`app.receivedEvent`): what replay sends again. */
  | { t: number; kind: 'message'; type: string; data: Record<string, unknown> }
  /** A screen the app showed (its state number and name). */
  | { t: number; kind: 'screen'; state: number; name: string }
  /** Anything else the recogniser reported (audio-thread posts, the microphone's start), as it came. */
  | { t: number; kind: 'report'; data: Record<string, unknown> }
  /** The track the app followed when the recording started: replay syncs to it first. */
  | { t: number; kind: 'held'; track: string }
  /** The player tapped an answer (its index from 0) of the question shown: replay taps it. */
  | { t: number; kind: 'answer'; answer: number };

export interface Recording {
  format: typeof FORMAT;
  version: 1 | typeof FORMAT_VERSION;
  /** Who made it: the app on a device, or the command-line tool on a file. */
  source: {
    by: 'app' | 'watermark:detect';
    /** The app's content version. */
    version: string;
    /** The app's platform and the device's own name and version. */
    platform?: string;
    device?: { platform: string; version: string };
    /** The sound file the tool heard. */
    file?: string;
  };
  /** When the recording started (the platform clock, or the file's start), ISO text. */
  started: string;
  entries: Entry[];
}

/** Entries past this many are not kept: a recording stays a file one can open. */
export const MAX_ENTRIES = 200_000;

/** Numbers, text, flags, lists and records only (typed arrays become lists); others are dropped. */
export function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (depth > 8 || typeof value !== 'object') return undefined;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as unknown as ArrayLike<number>, (v) => plain(Number(v), depth + 1));
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1) ?? null);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const p = plain(v, depth + 1);
    if (p !== undefined) out[k] = p;
  }
  return out;
}

/** The file's text: the header, then one entry a line, so a line number names an entry. */
export function writeRecording(recording: Recording): string {
  const { entries, ...header } = recording;
  const head = JSON.stringify({ ...header, entries: [] }).slice(0, -2);
  const lines = entries.map((e) => JSON.stringify(e));
  return `${head}\n${lines.join(',\n')}\n]}\n`;
}

export class RecordingError extends Error {}

/** The line of a character offset, counted from 1. */
const lineAt = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

/** The line each entry is on, as `writeRecording` lays them out (one a line after the header). */
function entryLines(text: string, count: number): number[] | null {
  const lines = text.split('\n');
  const header = lines.findIndex((l) => /"entries":\[$/.test(l.trimEnd()));
  if (header < 0 || lines.length < header + 2 + count) return null;
  return Array.from({ length: count }, (_, i) => header + 2 + i);
}

/** The line a parse fault is on: a fault met at the start of a line lies at the end of the one above. */
function faultLine(text: string, offset: number): number {
  const before = text.slice(0, offset);
  const line = lineAt(text, offset);
  return line > 1 && before.slice(before.lastIndexOf('\n') + 1).trim() === '' ? line - 1 : line;
}

/** Why an entry cannot be replayed, or null. */
function entryProblem(e: unknown, previous: number): string | null {
  if (!isRecord(e)) return 'not a record';
  if (typeof e.t !== 'number' || !Number.isFinite(e.t) || e.t < 0) return 'no time "t"';
  if (e.t < previous) return `its time ${e.t} is before the entry above`;
  if (typeof e.kind !== 'string' || e.kind === '') return 'no "kind"';
  if (e.kind === 'message') {
    if (typeof e.type !== 'string' || e.type === '') return 'a message without a "type"';
    if (!isRecord(e.data)) return 'a message without its "data" record';
  } else if (e.kind === 'screen') {
    if (!Number.isInteger(e.state)) return 'a screen without its "state" number';
  } else if (e.kind === 'report' && !isRecord(e.data)) {
    return 'a report without its "data" record';
  } else if (e.kind === 'held' && (typeof e.track !== 'string' || e.track === '')) {
    return 'a held track without its "track"';
  } else if (e.kind === 'answer' && !(Number.isInteger(e.answer) && (e.answer as number) >= 0)) {
    return 'an answer without its "answer" number';
  }
  return null;
}

/** Reads a recording; anything malformed is refused as a whole, with where and why. */
export function parseRecording(text: string): Recording {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const at = /position (\d+)/.exec((error as Error).message);
    const ended = /end of JSON/.test((error as Error).message) ? ' (it ends early)' : '';
    const where = at ? ` on line ${faultLine(text, Number(at[1]))}` : ended;
    throw new RecordingError(`Not a recording: the file is not valid JSON${where}.`);
  }
  if (!isRecord(parsed) || parsed.format !== FORMAT)
    throw new RecordingError(`Not a recording: the file is not a "${FORMAT}" file.`);
  if (!READS.includes(parsed.version as number))
    throw new RecordingError(
      `Recording version ${String(parsed.version)} is not one this app reads (${READS.join(', ')}).`,
    );
  if (!isRecord(parsed.source) || typeof parsed.started !== 'string')
    throw new RecordingError('Not a recording: it says neither who made it nor when.');
  const entries = parsed.entries;
  if (!Array.isArray(entries))
    throw new RecordingError('Not a recording: it has no list of entries.');
  if (entries.length > MAX_ENTRIES)
    throw new RecordingError(`The recording has more than ${MAX_ENTRIES} entries.`);
  const lines = entryLines(text, entries.length);
  let previous = 0;
  entries.forEach((e: unknown, i: number) => {
    const problem = entryProblem(e, previous);
    if (problem) {
      const line = lines ? `, line ${lines[i]}` : '';
      throw new RecordingError(`Entry ${i + 1}${line} of the recording: ${problem}.`);
    }
    previous = (e as Entry).t;
  });
  return parsed as unknown as Recording;
}

/** What a recording says at a glance: time to the first sync, and the messages in order. */
export function summarise(recording: Recording) {
  const messages = recording.entries.filter(
    (e): e is Extract<Entry, { kind: 'message' }> => e.kind === 'message',
  );
  const listening = recording.entries.find(
    (e) => e.kind === 'report' && e.data.kind === 'listening' && e.data.on === true,
  );
  const firstSync = messages.find((m) => m.type === 'sync');
  const from = listening?.t ?? 0;
  return {
    syncMs: firstSync ? firstSync.t - from : null,
    messages: messages.map((m): Record<string, unknown> & { t: number; type: string } => ({
      ...m.data,
      t: m.t,
      type: m.type,
    })),
    screens: recording.entries
      .filter((e): e is Extract<Entry, { kind: 'screen' }> => e.kind === 'screen')
      .map((e) => e.name),
  };
}
