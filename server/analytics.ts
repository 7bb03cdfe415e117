/*
 * Stores the hits the app reports and sums them up for the dashboard. Storing lifts a few fields
 * out of a hit's data into typed columns and keeps the whole data as JSON beside them. The figures
 * for plays and answers are then grouped on those columns, picked by hit name, so a change to a
 * column's conversion changes what is counted. Codes, listening and new devices are worked out by
 * other modules and only joined in here.
 */
import { sql } from 'kysely';
import { newDevicesPerDay } from './answers.ts';
import { codeStats } from './codes.ts';
import type { CollectedHit } from '../src/contract/index.ts';
import type { Db } from './db.ts';
import { listeningFigures } from './listening.ts';

/**
 * Numbers become strings, so a track sent as 2111 or '2111' lands in one group. Longer text is cut
 * to 40 characters, and other types give null.
 */
const text = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 40) : null;
// A number the integer column cannot hold is kept only in the hit's data.
const int = (v: unknown) =>
  Number.isInteger(Number(v)) && v !== null && v !== '' && Math.abs(Number(v)) < 2 ** 31
    ? Number(v)
    : null;
/**
 * Only real booleans pass: 'true' or 1 becomes null, which the dashboard's filters treat as not
 * known.
 */
const bool = (v: unknown) => (typeof v === 'boolean' ? v : null);

/** A hit as stored: the consent it came with has been checked. */
export type StoredHit = Omit<CollectedHit, 'privacy'>;

/**
 * A plain insert with no check for duplicates: a hit passed in twice counts twice.
 */
export async function storeHit(db: Db, hit: StoredHit) {
  await db
    .insertInto('hits')
    .values({
      type: hit.type,
      name: hit.name,
      track: text(hit.data.track),
      question: int(hit.data.question),
      correct: bool(hit.data.correct),
      answered: bool(hit.data.answered),
      at: hit.at,
      visit: hit.visit,
      tz_offset: hit.tzOffset ?? null,
      data: JSON.stringify(hit.data),
    })
    .execute();
}

/** The figures the dashboard draws. */
export async function dashboardData(db: Db) {
  // Milliseconds become seconds, then a Bucharest date: a hit at 21:30 UTC on 1 July 2019 belongs
  // to 2 July.
  const day = sql<string>`to_char(to_timestamp(at / 1000.0) at time zone 'Europe/Bucharest', 'YYYY-MM-DD')`;
  // The 2 in groupBy and orderBy means the second selected column, the day, so the select order
  // matters.
  const plays = await db
    .selectFrom('hits')
    .select((eb) => ['track', day.as('day'), eb.fn.countAll<string>().as('plays')])
    .where('name', '=', 'episode_sync')
    .groupBy(['track', sql`2`])
    .orderBy(sql`2`)
    .execute();
  // "is not" also matches null, so an answer with neither flag known counts as wrong instead of
  // dropping out of the figures.
  const answers = await db
    .selectFrom('hits')
    .select((eb) => [
      'track',
      'question',
      eb.fn.countAll<string>().filterWhere('correct', '=', true).as('right'),
      eb.fn
        .countAll<string>()
        .filterWhere((w) => w.and([w('correct', 'is not', true), w('answered', 'is not', false)]))
        .as('wrong'),
      eb.fn.countAll<string>().filterWhere('answered', '=', false).as('timeUp'),
    ])
    .where('name', '=', 'answer_question')
    .groupBy(['track', 'question'])
    .orderBy('track')
    .orderBy('question')
    .execute();
  // The counts arrive as strings, hence the Number calls.
  return {
    plays: plays.map((p) => ({ track: p.track, day: p.day, plays: Number(p.plays) })),
    answers: answers.map((a) => ({
      track: a.track,
      question: a.question,
      right: Number(a.right),
      wrong: Number(a.wrong),
      timeUp: Number(a.timeUp),
    })),
    codes: await codeStats(db),
    listening: await listeningFigures(db),
    devices: await newDevicesPerDay(db),
  };
}
