import type { Kysely, Migration } from 'kysely';

// Uploaded pictures of private records (certificates on a résumé): served only at signed
// addresses that expire, never to whoever learns the plain address.
export const privatePictures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('private_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('private_pictures').execute();
  },
};
