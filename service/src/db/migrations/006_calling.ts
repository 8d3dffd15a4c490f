import type { Kysely, Migration } from 'kysely';

// Video calling and push: the nickname and avatar users show when they call, the devices the
// push relay has issued client IDs to, and the pushes waiting for a device to connect.
export const calling: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calling_profiles')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_clients')
      .addColumn('client_id', 'text', (c) => c.primaryKey())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('last_seen', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('client_id', 'text', (c) => c.notNull().references('push_clients.client_id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_outbox_client').on('push_outbox').columns(['client_id', 'id']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('push_outbox').execute();
    await db.schema.dropTable('push_clients').execute();
    await db.schema.dropTable('calling_profiles').execute();
  },
};
