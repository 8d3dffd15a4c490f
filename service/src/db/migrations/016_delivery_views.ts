import type { Kysely, Migration } from 'kysely';

// When a recruiter of the enterprise first opened a delivered résumé, and who: until then the
// enterprise sees it as new, and the seeker sees it as delivered but not yet looked at.
export const deliveryViews: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('resume_deliveries').addColumn('viewed', 'integer').execute();
    await db.schema.alterTable('resume_deliveries').addColumn('viewed_by', 'integer').execute();
    await db.schema.createIndex('resume_deliveries_enterprise').on('resume_deliveries').columns(['enterprise_id', 'created']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('resume_deliveries_enterprise').execute();
    await db.schema.alterTable('resume_deliveries').dropColumn('viewed_by').execute();
    await db.schema.alterTable('resume_deliveries').dropColumn('viewed').execute();
  },
};
