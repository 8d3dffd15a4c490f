/*
 * Manages enterprises together with the jobs and recruiters that hang under them. A write runs
 * inside change, where the row is usually read before and after so that the log and the reply show
 * stored values. Some writes also affect state held outside the database; app.sessions and
 * app.polls are told of those after change has resolved, so a write that failed or was rolled back
 * signals nothing.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import {
  addRecruiter,
  deleteJob,
  findEnterprise,
  findJob,
  listEnterprises,
  removeRecruiter,
  saveEnterprise,
  saveJob,
  type JobInput,
} from '../../admin/enterprises';
import { cleanHtml } from '../../admin/sanitize';
import type { Db } from '../../db/index';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';
import { pictureKept } from './fields';

/** The job as it is kept: its description cleaned of what a page must not run. */
const keptJob = (input: JobInput): JobInput => ({ ...input, jobDesc: cleanHtml(input.jobDesc) });

/** Enterprises, their jobs and their recruiter accounts. Administrators only. */
export async function adminEnterpriseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);
  // Used with db for plain reads and with trx inside change, where it also sees the transaction's
  // own writes.
  const existing = async (trx: Db, enterpriseId: number) => (await findEnterprise(trx, enterpriseId)) ?? fail(404, '企业不存在');
  // Looks the job up by both ids, so the enterprise in the URL counts as well as the job.
  const existingJob = async (trx: Db, enterpriseId: number, jobId: number) => (await findJob(trx, enterpriseId, jobId)) ?? fail(404, '岗位不存在');
  // The log keeps the enterprise's own fields; its jobs and recruiters have entries of their own.
  const fields = ({ jobs: _jobs, recruiters: _recruiters, ...rest }: Awaited<ReturnType<typeof existing>>) => rest;

  route(adminContract.enterprises, async ({ query: { keyword: term, ...paging } }) => listEnterprises(db, paging, term));

  route(adminContract.enterprise, async ({ params }) => ({ enterprise: await existing(db, params.id) }));

  route(adminContract.createEnterprise, async ({ body: input }, request) => {
    // A new enterprise has no stored picture to compare with, so undefined sends the cover to the
    // allow-list check, and a refusal comes before a transaction is opened.
    pictureKept(app, input.coverImage, undefined);
    const enterprise = await change(request, async (trx) => {
      // saveEnterprise without an id creates the row and returns its id, by which the full
      // enterprise is read back for the reply.
      const after = await existing(trx, await saveEnterprise(trx, undefined, input, app.now()));
      return { result: after, entry: { action: 'create', target: 'enterprise', targetId: after.id, after: fields(after) } };
    });
    return { enterprise };
  });

  route(adminContract.saveEnterprise, async ({ params: { id: enterpriseId }, body: input }, request) => {
    const enterprise = await change(request, async (trx) => {
      const before = await existing(trx, enterpriseId);
      // Needs the stored cover and so runs inside the transaction, but still ahead of the save. If
      // the cover is the same string as before it passes unchecked; a different one must meet the
      // allow-list, and a refusal leaves the enterprise as it was.
      pictureKept(app, input.coverImage, before.coverImage);
      await saveEnterprise(trx, enterpriseId, input, app.now());
      const after = await existing(trx, enterpriseId);
      // The reply has the enterprise with its jobs and recruiters, while fields strips those two
      // from both logged states.
      return { result: after, entry: { action: 'update', target: 'enterprise', targetId: enterpriseId, before: fields(before), after: fields(after) } };
    });
    app.polls.changed(enterpriseId);
    return { enterprise };
  });

  route(adminContract.createJob, async ({ params: { id: enterpriseId }, body }, request) => {
    const job = await change(request, async (trx) => {
      // The undefined job id asks for a new job; the id returned is used to read it back and as
      // the audit target.
      const jobId = await saveJob(trx, enterpriseId, undefined, keptJob(body), app.now());
      const after = await existingJob(trx, enterpriseId, jobId);
      return { result: after, entry: { action: 'create', target: 'job', targetId: jobId, after } };
    });
    return { job };
  });

  route(adminContract.saveJob, async ({ params: { id: enterpriseId, jobId }, body }, request) => {
    const job = await change(request, async (trx) => {
      // Ends with 404 before the save if the job isn't found, and keeps the old state for the log.
      const before = await existingJob(trx, enterpriseId, jobId);
      await saveJob(trx, enterpriseId, jobId, keptJob(body), app.now());
      // The description may differ from the submitted one after cleaning, so the stored job is
      // read again.
      const after = await existingJob(trx, enterpriseId, jobId);
      return { result: after, entry: { action: 'update', target: 'job', targetId: jobId, before, after } };
    });
    return { job };
  });

  route(adminContract.deleteJob, async ({ params: { id: enterpriseId, jobId } }, request) => {
    await change(request, async (trx) => {
      // The entry needs the job as it was, so this read must stay ahead of the deletion.
      const before = await existingJob(trx, enterpriseId, jobId);
      await deleteJob(trx, enterpriseId, jobId);
      return { result: null, entry: { action: 'delete', target: 'job', targetId: jobId, before } };
    });
    return {};
  });

  route(adminContract.addRecruiter, async ({ params: { id: enterpriseId }, body }, request) => {
    const recruiter = await change(request, async (trx) => {
      // Returns the id of the recruiter's user account, which may have existed before this call.
      const userId = await addRecruiter(trx, enterpriseId, body.mobile, body.name, app.now());
      const after = { id: userId, mobile: body.mobile, name: body.name };
      // The audit target is the user id, so enterpriseId is added to the logged state to tell
      // which enterprise gained the recruiter. The reply goes without it.
      return { result: after, entry: { action: 'create', target: 'recruiter', targetId: userId, after: { ...after, enterpriseId } } };
    });
    // An existing account now belongs to the enterprise: its sessions are read again.
    app.sessions.userChanged(recruiter.id);
    return { recruiter };
  });

  route(adminContract.removeRecruiter, async ({ params: { id: enterpriseId, userId } }, request) => {
    await change(request, async (trx) => {
      // No separate read is needed first: removeRecruiter returns the removed recruiter, whose
      // mobile goes into the log, or nothing, which becomes a 404 and leaves no entry.
      const removed = (await removeRecruiter(trx, enterpriseId, userId)) ?? fail(404, '招聘人员不存在');
      return { result: null, entry: { action: 'delete', target: 'recruiter', targetId: userId, before: { enterpriseId, mobile: removed.mobile } } };
    });
    // The user's sessions are told too, as in addRecruiter, because the account's tie to the
    // enterprise has changed.
    app.sessions.userChanged(userId);
    app.polls.changed(enterpriseId);
    return {};
  });
}
