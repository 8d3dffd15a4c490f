/*
 * Adds two tables that point at enterprises, users and interview calls, which PostgreSQL requires
 * to exist first, and drops both on the way down.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// The recruiter's desk: the seekers an enterprise's recruiters starred (one shortlist per
// enterprise) and the notes and scores they left after calls.
export const shortlistNotes: Migration = {
  async up(db: Kysely<unknown>) {
    // The key ignores who starred: once recruiter 7 stars seeker 3 for enterprise 1, a second row
    // (1, 3) from recruiter 8 is refused. Deleting a recruiter's user row only clears
    // `recruiter_id`, so the star stays.
    await db.schema
      .createTable('seeker_stars')
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('seeker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('recruiter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('seeker_stars_pk', ['enterprise_id', 'seeker_id'])
      .execute();
    // The primary key orders an enterprise's rows by seeker; this index orders them by time.
    await db.schema.createIndex('seeker_stars_newest').on('seeker_stars').columns(['enterprise_id', 'created']).execute();

    // A seeker may have several notes per enterprise. A null score passes the check, while 0 or 6
    // fails.
    await db.schema
      .createTable('seeker_notes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
      .addColumn('seeker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('recruiter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('interview_call_id', 'integer', (c) => c.references('interview_calls.id').onDelete('set null'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.check(sql`score between 1 and 5`))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('seeker_notes_seeker').on('seeker_notes').columns(['enterprise_id', 'seeker_id', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    // Dropping a table also drops its indexes, so they need no step here.
    await db.schema.dropTable('seeker_notes').execute();
    await db.schema.dropTable('seeker_stars').execute();
  },
};
