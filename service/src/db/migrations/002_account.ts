/*
 * Gives users two nullable WeChat identity columns and creates the wechat_codes and basic_data
 * tables. The users table must already exist, because up only alters it. down undoes the steps in
 * reverse order.
 */
import type { Kysely, Migration } from 'kysely';

/** WeChat binding, the WeChat provider's authorization codes and the service's basic data. */
export const account: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('open_id', 'text').execute();
    await db.schema.alterTable('users').addColumn('union_id', 'text').execute();
    // Uniqueness comes from an index because SQLite's ALTER TABLE cannot add a unique column.
    // Existing users keep null here, and nulls do not collide in it.
    await db.schema.createIndex('users_open_id').unique().on('users').column('open_id').execute();

    await db.schema
      .createTable('wechat_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('open_id', 'text', (c) => c.notNull())
      .addColumn('union_id', 'text', (c) => c.notNull())
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('basic_data')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('basic_data').execute();
    await db.schema.dropTable('wechat_codes').execute();
    // SQLite refuses to drop a column that an index still uses, so the index goes before open_id.
    await db.schema.dropIndex('users_open_id').execute();
    await db.schema.alterTable('users').dropColumn('union_id').execute();
    await db.schema.alterTable('users').dropColumn('open_id').execute();
  },
};
