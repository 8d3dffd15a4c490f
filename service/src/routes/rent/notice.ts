/*
 * Hands the query and the configured time zone to the publication list shared with other routes;
 * the kind 'notice' selects the announcements.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { listPublications } from '../../information/publications';

/** Announcements, newest first, page by page. */
export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.rentNoticeList, async ({ query }) => listPublications(app.db, 'notice', query, app.config.timezone));
}
