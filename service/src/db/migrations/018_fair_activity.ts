import type { Kysely, Migration } from 'kysely';

// What the fair reports count that no other record keeps: the seekers who entered a fair (once a
// day each), every booking made (a booking leaves the queue when it is called or withdrawn), and
// the spans recruiters were online at a fair.
export const fairActivity: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('fair_entries')
      .addColumn('meeting_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('fair_entries_pk', ['meeting_id', 'user_id', 'day'])
      .execute();

    await db.schema
      .createTable('fair_bookings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('meeting_id', 'integer', (c) => c.notNull())
      .addColumn('enterprise_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('fair_bookings_meeting').on('fair_bookings').columns(['meeting_id', 'enterprise_id']).execute();

    await db.schema
      .createTable('recruiter_online_spans')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('recruiter_id', 'integer', (c) => c.notNull())
      .addColumn('enterprise_id', 'integer', (c) => c.notNull())
      .addColumn('meeting_id', 'integer', (c) => c.notNull())
      .addColumn('since', 'integer', (c) => c.notNull())
      .addColumn('until', 'integer')
      .execute();
    await db.schema.createIndex('recruiter_online_spans_meeting').on('recruiter_online_spans').columns(['meeting_id', 'enterprise_id']).execute();
    await db.schema.createIndex('recruiter_online_spans_open').on('recruiter_online_spans').columns(['recruiter_id', 'until']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('recruiter_online_spans').execute();
    await db.schema.dropTable('fair_bookings').execute();
    await db.schema.dropTable('fair_entries').execute();
  },
};
