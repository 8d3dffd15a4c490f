/*
 * Keeps four kinds of published entry in one table, told apart by a checked kind column, beside
 * tables for sign-ups, messages and opinions. Sign-ups link users to publications and disappear
 * when either side is deleted. The users table must exist beforehand, and publications has to be
 * created before the sign-ups that refer to it.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// What the service publishes (real-time information, announcements, public recruitment posts,
// training items), the training sign-ups, the messages sent to users and their opinions.
export const information: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('publications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('realtime', 'notice', 'publicjob', 'qualification')`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('visible_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('end_time', 'text')
      .addColumn('sign_switch', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .execute();
    // Serves listing one kind by creation time; is_top is not part of the index.
    await db.schema.createIndex('publications_kind').on('publications').columns(['kind', 'create_time']).execute();

    // The pair is the primary key, so a user has at most one sign-up per item: a second insert for
    // user 5 and item 9 fails.
    await db.schema
      .createTable('qualification_signs')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('info_id', 'integer', (c) => c.notNull().references('publications.id').onDelete('cascade'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('qualification_signs_pk', ['user_id', 'info_id'])
      .execute();

    await db.schema
      .createTable('notice_infos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      // No user: a message to every user.
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    // Rows meant for every user have a null user_id, which an equality test on user_id never
    // matches. A query for one user's messages therefore needs an extra "is null" condition to
    // include them.
    await db.schema.createIndex('notice_infos_user').on('notice_infos').columns(['user_id', 'created']).execute();

    await db.schema
      .createTable('opinions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('terminal_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // qualification_signs must go before publications, which it references; the others refer only
    // to users.
    for (const table of ['opinions', 'notice_infos', 'qualification_signs', 'publications']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
