import type { Kysely, Migration } from 'kysely';

// Notices and pushes the service owes, written with the change that owes them and sent by a
// worker until they are out; the calls that reached the callee's phone; and the call a queue
// removal was made for, so that a removal repeated for the same call has no second effect.
export const outbox: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('notice_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('progress', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due', 'integer', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', 'integer')
      .addColumn('sent', 'integer')
      .addColumn('last_error', 'text')
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notice_outbox_due').on('notice_outbox').columns(['sent', 'due']).execute();

    await db.schema
      .createTable('call_rings')
      .addColumn('call_id', 'text', (c) => c.primaryKey())
      .addColumn('caller_id', 'integer', (c) => c.notNull())
      .addColumn('callee_id', 'integer', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('call_rings_created').on('call_rings').column('created').execute();

    await db.schema.alterTable('interview_calls').addColumn('call_id', 'text').execute();
    await db.schema.createIndex('interview_calls_call').on('interview_calls').column('call_id').unique().execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('interview_calls_call').execute();
    await db.schema.alterTable('interview_calls').dropColumn('call_id').execute();
    await db.schema.dropTable('call_rings').execute();
    await db.schema.dropTable('notice_outbox').execute();
  },
};
