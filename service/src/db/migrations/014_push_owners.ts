import type { Kysely, Migration } from 'kysely';

// A push client ID belongs to the signed-in user who registered it: pushes for one user never
// reach a device another user registered.
export const pushOwners: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('push_clients')
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('push_clients_user').execute();
    await db.schema.alterTable('push_clients').dropColumn('user_id').execute();
  },
};
