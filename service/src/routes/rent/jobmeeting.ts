import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { fairById, hasReminder, listFairs, myFairs } from '../../fairs/meetings';
import { pageOf } from '../../fairs/paging';
import { fairRecord, logosOf } from '../../fairs/records';
import type { Db } from '../../db/index';

/** One page of fairs with their enterprises' logos. */
async function withLogos(db: Db, { rows, total }: Awaited<ReturnType<typeof listFairs>>) {
  const logos = await logosOf(
    db,
    rows.map((row) => row.id),
  );
  return pageOf(
    rows.map((row) => fairRecord(row, logos.get(row.id) ?? [])),
    total,
  );
}

export async function jobmeetingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // For a recruiter each fair also says whether its enterprise takes part (`joined`), so that the
  // way into the interview room shows only where it leads somewhere.
  route(contract.getJobMeetingList, async ({ query: paging }, request) => {
    const page = await withLogos(db, await listFairs(db, paging));
    const user = currentUser(request);
    if (user.roleId !== '1' || !user.enterpriseId) return page;
    const ids = page.page.list.map((fair) => fair.id);
    const joined = ids.length
      ? new Set(
          (
            await db
              .selectFrom('job_meeting_enterprises')
              .select('meeting_id')
              .where('enterprise_id', '=', user.enterpriseId)
              .where('meeting_id', 'in', ids)
              .execute()
          ).map((row) => row.meeting_id),
        )
      : new Set<number>();
    return { ...page, page: { ...page.page, list: page.page.list.map((fair) => ({ ...fair, joined: joined.has(fair.id) ? (1 as const) : (0 as const) })) } };
  });

  // The fairs the user booked a reminder for or took part in (delivered or queued there).
  route(contract.getMyJobMeetingList, async ({ query: { name, ...paging } }, request) => {
    const userId = currentUser(request).id;
    return withLogos(db, await myFairs(db, userId, name, paging));
  });

  route(contract.getJobMeeting, async ({ params: { id: meetingId } }, request) => {
    const userId = currentUser(request).id;
    const row = await fairById(db, meetingId);
    if (!row) return fail(404, '招聘会不存在');
    const [logos, reminder] = await Promise.all([logosOf(db, [row.id]), hasReminder(db, userId, row.id)]);
    return { jobMeeting: { ...fairRecord(row, logos.get(row.id) ?? []), appointment: reminder } };
  });
}
