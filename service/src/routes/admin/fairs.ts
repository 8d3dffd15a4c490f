/*
 * Creates, edits, ends and deletes job fairs. A write follows one path: the submitted introduction
 * is cleaned if there is one, the stored fair is read, changed and read again through trx, and
 * change commits it with its audit entry. Saving, ending and deleting then notify app.polls, after
 * the commit so that a failed write causes no signal.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { deleteFair, endFair, findFair, listFairs, saveFair, type FairInput } from '../../admin/fairs';
import { cleanHtml } from '../../admin/sanitize';
import type { Db } from '../../db/index';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';
import { pictureKept } from './fields';

/** The fair as it is kept: its introduction cleaned of what a page must not run. */
const kept = (input: FairInput): FairInput => ({ ...input, content: cleanHtml(input.content) });

/** Fairs: list, create, edit, end, delete. Administrators only. */
export async function adminFairRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);
  // Shared by reads on db and by the writes, which pass trx to see their own uncommitted changes.
  const existing = async (trx: Db, fairId: number) => (await findFair(trx, fairId)) ?? fail(404, '招聘会不存在');

  route(adminContract.fairs, async ({ query: { keyword: term, ...paging } }) => listFairs(db, paging, term));

  route(adminContract.fair, async ({ params }) => ({ fair: await existing(db, params.id) }));

  route(adminContract.createFair, async ({ body }, request) => {
    // Cleaning comes first, so that both the picture check and the save work on the same prepared
    // input.
    const input = kept(body);
    // With no stored cover to compare, a new fair's picture is checked in full, before the
    // transaction begins.
    pictureKept(app, input.coverImg, undefined);
    const fair = await change(request, async (trx) => {
      // Without an id saveFair creates the fair and returns the new id, which existing turns into
      // the stored fair.
      const after = await existing(trx, await saveFair(trx, undefined, input, app.now()));
      return { result: after, entry: { action: 'create', target: 'fair', targetId: after.id, after } };
    });
    return { fair };
  });

  route(adminContract.saveFair, async ({ params: { id: fairId }, body }, request) => {
    const input = kept(body);
    const fair = await change(request, async (trx) => {
      const before = await existing(trx, fairId);
      // A cover left as it was passes without a check, which is why the stored fair must be read
      // first. A refusal here throws before saveFair runs.
      pictureKept(app, input.coverImg, before.coverImg);
      await saveFair(trx, fairId, input, app.now());
      const after = await existing(trx, fairId);
      return { result: after, entry: { action: 'update', target: 'fair', targetId: fairId, before, after } };
    });
    // Enterprises taken off the fair leave it and their queues there.
    app.polls.changed();
    return { fair };
  });

  route(adminContract.endFair, async ({ params: { id: fairId } }, request) => {
    const fair = await change(request, async (trx) => {
      const before = await existing(trx, fairId);
      // Takes the current time and the configured time zone from the app; the result is read back
      // below rather than worked out here.
      await endFair(trx, fairId, app.now(), app.config.timezone);
      const after = await existing(trx, fairId);
      return { result: after, entry: { action: 'end', target: 'fair', targetId: fairId, before, after } };
    });
    // Called without an enterprise id, unlike in the enterprise routes, because a fair isn't tied
    // to a single enterprise.
    app.polls.changed();
    return { fair };
  });

  route(adminContract.deleteFair, async ({ params: { id: fairId } }, request) => {
    await change(request, async (trx) => {
      // Serves as the existence check and as the copy of the fair that the log keeps once the row
      // is gone.
      const before = await existing(trx, fairId);
      await deleteFair(trx, fairId);
      return { result: null, entry: { action: 'delete', target: 'fair', targetId: fairId, before } };
    });
    app.polls.changed();
    return {};
  });
}
