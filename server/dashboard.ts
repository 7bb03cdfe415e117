// The figures the broadcaster's dashboard draws, each from its own table.
import { sql } from 'kysely';
import { newDevicesPerDay } from './answers';
import { codeStats } from './codes';
import type { Db } from './db';
import { listeningFigures } from './listening';

/** The figures the dashboard draws. */
export async function dashboardData(db: Db) {
  // Milliseconds become seconds, then a Bucharest calendar day: a hit at 22:30 UTC on 31 January
  // counts for 1 February, two hours ahead in winter. Written year first, the text sorts by date.
  const day = sql<string>`to_char(to_timestamp(at / 1000.0) at time zone 'Europe/Bucharest', 'YYYY-MM-DD')`;
  // The `2` in grouping and ordering is the position of the day in the select list, so moving the
  // columns changes what is grouped.
  const plays = await db
    .selectFrom('hits')
    .select((eb) => ['track', day.as('day'), eb.fn.countAll<string>().as('plays')])
    .where('name', '=', 'episode_sync')
    .groupBy(['track', sql`2`])
    .orderBy(sql`2`)
    .execute();
  // Nulls count as wrong: a row with neither flag set is wrong, while correct false with answered
  // false is only time up.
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
  // Counts arrive as strings and leave as numbers.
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
