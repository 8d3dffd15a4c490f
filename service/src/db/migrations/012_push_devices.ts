import type { Kysely, Migration } from 'kysely';

// Phones' push tokens: one row per token, linked to the relay client ID of the same app
// installation (one token per installation) and to the user who registered it.
export const pushDevices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_devices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('cid', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_devices_token').on('push_devices').columns(['channel', 'token']).unique().execute();
    await db.schema.createIndex('push_devices_cid').on('push_devices').column('cid').execute();
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('push_devices').execute();
  },
};
