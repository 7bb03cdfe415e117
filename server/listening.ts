// Stretches of listening as the homes heard them: how soon the app found the track, how often
// it lost it, on which platform. One hit per stretch; never sound, never a level trace.
import { sql, type RawBuilder } from 'kysely';
import type { ListeningData } from '../src/contract/index';
import type { Db } from './db';

export async function storeListening(db: Db, at: number, data: ListeningData) {
  await db
    .insertInto('listening')
    .values({
      at,
      track: data.track,
      sync_ms: data.syncMs,
      locks_lost: data.locksLost,
      track_ms: data.trackMs,
      hints: JSON.stringify(data.hints),
      platform: data.platform,
      version: data.version,
    })
    .execute();
}

interface Row {
  key: string | null;
  platform: string;
  stretches: string | number;
  within30: string | number;
  within60: string | number;
  median: string | number | null;
  locks: string | number;
  trackMs: string | number;
}

/** One row of figures: a day or an episode, on one platform. */
export interface ListeningFigures {
  platform: string;
  stretches: number;
  /** Shares of the stretches that synced within 30 and 60 s, 0 to 1. */
  synced30: number;
  synced60: number;
  /** Median time to sync of the stretches that synced, ms; null when none did. */
  medianSyncMs: number | null;
  locksLostPerHour: number | null;
}

const figures = (r: Row): ListeningFigures => {
  const stretches = Number(r.stretches);
  const hours = Number(r.trackMs) / 3_600_000;
  return {
    platform: r.platform,
    stretches,
    synced30: Number(r.within30) / stretches,
    synced60: Number(r.within60) / stretches,
    medianSyncMs: r.median === null ? null : Math.round(Number(r.median)),
    locksLostPerHour: hours > 0 ? Number(r.locks) / hours : null,
  };
};

/** The listening figures per day (Bucharest time) and per episode, each by platform. */
export async function listeningFigures(db: Db) {
  const day = sql<
    string | null
  >`to_char(to_timestamp(at / 1000.0) at time zone 'Europe/Bucharest', 'YYYY-MM-DD')`;
  const grouped = (key: RawBuilder<string | null>) =>
    db
      .selectFrom('listening')
      .select([
        key.as('key'),
        'platform',
        sql<string>`count(*)`.as('stretches'),
        sql<string>`count(*) filter (where sync_ms <= 30000)`.as('within30'),
        sql<string>`count(*) filter (where sync_ms <= 60000)`.as('within60'),
        sql<number | null>`percentile_cont(0.5) within group (order by sync_ms)`.as('median'),
        sql<string>`sum(locks_lost)`.as('locks'),
        sql<string>`sum(track_ms)`.as('trackMs'),
      ])
      .groupBy([sql`1`, 'platform'])
      .orderBy(sql`1`)
      .orderBy('platform')
      .execute() as Promise<Row[]>;
  const [byDay, byEpisode] = await Promise.all([grouped(day), grouped(sql<string | null>`track`)]);
  return {
    byDay: byDay.map((r) => ({ day: r.key as string, ...figures(r) })),
    byEpisode: byEpisode.map((r) => ({ track: r.key, ...figures(r) })),
  };
}
