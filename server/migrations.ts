/*
 * Builds the PostgreSQL schema step by step through Kysely, each named step creating a group of
 * related tables. Later steps lean on earlier ones: the listening trigger calls the function made
 * along with the hits table, so the name order matters. Foreign keys tie content files to their
 * publications and blobs, and answers to devices. Composite primary keys give the per-address
 * counters one row per time window.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Applied in name order at every start; a migration, once shipped, never changes.
export const migrations: Record<string, Migration> = {
  '0001_content': {
    // The two referenced tables are created first, because content_files declares foreign keys to
    // both and could not be created before them.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('publications')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('source', 'text', (c) => c.notNull())
        .execute();
      // Bodies are keyed by their SHA-256, written as 64 hex characters, so identical bytes under
      // several paths or publications need one row.
      await db.schema
        .createTable('content_blobs')
        .addColumn('sha256', 'char(64)', (c) => c.primaryKey())
        .addColumn('body', 'bytea', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .execute();
      // Each row places one blob at one path in one publication. The unique constraint bars a path
      // from appearing twice in the same publication, while later publications may carry it again.
      // The foreign key keeps a blob from being deleted while a row still points at it.
      await db.schema
        .createTable('content_files')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('publication_id', 'integer', (c) => c.notNull().references('publications.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('sha256', 'char(64)', (c) => c.notNull().references('content_blobs.sha256'))
        .addColumn('changed_at', 'timestamptz', (c) => c.notNull())
        .addColumn('stamp', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('content_files_path_publication', ['path', 'publication_id'])
        .execute();
      // With id as the second column, a look-up by path can read its rows in id order without a
      // sort, for example to find the latest.
      await db.schema
        .createIndex('content_files_path')
        .on('content_files')
        .columns(['path', 'id'])
        .execute();
    },
  },
  '0002_codes': {
    async up(db: Kysely<unknown>) {
      // A null device_key marks a code nobody holds yet. The unique constraint gives a device at
      // most one code per rank, so a second rank 3 code for the same device is refused; PostgreSQL
      // treats nulls as distinct, so many unheld codes can share a rank. The named check refuses a
      // redemption time on a code that has no device.
      await db.schema
        .createTable('codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('rank', 'integer', (c) => c.notNull().check(sql`rank between 1 and 8`))
        .addColumn('device_key', 'text')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('allocated_at', 'timestamptz')
        .addColumn('redeemed_at', 'timestamptz')
        .addUniqueConstraint('codes_device_rank', ['device_key', 'rank'])
        .addCheckConstraint(
          'codes_redeemed_allocated',
          sql`redeemed_at is null or device_key is not null`,
        )
        .execute();
      // A partial index covering just the codes without a device: an entry leaves it once its code
      // is given out, so finding a free code of a rank does not wade through allocated ones.
      await sql`create index codes_pool on codes (rank) where device_key is null`.execute(db);
      // One counter row per address and window. The window start is a bigint because a time in
      // milliseconds, around 1.7e12, does not fit a four-byte integer, which ends at 2147483647.
      await db.schema
        .createTable('redeem_attempts')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('redeem_attempts_pk', ['address', 'window_start'])
        .execute();
    },
  },
  '0003_hits': {
    async up(db: Kysely<unknown>) {
      // The column sizes follow the collector's schema: at may reach 8.64e15 and needs a bigint,
      // while visit stops at 1e9 and fits an integer.
      await db.schema
        .createTable('hits')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('received_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('track', 'text')
        .addColumn('question', 'integer')
        .addColumn('correct', 'boolean')
        .addColumn('answered', 'boolean')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('visit', 'integer', (c) => c.notNull())
        .addColumn('tz_offset', 'integer')
        .addColumn('data', 'jsonb', (c) => c.notNull())
        .execute();
      // Serves filters on name alone or on name with track, but not on track alone.
      await db.schema.createIndex('hits_name').on('hits').columns(['name', 'track']).execute();
      // Hits are evidence of what players did: never changed or removed.
      await sql`create function hits_append_only() returns trigger language plpgsql as $$
        begin raise exception 'hits are append-only'; end $$`.execute(db);
      // Truncate triggers exist just at statement level in PostgreSQL, so one statement-level
      // trigger covers all three operations. It fires before any row is touched, even when an
      // update or delete would match none.
      await sql`create trigger hits_append_only before update or delete or truncate on hits
        for each statement execute function hits_append_only()`.execute(db);
    },
  },
  '0004_listening': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('listening')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('received_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('track', 'text')
        .addColumn('sync_ms', 'integer')
        .addColumn('locks_lost', 'integer', (c) => c.notNull())
        .addColumn('track_ms', 'bigint', (c) => c.notNull())
        .addColumn('hints', 'jsonb', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('listening_at').on('listening').column('at').execute();
      // Evidence like the other hits: never changed or removed.
      await sql`create trigger listening_append_only before update or delete or truncate on listening
        for each statement execute function hits_append_only()`.execute(db);
    },
  },
  // Codes are earned: the answers each device reported, the devices and how many new ones each
  // address started per day, and flood limits shared by every copy of the server.
  '0005_earned_codes': {
    async up(db: Kysely<unknown>) {
      // Created before answers, whose foreign key needs it; a device must therefore have its row
      // here before its first answer can be stored.
      await db.schema
        .createTable('devices')
        .addColumn('device_key', 'text', (c) => c.primaryKey())
        .addColumn('first_address', 'text', (c) => c.notNull())
        .addColumn('first_seen', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema
        .createTable('device_starts')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('started', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_starts_pk', ['address', 'day'])
        .execute();
      // The primary key allows one row per device, track and event, so a repeated report of the
      // same question cannot add a second row of stars. The answer may be null, which the answer
      // route uses when time ran out.
      await db.schema
        .createTable('answers')
        .addColumn('device_key', 'text', (c) => c.notNull().references('devices.device_key'))
        .addColumn('track', 'text', (c) => c.notNull())
        .addColumn('event', 'integer', (c) => c.notNull())
        .addColumn('answer', 'integer')
        .addColumn('stars', 'integer', (c) => c.notNull())
        .addColumn('answered_at', 'timestamptz', (c) => c.notNull())
        .addColumn('received_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addPrimaryKeyConstraint('answers_pk', ['device_key', 'track', 'event'])
        .execute();
      // The bucket is part of the key, so one address has separate counts for, say, codes and hits
      // within the same window.
      await db.schema
        .createTable('flood_counts')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('flood_counts_pk', ['bucket', 'address', 'window_start'])
        .execute();
      // The primary key starts with bucket, so it does not help a search by window alone; this
      // index does.
      await db.schema
        .createIndex('flood_counts_window')
        .on('flood_counts')
        .column('window_start')
        .execute();
    },
  },
};
