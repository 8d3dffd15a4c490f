/*
 * Creates the first four tables and their indexes, and drops them again on the way down. The order
 * matters: `sessions` and `missed_calls` refer to `users`, so it is created first and dropped
 * last. `sms_codes` holds a bare mobile number without a foreign key, so a code can be stored for
 * a number that has no user yet.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const core: Migration = {
  async up(db: Kysely<unknown>) {
    // `mobile` is unique, so a number belongs to one user at most, and `role_id` is text limited
    // to '1' or '2'. `enterprise_id` has no foreign key here, so this table accepts an id without
    // checking it.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('role_id', 'text', (c) => c.notNull().check(sql`role_id in ('1', '2')`))
      .addColumn('name', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_url', 'text')
      .addColumn('gender', 'integer')
      .addColumn('age', 'integer')
      .addColumn('enterprise_id', 'integer')
      .addColumn('password_hash', 'text')
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .addColumn('app_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cid', 'text')
      .execute();

    // Deleting a user deletes its sessions too; on SQLite this works because `openDatabase` turns
    // `foreign_keys` on.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('cid', 'text')
      .execute();
    // The primary key only helps lookups by token; this index serves lookups by user and the
    // cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // `expires` is in Unix milliseconds, as the maintenance cleanup compares it with its own
    // clock.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    // With `mobile` first, the index finds one number's codes within a span of time.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created']).execute();

    // Removing either the caller or the callee removes the row.
    await db.schema
      .createTable('missed_calls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('callee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('missed_calls_callee').on('missed_calls').column('callee_id').execute();
  },

  async down(db: Kysely<unknown>) {
    // Tables that refer to `users` go before it, as PostgreSQL refuses to drop a table still
    // referenced; indexes go with their tables.
    for (const table of ['missed_calls', 'sms_codes', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
