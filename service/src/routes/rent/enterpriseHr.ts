/*
 * Shows a recruiter its enterprise and takes it online or offline at a fair. Going online first
 * checks the fair, its times and the jobs, and only then stores the change, signals the polls and
 * pushes to the followers. Going offline also stores first, then signals, then sends the notices
 * that came out of it. The enterprise is the one of `currentRecruiter`, not one named in the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { localNow } from '../../fairs/clock';
import { fairRecord } from '../../fairs/records';
import { currentRecruiter, onlineFair } from '../../recruiter/access';
import { fairHasEnded } from '../../recruiter/queue';
import { clientIdsOf } from '../../realtime/sender';
import { fairById } from '../../fairs/meetings';
import { fairOfEnterprise, followersOf, goOffline, goOnline } from '../../recruiter/online';
import { enterpriseById } from '../../fairs/enterprises';
import { jobNamesOf } from '../../fairs/jobs';

export async function enterpriseHrRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // The recruiter's enterprise, and the fair it is online at.
  route(contract.selectEnterpriseHr, async (_input, request) => {
    const recruiter = currentRecruiter(request);
    const row = await enterpriseById(db, recruiter.enterpriseId);
    if (!row) return fail(404, '企业不存在');
    const meetingId = await onlineFair(db, recruiter);
    // Without an online fair, `isOnline` is 0 and both fair fields are null. If the fair is known
    // by ID but its row is not found, `isOnline` stays 1 and only `jobMeeting` is null.
    const fair = meetingId === undefined ? undefined : await fairById(db, meetingId);
    return {
      enterprise: { id: row.id, enterpriseId: row.id, name: row.name, introd: row.introd, coverImage: row.cover_image, officeAddress: row.office_address },
      isOnline: meetingId === undefined ? (0 as const) : (1 as const),
      meetingId: meetingId ?? null,
      jobMeeting: fair ? fairRecord(fair, []) : null,
    };
  });

  // Goes online at a fair with the chosen jobs, in the chosen order, and tells the followers.
  route(contract.online, async ({ body: { jobIdList, meetingId } }, request) => {
    const recruiter = currentRecruiter(request);
    const fair = await fairOfEnterprise(db, recruiter.enterpriseId, meetingId);
    if (!fair) return fail(400, '企业未参加该招聘会');
    const now = localNow(app.now(), app.config.timezone);
    // The fair's times are compared with the clock in the configured timezone. The exact start
    // time already counts as started, since only an earlier one is refused.
    if (now.dateTime < fair.meeting_start_time) return fail(400, '招聘会暂未开始');
    if (fairHasEnded(fair, now)) return fail(400, '招聘会已结束');
    // A set keeps the first place of each ID, so [7, 3, 7] becomes [7, 3] and the chosen order
    // survives. The size check below relies on this: the map holds one name per job, and three IDs
    // would never match its two entries.
    const jobIds = [...new Set(jobIdList)];
    if ((await jobNamesOf(db, recruiter.enterpriseId, jobIds)).size !== jobIds.length) return fail(400, '所选岗位不属于本企业');

    await goOnline(db, recruiter, meetingId, jobIds, app.now());
    // Signalled after the write, so that a poll that reads again finds the new state.
    app.polls.changed(recruiter.enterpriseId);
    await notifyFollowers(app, recruiter.enterpriseId, meetingId);
    return {};
  });

  // Leaves the fair; the enterprise's queue there is emptied.
  route(contract.offline, async (_input, request) => {
    const recruiter = currentRecruiter(request);
    const ended = await goOffline(db, recruiter, app.now());
    app.polls.changed(recruiter.enterpriseId);
    // Leaving may end nothing; then there are no notices to send, and the call still succeeds.
    if (ended) await app.outbox.send(ended.notices);
    return {};
  });
}

/** Pushes "企业上线通知" to everyone who follows the enterprise; a failed push never fails going online. */
async function notifyFollowers(app: FastifyInstance, enterpriseId: number, meetingId: number): Promise<void> {
  const [enterprise, followers] = await Promise.all([enterpriseById(app.db, enterpriseId), followersOf(app.db, enterpriseId)]);
  if (!enterprise) return;
  const push = {
    title: '企业上线通知',
    content: `您关注的企业[${enterprise.name}]已上线视频面试，快去预约吧`,
    payload: { title: '企业上线通知', params: `enterpriseId=${enterpriseId}&meetingId=${meetingId}` },
  };
  // The `try` sits inside the loop, so a follower whose client lookup or delivery fails is logged
  // and the next one is still served.
  for (const follower of followers) {
    try {
      await app.realtime.relay.deliver(follower, await clientIdsOf(app.db, follower), push);
    } catch (error) {
      app.log.warn({ err: error, enterpriseId }, 'follower push failed');
    }
  }
}
