/*
 * Answers from the shared publication list under the kind 'publicjob', passing on the query and
 * the configured time zone as they are.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { listPublications } from '../../information/publications';

/** Public recruitment posts, newest first. */
export async function publicjobinfoRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.gzList, async ({ query }) => listPublications(app.db, 'publicjob', query, app.config.timezone));
}
