import type { Kysely, Migration } from 'kysely';

// Counters shared by every instance (SMS sends, wrong codes, uploads, missed-call notices), and
// the time a session was last used, for idle expiry.
export const hardening: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires').execute();

    await db.schema.alterTable('sessions').addColumn('last_seen', 'integer').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').dropColumn('last_seen').execute();
    await db.schema.dropTable('limit_counters').execute();
  },
};
