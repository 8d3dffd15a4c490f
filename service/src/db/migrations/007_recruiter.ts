/*
 * Adds three tables that each tie an enterprise to a fair: a history of calls, ratings, and frozen
 * queues. Calls have their own id because the same seeker can be called repeatedly, whereas
 * ratings and frozen queues use their ids as a combined key and so exist once per combination.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// The recruiter's side of a fair: the seekers an enterprise has called (and the jobs their
// résumés were tagged with), the recruiters' ratings of a fair, and queues an operator froze.
export const recruiter: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per call from a queue; tagging the résumé fills the tag columns of the latest one.
    await db.schema
      .createTable('interview_calls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('recruiter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('seeker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('tag_jobs', 'text')
      .addColumn('tag_jobs_id', 'text')
      .addColumn('tagged', 'integer')
      .execute();
    // Finds a seeker's latest call at an enterprise by reading the highest id: of calls 7 and 12,
    // it is 12.
    await db.schema.createIndex('interview_calls_seeker').on('interview_calls').columns(['enterprise_id', 'seeker_id', 'id']).execute();

    // Each recruiter rates a fair once per enterprise. recruiter_id is part of the key and cannot
    // be null, so deleting the recruiter removes the rating, whereas interview_calls keeps the row
    // with a null recruiter.
    await db.schema
      .createTable('fair_ratings')
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('recruiter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('is_satisfaction', 'integer', (c) => c.notNull().check(sql`is_satisfaction in (0, 1)`))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fair_ratings_pk', ['enterprise_id', 'meeting_id', 'recruiter_id'])
      .execute();

    // There is no flag column: the row itself marks the queue as frozen, and msg is required.
    await db.schema
      .createTable('frozen_queues')
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('meeting_id', 'integer', (c) => c.notNull().references('job_meetings.id').onDelete('cascade'))
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('frozen_queues_pk', ['enterprise_id', 'meeting_id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // None of the three tables refers to another, so foreign keys do not force this order.
    await db.schema.dropTable('frozen_queues').execute();
    await db.schema.dropTable('fair_ratings').execute();
    await db.schema.dropTable('interview_calls').execute();
  },
};
