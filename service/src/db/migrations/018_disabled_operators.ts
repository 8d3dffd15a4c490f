import type { Kysely, Migration } from 'kysely';

// An administrator can disable an operator's account and enable it again.
export const disabledOperators: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('operators')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('operators').dropColumn('disabled').execute();
  },
};
