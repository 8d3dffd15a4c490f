/*
 * Creates a single table that holds the whole worker profile, including its audit state, its
 * visibility and its popularity. The unique user_id keeps it to one row per user, so a second
 * submission has to update the existing row. The users table must exist first.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// Home services: one worker profile per user, audited by an operator before it is listed.
export const housekeeping: Migration = {
  async up(db: Kysely<unknown>) {
    // is_audit has no default, so every insert must state one of its four values, while is_show
    // starts at 0. reco may be null but may not repeat a value; threco has no such limit.
    await db.schema
      .createTable('hk_workers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('age', 'integer', (c) => c.notNull())
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('salary', 'text', (c) => c.notNull())
      .addColumn('introduce', 'text', (c) => c.notNull())
      .addColumn('specialties', 'text', (c) => c.notNull())
      .addColumn('yuesao', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`yuesao in (0, 1)`),
      )
      .addColumn('yuersao', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`yuersao in (0, 1)`),
      )
      .addColumn('baomu', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`baomu in (0, 1)`),
      )
      .addColumn('hugong', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`hugong in (0, 1)`),
      )
      .addColumn('is_audit', 'integer', (c) => c.notNull().check(sql`is_audit in (-1, 0, 1, 2)`))
      .addColumn('audit_feedback', 'text')
      .addColumn('is_show', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`is_show in (0, 1)`),
      )
      .addColumn('reco', 'text', (c) => c.unique())
      .addColumn('threco', 'text')
      .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute();
    // With is_audit fixed, the index yields rows by popularity and then id. Read backwards,
    // popularity 9 comes before 5, and of two rows with 5 the higher id comes first, which keeps
    // the order stable between pages.
    await db.schema.createIndex('hk_workers_listed').on('hk_workers').columns(['is_audit', 'popularity', 'id']).execute();
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table also drops its index.
    await db.schema.dropTable('hk_workers').execute();
  },
};
