import type { Kysely, Migration } from 'kysely';

// Bookings whose seeker has been told that it reached the head of the queue: told once per booking.
export const waiting: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('queue_head_notices')
      .addColumn('line_up_id', 'integer', (c) => c.primaryKey())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('queue_head_notices').execute();
  },
};
