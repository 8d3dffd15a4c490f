import type { Kysely, Migration } from 'kysely';

// State that every instance of the service must see: the development SMS outbox's latest code per
// number, and uploaded pictures when they are kept in the database rather than a folder.
export const sharedState: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('dev_sms_outbox')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('pictures').execute();
    await db.schema.dropTable('dev_sms_outbox').execute();
  },
};
