/*
 * Serves the editing of published items of several kinds and the reading of training sign-ups. The
 * kind comes from the URL and is passed to each query and used as the audit target, so one set of
 * routes covers the kinds. A write runs inside change: it reads the item, alters it through trx
 * and returns the audit entry, while plain reads use db directly.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { deleteContent, findContent, listContent, listSignups, saveContent, setPinned, signupsCsv, type PublicationInput } from '../../admin/content';
import { cleanHtml } from '../../admin/sanitize';
import type { Db } from '../../db/index';
import type { PublicationKind } from '../../db/schema';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';

/** The item's body as it is kept: its text cleaned of what a page must not run. */
const kept = (input: PublicationInput): PublicationInput => ({ ...input, content: cleanHtml(input.content) });

/**
 * Announcements, real-time information (its pinned items are the home carousel), public posts and
 * training items, with the training sign-ups. Editors too.
 */
export async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);
  const editor = { config: { role: 'editor' as const } };
  // Takes either db or a transaction. Inside change it must be given trx, so that it sees rows
  // written there but not yet committed.
  const existing = async (trx: Db, kind: PublicationKind, itemId: number) => (await findContent(trx, kind, itemId)) ?? fail(404, '内容不存在');

  // After keyword and isTop are taken out as filters, the rest of the query is the paging.
  route(adminContract.contentList, editor, async ({ params: { kind }, query: { keyword: term, isTop, ...paging } }) =>
    listContent(db, kind, paging, { keyword: term, isTop }),
  );

  route(adminContract.contentItem, editor, async ({ params: { kind, id: itemId } }) => ({ item: await existing(db, kind, itemId) }));

  route(adminContract.createContent, editor, async ({ params: { kind }, body }, request) => {
    const item = await change(request, async (trx) => {
      // Works from the inside out: the body is cleaned, saveContent without an id creates the item
      // and returns its id, and the new row is read back by that id.
      const after = await existing(trx, kind, await saveContent(trx, kind, undefined, kept(body), app.now()));
      return { result: after, entry: { action: 'create', target: kind, targetId: after.id, after } };
    });
    return { item };
  });

  route(adminContract.saveContent, editor, async ({ params: { kind, id: itemId }, body }, request) => {
    const item = await change(request, async (trx) => {
      // Gives the log its old state and stops with 404 before the write when the item doesn't
      // exist.
      const before = await existing(trx, kind, itemId);
      await saveContent(trx, kind, itemId, kept(body), app.now());
      // Read again instead of reusing the body, so that the log and the reply show the item as
      // stored, with its cleaned text.
      const after = await existing(trx, kind, itemId);
      return { result: after, entry: { action: 'update', target: kind, targetId: itemId, before, after } };
    });
    return { item };
  });

  route(adminContract.pinContent, editor, async ({ params: { kind, id: itemId }, body: { isTop } }, request) => {
    await change(request, async (trx) => {
      const before = await existing(trx, kind, itemId);
      await setPinned(trx, kind, itemId, isTop);
      // Just the flag is logged, not the whole item: pinning gives the action pin with the old and
      // new isTop, and a falsy isTop gives unpin.
      return { result: null, entry: { action: isTop ? 'pin' : 'unpin', target: kind, targetId: itemId, before: { isTop: before.isTop }, after: { isTop } } };
    });
    return {};
  });

  route(adminContract.deleteContent, editor, async ({ params: { kind, id: itemId } }, request) => {
    await change(request, async (trx) => {
      // Has to come before the deletion, since the entry keeps the whole item and afterwards there
      // is no row to read.
      const before = await existing(trx, kind, itemId);
      await deleteContent(trx, kind, itemId);
      return { result: null, entry: { action: 'delete', target: kind, targetId: itemId, before } };
    });
    return {};
  });

  // Both sign-up routes pass through this lookup, so a missing training item is answered 404
  // instead of with an empty list or file.
  const training = async (itemId: number) => (await findContent(db, 'qualification', itemId)) ?? fail(404, '培训项目不存在');

  route(adminContract.signups, editor, async ({ params }) => {
    const item = await training(params.id);
    return { list: await listSignups(db, item.id, app.config.timezone) };
  });

  route(adminContract.signupsCsv, editor, async ({ params }, _request, reply) => {
    const item = await training(params.id);
    const csv = signupsCsv(await listSignups(db, item.id, app.config.timezone));
    // The header carries two names: a plain ASCII one such as signups-7.csv, and a percent-encoded
    // UTF-8 one with the title, which clients that understand filename* prefer. The title can't go
    // in raw, because Node rejects header characters such as Chinese ones. no-store keeps the list
    // of people out of caches.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="signups-${item.id}.csv"; filename*=UTF-8''${encodeURIComponent(`${item.title}-报名名单.csv`)}`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
