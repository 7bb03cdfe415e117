// Whether an answer counts for stars: one rule, read by the app before it gives stars and by the
// campaign server before it records them.

import type { TimeZones } from './zones';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** An answer counts from a little before its episode's first broadcast (clocks differ). */
export const EARLY_MS = 15 * MINUTE;
/** A phone's clock may run a little ahead of the server's. */
export const AHEAD_MS = 5 * MINUTE;
/** A report kept on an offline phone still counts when it arrives within this time. */
export const LATE_REPORT_MS = 7 * DAY;

/** Why an answer does not count. None of them changes by sending the report again. */
export type Refusal = 'no such question' | 'out of time' | 'not on air' | 'campaign over';
export const REFUSALS: readonly Refusal[] = [
  'no such question',
  'out of time',
  'not on air',
  'campaign over',
];

export interface CountingTimes {
  /** When the app recorded the answer, by its clock (ms). */
  at: number;
  /** When the decision is made, by the decider's clock (ms). */
  received: number;
  /** The start of the episode's first broadcast; undefined when it is never broadcast. */
  firstBroadcast: number | undefined;
  /** The campaign's last instant (NaN: none): answers after it never count. */
  campaignEnd: number;
}

/**
 * Why an answer cannot count; null when it can. Watching again or later counts until the
 * campaign ends; before the episode first airs nothing does, so a script cannot answer ahead.
 */
export function answerRefusal(t: CountingTimes): Refusal | null {
  if (t.at > t.received + AHEAD_MS || t.received - t.at > LATE_REPORT_MS) return 'out of time';
  if (t.firstBroadcast === undefined || !Number.isFinite(t.firstBroadcast)) return 'not on air';
  if (t.at < t.firstBroadcast - EARLY_MS) return 'not on air';
  // Content that names no end sets none.
  if (t.at > t.campaignEnd) return 'campaign over';
  return null;
}

/** Turns a wall-clock time in the broadcast's zone into an instant. */
export type WallClock = (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
) => number;

/**
 * The campaign's end: the last minute of the prizes' closing day ("YYYY-MM-DD"), in the
 * broadcast's zone; NaN when the day cannot be read.
 */
export function campaignEndOf(prizesClosed: unknown, wallClock: WallClock): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(prizesClosed ?? '').trim());
  if (!match) return NaN;
  const [y, mo, d] = match.slice(1).map(Number);
  return wallClock(y, mo, d, 23, 59) + 59_999;
}

/** The start of a schedule slot ("YYYYMMDD", "HH:MM"); NaN when it cannot be read. */
export function slotStartOf(date: unknown, time: unknown, wallClock: WallClock): number {
  const day = String(date ?? '');
  const [hour, minute] = String(time ?? '')
    .split(':')
    .map(Number);
  const [y, mo, d] = [day.slice(0, 4), day.slice(4, 6), day.slice(6, 8)].map(Number);
  if (day.length !== 8 || [y, mo, d, hour, minute].some((n) => !Number.isInteger(n))) return NaN;
  return wallClock(y, mo, d, hour, minute);
}

/** The zone the schedule and the campaign's dates are written in. */
export const BROADCAST_ZONE = 'Europe/Bucharest';

/** The instant of a wall-clock time in the broadcast's zone, by the zones given. */
export const broadcastClock =
  (zones: Pick<TimeZones, 'wallClockToInstant'>): WallClock =>
  (y, mo, d, h, mi) =>
    zones.wallClockToInstant(BROADCAST_ZONE, y, mo, d, h, mi);

/** A content setting as a whole number, halves upward; absent, empty or not a number gives 0. */
export function wholeSetting(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** The stars an answer is worth, as the content file's settings give them. */
export interface Scoring {
  right: number;
  wrong: number;
  none: number;
}

/** The content file's scoring, from a reader of its settings. */
export const scoringOf = (setting: (name: string) => unknown): Scoring => ({
  right: wholeSetting(setting('StarsForCorrect')),
  wrong: wholeSetting(setting('StarsForIncorrect')),
  none: wholeSetting(setting('StarsForNoAnswer')),
});
