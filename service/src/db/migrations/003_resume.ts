/*
 * Creates the résumé tables and the two reference tables, then fills the reference tables from the
 * constants in resume/reference. The tables hang together by foreign keys: a résumé belongs to a
 * user, and each list entry belongs to a résumé, so deleting a user cascades down to the entries
 * where foreign keys are enforced. The order in up matters, as a parent table has to precede the
 * rows and tables that refer to it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { dictionary, tradeClasses } from '../../resume/reference';

// One résumé per user with its three lists, the dictionary groups and the trade classes.
export const resume: Migration = {
  async up(db: Kysely<unknown>) {
    // Returns a function that takes a table builder and hands back one with the extra column. An
    // omitted value is stored as '' and not as null.
    const text = (name: string) => (table: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
      table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));

    let resumes = db.schema
      .createTable('resumes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'));
    for (const name of [
      'name',
      'gender',
      'advantage',
      'telephone',
      'major',
      'education',
      'nation',
      'native_place',
      'email',
      'job_intention',
      'address',
      'at_work',
      'sfz',
      'photo_url',
    ]) {
      // Kysely builders are immutable, so the result must be assigned back; without that the added
      // column would be lost. The first pass adds name, the second adds gender to that result, and
      // so on.
      resumes = text(name)(resumes);
    }
    // No SQL runs until this execute. age is the one nullable column, so an unknown age is null
    // and not 0.
    await resumes
      .addColumn('age', 'integer')
      .addColumn('create_time', 'integer', (c) => c.notNull())
      .addColumn('update_time', 'integer', (c) => c.notNull())
      .execute();

    // Holds the columns the three lists share and returns an unexecuted builder, so each caller
    // appends its own columns before running it.
    const entry = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('begin_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''));

    await entry('resume_educates')
      .addColumn('school', 'text', (c) => c.notNull())
      .addColumn('education', 'text', (c) => c.notNull())
      .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_ing', 'integer', (c) => c.notNull().check(sql`is_ing in (0, 1)`))
      .execute();
    await entry('resume_works')
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('post', 'text', (c) => c.notNull())
      .addColumn('work_content', 'text', (c) => c.notNull())
      .addColumn('project_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_ing', 'integer', (c) => c.notNull().check(sql`is_ing in (0, 1)`))
      .addColumn('trade_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('trade_class_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await entry('resume_certs')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .execute();
    // Serves reading one résumé's entries in sort order. The index is not unique, so two entries
    // may share a sort value.
    for (const table of ['resume_educates', 'resume_works', 'resume_certs']) {
      await db.schema.createIndex(`${table}_resume`).on(table).columns(['resume_id', 'sort']).execute();
    }

    await db.schema
      .createTable('dict_items')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('item_value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('dict_items_group_value', ['group_name', 'item_value'])
      .execute();

    await db.schema
      .createTable('trades')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('parent_id', 'integer', (c) => c.references('trades.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();

    // Reference data every installation needs, not demo data.
    const anyDb = db as Kysely<Record<string, Record<string, unknown>>>;
    // sort is the position in the whole dictionary, not within a group: if the first group has
    // three items (0 to 2), the next group starts at 3. A repeated value within one group breaks
    // the unique constraint and fails the insert.
    await anyDb
      .insertInto('dict_items')
      .values(dictionary.map((item, sort) => ({ group_name: item.groupName, item_name: item.itemName, item_value: item.itemValue, sort })))
      .execute();
    for (const [classSort, tradeClass] of tradeClasses.entries()) {
      // A null parent_id marks a class. Its generated id is needed for the trades below it, so the
      // class goes in first, and a missing row throws instead of leaving trades without a parent.
      const parent = await anyDb
        .insertInto('trades')
        .values({ parent_id: null, name: tradeClass.name, sort: classSort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // sort restarts at 0 in each class, unlike in dict_items.
      await anyDb
        .insertInto('trades')
        .values(tradeClass.trades.map((name, sort) => ({ parent_id: parent.id, name, sort })))
        .execute();
    }
  },

  async down(db: Kysely<unknown>) {
    // Tables that refer to others go first: the three lists before resumes.
    for (const table of ['trades', 'dict_items', 'resume_certs', 'resume_works', 'resume_educates', 'resumes']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
