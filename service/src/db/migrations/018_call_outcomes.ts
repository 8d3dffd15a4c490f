import type { Kysely, Migration } from 'kysely';

// What became of each call the calling socket placed (connected, declined, unanswered, cancelled
// or failed, with when it connected and ended), keyed by the call's ID as the queue's call
// records are; and the time a called seeker had booked, kept when the booking leaves the queue.
export const callOutcomes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('call_outcomes')
      .addColumn('call_id', 'text', (c) => c.primaryKey())
      .addColumn('caller_id', 'integer', (c) => c.notNull())
      .addColumn('callee_id', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('placed', 'integer', (c) => c.notNull())
      .addColumn('connected', 'integer')
      .addColumn('ended', 'integer')
      .execute();
    await db.schema.createIndex('call_outcomes_placed').on('call_outcomes').column('placed').execute();

    await db.schema.alterTable('interview_calls').addColumn('booked', 'integer').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('interview_calls').dropColumn('booked').execute();
    await db.schema.dropTable('call_outcomes').execute();
  },
};
