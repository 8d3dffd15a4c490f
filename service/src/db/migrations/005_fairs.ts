/*
 * Builds the fair schema around two parent tables, enterprises and job_meetings, which the other
 * tables link to each other and to users. Link tables use the pair of ids as their primary key, so
 * a pair is stored once, while deliveries and queue places have their own ids. Most links cascade
 * on deletion, but a delivery outlives its fair. The parents are created first and dropped last,
 * and users must already exist.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// Job fairs, the enterprises taking part, their jobs, and what job seekers do there:
// fair reminders, follows, résumé deliveries and the interview queue.
export const fairs: Migration = {
  async up(db: Kysely<unknown>) {
    // disable_status accepts three values, 0, 1 and 2, so it cannot be handled as a plain yes/no
    // flag. An omitted value becomes 0.
    await db.schema
      .createTable('enterprises')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('office_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('introd', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disable_status', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`disable_status in (0, 1, 2)`),
      )
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .execute();

    // Times are kept as text, so they compare as strings. That gives the right order only with
    // zero padding: "09:30" sorts before "13:00", but "9:30" would sort after it.
    await db.schema
      .createTable('job_meetings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      // Local times of the service's time zone: "YYYY-MM-DD HH:mm:ss" and "HH:mm".
      .addColumn('meeting_start_time', 'text', (c) => c.notNull())
      .addColumn('meeting_end_time', 'text', (c) => c.notNull())
      .addColumn('morning_start_time', 'text', (c) => c.notNull())
      .addColumn('morning_end_time', 'text', (c) => c.notNull())
      .addColumn('afternoon_start_time', 'text', (c) => c.notNull())
      .addColumn('afternoon_end_time', 'text', (c) => c.notNull())
      .addColumn('participate_enterprise_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('disable_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .execute();

    // An enterprise can join many fairs, but each only once. sort defaults to 0 and may repeat, so
    // a stable listing needs a second ordering column.
    await db.schema
      .createTable('job_meeting_enterprises')
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('job_meeting_enterprises_pk', ['meeting_id', 'enterprise_id'])
      .execute();

    // A job belongs to an enterprise and not to a fair. The jobs at a fair are reached through
    // job_meeting_enterprises.
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('job_name', 'text', (c) => c.notNull())
      .addColumn('salary_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('salary_start', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('salary_end', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('salary', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rqmt', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('duty', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('welfare', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('loc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('job_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .execute();
    // A foreign key gets no index of its own in SQLite. Without this one, listing an enterprise's
    // jobs or cascading its deletion would scan the whole table.
    await db.schema.createIndex('jobs_enterprise').on('jobs').column('enterprise_id').execute();

    // A recruiter online at a fair for an enterprise; one row per recruiter at a time.
    await db.schema
      .createTable('enterprise_online')
      .addColumn('recruiter_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('job_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('since', 'integer', (c) => c.notNull())
      .execute();
    // The primary key finds a row by recruiter only; this index finds who is online for an
    // enterprise at a fair. It is not unique, since several recruiters may be there together.
    await db.schema.createIndex('enterprise_online_at').on('enterprise_online').columns(['meeting_id', 'enterprise_id']).execute();

    // The key starts with user_id, so it serves finding one user's reminders. A search by
    // meeting_id alone cannot seek on it.
    await db.schema
      .createTable('meeting_reminders')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('meeting_reminders_pk', ['user_id', 'meeting_id'])
      .execute();

    // A follow is the existence of the row: following twice violates the key, so a writer has to
    // expect the conflict.
    await db.schema
      .createTable('focus_enterprises')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('focus_enterprises_pk', ['user_id', 'enterprise_id'])
      .execute();

    // meeting_id is nullable because deleting a fair sets it to null and keeps the delivery.
    // Deleting the user or the enterprise removes the row. Nothing here is unique besides id, so
    // the table itself accepts repeated deliveries.
    await db.schema
      .createTable('resume_deliveries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.references('job_meetings.id').onDelete('set null'))
      .addColumn('tag_jobs', 'text', (c) => c.notNull())
      .addColumn('tag_jobs_id', 'text', (c) => c.notNull())
      // The local day of the delivery in the service's time zone, "YYYY-MM-DD".
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    // Finds a user's deliveries of one day by plain equality on the text, with no time zone
    // arithmetic at query time.
    await db.schema.createIndex('resume_deliveries_day').on('resume_deliveries').columns(['user_id', 'day']).execute();

    // The interview queue: a job seeker waits at one enterprise at most (unique user_id).
    await db.schema
      .createTable('line_ups')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    // Ids grow with each insert, so id order within an enterprise is arrival order. If its rows
    // have ids 10, 14 and 20, the seeker in row 20 has two ahead. Leaving and joining again gives
    // a new id at the end.
    await db.schema.createIndex('line_ups_queue').on('line_ups').columns(['enterprise_id', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    // Referring tables come before the tables they reference, so enterprises and job_meetings are
    // last. A new table with a foreign key to either belongs above them.
    for (const table of [
      'line_ups',
      'resume_deliveries',
      'focus_enterprises',
      'meeting_reminders',
      'enterprise_online',
      'jobs',
      'job_meeting_enterprises',
      'job_meetings',
      'enterprises',
    ]) {
      // Awaiting each drop keeps the list's order; running them in parallel would lose it.
      await db.schema.dropTable(table).execute();
    }
  },
};
