import { sql } from 'kysely';
import {
  answerRefusal,
  broadcastClock,
  campaignEndOf,
  isRecord,
  RANK_COUNT,
  scoringOf,
  slotStartOf,
  type Refusal,
  type Scoring,
} from '../src/contract/index';
import type { Db } from './db';
import { intlTimeZones } from '../src/contract/zones';

const HOUR = 60 * 60_000;

/** What the server needs of the published content to check an answer and a rank. */
export interface Rules {
  /** track → event id → the right answer's 0-based index. */
  questions: Map<string, Map<number, number>>;
  stars: Scoring;
  /** Star thresholds of ranks 1 to 8. */
  thresholds: number[];
  /** The rewards' titles, rank 1 first; null where the file names none. */
  titles: (string | null)[];
  /** track → the start of its first broadcast. */
  firstBroadcast: Map<string, number>;
  /** The campaign's last instant. */
  campaignEnd: number;
}

const wallClock = broadcastClock(intlTimeZones);
const whole = (v: unknown) => Math.round(Number(v));

/** The rules of a content file as the app reads it; none when it is not one. */
export function rulesOf(doc: unknown): Rules | null {
  if (!isRecord(doc)) return null;
  const config = isRecord(doc.config) ? doc.config : {};
  const questions = new Map<string, Map<number, number>>();
  for (const [track, list] of Object.entries(isRecord(doc.questions) ? doc.questions : {})) {
    const events = new Map<number, number>();
    for (const q of Array.isArray(list) ? list : []) {
      if (!isRecord(q) || !['Text', 'Image'].includes(String(q.question_type))) continue;
      const event = whole(q.eventId);
      const right = whole(q.correct_answer) - 1;
      if (Number.isInteger(event) && Number.isInteger(right)) events.set(event, right);
    }
    questions.set(track, events);
  }
  const titles = isRecord(doc.titles) ? doc.titles : {};
  const byTitle = new Map(Object.entries(titles).map(([track, title]) => [String(title), track]));
  const firstBroadcast = new Map<string, number>();
  for (const slot of Array.isArray(doc.schedule) ? doc.schedule : []) {
    if (!isRecord(slot)) continue;
    const track = byTitle.get(String(slot.title));
    const at = slotStartOf(slot.date, slot.time, wallClock);
    if (track === undefined || !Number.isFinite(at)) continue;
    firstBroadcast.set(track, Math.min(at, firstBroadcast.get(track) ?? Infinity));
  }
  const rewards = Array.isArray(doc.rewards) ? doc.rewards : [];
  return {
    questions,
    stars: scoringOf((name) => config[name]),
    thresholds: rewards.slice(0, RANK_COUNT).map((r) => (isRecord(r) ? whole(r.points) : NaN)),
    titles: rewards
      .slice(0, RANK_COUNT)
      .map((r) => (isRecord(r) && typeof r.title === 'string' && r.title ? r.title : null)),
    firstBroadcast,
    campaignEnd: campaignEndOf(config.DatePrizesClosed, wallClock),
  };
}

/** The ranks a star total reaches: every threshold at or below it. */
export function reachedRanks(rules: Rules | null, stars: number): number[] {
  if (!rules) return [];
  return rules.thresholds.flatMap((points, i) => (points <= stars ? [i + 1] : []));
}

export interface AnswerReport {
  device: string;
  track: string;
  event: number;
  /** The chosen answer's 0-based index; null when time ran out. */
  answer: number | null;
  /** When the app recorded it (ms). */
  at: number;
}

/** Why a report cannot count, by the rule the app gives its stars by; null when it can. */
export function refusal(rules: Rules | null, r: AnswerReport, received: number): Refusal | null {
  const right = rules?.questions.get(r.track)?.get(r.event);
  if (!rules || right === undefined) return 'no such question';
  return answerRefusal({
    at: r.at,
    received,
    firstBroadcast: rules.firstBroadcast.get(r.track),
    campaignEnd: rules.campaignEnd,
  });
}

export function worth(rules: Rules, r: AnswerReport): number {
  if (r.answer === null) return rules.stars.none;
  return r.answer === rules.questions.get(r.track)?.get(r.event)
    ? rules.stars.right
    : rules.stars.wrong;
}

/** The device's stars as the server counts them: each question's best outcome, once. */
export async function tally(db: Db, device: string): Promise<number> {
  const row = await db
    .selectFrom('answers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('stars'), sql<string>`0`).as('stars'))
    .where('device_key', '=', device)
    .executeTakeFirst();
  return Number(row?.stars ?? 0);
}

export class TooManyDevices extends Error {}

/**
 * Records one answer: a device seen for the first time counts against its address's new devices
 * of the day; a question already counted keeps its better outcome (the app's repeat rule).
 */
export async function recordAnswer(
  db: Db,
  report: AnswerReport,
  stars: number,
  address: string,
  maxNewPerDay: number,
  received: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const fresh = await trx
      .insertInto('devices')
      .values({ device_key: report.device, first_address: address })
      .onConflict((oc) => oc.column('device_key').doNothing())
      .returning('device_key')
      .executeTakeFirst();
    if (fresh) {
      const day = Math.floor(received / (24 * HOUR));
      const { started } = await trx
        .insertInto('device_starts')
        .values({ address, day, started: 1 })
        .onConflict((oc) =>
          oc.columns(['address', 'day']).doUpdateSet({ started: sql`device_starts.started + 1` }),
        )
        .returning('started')
        .executeTakeFirstOrThrow();
      if (started > maxNewPerDay) throw new TooManyDevices();
    }
    await trx
      .insertInto('answers')
      .values({
        device_key: report.device,
        track: report.track,
        event: report.event,
        answer: report.answer,
        stars,
        answered_at: new Date(report.at),
      })
      .onConflict((oc) =>
        oc
          .columns(['device_key', 'track', 'event'])
          .doUpdateSet({
            stars: sql`excluded.stars`,
            answer: sql`excluded.answer`,
            answered_at: sql`excluded.answered_at`,
          })
          .where('answers.stars', '<', sql<number>`excluded.stars`),
      )
      .execute();
  });
}

/** New devices per day (Bucharest time of their first answer), for the dashboard. */
export async function newDevicesPerDay(db: Db) {
  const day = sql<string>`to_char(first_seen at time zone 'Europe/Bucharest', 'YYYY-MM-DD')`;
  const rows = await db
    .selectFrom('devices')
    .select((eb) => [day.as('day'), eb.fn.countAll<string>().as('devices')])
    .groupBy(sql`1`)
    .orderBy(sql`1`)
    .execute();
  return rows.map((r) => ({ day: r.day, devices: Number(r.devices) }));
}
