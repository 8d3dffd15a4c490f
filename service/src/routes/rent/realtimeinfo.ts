/*
 * Answers from the shared publication list under the kind 'realtime'; the query goes through
 * untouched, together with the configured time zone.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { listPublications } from '../../information/publications';

/** Real-time information, pinned items first when asked. */
export async function realtimeinfoRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.ssList, async ({ query }) => listPublications(app.db, 'realtime', query, app.config.timezone));
}
